// Browser sign-in with an outside OpenID Connect provider (authorization code flow with PKCE,
// state and nonce) through openid-client. The provider's metadata is discovered on first use and
// kept; a failed discovery is tried again on the next sign-in.
import * as oidc from "openid-client";
import type { OidcProviderConfig } from "./account_config.js";

export interface ProviderIdentity {
  subject: string;
  email: string | null;
  name: string | null;
}

export interface AuthorizationRequest {
  redirectUri: string;
  state: string;
  nonce: string;
  codeVerifier: string;
  /** Apple sends the answer as a form POST when the e-mail scope is asked for. */
  formPost: boolean;
}

export interface OidcClient {
  authorizationUrl(request: AuthorizationRequest): Promise<URL>;
  /** Exchanges the provider's answer (the callback URL, or its form POST) for the identity. */
  exchange(answer: URL | Request, checks: { state: string; nonce: string; codeVerifier: string }): Promise<ProviderIdentity>;
}

function isLoopback(url: URL): boolean {
  return url.hostname === "127.0.0.1" || url.hostname === "localhost" || url.hostname === "[::1]";
}

export class OpenIdClient implements OidcClient {
  private configuration: Promise<oidc.Configuration> | null = null;

  constructor(private readonly provider: OidcProviderConfig) {}

  private config(): Promise<oidc.Configuration> {
    if (this.configuration === null) {
      const issuer = new URL(this.provider.issuer);
      // Plain http only for a provider on this machine (a test's or a developer's).
      const insecure = issuer.protocol === "http:" && isLoopback(issuer);
      const found = oidc.discovery(issuer, this.provider.clientId, this.provider.clientSecret, undefined, insecure ? { execute: [oidc.allowInsecureRequests] } : undefined);
      this.configuration = found;
      found.catch(() => {
        if (this.configuration === found) this.configuration = null;
      });
    }
    return this.configuration;
  }

  async authorizationUrl(r: AuthorizationRequest): Promise<URL> {
    const config = await this.config();
    const params: Record<string, string> = {
      redirect_uri: r.redirectUri,
      scope: "openid email profile",
      response_type: "code",
      state: r.state,
      nonce: r.nonce,
      code_challenge: await oidc.calculatePKCECodeChallenge(r.codeVerifier),
      code_challenge_method: "S256",
    };
    if (r.formPost) params.response_mode = "form_post";
    return oidc.buildAuthorizationUrl(config, params);
  }

  async exchange(answer: URL | Request, checks: { state: string; nonce: string; codeVerifier: string }): Promise<ProviderIdentity> {
    const config = await this.config();
    const tokens = await oidc.authorizationCodeGrant(config, answer, {
      pkceCodeVerifier: checks.codeVerifier,
      expectedState: checks.state,
      expectedNonce: checks.nonce,
      idTokenExpected: true,
    });
    const claims = tokens.claims();
    if (!claims || typeof claims.sub !== "string" || claims.sub === "") throw new Error("id token without subject");
    const email = typeof claims.email === "string" && claims.email_verified !== false ? claims.email : null;
    const name = typeof claims.name === "string" ? claims.name : null;
    return { subject: claims.sub, email, name };
  }
}
