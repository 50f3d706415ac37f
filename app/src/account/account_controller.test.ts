/*
 * Drives an AccountController through whole account operations against scripted server replies,
 * and checks the state, the requests sent and the stored records. Each test builds its own set of
 * parts with `controller()`: the real AccountApi and login store share one in-memory store, while
 * clock, timers, browser launcher and the return channel are under the test's control. Replies are
 * looked up by method and path, and a function as reply can answer differently per request. The
 * tests cover the e-mail code with its lifetime, the polled browser sign-in with its endings, and
 * user records of the wrong shape. Time moves only when a test moves it, so polls and expiries
 * fall on exact milliseconds.
 */
import { describe, expect, it } from "vitest";
import { FakeTimers } from "../../test/support/fake_timers";
import { NOW, ORIGIN, service } from "../../test/support/fake_account_service";
import type { Reply, Sent } from "../../test/support/fake_account_service";
import { createMemorySecureStore } from "../platform/secure_store";
import type { SignInReturnListener } from "../platform/sign_in_returns";
import { refreshKey } from "./account_api";
import { AccountController } from "./account_controller";
import { MESSAGES } from "./account_state";
import { accountMessage } from "./account_failure";
import { EmailLoginStore, PendingEmailLogin } from "./email_login_store";

const PENDING_KEY = EmailLoginStore.key(ORIGIN);
/**
 * Apple is deliberately a text here: only a real boolean switches a provider on, so the state has
 * to show apple as false.
 */
const CONFIG = { "GET /v1/auth/config": { body: { email: true, google: true, apple: "yes" } } };
/**
 * Being signed out is a successful answer with a null user, not an error, so a load ends without a
 * failure message.
 */
const SIGNED_OUT = { ...CONFIG, "GET /v1/auth/me": { body: { user: null } } };
const user = (id = "u1") => ({ id, displayName: "Anna", email: "anna@example.org", identities: [{ provider: "EMAIL", email: "anna@example.org" }] });
/**
 * The access token lasts 900,000 ms. With the 60,000 ms refresh margin it is used without a
 * refresh until the clock reaches NOW + 840,000.
 */
const tokenBlock = { tokens: { access: "a".repeat(43), refresh: "r".repeat(43), accessExpires: NOW + 900_000 } };

/**
 * The api and the login store get the same store, so a test can look up the refresh token and the
 * pending code side by side. `records` fills it before anything is read, as if left by an earlier
 * app start.
 */
function controller(replies: Record<string, Reply | ((sent: Sent) => Reply)>, records: Record<string, string> = {}) {
  const store = createMemorySecureStore(records);
  const s = service(replies, store);
  const timers = new FakeTimers();
  const opened: [string, string | undefined][] = [];
  const features = { refreshes: 0, identityToken: "host-identity" as string | null, refresh: async () => void features.refreshes++ };
  // The address is recorded before the answer is given, and `canOpen` is read at each call, so a
  // test can still change it after the controller is built.
  const launcher = { canOpen: true, open: async (url: string, name?: string) => (opened.push([url, name]), launcher.canOpen) };
  // The way back from the provider's browser window: `deliver` plays its arrival on this device.
  const listeners = new Set<SignInReturnListener>();
  // A delivery goes to every listener whatever flow it names; picking out its own flow is the
  // listener's job. `listening` shows whether a finished sign-in has unsubscribed.
  const returns = {
    app: false,
    listen: (l: SignInReturnListener) => (listeners.add(l), () => void listeners.delete(l)),
    deliver: (flow: string, code: string) => listeners.forEach((l) => l({ flow, code })),
    get listening() {
      return listeners.size;
    },
  };
  const c = new AccountController({
    api: s.api,
    logins: new EmailLoginStore(store),
    features,
    launcher,
    returns,
    timers,
    accountClock: () => s.clock.now,
    // Fixed bytes make the proof the same in each run.
    randomBytes: (bytes) => bytes.fill(7),
  });
  // The account clock jumps to the end of the span first, then the timers run. A callback due
  // halfway through therefore already reads the final time from the clock, which matters when one
  // call spans several polls.
  const advance = async (ms: number) => {
    s.clock.now += ms;
    await timers.advance(ms);
  };
  return { c, s, store, timers, opened, features, launcher, returns, advance };
}

describe("AccountController: e-mail code", () => {
  it("sends a code with the device's feature identity, keeps it across a restart, and signs in with it", async () => {
    const t = controller({
      ...SIGNED_OUT,
      "POST /v1/auth/email/start": { body: { challenge: "ch-1", expiresIn: 600 } },
      "POST /v1/auth/email/verify": { body: { user: user(), ...tokenBlock } },
    });
    // The store is empty, so restoring finds no refresh token and no refresh request is made; that
    // is why none is scripted.
    await t.c.load();
    expect(t.c.getState().providers).toEqual({ email: true, google: true, apple: false });
    await t.c.sendCode("  anna@example.org ", false);
    const start = t.s.sent.find((r) => r.path === "/v1/auth/email/start")!;
    expect(start.body).toEqual({ email: "anna@example.org", link: false });
    // AccountApi adds this header only to paths ending in "/start", and only while a host identity
    // is lent to it.
    expect(start.headers.Authorization).toBe("Bearer host-identity");
    expect(t.c.getState()).toMatchObject({ challenge: "ch-1", email: "anna@example.org", emailExpiresAt: NOW + 600_000, message: MESSAGES.codeSent, busy: false });

    // The app is closed and opened again: the code entry comes back from the store.
    const again = new AccountController({ api: t.s.api, logins: new EmailLoginStore(t.store), features: t.features, launcher: t.launcher, accountClock: () => t.s.clock.now });
    // Only the controller is new; api and store are carried over. Its state starts without a code,
    // so load has to read the pending login from the store, and keeps it because it is unexpired
    // and its null link user matches the signed-out answer.
    await again.load();
    expect(again.getState()).toMatchObject({ challenge: "ch-1", message: MESSAGES.codeStillValid });

    await again.verify(" 123456 ");
    expect(t.s.sent.at(-1)!.body).toEqual({ challenge: "ch-1", code: "123456" });
    expect(again.getState()).toMatchObject({ user: user(), challenge: null, message: MESSAGES.signedIn });
    // A finished sign-in swaps the records: the pending code is gone and the refresh token from
    // the answer is stored.
    expect(await t.store.get(PENDING_KEY)).toBeNull();
    expect(await t.store.get(refreshKey(ORIGIN))).toBe("r".repeat(43));
  });

  it("clamps the code's lifetime to 1 … 600 seconds", async () => {
    // Fractions are cut off (42.9 gives 42), while a missing or non-numeric value counts as the
    // full 600 s. The limits fit what load accepts: an expiry equal to now counts as expired, and
    // one more than 600,000 ms ahead is dropped, so an unclamped 0 or 900 would be lost at the
    // next load.
    for (const [expiresIn, seconds] of [[0, 1], [-5, 1], [900, 600], [undefined, 600], [42, 42], [42.9, 42], ["42", 600]] as const) {
      const t = controller({ ...SIGNED_OUT, "POST /v1/auth/email/start": { body: { challenge: "ch", ...(expiresIn === undefined ? {} : { expiresIn }) } } });
      await t.c.sendCode("a@example.org", false);
      expect(t.c.getState().emailExpiresAt, `expiresIn ${expiresIn}`).toBe(NOW + seconds * 1000);
    }
  });

  it.each([
    ["no challenge", { expiresIn: 60 }],
    ["an empty challenge", { challenge: "", expiresIn: 60 }],
    ["a challenge that is no text", { challenge: 7 }],
  ])("refuses a code answer with %s and keeps no code", async (_, body) => {
    const t = controller({ ...SIGNED_OUT, "POST /v1/auth/email/start": { body } });
    await t.c.sendCode("a@example.org", false);
    expect(t.c.getState()).toMatchObject({ challenge: null, message: accountMessage("PROTOCOL") });
    // Checking the store as well matters, since a record left there would bring back a code entry
    // at the next load.
    expect(await t.store.get(PENDING_KEY)).toBeNull();
  });

  it("drops stored codes that are too far in the future or belong to another sign-in state", async () => {
    // The record goes through `toJson`, so it has the form the login store itself reads.
    const stored = (expiresAt: number, linkUserId: string | null) => ({ [PENDING_KEY]: JSON.stringify(new PendingEmailLogin("ch", "a@example.org", expiresAt, linkUserId).toJson()) });
    // No refresh token is stored here: the controller takes the user from the answer to
    // "/v1/auth/me" alone.
    const signedIn = { ...CONFIG, "GET /v1/auth/me": { body: { user: user("u1") } } };
    // The first two cases sit right on the limits: 600,001 ms ahead is one too many, and an expiry
    // equal to the clock is already over. The next three show that the link user must equal the
    // current user's id, with null meaning signed out.
    const cases: [string, Record<string, Reply>, Record<string, string>, boolean][] = [
      ["more than 10 minutes ahead (clock moved back)", SIGNED_OUT, stored(NOW + 600_001, null), false],
      ["expired", SIGNED_OUT, stored(NOW, null), false],
      ["made signed out, now signed in", signedIn, stored(NOW + 60_000, null), false],
      ["made for adding an e-mail, now signed out", SIGNED_OUT, stored(NOW + 60_000, "u1"), false],
      ["made for this user", signedIn, stored(NOW + 60_000, "u1"), true],
      ["not JSON", SIGNED_OUT, { [PENDING_KEY]: "{" }, false],
    ];
    for (const [why, replies, records, kept] of cases) {
      const t = controller(replies, records);
      await t.c.load();
      expect(t.c.getState().challenge !== null, why).toBe(kept);
      // A dropped code must leave the store too. Load itself clears only a login it could read, so
      // the record that is not JSON has to be removed while EmailLoginStore reads it.
      expect((await t.store.get(PENDING_KEY)) !== null, why).toBe(kept);
    }
  });

  it("an expired code is refused without asking the server; a wrong one keeps the entry open", async () => {
    const t = controller({
      ...SIGNED_OUT,
      "POST /v1/auth/email/start": { body: { challenge: "ch", expiresIn: 60 } },
      "POST /v1/auth/email/verify": { status: 400, body: { error: { code: "INVALID_CODE" } } },
    });
    await t.c.sendCode("a@example.org", false);
    await t.c.verify("111111");
    // A failure carries the challenge and its e-mail fields over into the next state, so the user
    // can type the code again.
    expect(t.c.getState()).toMatchObject({ challenge: "ch", message: "Der Code ist falsch, abgelaufen oder bereits verwendet." });
    const calls = t.s.sent.length;
    // The code was issued for 60 s, so this puts the clock exactly on its expiry, which already
    // counts as expired.
    t.s.clock.now += 60_000;
    await t.c.verify("222222");
    // An unchanged request count proves the refusal was decided on the device.
    expect(t.s.sent.length).toBe(calls);
    expect(t.c.getState()).toMatchObject({ challenge: null, message: "Dein Code ist abgelaufen. Bitte fordere einen neuen an." });
  });

  it("shows each failure's message", async () => {
    const unreachable = "Die Anmeldung ist gerade nicht erreichbar. Du kannst als Gast weiterspielen.";
    // Codes without a text of their own fall back to the general message, including one the app
    // has never heard of.
    const table: [string, string][] = [
      ["INVALID_CODE", "Der Code ist falsch, abgelaufen oder bereits verwendet."],
      ["RATE_LIMITED", "Zu viele Versuche. Bitte warte etwas und versuche es später erneut."],
      ["IDENTITY_ALREADY_LINKED", "Diese Loginmethode gehört bereits zu einem anderen Account. Es werden keine Accounts automatisch zusammengeführt."],
      ["EMAIL_DELIVERY_FAILED", "Die E-Mail konnte gerade nicht gesendet werden."],
      ["REAUTHENTICATION_REQUIRED", "Bitte melde dich für diese Änderung erneut an."],
      ["ACCOUNT_UNAVAILABLE", "Dieser Account ist nicht verfügbar."],
      ["OAUTH_FAILED", "Die Anmeldung wurde nicht abgeschlossen. Bitte versuche es erneut."],
      ["OAUTH_EXPIRED", "Die Anmeldung wurde nicht abgeschlossen. Bitte versuche es erneut."],
      ["PROVIDER_UNAVAILABLE", "Dieser Anmeldeweg ist noch nicht eingerichtet."],
      ["EMAIL_UNAVAILABLE", "Dieser Anmeldeweg ist noch nicht eingerichtet."],
      ["SESSION_EXPIRED", unreachable],
      ["OAUTH_STATE_INVALID", unreachable],
      ["UNAVAILABLE", unreachable],
      ["SOMETHING_NEW", unreachable],
    ];
    for (const [code, message] of table) {
      const t = controller({ ...SIGNED_OUT, "POST /v1/auth/email/start": { status: 400, body: { error: { code } } } });
      await t.c.sendCode("a@example.org", false);
      expect(t.c.getState().message, code).toBe(message);
    }
    const offline = controller({ ...SIGNED_OUT, "POST /v1/auth/email/start": new TypeError("offline") });
    await offline.c.sendCode("a@example.org", false);
    expect(offline.c.getState().message).toBe(unreachable);
    const storage = controller({ ...SIGNED_OUT, "POST /v1/auth/email/verify": { body: { user: user(), ...tokenBlock } }, "POST /v1/auth/email/start": { body: { challenge: "c" } } });
    const failingSet = storage.store.set;
    await storage.c.sendCode("a@example.org", false);
    // Only writing the refresh token fails; other keys still reach the working `set` saved above.
    // AccountApi then asks the server to end the session it cannot keep and reports
    // SECURE_STORAGE. No logout reply is scripted, because the outcome of that request is ignored.
    storage.store.set = async (key, value) => (key.startsWith("kutschbold.account.refresh.") ? Promise.reject(new Error("locked")) : failingSet(key, value));
    storage.s.sent.length = 0;
    await storage.c.verify("123456");
    expect(storage.c.getState().message).toBe("Deine Anmeldung konnte nicht sicher auf diesem Gerät gespeichert werden.");
  });
});

describe("AccountController: browser sign-in", () => {
  // The flow id ties the parts together: it goes into each poll, and a returned code counts only
  // if it names the same flow.
  const start = { "POST /v1/auth/oauth/start": { body: { url: "https://accounts.example/auth?x=1", flow: "flow-1" } } };

  it("sends a 43-character proof, opens the provider's page and polls every 2 s, one request at a time, the code once it came back", async () => {
    let answers = 0;
    const t = controller({
      ...SIGNED_OUT,
      ...start,
      "POST /v1/auth/oauth/result": (r) => (++answers, (r.body as { code?: string }).code === undefined ? { body: { pending: true } } : { body: { pending: false, user: user(), ...tokenBlock } }),
    });
    await t.c.oauth("GOOGLE", false, "/lobby");
    const sent = t.s.sent.find((r) => r.path === "/v1/auth/oauth/start")!;
    const proof = (sent.body as { proof: string }).proof;
    // 43 characters are what 32 bytes take in base64url without padding: 256 bits at 6 per
    // character, rounded up.
    expect(proof).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(sent.body).toEqual({ provider: "GOOGLE", proof, returnTo: "/lobby", link: false, app: false });
    expect(t.opened).toEqual([["https://accounts.example/auth?x=1", "kutschbold-login"]]);
    expect(t.c.getState()).toMatchObject({ busy: true, waiting: true, message: MESSAGES.finishInBrowser });

    await t.c.load(); // back from the browser while waiting: nothing changes
    expect(t.s.sent.filter((r) => r.path === "/v1/auth/me")).toHaveLength(0);

    await t.advance(1_999);
    expect(answers).toBe(0);
    await t.advance(1);
    expect(t.s.sent.at(-1)!.body).toEqual({ flow: "flow-1", proof });
    await t.advance(4_000);
    // One poll at 2,000 ms, then two more at 4,000 and 6,000.
    expect(answers).toBe(3);
    // Another flow's code is none of this one's business; this flow's is sent at once.
    t.returns.deliver("flow-2", "c".repeat(43));
    await t.advance(0);
    expect(answers).toBe(3);
    t.returns.deliver("flow-1", "c".repeat(43));
    // Advancing by zero lets the work already due finish without reaching the next 2 s poll, so
    // the request seen next was caused by the delivery.
    await t.advance(0);
    expect(t.s.sent.at(-1)!.body).toEqual({ flow: "flow-1", proof, code: "c".repeat(43) });
    expect(t.c.getState()).toMatchObject({ user: user(), busy: false, waiting: false, message: MESSAGES.signedIn });
    // The end of a sign-in must release both the poll timer and the listener, or a later code
    // would reach a finished flow.
    expect([t.timers.pending, t.returns.listening]).toEqual([0, 0]);
  });

  it("keeps at most one poll in flight when the server is slower than the period", async () => {
    let release: (() => void) | null = null;
    const t = controller({ ...SIGNED_OUT, ...start, "POST /v1/auth/oauth/result": { body: { pending: true } } });
    await t.c.oauth("GOOGLE", false, "/");
    // The method is bound and kept before it is replaced, since the slow version below still has
    // to make the real call once released.
    const complete = t.s.api.complete.bind(t.s.api);
    let calls = 0;
    t.s.api.complete = (path, body) => {
      calls++;
      return new Promise((resolve) => (release = () => resolve(complete(path, body))));
    };
    // Five periods pass while the first call hangs, and none of them may start a second.
    await t.advance(10_000);
    expect(calls).toBe(1);
    release!();
    await t.advance(2_000);
    expect(calls).toBe(2);
  });

  it("gives up after 600 s of pending, and ends at once on a final code but not on a network failure", async () => {
    const t = controller({ ...SIGNED_OUT, ...start, "POST /v1/auth/oauth/result": { body: { pending: true } } });
    await t.c.oauth("GOOGLE", false, "/");
    // At exactly 600,000 ms the sign-in still waits; the next 2 s step ends it.
    await t.advance(600_000);
    expect(t.c.getState().waiting).toBe(true);
    await t.advance(2_000);
    expect(t.c.getState()).toMatchObject({ busy: false, waiting: false, message: "Die Anmeldung wurde nicht abgeschlossen. Bitte versuche es erneut." });
    expect(t.timers.pending).toBe(0);

    let fail: Reply = new TypeError("offline");
    // The function reads `fail` at each request, so assigning it later changes what the next poll
    // receives.
    const u = controller({ ...SIGNED_OUT, ...start, "POST /v1/auth/oauth/result": () => fail });
    await u.c.oauth("GOOGLE", false, "/");
    await u.advance(6_000);
    // Three polls have failed by now. A lost network says nothing about the sign-in, so polling
    // goes on, whereas the error code set next is a definite answer.
    expect(u.c.getState().waiting).toBe(true);
    fail = { status: 400, body: { error: { code: "OAUTH_STATE_INVALID" } } };
    await u.advance(2_000);
    expect(u.c.getState()).toMatchObject({ waiting: false, message: "Die Anmeldung ist gerade nicht erreichbar. Du kannst als Gast weiterspielen." });
    expect(u.timers.pending).toBe(0);
  });

  it("opens nothing for a provider address that is not https", async () => {
    // The second address begins like the loopback address but is an ordinary host name, so a check
    // by prefix would accept it. The last one does not parse as a URL at all, and has to end as a
    // message rather than an exception.
    for (const url of ["http://accounts.example/auth", "http://127.0.0.1.example/auth", "javascript:alert(1)", "kein link"]) {
      const t = controller({ ...SIGNED_OUT, "POST /v1/auth/oauth/start": { body: { url, flow: "f" } } });
      await t.c.oauth("GOOGLE", false, "/");
      expect(t.opened, url).toEqual([]);
      expect(t.c.getState()).toMatchObject({ busy: false, waiting: false, message: "Die Anmeldung wurde nicht abgeschlossen. Bitte versuche es erneut." });
    }
  });

  it("after cancelling, a late result leaves the state alone but its tokens are kept for the next load", async () => {
    let release: (() => void) | null = null;
    const t = controller({
      ...CONFIG,
      ...start,
      "POST /v1/auth/oauth/result": { body: { pending: false, user: user(), ...tokenBlock } },
      "POST /v1/auth/refresh": { body: tokenBlock },
      "GET /v1/auth/me": (r) => ({ body: { user: r.headers["x-account-access"] ? user() : null } }),
    });
    await t.c.oauth("APPLE", false, "/");
    const complete = t.s.api.complete.bind(t.s.api);
    // This holds back the first poll's answer, so that the cancellation falls between request and
    // result.
    t.s.api.complete = (path, body) => new Promise((resolve) => (release = () => resolve(complete(path, body))));
    await t.advance(2_000);
    t.c.cancelOAuth();
    expect(t.c.getState()).toMatchObject({ busy: false, waiting: false, message: MESSAGES.cancelled, user: null });
    // The real `complete` runs only now and stores the tokens before its answer gets back to the
    // cancelled flow.
    release!();
    await t.advance(10);
    expect(t.c.getState()).toMatchObject({ message: MESSAGES.cancelled, user: null });
    // The clock stands at NOW + 2,010, far from the token's expiry, so the load sends the kept
    // access token. The scripted reply names a user only when that header is present, which proves
    // the tokens survived.
    await t.c.load();
    expect(t.c.getState().user).toEqual(user());
  });
});

describe("AccountController: a user the server sends malformed", () => {
  // Any object is a user whose odd fields are merely unknown; anything else is no user.
  it.each([
    ["no user key", {}, false, null],
    ["a list", { user: [{ id: "u1" }] }, false, null],
    ["a text", { user: "u1" }, false, null],
    ["an empty object", { user: {} }, true, null],
    ["fields of the wrong kind", { user: { id: 7, displayName: 3, email: [], identities: "EMAIL", preferences: [1] } }, true, null],
    ["a user with only an id", { user: { id: "u9" } }, true, "u9"],
  ])("%s", async (_name, body, signedIn, userId) => {
    const t = controller({ ...CONFIG, "GET /v1/auth/me": { body } });
    await t.c.load();
    // Being signed in does not depend on a readable id: an object without one gives signedIn true
    // and userId null. A malformed user is no failure either, hence the null message.
    expect(t.c.getState()).toMatchObject({ signedIn, userId, message: null });
  });

  it("a sign-in whose answer names no user keeps the one shown", async () => {
    // The verify answer holds valid tokens but a text as user. The sign-in therefore succeeds, and
    // the user loaded before stays instead of being cleared.
    const t = controller({ ...CONFIG, "GET /v1/auth/me": { body: { user: user() } }, "POST /v1/auth/email/start": { body: { challenge: "c" } }, "POST /v1/auth/email/verify": { body: { user: "u2", ...tokenBlock } } });
    await t.c.load();
    await t.c.sendCode("anna@example.org", true);
    await t.c.verify("123456");
    expect(t.c.getState()).toMatchObject({ userId: "u1", message: MESSAGES.signedIn });
  });
});
