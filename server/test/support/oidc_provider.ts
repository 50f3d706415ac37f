// A real OpenID Connect provider on loopback (oidc-provider with its development login pages),
// standing in for Google and Apple. `signIn` plays the user's browser: it opens the authorization
// URL, logs in as the given subject, consents and follows the redirects back to our callback.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Provider from "oidc-provider";

export const TEST_CLIENT = { clientId: "kutschbold-test", clientSecret: "kutschbold-test-secret-that-is-long-enough" };

export class TestOidcProvider {
  private constructor(
    private readonly server: Server,
    readonly issuer: string,
  ) {}

  /**
   * Listens first, so that the issuer address is known before the game server is configured.
   * `https`: with a certificate of its own for 127.0.0.1 (made by openssl), for the
   * https path a remote provider takes; whoever talks to it must then accept that certificate.
   */
  static async listen(options: { https?: boolean } = {}): Promise<TestOidcProvider> {
    const server = options.https ? createHttpsServer(selfSignedCertificate()) : createServer();
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", () => done()));
    return new TestOidcProvider(server, `${options.https ? "https" : "http"}://127.0.0.1:${(server.address() as AddressInfo).port}`);
  }

  get config() {
    return { issuer: this.issuer, ...TEST_CLIENT };
  }

  /** Starts answering, with our callback as the one registered redirect address. */
  serve(redirectUri: string): void {
    const provider = new Provider(this.issuer, {
      clients: [
        {
          client_id: TEST_CLIENT.clientId,
          client_secret: TEST_CLIENT.clientSecret,
          redirect_uris: [redirectUri],
          grant_types: ["authorization_code"],
          response_types: ["code"],
        },
      ],
      claims: { openid: ["sub"], email: ["email", "email_verified"], profile: ["name"] },
      findAccount: (_ctx, sub) => ({
        accountId: sub,
        claims: () => ({ sub, email: `${sub}@provider.test`, email_verified: true, name: `Person ${sub}` }),
      }),
      // Like Google's, the id token itself carries e-mail and name.
      conformIdTokenClaims: false,
      pkce: { required: () => true },
      cookies: { keys: ["test-cookie-key"] },
      features: { devInteractions: { enabled: true } },
    });
    provider.on("server_error", () => undefined);
    this.server.on("request", provider.callback());
  }

  /**
   * The browser's part of a sign-in: login as `subject`, consent, and return our callback's
   * answer: its page, or where it redirects the browser (`location`), which is not followed.
   */
  async signIn(authorizationUrl: string, subject: string): Promise<{ status: number; text: string; url: string; location: string | null }> {
    const cookies = new Map<string, string>();
    const remember = (res: Response) => {
      for (const line of res.headers.getSetCookie()) {
        const [pair] = line.split(";");
        const eq = pair!.indexOf("=");
        cookies.set(pair!.slice(0, eq), pair!.slice(eq + 1));
      }
    };
    const cookieHeader = () => [...cookies].map(([k, v]) => `${k}=${v}`).join("; ");
    let url = authorizationUrl;
    let init: RequestInit = {};
    for (let hop = 0; hop < 20; hop++) {
      const res = await fetch(url, { ...init, redirect: "manual", headers: { ...(init.headers as Record<string, string>), cookie: cookieHeader() } });
      remember(res);
      init = {};
      const location = res.headers.get("location");
      if (location !== null && res.status >= 300 && res.status < 400) {
        if (!url.startsWith(this.issuer)) return { status: res.status, text: await res.text(), url, location: new URL(location, url).href };
        url = new URL(location, url).href;
        continue;
      }
      const text = await res.text();
      const form = /<form\b[^>]*>/i.exec(text)?.[0] ?? null;
      const action = form === null ? null : /action="([^"]+)"/i.exec(form)?.[1];
      if (!url.startsWith(this.issuer) || !action || !/method="post"/i.test(form!)) return { status: res.status, text, url, location: null };
      // The login and consent pages, or the page that posts the answer back (form_post).
      const unescape = (v: string) => v.replace(/&amp;/g, "&").replace(/&#x2F;/gi, "/").replace(/&quot;/g, '"');
      const fields = new URLSearchParams();
      for (const input of text.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"\s*\/?>/g)) fields.set(input[1]!, unescape(input[2]!));
      if (fields.get("prompt") === "login") {
        fields.set("login", subject);
        fields.set("password", "any");
      } else if (!fields.has("prompt") && !fields.has("code") && !fields.has("error")) fields.set("prompt", "consent");
      url = new URL(unescape(action), url).href;
      init = { method: "POST", body: fields.toString(), headers: { "content-type": "application/x-www-form-urlencoded" } };
    }
    throw new Error("too many redirects in the provider's sign-in");
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((done) => this.server.close(() => done()));
  }
}

function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), "kb-oidc-cert-"));
  try {
    const [key, cert] = [join(dir, "key.pem"), join(dir, "cert.pem")];
    execFileSync("openssl", ["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-days", "1", "-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1", "-keyout", key, "-out", cert], { stdio: "ignore" });
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
