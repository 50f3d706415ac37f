// The account service over real HTTP: e-mail codes through a real SMTP server, browser sign-in
// through a real OpenID Connect provider, sessions, linking and the account's own data. A clock
// of the test's own moves time on for expiry rules.
import Database from "better-sqlite3";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FeatureAccountLink } from "../src/accounts/index.js";
import { MailServer } from "./support/mail_server.js";
import { decodeBody } from "./support/mail_server.js";
import { TestOidcProvider } from "./support/oidc_provider.js";
import { request, startTestServer } from "./support/client.js";
import type { Answer, TestServer } from "./support/client.js";

/**
 * Drives the account routes over HTTP against one server shared by nearly all tests, with a mail
 * server and two sign-in providers running beside it. `auth` sends the requests, and `startCode`
 * and `signInByMail` build on it to get a code or a signed-in user. Database, mails and clock
 * carry over from test to test, and the clock only moves forward, which outdates earlier access
 * tokens. A test therefore signs in afresh, as a rule with an address of its own. The last block
 * starts a separate server with no sign-in method configured.
 */
const clock = { t: Date.UTC(2026, 11, 20, 12), now() { return this.t; } };
/**
 * Both lists record what the server reports to the feature side. They are never cleared, so tests
 * ask whether an entry is contained, not how many there are.
 */
const attached: [string, string][] = [];
const forgotten: string[] = [];
const features: FeatureAccountLink = {
  // The prefix `feature-` is 8 characters long, so `feature-device-7` belongs to `device-7`. Other
  // tokens have no feature account.
  accountFor: async (token) => (token.startsWith("feature-") ? token.slice(8) : null),
  // `void` drops the number that `push` returns, so the promise resolves to nothing.
  attach: async (featureAccountId, userId) => void attached.push([featureAccountId, userId]),
  forget: async (userId) => void forgotten.push(userId),
};

let mail: MailServer;
let google: TestOidcProvider;
let apple: TestOidcProvider;
let server: TestServer;
let base: string;

beforeAll(async () => {
  mail = await MailServer.start();
  google = await TestOidcProvider.listen();
  apple = await TestOidcProvider.listen();
  // The requests share one client, so the per-client limits are set far out of reach. The limit of
  // 5 codes per address is the one a test runs into.
  server = await startTestServer({
    clock,
    featureAccounts: features,
    accountLimits: { codesPerAddress: 5, startsPerClient: 1000, verifiesPerClient: 1000 },
    accounts: { smtpUrl: mail.url, mailFrom: "Kutschbold <login@kutschbold.test>", google: google.config, apple: apple.config, webOrigin: null },
  });
  base = server.url;
  // The providers need the callback address, which holds the server's own URL. They listen before
  // the server starts and learn the callback afterwards.
  google.serve(`${base}/v1/auth/oauth/callback`);
  apple.serve(`${base}/v1/auth/oauth/callback`);
});
afterAll(async () => {
  // The server goes first, while the mail server and providers it uses are still up.
  await server.dispose();
  await mail.close();
  await google.close();
  await apple.close();
});

/**
 * A body is passed on only if one was given, so a GET goes out without one. The access token
 * travels in `x-account-access` and is spread last, so it wins over the same key in `headers`.
 */
const auth = (method: string, path: string, body?: unknown, access?: string, headers: Record<string, string> = {}): Promise<Answer> =>
  request(base, method, `/v1/auth/${path}`, { client: false, ...(body === undefined ? {} : { body }), headers: { ...headers, ...(access ? { "x-account-access": access } : {}) } });

/**
 * Gives `undefined` for an answer without an error, so a comparison with a code fails with a
 * readable message and does not throw.
 */
const errorOf = (answer: Answer) => (answer.body.error as { code: string } | undefined)?.code;

interface Tokens {
  access: string;
  refresh: string;
  accessExpires: number;
}

let addressCount = 0;
/**
 * Mixed case on purpose: the address must come back as typed, yet count as the same one in other
 * letter case.
 */
const freshAddress = () => `Spieler${++addressCount}@Example.org`;

/**
 * Takes the code from the delivered mail, as a user would. The answer's body is the assertion
 * message, so a failure shows the server's error code.
 */
async function startCode(email: string, link = false, access?: string, headers?: Record<string, string>) {
  const answer = await auth("POST", "email/start", { email, link }, access, headers);
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return { challenge: answer.body.challenge as string, code: await mail.codeFor(email) };
}

/**
 * Without an argument this makes a new account. With the address of an earlier sign-in it opens
 * another session of that same account.
 */
async function signInByMail(email = freshAddress()): Promise<{ user: Record<string, unknown>; tokens: Tokens; email: string }> {
  const { challenge, code } = await startCode(email);
  const answer = await auth("POST", "email/verify", { challenge, code });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return { user: answer.body.user as Record<string, unknown>, tokens: answer.body.tokens as Tokens, email };
}

describe("e-mail code", () => {
  it("mails a six-digit code in German, signs in with it once, and keeps only hashes", async () => {
    expect(await auth("GET", "config")).toEqual({ status: 200, body: { email: true, google: true, apple: true } });
    const email = freshAddress();
    // The blanks around the address are trimmed: the mail is looked up below under the plain one.
    const start = await auth("POST", "email/start", { email: `  ${email} `, link: false });
    expect(start.status).toBe(200);
    // In seconds, so 600 is the 10 minutes that the mail names.
    expect(start.body.expiresIn).toBe(600);
    const code = await mail.codeFor(email);
    expect(code).toMatch(/^\d{6}$/);
    const text = decodeBody(mail.mails.at(-1)!.raw);
    expect(text).toContain(`dein Anmeldecode für Kutschbold lautet: ${code}`);
    expect(text).toContain("Er gilt 10 Minuten");

    const verified = await auth("POST", "email/verify", { challenge: start.body.challenge, code: ` ${code} ` });
    expect(verified.status).toBe(200);
    const tokens = verified.body.tokens as Tokens;
    // An exact comparison works because the clock stands still between the requests: 15 minutes
    // from now, to the millisecond.
    expect(tokens.accessExpires).toBe(clock.t + 15 * 60_000);
    expect(verified.body.user).toMatchObject({ displayName: null, email, preferences: null, identities: [{ provider: "EMAIL", email }] });
    expect((await auth("GET", "me", undefined, tokens.access)).body.user).toEqual(verified.body.user);

    // The same address in other letter case is the same account.
    const again = await signInByMail(email.toUpperCase());
    expect(again.user.id).toBe((verified.body.user as { id: string }).id);

    // Used once: the same code and challenge no longer work.
    expect(errorOf(await auth("POST", "email/verify", { challenge: start.body.challenge, code }))).toBe("INVALID_CODE");

    // Read straight from the database file the running server uses; read-only, so the look cannot
    // change anything.
    const db = new Database(join(server.dataDir, "accounts.sqlite"), { readonly: true });
    const dump = JSON.stringify(db.prepare("SELECT * FROM account_sessions").all()) + JSON.stringify(db.prepare("SELECT * FROM account_refresh").all());
    db.close();
    // Both sign-ins are checked, access and refresh alike: none of the four tokens may appear in
    // the tables as it was sent.
    for (const secret of [tokens.access, tokens.refresh, again.tokens.access, again.tokens.refresh]) expect(dump).not.toContain(secret);
  });

  it("refuses a wrong code, another challenge's code, too many tries and an expired code", async () => {
    const a = await startCode(freshAddress());
    const b = await startCode(freshAddress());
    // Differs from the real code in every case: `000000`, or `000001` if `000000` happens to be
    // the code.
    const wrong = a.code === "000000" ? "000001" : "000000";
    // Two random codes can be equal, and then `b.code` would be right for `a`. In that case the
    // known wrong one is sent.
    expect(await auth("POST", "email/verify", { challenge: a.challenge, code: b.code === a.code ? wrong : b.code })).toEqual({ status: 400, body: { error: { code: "INVALID_CODE" } } });
    // Still good after one miss …
    expect((await auth("POST", "email/verify", { challenge: b.challenge, code: b.code })).status).toBe(200);
    // … but not after five.
    for (let i = 0; i < 5; i++) expect(errorOf(await auth("POST", "email/verify", { challenge: a.challenge, code: wrong }))).toBe("INVALID_CODE");
    // With the miss at the start these were six wrong tries, and now even the right code is
    // refused, with the same error as a wrong one.
    expect(errorOf(await auth("POST", "email/verify", { challenge: a.challenge, code: a.code }))).toBe("INVALID_CODE");

    const late = await startCode(freshAddress());
    // Exactly the 600 s of `expiresIn`: at the limit itself the code is already over.
    clock.t += 10 * 60_000;
    expect(errorOf(await auth("POST", "email/verify", { challenge: late.challenge, code: late.code }))).toBe("INVALID_CODE");
  });

  it.each([
    ["a list", (victim: string) => `p1,${victim}`],
    ["a list by semicolon", (victim: string) => `${victim};p2@example.org`],
    ["a display form", (victim: string) => `x<${victim}>`],
    ["brackets in the local part", () => "a<b>@example.org"],
    ["a quoted local part", (victim: string) => `"p3"${victim.slice(victim.indexOf("@"))}`],
    ["a comment", (victim: string) => `(p4)${victim}`],
    ["a blank inside", () => "a b@example.org"],
    ["two at signs", () => "a@b@example.org"],
    ["a domain without a dot", () => "a@localhost"],
  ])("refuses %s as an address with 400 before any mail", async (_name, address) => {
    const victim = freshAddress();
    const before = mail.mails.length;
    expect(await auth("POST", "email/start", { email: address(victim) })).toEqual({ status: 400, body: { error: { code: "INVALID_REQUEST" } } });
    expect(mail.mails.length).toBe(before);
  });

  it("mails exactly the stored address, its one recipient", async () => {
    const email = "jürgen.o'neil+kb@example.org";
    await startCode(email);
    expect(mail.mails.at(-1)!.to).toEqual([email]);
  });

  it("limits codes per address, and a refused delivery is EMAIL_DELIVERY_FAILED with no code left behind", async () => {
    const email = freshAddress();
    for (let i = 0; i < 5; i++) expect((await auth("POST", "email/start", { email })).status).toBe(200);
    // The sixth start within the hour, one above `codesPerAddress`. Lower case makes no
    // difference, or the limit could be stretched by changing letters.
    expect(await auth("POST", "email/start", { email: email.toLowerCase() })).toEqual({ status: 429, body: { error: { code: "RATE_LIMITED" } } });
    // An hour later the five earlier starts no longer count.
    clock.t += 3600_000;
    expect((await auth("POST", "email/start", { email })).status).toBe(200);

    mail.refuse = "mailbox unavailable";
    try {
      // The mail server is shared and already holds mails, so the count is compared with this one
      // and not with zero.
      const before = mail.mails.length;
      const refused = await auth("POST", "email/start", { email: freshAddress() });
      expect(refused).toEqual({ status: 502, body: { error: { code: "EMAIL_DELIVERY_FAILED" } } });
      expect(mail.mails.length).toBe(before);
    } finally {
      // Put back even if an expectation fails, as later tests need their mails delivered.
      mail.refuse = null;
    }
    const db = new Database(join(server.dataDir, "accounts.sqlite"), { readonly: true });
    const held = db.prepare("SELECT email FROM account_challenges").all() as { email: string }[];
    db.close();
    // No address has been drawn since the refused start, so `addressCount` still names the one
    // used there.
    expect(held.map((r) => r.email)).not.toContain(`Spieler${addressCount}@Example.org`);
  });
});

describe("sessions", () => {
  it("rotates refresh tokens; a repeat within 30 s gets the same successor, a later reuse ends the whole family", async () => {
    const { tokens } = await signInByMail();
    const first = await auth("POST", "refresh", { refresh: tokens.refresh });
    expect(first.status).toBe(200);
    const next = first.body.tokens as Tokens;
    expect(next.refresh).not.toBe(tokens.refresh);
    expect((await auth("GET", "me", undefined, next.access)).body.user).not.toBeNull();
    // The old access token went with the rotation.
    expect((await auth("GET", "me", undefined, tokens.access)).body.user).toBeNull();

    // A second tab sends the same token a moment later: the same successor, the sign-in lives on.
    clock.t += 29_000;
    const repeat = await auth("POST", "refresh", { refresh: tokens.refresh });
    expect(repeat.status).toBe(200);
    expect(repeat.body.tokens).toEqual(next);
    // Past the grace the old token is a stolen copy: the whole family ends.
    clock.t += 1_001;
    expect(await auth("POST", "refresh", { refresh: tokens.refresh })).toEqual({ status: 401, body: { error: { code: "SESSION_EXPIRED" } } });
    expect(errorOf(await auth("POST", "refresh", { refresh: next.refresh }))).toBe("SESSION_EXPIRED");
    expect((await auth("GET", "me", undefined, next.access)).body.user).toBeNull();
  });

  it("a repeat after the successor was spent is a reuse and ends the family", async () => {
    const { tokens } = await signInByMail();
    const next = (await auth("POST", "refresh", { refresh: tokens.refresh })).body.tokens as Tokens;
    const third = (await auth("POST", "refresh", { refresh: next.refresh })).body.tokens as Tokens;
    expect(errorOf(await auth("POST", "refresh", { refresh: tokens.refresh }))).toBe("SESSION_EXPIRED");
    expect((await auth("GET", "me", undefined, third.access)).body.user).toBeNull();
  });

  it("access tokens expire; logout ends the session; other sessions of the user stay", async () => {
    const { tokens, email } = await signInByMail();
    // The same address means the same user with a second session, which has to outlive the logout
    // of the first.
    const other = await signInByMail(email);
    // Exactly the lifetime of an access token. The refresh token lives longer, so the session can
    // still be renewed on the next lines.
    clock.t += 15 * 60_000;
    expect((await auth("GET", "me", undefined, tokens.access)).body.user).toBeNull();
    const renewed = (await auth("POST", "refresh", { refresh: tokens.refresh })).body.tokens as Tokens;
    expect((await auth("POST", "logout", { refresh: renewed.refresh }, renewed.access)).body).toEqual({ ok: true });
    expect(errorOf(await auth("POST", "refresh", { refresh: renewed.refresh }))).toBe("SESSION_EXPIRED");
    // Logout ends one family only. The access token of this session has expired too, so the
    // refresh is what shows it is alive.
    expect((await auth("POST", "refresh", { refresh: other.tokens.refresh })).status).toBe(200);
  });

  it("deleting the account removes user, identities and sessions; the address then makes a new account", async () => {
    const { user, tokens, email } = await signInByMail();
    // Stored so that the empty preferences of the new account at the end prove that nothing was
    // carried over.
    await auth("PATCH", "preferences", { themeId: "salon", cardPackId: "deco", cardBackId: "supporter" }, tokens.access);
    // Deletion needs both the literal word `DELETE` and a valid access token; each is left out
    // once before the real call.
    expect(errorOf(await auth("DELETE", "account", { confirm: "yes" }, tokens.access))).toBe("INVALID_REQUEST");
    expect(errorOf(await auth("DELETE", "account", { confirm: "DELETE" }))).toBe("REAUTHENTICATION_REQUIRED");
    expect(await auth("DELETE", "account", { confirm: "DELETE" }, tokens.access)).toEqual({ status: 200, body: { ok: true } });
    // The feature side is told as well, so it can drop what it holds for this user.
    expect(forgotten).toContain(user.id);

    expect(errorOf(await auth("POST", "refresh", { refresh: tokens.refresh }))).toBe("SESSION_EXPIRED");
    expect((await auth("GET", "me", undefined, tokens.access)).body.user).toBeNull();
    const db = new Database(join(server.dataDir, "accounts.sqlite"), { readonly: true });
    // SQL cannot bind a table name, so each string brings its table and condition, and the id
    // alone is bound as a parameter.
    const left = ["account_users WHERE id = ?", "account_identities WHERE user_id = ?", "account_sessions WHERE user_id = ?"].map(
      (q) => (db.prepare(`SELECT COUNT(*) AS n FROM ${q}`).get(user.id) as { n: number }).n,
    );
    db.close();
    expect(left).toEqual([0, 0, 0]);
    const fresh = await signInByMail(email);
    // The address is free again, but it leads to a new id and not back to the old user.
    expect(fresh.user.id).not.toBe(user.id);
    expect(fresh.user.preferences).toBeNull();
  });
});

describe("the account's own data", () => {
  it("renames (trimmed, up to 80) and saves catalogue preferences; bad input changes nothing", async () => {
    const { tokens } = await signInByMail();
    const renamed = await auth("PATCH", "account", { displayName: "  Die Kutscherin 🐴 " }, tokens.access);
    expect(renamed.status).toBe(200);
    expect((renamed.body.user as { displayName: string }).displayName).toBe("Die Kutscherin 🐴");
    // The limit counts characters: 80 times `ä` is 160 bytes in UTF-8 and still accepted, while 81
    // plain letters are refused below.
    expect((await auth("PATCH", "account", { displayName: "ä".repeat(80) }, tokens.access)).status).toBe(200);
    // A known name to compare with after the refused changes.
    await auth("PATCH", "account", { displayName: "Anna" }, tokens.access);

    // Each row is the path, the reason shown if the expectation fails, and the body. Several names
    // look harmless or empty on screen, so the check has to go by code points and not by length
    // alone.
    const refused: [string, string, unknown][] = [
      ["account", "81 characters", { displayName: "a".repeat(81) }],
      ["account", "blank", { displayName: "   " }],
      ["account", "a number", { displayName: 5 }],
      ["account", "a control character", { displayName: "An\u0007na" }],
      ["account", "a line break", { displayName: "An\nna" }],
      ["account", "a bidirectional override", { displayName: "An\u202Ena" }],
      ["account", "a lone surrogate", { displayName: "An\ud800na" }],
      ["account", "a filler that shows nothing", { displayName: "\u3164" }],
      ["preferences", "an unknown theme", { themeId: "neon", cardPackId: "standard", cardBackId: "standard" }],
      ["preferences", "a path as card pack", { themeId: "standard", cardPackId: "../x", cardBackId: "standard" }],
      ["preferences", "a missing card back", { themeId: "standard", cardPackId: "standard" }],
    ];
    for (const [path, why, body] of refused) {
      expect(errorOf(await auth("PATCH", path, body, tokens.access)), why).toBe("INVALID_REQUEST");
    }
    // Looked at once after the whole list: had one refused body been stored, even in part, name or
    // preferences would differ.
    expect((await auth("GET", "me", undefined, tokens.access)).body.user).toMatchObject({ displayName: "Anna", preferences: null });

    // A key outside the three known ones is dropped without an error and does not come back in the
    // answer.
    const saved = await auth("PATCH", "preferences", { themeId: "coast", cardPackId: "chaos", cardBackId: "supporter", lobbyNote: "ignored" }, tokens.access);
    expect((saved.body.user as { preferences: unknown }).preferences).toEqual({ themeId: "coast", cardPackId: "chaos", cardBackId: "supporter" });
    // A token that was never issued gets the same answer as no token at all.
    expect(errorOf(await auth("PATCH", "account", { displayName: "Ben" }, "x".repeat(43)))).toBe("REAUTHENTICATION_REQUIRED");
  });

  it("answers unreadable bodies and unknown routes with codes", async () => {
    expect(errorOf(await request(base, "POST", "/v1/auth/email/start", { client: false, rawBody: "{nope" }))).toBe("INVALID_REQUEST");
    expect(errorOf(await auth("POST", "email/start", { email: "keine-adresse" }))).toBe("INVALID_REQUEST");
    expect(errorOf(await auth("POST", "email/start", { email: "a@b.c\u0000" }))).toBe("INVALID_REQUEST");
    // A challenge that cannot exist is answered like a wrong code, so the answer does not tell the
    // two apart.
    expect(errorOf(await auth("POST", "email/verify", { challenge: "../../etc", code: "123456" }))).toBe("INVALID_CODE");
    // No token at all is a malformed request; an unknown one, on the next line, counts as a
    // session that is over.
    expect(errorOf(await auth("POST", "refresh", {}))).toBe("INVALID_REQUEST");
    expect(errorOf(await auth("POST", "refresh", { refresh: "never-issued" }))).toBe("SESSION_EXPIRED");
    expect(await auth("GET", "nothing")).toEqual({ status: 404, body: { error: { code: "NOT_FOUND" } } });
    // The path exists but takes no GET, hence 405 and not the 404 of the unknown route above.
    expect((await auth("GET", "refresh")).status).toBe(405);
  });
});

describe("linking and feature accounts", () => {
  it("adds an e-mail to the signed-in user, refuses one that belongs to another account, and relates the device's feature account", async () => {
    const anna = await signInByMail();
    const ben = await signInByMail();
    const second = freshAddress();
    // The stub above turns this token into the feature account `device-7`.
    const bearer = { authorization: "Bearer feature-device-7" };
    expect(errorOf(await auth("POST", "email/start", { email: second, link: true }))).toBe("REAUTHENTICATION_REQUIRED");
    // The bearer header goes with the start alone. The verification below is sent without it, so
    // the feature account has to be remembered with the challenge.
    const { challenge, code } = await startCode(second, true, anna.tokens.access, bearer);
    const linked = await auth("POST", "email/verify", { challenge, code }, anna.tokens.access);
    expect(linked.status).toBe(200);
    // Linking issues no new tokens: the user is signed in already and keeps the session in use.
    expect(linked.body.tokens).toBeUndefined();
    expect((linked.body.user as { identities: unknown[] }).identities).toEqual([
      { provider: "EMAIL", email: anna.email },
      { provider: "EMAIL", email: second },
    ]);
    expect(attached).toContainEqual(["device-7", anna.user.id]);

    // The start succeeds and a code is mailed although the address is taken. The conflict is
    // reported after the code has been proved.
    const taken = await startCode(anna.email, true, ben.tokens.access);
    expect(await auth("POST", "email/verify", { challenge: taken.challenge, code: taken.code }, ben.tokens.access)).toEqual({
      status: 409,
      body: { error: { code: "IDENTITY_ALREADY_LINKED" } },
    });
    // The failed link left Ben with the one identity he signed up with.
    expect(((await auth("GET", "me", undefined, ben.tokens.access)).body.user as { identities: unknown[] }).identities).toHaveLength(1);
  });

  it("room calls take a valid, invalid or expired account header without refusing", async () => {
    const { tokens } = await signInByMail();
    expect(await server.accounts.userIdFor(tokens.access)).toEqual(expect.any(String));
    // A good token, a short made-up one and one of 43 characters that was never issued: creating a
    // room does not depend on the account header.
    for (const access of [tokens.access, "forged", "x".repeat(43)]) {
      const created = await request(base, "POST", "/v1/rooms", { body: { name: "Anna" }, headers: { "x-account-access": access } });
      expect(created.status).toBe(201);
    }
  });
});

describe("browser sign-in", () => {
  // 32 random bytes give 43 characters in base64url without padding. Whoever started the flow
  // keeps this proof and needs it to fetch the result.
  const proof = () => Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString("base64url");

  async function startFlow(body: Record<string, unknown>, access?: string, headers?: Record<string, string>) {
    const answer = await auth("POST", "oauth/start", { provider: "GOOGLE", returnTo: "/account", link: false, ...body }, access, headers);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return { url: answer.body.url as string, flow: answer.body.flow as string };
  }

  /** The browser comes back from the provider: our callback sends it on with the flow and its one-time code. */
  async function signInReturn(provider: TestOidcProvider, url: string, subject: string, target = `${base}/sign-in/return`) {
    const page = await provider.signIn(url, subject);
    expect([page.status, page.location?.split("?")[0]]).toEqual([303, target]);
    const back = new URL(page.location!);
    return { flow: back.searchParams.get("flow")!, code: back.searchParams.get("code")! };
  }

  it("runs the code flow with PKCE through the provider, finishes on our callback and hands the tokens to the proof holder once", async () => {
    const p = proof();
    const { url, flow } = await startFlow({ proof: p }, undefined);
    const sent = new URL(url);
    expect(sent.origin).toBe(google.issuer);
    expect(sent.searchParams.get("code_challenge_method")).toBe("S256");
    expect(sent.searchParams.get("redirect_uri")).toBe(`${base}/v1/auth/oauth/callback`);
    for (const key of ["state", "nonce", "code_challenge"]) expect(sent.searchParams.get(key)).toMatch(/^[A-Za-z0-9_-]{43}$/);

    expect((await auth("POST", "oauth/result", { flow, proof: p })).body).toEqual({ pending: true });
    expect(errorOf(await auth("POST", "oauth/result", { flow, proof: proof() }))).toBe("OAUTH_STATE_INVALID");

    const back = await signInReturn(google, url, "google-sub-1");
    expect(back).toEqual({ flow, code: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });

    const result = await auth("POST", "oauth/result", { flow, proof: p, code: back.code });
    expect(result.status).toBe(200);
    expect(result.body.pending).toBe(false);
    expect(result.body.user).toMatchObject({ displayName: "Person google-sub-1", identities: [{ provider: "GOOGLE", email: "google-sub-1@provider.test" }] });
    const tokens = result.body.tokens as Tokens;
    expect((await auth("GET", "me", undefined, tokens.access)).body.user).toEqual(result.body.user);
    expect(errorOf(await auth("POST", "oauth/result", { flow, proof: p, code: back.code }))).toBe("OAUTH_STATE_INVALID");

    // The same provider identity signs in to the same user; the packaged app gets the code on its own link.
    const again = await startFlow({ proof: p, app: true });
    const toApp = await signInReturn(google, again.url, "google-sub-1", "de.kutschbold.app://sign-in/return");
    expect(((await auth("POST", "oauth/result", { flow: again.flow, proof: p, code: toApp.code })).body.user as { id: string }).id).toBe((result.body.user as { id: string }).id);
  });

  it("a provider address sent to someone else signs them in, but its sender's proof never gets their tokens", async () => {
    const p = proof();
    const { url, flow } = await startFlow({ proof: p });
    // The victim signs in; the code goes only to the victim's browser.
    const victim = await signInReturn(google, url, "google-sub-victim");
    for (let poll = 0; poll < 3; poll++) expect(await auth("POST", "oauth/result", { flow, proof: p })).toEqual({ status: 200, body: { pending: true } });
    // Guessing the code burns the flow: even the right code counts for nothing after a wrong one.
    for (const code of ["x".repeat(43), "short", 7]) {
      const other = await startFlow({ proof: p });
      const back = await signInReturn(google, other.url, "google-sub-victim");
      expect([code, errorOf(await auth("POST", "oauth/result", { flow: other.flow, proof: p, code }))]).toEqual([code, "OAUTH_STATE_INVALID"]);
      expect(errorOf(await auth("POST", "oauth/result", { flow: other.flow, proof: p, code: back.code }))).toBe("OAUTH_STATE_INVALID");
    }
    // Nor does another flow's code fit.
    const mine = await startFlow({ proof: p });
    expect(errorOf(await auth("POST", "oauth/result", { flow: mine.flow, proof: p, code: victim.code }))).toBe("OAUTH_STATE_INVALID");
    // The device that has both finishes it.
    expect((await auth("POST", "oauth/result", { flow, proof: p, code: victim.code })).body).toMatchObject({ pending: false, tokens: expect.any(Object) });
  });

  it("takes Apple's answer as a form POST to the callback", async () => {
    const p = proof();
    const { url, flow } = await startFlow({ provider: "APPLE", proof: p });
    expect(new URL(url).searchParams.get("response_mode")).toBe("form_post");
    const back = await signInReturn(apple, url, "apple-sub-1");
    const result = await auth("POST", "oauth/result", { flow, proof: p, code: back.code });
    expect(result.body.user).toMatchObject({ identities: [{ provider: "APPLE", email: "apple-sub-1@provider.test" }] });
  });

  it("refuses outside return addresses and bad starts; an unfinished flow expires after 10 minutes", async () => {
    // Only a path on our own site passes. `//elsewhere/x` names another host, browsers read the
    // backslash in the fourth value as a slash, and `lobby` lacks the leading one.
    for (const returnTo of ["https://elsewhere", "//elsewhere/x", "/\\elsewhere", "javascript:alert(1)", "lobby"]) {
      expect(errorOf(await auth("POST", "oauth/start", { provider: "GOOGLE", proof: proof(), returnTo })), returnTo).toBe("INVALID_REQUEST");
    }
    expect(errorOf(await auth("POST", "oauth/start", { provider: "GOOGLE", proof: "short", returnTo: "/" }))).toBe("INVALID_REQUEST");
    expect(errorOf(await auth("POST", "oauth/start", { provider: "FACEBOOK", proof: proof(), returnTo: "/" }))).toBe("INVALID_REQUEST");

    const p = proof();
    const { url, flow } = await startFlow({ proof: p });
    // One millisecond past the 10 minutes a flow may take.
    clock.t += 10 * 60_000 + 1;
    expect(await auth("POST", "oauth/result", { flow, proof: p })).toEqual({ status: 410, body: { error: { code: "OAUTH_EXPIRED" } } });
    // The provider still signs the person in, since it knows nothing of our limit. The refusal
    // comes from the callback, which finds the flow too old.
    const late = await google.signIn(url, "google-sub-late");
    expect(late.status).toBe(400);
    expect(late.text).toContain("abgelaufen");
    // A state that no flow was started with gets a 400 as well.
    const forged = await fetch(`${base}/v1/auth/oauth/callback?code=abc&state=made-up`);
    expect(forged.status).toBe(400);
  });

  it("links a provider to the signed-in user and never moves one that belongs to another account", async () => {
    const anna = await signInByMail();
    const p = proof();
    const link = await startFlow({ proof: p, link: true }, anna.tokens.access);
    const back = await signInReturn(google, link.url, "google-sub-anna");
    const linked = await auth("POST", "oauth/result", { flow: link.flow, proof: p, code: back.code });
    expect(linked.body.tokens).toBeUndefined();
    expect((linked.body.user as { identities: { provider: string }[] }).identities.map((i) => i.provider)).toEqual(["EMAIL", "GOOGLE"]);

    const ben = await signInByMail();
    const steal = await startFlow({ proof: p, link: true }, ben.tokens.access);
    const refused = await signInReturn(google, steal.url, "google-sub-anna");
    // Only the device with the code hears why: not a failed sign-in, but an identity that is someone else's.
    expect(await auth("POST", "oauth/result", { flow: steal.flow, proof: p })).toEqual({ status: 200, body: { pending: true } });
    expect(await auth("POST", "oauth/result", { flow: steal.flow, proof: p, code: refused.code })).toEqual({ status: 409, body: { error: { code: "IDENTITY_ALREADY_LINKED" } } });
    expect(((await auth("GET", "me", undefined, ben.tokens.access)).body.user as { identities: unknown[] }).identities).toHaveLength(1);
  });

  /** How many users the provider identity belongs to, straight from the accounts' file. */
  function owners(subject: string): number {
    const db = new Database(join(server.dataDir, "accounts.sqlite"), { readonly: true });
    try {
      return (db.prepare("SELECT count(*) AS n FROM account_identities WHERE provider = 'GOOGLE' AND subject = ?").get(subject) as { n: number }).n;
    } finally {
      db.close();
    }
  }

  it("a link address sent to someone else links nothing and grants its sender nothing; with the code the same flow links", async () => {
    const sender = await signInByMail();
    const device = { authorization: "Bearer feature-sender-phone" };
    const p = proof();
    const attachedBefore = attached.length;
    const identitiesOf = async (access: string) => ((await auth("GET", "me", undefined, access)).body.user as { identities: { provider: string }[] }).identities.map((i) => i.provider);

    // The victim signs in at the provider through the sender's link flow; the code goes to the victim's browser only.
    const attack = await startFlow({ proof: p, link: true }, sender.tokens.access, device);
    await signInReturn(google, attack.url, "google-sub-linked-victim");
    for (let poll = 0; poll < 3; poll++) expect(await auth("POST", "oauth/result", { flow: attack.flow, proof: p })).toEqual({ status: 200, body: { pending: true } });
    expect(await identitiesOf(sender.tokens.access)).toEqual(["EMAIL"]);
    expect(owners("google-sub-linked-victim")).toBe(0);
    expect(attached.slice(attachedBefore)).toEqual([]);
    // A guessed code ends it, still without a link.
    expect(errorOf(await auth("POST", "oauth/result", { flow: attack.flow, proof: p, code: "x".repeat(43) }))).toBe("OAUTH_STATE_INVALID");
    expect(await identitiesOf(sender.tokens.access)).toEqual(["EMAIL"]);

    // The victim's own sign-in with that identity later: the victim's own new account.
    const q = proof();
    const own = await startFlow({ proof: q });
    const back = await signInReturn(google, own.url, "google-sub-linked-victim");
    const victim = await auth("POST", "oauth/result", { flow: own.flow, proof: q, code: back.code });
    expect(victim.body.user).toMatchObject({ displayName: "Person google-sub-linked-victim", identities: [{ provider: "GOOGLE" }] });
    expect((victim.body.user as { id: string }).id).not.toBe(sender.user.id);

    // The sender's link flow finished on the sender's own device: the code links, and only now is the device's feature account related.
    const mine = await startFlow({ proof: p, link: true }, sender.tokens.access, device);
    const code = (await signInReturn(google, mine.url, "google-sub-sender")).code;
    expect(await identitiesOf(sender.tokens.access)).toEqual(["EMAIL"]);
    expect(attached.slice(attachedBefore)).toEqual([]);
    const linked = await auth("POST", "oauth/result", { flow: mine.flow, proof: p, code });
    expect(linked.status).toBe(200);
    expect(await identitiesOf(sender.tokens.access)).toEqual(["EMAIL", "GOOGLE"]);
    expect(attached.slice(attachedBefore)).toEqual([["sender-phone", sender.user.id]]);
  });

  it("a sign-in address sent to someone else makes no account and relates its sender's device to nobody until the code comes back", async () => {
    const p = proof();
    const attachedBefore = attached.length;
    const flow = await startFlow({ proof: p }, undefined, { authorization: "Bearer feature-lure-phone" });
    const back = await signInReturn(google, flow.url, "google-sub-lured");
    expect(await auth("POST", "oauth/result", { flow: flow.flow, proof: p })).toEqual({ status: 200, body: { pending: true } });
    expect(owners("google-sub-lured")).toBe(0);
    expect(attached.slice(attachedBefore)).toEqual([]);
    // The device that has both finishes it: only then the account, and the device's feature account with it.
    const result = await auth("POST", "oauth/result", { flow: flow.flow, proof: p, code: back.code });
    expect(owners("google-sub-lured")).toBe(1);
    expect(attached.slice(attachedBefore)).toEqual([["lure-phone", (result.body.user as { id: string }).id]]);
  });
});

describe("without configured methods", () => {
  it("says so instead of pretending", async () => {
    // A server of its own, as the shared one has all methods configured.
    const bare = await startTestServer({ accounts: { smtpUrl: null, mailFrom: null, google: null, apple: null, webOrigin: null } });
    try {
      // No body means GET, a body means POST.
      const call = (path: string, body?: unknown) => request(bare.url, body === undefined ? "GET" : "POST", `/v1/auth/${path}`, { client: false, ...(body === undefined ? {} : { body }) });
      expect((await call("config")).body).toEqual({ email: false, google: false, apple: false });
      expect(await call("email/start", { email: "a@example.org" })).toEqual({ status: 503, body: { error: { code: "EMAIL_UNAVAILABLE" } } });
      // The proof has a valid length on purpose. A short one would be refused as INVALID_REQUEST,
      // and the test would not reach the question of the provider.
      expect(errorOf(await call("oauth/start", { provider: "GOOGLE", proof: "a".repeat(43), returnTo: "/" }))).toBe("PROVIDER_UNAVAILABLE");
      // Asking who is signed in stays an ordinary answer with `user: null`, even where nobody can
      // sign in.
      expect((await call("me")).body).toEqual({ user: null });
    } finally {
      await bare.dispose();
    }
  });
});
