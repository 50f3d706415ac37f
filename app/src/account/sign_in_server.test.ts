// The browser sign-in end to end: the account client against the real game server and a real
// OpenID Connect provider, the provider's pages played as the user's browser would, the way back
// to the device as each build takes it (the web origin's page handing the code over a
// BroadcastChannel, the packaged app's link).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_SIGN_IN_LINK } from "@kutschbold/protocol";
import { TestOidcProvider } from "../../../server/test/support/oidc_provider";
import { HttpFeatureApi } from "../design/branding/feature_api";
import { FeatureController } from "../design/branding/feature_controller";
import { SecureHostIdentityStore } from "../design/branding/host_identity";
import { createMemorySecureStore } from "../platform/secure_store";
import { createBrowserSignInReturns, handOverSignInReturn, signInReturnOf } from "../platform/sign_in_returns";
import type { SignInReturn, SignInReturns } from "../platform/sign_in_returns";
import { startTestServer } from "../../test/support/game_server";
import type { TestServer } from "../../test/support/game_server";
import { AccountApi } from "./account_api";
import { AccountController } from "./account_controller";
import { accountMessage } from "./account_failure";
import { MESSAGES } from "./account_state";
import { EmailLoginStore } from "./email_login_store";

// The provider's certificate is its own (made for 127.0.0.1): the game server's exchange with it and
// the played browser accept it, in this test's process only.
process.env.NODE_TLS_REJECT_UNAUTHORIZED = "0";

let google: TestOidcProvider;
let game: TestServer;

beforeAll(async () => {
  google = await TestOidcProvider.listen({ https: true });
  game = await startTestServer({ accounts: { smtpUrl: null, mailFrom: null, google: google.config, apple: null, webOrigin: null } });
  google.serve(`${game.url}/v1/auth/oauth/callback`);
});
afterAll(async () => {
  await game?.close();
  await google?.close();
});

/** Where the browser went after the provider: our callback's redirect, not followed. */
async function browserSignsIn(url: string, subject: string): Promise<string> {
  const page = await google.signIn(url, subject);
  expect(page.status).toBe(303);
  return page.location!;
}

function phone(returns: SignInReturns, browser: (url: string) => Promise<void>) {
  const store = createMemorySecureStore();
  const api = new AccountApi({ server: game.url, store });
  const features = new FeatureController({
    api: new HttpFeatureApi({ accountHeaders: (url) => api.headersFor(url) }),
    identities: new SecureHostIdentityStore(store),
    defaultServer: game.url,
  });
  const launcher = {
    open: async (url: string) => {
      void browser(url);
      return true;
    },
  };
  return { account: new AccountController({ api, logins: new EmailLoginStore(store), features, launcher, returns }), api };
}

async function signedIn(account: AccountController): Promise<void> {
  for (const deadline = Date.now() + 20_000; account.getState().message !== MESSAGES.signedIn; ) {
    if (Date.now() > deadline) throw new Error(`no sign-in: ${account.getState().message}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("browser sign-in with a real provider", () => {
  it("browser build: the provider's window ends on our page, which hands the code to the waiting page", async () => {
    const { account, api } = phone(createBrowserSignInReturns(), async (url) => {
      const back = new URL(await browserSignsIn(url, "web-sub"));
      expect(back.pathname).toBe("/sign-in/return");
      const replaced: string[] = [];
      handOverSignInReturn({ href: back.href, pathname: back.pathname, origin: back.origin } as Location, {
        state: null,
        replaceState: (_s: unknown, _t: string, to: string) => void replaced.push(to),
      } as unknown as History);
      expect(replaced).toEqual(["/sign-in/return"]);
    });
    await account.oauth("GOOGLE", false, "/");
    await signedIn(account);
    expect(account.getState()).toMatchObject({ busy: false, waiting: false, user: { displayName: "Person web-sub" } });
    expect(await api.headersFor(`${game.url}/v1/rooms`)).toEqual({ "x-account-access": expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    account.dispose();
  });

  it("packaged app: the provider sends the browser to the app's link, and the app finishes at once", async () => {
    const listeners = new Set<(back: SignInReturn) => void>();
    const appLinks: SignInReturns = { app: true, listen: (l) => (listeners.add(l), () => void listeners.delete(l)) };
    const { account } = phone(appLinks, async (url) => {
      const link = await browserSignsIn(url, "app-sub");
      const back = signInReturnOf(link, APP_SIGN_IN_LINK);
      expect(back).not.toBeNull();
      for (const l of listeners) l(back!);
    });
    await account.oauth("GOOGLE", false, "/");
    await signedIn(account);
    expect(account.getState().user).toMatchObject({ displayName: "Person app-sub" });
    account.dispose();
  });

  it("linking an identity that is someone else's ends the wait with that reason, the user still signed in", async () => {
    // The provider's window: it comes back to our page only when the sign-in went through.
    const webBrowser = (subject: string) => async (url: string) => {
      const page = await google.signIn(url, subject);
      if (page.location === null) return;
      const back = new URL(page.location);
      handOverSignInReturn({ href: back.href, pathname: back.pathname, origin: back.origin } as Location, { state: null, replaceState: () => undefined } as unknown as History);
    };
    const owner = phone(createBrowserSignInReturns(), webBrowser("owner-sub"));
    await owner.account.oauth("GOOGLE", false, "/");
    await signedIn(owner.account);
    owner.account.dispose();

    // Another person signs in with an identity of their own, then tries to link the owner's.
    let subject = "other-sub";
    const other = phone(createBrowserSignInReturns(), (url) => webBrowser(subject)(url));
    await other.account.oauth("GOOGLE", false, "/");
    await signedIn(other.account);
    subject = "owner-sub";
    await other.account.oauth("GOOGLE", true, "/account");
    for (const deadline = Date.now() + 20_000; other.account.getState().waiting; ) {
      if (Date.now() > deadline) throw new Error("still waiting");
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(other.account.getState()).toMatchObject({ busy: false, message: accountMessage("IDENTITY_ALREADY_LINKED"), user: { displayName: "Person other-sub" } });
    other.account.dispose();
  });

  it("a provider address someone else signs in with leaves its sender waiting, never signed in", async () => {
    let victimSaw: string | null = null;
    const { account } = phone({ app: false, listen: () => () => undefined }, async (url) => {
      // The sender passes the address on; the other person's browser gets the code, this device not.
      victimSaw = await browserSignsIn(url, "victim-sub");
    });
    await account.oauth("GOOGLE", false, "/");
    for (const deadline = Date.now() + 10_000; victimSaw === null && Date.now() < deadline; ) await new Promise((r) => setTimeout(r, 20));
    expect(victimSaw).toContain("code=");
    // Polls after the other person finished: still waiting, no user, no tokens.
    await new Promise((resolve) => setTimeout(resolve, 4_500));
    expect(account.getState()).toMatchObject({ waiting: true, user: null });
    account.dispose();
  });
});
