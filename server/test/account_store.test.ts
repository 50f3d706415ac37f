// One contract for every AccountStore: SQLite (file) and PostgreSQL. The service relies on these
// operations being atomic: a code or a refresh token is good for exactly one caller.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import type { PoolClient } from "pg";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { AccountStore, AccountUser, Identity, NewTokens, OAuthFlow } from "../src/accounts/account_store.js";
import { REFRESH_GRACE_MS } from "../src/accounts/account_store.js";
import { ACCOUNT_SCHEMA, PostgresAccountStore } from "../src/accounts/postgres_account_store.js";
import { ACCOUNT_MIGRATIONS, SqliteAccountStore } from "../src/accounts/sqlite_account_store.js";
import { migrateSchema } from "../src/storage/pg_schema.js";
import { MailServer } from "./support/mail_server.js";
import { TestOidcProvider } from "./support/oidc_provider.js";
import { startPostgres } from "./support/postgres.js";
import { request, startTestServer } from "./support/client.js";

/**
 * Holds two implementations of AccountStore, on SQLite and on PostgreSQL, to the same
 * expectations. The tables of factories build a new database for each test, and the hooks close
 * the stores and remove their directories afterwards. A second table builds databases that lack
 * the newest migration and contain sign-ins under way, then opens a store on them to see what the
 * update makes of these. The last group runs two servers on one database and sends the steps of a
 * sign-in alternately to both. One PostgreSQL instance serves the whole run; it is started here,
 * before any test, and stopped after the last.
 */
const postgres = await startPostgres();
const dirs: string[] = [];
const open: AccountStore[] = [];
// Stores are closed before the directories go, since an SQLite store still has its file open in
// there. splice(0) empties both lists for the next test.
afterEach(async () => {
  for (const store of open.splice(0)) await store.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
afterAll(() => postgres.stop());

/**
 * Factories, not finished stores: each call makes a database of its own, so users such as "u1" can
 * be created anew in every test. The name in front fills the %s of the group title.
 */
const kinds: [string, () => Promise<AccountStore>][] = [
  [
    "sqlite",
    async () => {
      const dir = mkdtempSync(join(tmpdir(), "kb-accounts-"));
      dirs.push(dir);
      return new SqliteAccountStore(dir);
    },
  ],
  ["postgres", async () => new PostgresAccountStore(await postgres.database())],
];

/**
 * The store methods whose result depends on time take it as an argument, so a fixed moment is
 * enough and limits can be tested to the millisecond without a clock.
 */
const T = 1_000_000;
const user = (id: string): AccountUser => ({ id, displayName: null, preferences: null, createdAt: T });
/**
 * For EMAIL the address itself is the subject, so one address can belong to one user only.
 */
const email = (userId: string, subject: string): Identity => ({ userId, provider: "EMAIL", subject, email: subject, createdAt: T });
/**
 * The number marks all parts of one set: tokens(1) gives r1, a1 and s1, and a lookup of a1 or a2
 * later tells which rotation took effect. With `at` left at T, the access token runs out at T +
 * 900,000 and the refresh token at T + 86,400,000.
 */
const tokens = (n: number, at = T): NewTokens => ({ refreshHash: `r${n}`, accessHash: `a${n}`, accessExpires: at + 900_000, refreshExpires: at + 86_400_000, sealed: `s${n}` });
/**
 * The state hash follows from the id, so flow "fl1" is found again by the state "s-fl1". With
 * `linkUserId` set, the flow belongs to that user and goes when the user is deleted.
 */
const flow = (id: string, linkUserId: string | null = null): OAuthFlow => ({
  id,
  provider: "GOOGLE",
  proofHash: "p",
  stateHash: `s-${id}`,
  nonce: "n",
  codeVerifier: "v",
  returnTo: "/",
  returnApp: false,
  linkUserId,
  featureAccountId: null,
  createdAt: T,
  status: "pending",
  vouched: null,
});

describe.each(kinds)("AccountStore on %s", (_name, make) => {
  // Registers the store for closing before a test uses it, so it is closed even if the test fails.
  async function store(): Promise<AccountStore> {
    const s = await make();
    open.push(s);
    return s;
  }

  it("keeps users with their identities; an identity belongs to one user only", async () => {
    const s = await store();
    await s.createUser(user("u1"), email("u1", "anna@example.org"));
    await expect(s.createUser(user("u2"), email("u2", "anna@example.org"))).rejects.toThrow();
    // The refused identity must take the user row back with it: createUser makes both or neither.
    // The same id is free for the next line.
    expect(await s.user("u2")).toBeNull();
    await s.createUser(user("u2"), email("u2", "ben@example.org"));
    // Here a taken identity is an ordinary answer, false, whereas createUser rejects.
    expect(await s.addIdentity(email("u2", "anna@example.org"))).toBe(false);
    expect(await s.addIdentity({ userId: "u1", provider: "GOOGLE", subject: "sub-1", email: null, createdAt: T + 1 })).toBe(true);
    expect((await s.identities("u1")).map((i) => i.provider)).toEqual(["EMAIL", "GOOGLE"]);
    expect((await s.identity("EMAIL", "anna@example.org"))?.userId).toBe("u1");
    expect(await s.updateUser("u1", { displayName: "Anna", preferences: { themeId: "salon", cardPackId: "deco", cardBackId: "deco" } })).toBe(true);
    expect(await s.user("u1")).toEqual({ id: "u1", displayName: "Anna", preferences: { themeId: "salon", cardPackId: "deco", cardBackId: "deco" }, createdAt: T });
    expect(await s.updateUser("gone", { displayName: "x" })).toBe(false);
  });

  it("a code is good once, misses use up attempts, and an expired code never matches", async () => {
    const s = await store();
    const challenge = { id: "c1", email: "a@example.org", codeHash: "right", expiresAt: T + 600_000, attemptsLeft: 2, linkUserId: null, featureAccountId: null };
    await s.saveChallenge(challenge);
    expect(await s.useCode("c1", "wrong", T)).toEqual({ ok: false });
    // The miss before took one of the two attempts and the hit takes none, so the returned
    // challenge has 1 left.
    expect(await s.useCode("c1", "right", T)).toEqual({ ok: true, challenge: { ...challenge, attemptsLeft: 1 } });
    expect(await s.useCode("c1", "right", T)).toEqual({ ok: false });

    await s.saveChallenge({ ...challenge, id: "c2" });
    await s.useCode("c2", "wrong", T);
    await s.useCode("c2", "wrong", T);
    // Two misses used up both attempts, so even the right code comes too late.
    expect(await s.useCode("c2", "right", T)).toEqual({ ok: false });

    await s.saveChallenge({ ...challenge, id: "c3" });
    // The expiry moment is already outside: a code that expires at T + 600,000 is last good one
    // millisecond earlier.
    expect(await s.useCode("c3", "right", T + 600_000)).toEqual({ ok: false });

    await s.saveChallenge({ ...challenge, id: "c4" });
    // Both calls are started before either is awaited. A store that first read the challenge and
    // removed it in a separate step could let both succeed.
    const both = await Promise.all([s.useCode("c4", "right", T), s.useCode("c4", "right", T)]);
    expect(both.filter((r) => r.ok)).toHaveLength(1);
  });

  it("rotates a refresh token once; a repeat within the grace gets the same successor, any other reuse ends the whole family", async () => {
    const s = await store();
    await s.createUser(user("u1"), email("u1", "a@example.org"));
    await s.createSession({ family: "f1", userId: "u1", accessHash: "a0", accessExpires: T + 900_000, refreshExpires: T + 86_400_000 }, "r0");
    // The family stays f1 while its tokens change: a1 takes the place of a0, which stops working
    // at once, although its own expiry has not come.
    const first = await s.rotate("r0", tokens(1), T);
    const rotated = { family: "f1", userId: "u1", accessHash: "a1", accessExpires: T + 900_000, refreshExpires: T + 86_400_000 };
    expect(first).toEqual({ ok: true, session: rotated });
    expect(await s.sessionByAccess("a0")).toBeNull();
    expect((await s.sessionByAccess("a1"))?.family).toBe("f1");
    // Another instance sends r0 too, up to 30 s later: the successor sealed then, nothing changes.
    expect(await s.rotate("r0", tokens(2), T + REFRESH_GRACE_MS)).toEqual({ ok: true, session: rotated, repeat: { sealed: "s1" } });
    expect((await s.sessionByAccess("a1"))?.family).toBe("f1");
    expect(await s.sessionByAccess("a2")).toBeNull();
    // Later, r0 is a stolen copy.
    expect(await s.rotate("r0", tokens(3), T + REFRESH_GRACE_MS + 1)).toEqual({ ok: false });
    expect(await s.sessionByAccess("a1")).toBeNull();
    // r1 was the valid successor and never spent. It fails only because the reuse of r0 one line
    // earlier ended the family, and the access token a1 went the same way.
    expect(await s.rotate("r1", tokens(4), T + REFRESH_GRACE_MS + 1)).toEqual({ ok: false });

    // Within the grace, but the successor was spent already: a reuse.
    await s.createSession({ family: "f4", userId: "u1", accessHash: "d0", accessExpires: T + 900_000, refreshExpires: T + 86_400_000 }, "y0");
    expect((await s.rotate("y0", tokens(10), T)).ok).toBe(true);
    // Spends the successor: the chain is now y0, r10, r11. Repeating y0 could only hand out r10,
    // which is used up, so one millisecond after the first rotation it already counts as reuse and
    // ends the family, a11 included.
    expect((await s.rotate("r10", tokens(11), T)).ok).toBe(true);
    expect(await s.rotate("y0", tokens(12), T + 1)).toEqual({ ok: false });
    expect(await s.sessionByAccess("a11")).toBeNull();

    await s.createSession({ family: "f2", userId: "u1", accessHash: "b0", accessExpires: T, refreshExpires: T + 1000 }, "q0");
    // A refresh token is refused from its expiry moment on, here T + 1000, though it was never
    // used.
    expect(await s.rotate("q0", tokens(5), T + 1000)).toEqual({ ok: false });

    // Two exchanges of one token at once: one rotates, the other repeats it; the family lives.
    await s.createSession({ family: "f3", userId: "u1", accessHash: "c0", accessExpires: T, refreshExpires: T + 86_400_000 }, "z0");
    const race = await Promise.all([s.rotate("z0", tokens(6), T), s.rotate("z0", tokens(7), T)]);
    expect(race.every((r) => r.ok)).toBe(true);
    // Which of the two calls rotates is not fixed. The one without `repeat` did, and its access
    // hash says which set won: with a6 stored, the other call must have been given s6, otherwise
    // s7.
    const fresh = race.find((r) => r.ok && !r.repeat)!;
    const repeat = race.find((r) => r.ok && r.repeat)!;
    // The `ok` checks are there for the type checker, which allows `repeat` and `session` only on
    // a successful result; the line above has already proved both calls successful.
    expect(repeat.ok && repeat.repeat?.sealed).toBe(fresh.ok && fresh.session.accessHash === "a6" ? "s6" : "s7");
    expect((await s.sessionByAccess(fresh.ok ? fresh.session.accessHash : ""))?.family).toBe("f3");
  });

  it("deleting a user takes its identities, sessions, codes and sign-ins along", async () => {
    const s = await store();
    await s.createUser(user("u1"), email("u1", "a@example.org"));
    await s.createSession({ family: "f1", userId: "u1", accessHash: "a0", accessExpires: T + 900_000, refreshExpires: T + 86_400_000 }, "r0");
    // The address is not one of u1's identities. The code belongs to u1 only through `linkUserId`,
    // and that must be enough for it to go along; the sign-in below is tied in the same way.
    await s.saveChallenge({ id: "c1", email: "b@example.org", codeHash: "h", expiresAt: T + 600_000, attemptsLeft: 5, linkUserId: "u1", featureAccountId: null });
    await s.saveFlow(flow("fl1", "u1"));
    await s.deleteUser("u1");
    expect(await s.user("u1")).toBeNull();
    expect(await s.identity("EMAIL", "a@example.org")).toBeNull();
    expect(await s.sessionByAccess("a0")).toBeNull();
    expect(await s.rotate("r0", tokens(1), T)).toEqual({ ok: false });
    // Right code, attempts left and not expired: it can only fail because the challenge itself is
    // gone.
    expect(await s.useCode("c1", "h", T)).toEqual({ ok: false });
    expect(await s.flow("fl1")).toBeNull();
  });

  it("a sign-in under way finishes and is taken once; purge forgets what is over", async () => {
    const s = await store();
    await s.createUser(user("u1"), email("u1", "a@example.org"));
    await s.saveFlow(flow("fl1"));
    expect((await s.flowByState("s-fl1"))?.id).toBe("fl1");
    const vouched = { subject: "g-1", email: "anna@provider.test", name: "Anna" };
    expect(await s.finishFlow("fl1", "done", vouched)).toBe(true);
    // Only a pending flow can be finished. The late "failed" is turned down and overwrites neither
    // the status nor the vouched identity, as the next line checks.
    expect(await s.finishFlow("fl1", "failed", null)).toBe(false);
    expect(await s.flow("fl1")).toEqual({ ...flow("fl1"), status: "done", vouched });
    // A provider that names no address and no person.
    await s.saveFlow(flow("fl3"));
    expect(await s.finishFlow("fl3", "done", { subject: "g-3", email: null, name: null })).toBe(true);
    expect((await s.flow("fl3"))?.vouched).toEqual({ subject: "g-3", email: null, name: null });
    // Either call may be the one that removes the flow, so the order of the answers is left open.
    // With two answers that contain both true and false, exactly one caller has taken it.
    expect(await Promise.all([s.deleteFlow("fl1"), s.deleteFlow("fl1")])).toEqual(expect.arrayContaining([true, false]));

    await s.saveFlow(flow("fl2"));
    await s.saveChallenge({ id: "c1", email: "b@example.org", codeHash: "h", expiresAt: T + 10, attemptsLeft: 5, linkUserId: null, featureAccountId: null });
    await s.createSession({ family: "f1", userId: "u1", accessHash: "a0", accessExpires: T, refreshExpires: T + 10 }, "r0");
    // The challenge and the session run out at T + 10 and the flow was created at T, so each row
    // sits exactly on a limit passed here and is forgotten.
    await s.purge(T + 10, T);
    expect(await s.flow("fl2")).toBeNull();
    // Asked at T, when the code would still be valid, so the refusal shows that the row was
    // removed and not merely expired.
    expect(await s.useCode("c1", "h", T)).toEqual({ ok: false });
    expect(await s.sessionByAccess("a0")).toBeNull();
  });
});

// Sign-ins under way while the server is updated, as the schema before the vouched identity kept
// them: one finished (its user already made), one refused link, one still at the provider.
const SIGN_INS_BEFORE = `INSERT INTO account_users (id, display_name, preferences, created_at) VALUES ('u1', NULL, NULL, ${T});
  INSERT INTO account_flows (id, state_hash, provider, proof_hash, nonce, code_verifier, return_to, return_app, link_user_id, feature_account_id, created_at, status, user_id) VALUES
    ('old-done', 's-done', 'GOOGLE', 'p', 'n', 'v', '/', 0, NULL, NULL, ${T}, 'done', 'u1'),
    ('old-taken', 's-taken', 'GOOGLE', 'p', 'n', 'v', '/', 0, 'u1', NULL, ${T}, 'taken', NULL),
    ('old-pending', 's-pending', 'GOOGLE', 'p', 'n', 'v', '/', 0, NULL, NULL, ${T}, 'pending', NULL);`;

/**
 * The same two kinds of store, but on a database one migration behind. Opening the store on it has
 * to bring both the schema and the rows already there up to date.
 */
const olderKinds: [string, () => Promise<AccountStore>][] = [
  [
    "sqlite",
    async () => {
      const dir = mkdtempSync(join(tmpdir(), "kb-accounts-"));
      dirs.push(dir);
      const db = new Database(join(dir, "accounts.sqlite"));
      // Leaves out the last step. The old rows have to go in before it, because they use the
      // columns of the earlier schema.
      for (const step of ACCOUNT_MIGRATIONS.slice(0, -1)) db.exec(step);
      db.exec(SIGN_INS_BEFORE);
      // Running the steps by hand does not touch SQLite's user_version, which is 0 in a new file.
      // It has to be set to the number of steps done: with four steps in the list, three have run
      // and it becomes 3, so only the last is still open.
      db.pragma(`user_version = ${ACCOUNT_MIGRATIONS.length - 1}`);
      db.close();
      return new SqliteAccountStore(dir);
    },
  ],
  [
    "postgres",
    async () => {
      const url = await postgres.database();
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query("BEGIN");
        // The cast only satisfies the type, as a single client is used here in place of one from a
        // pool. Schema and rows are written in one transaction, so a failure between them leaves
        // nothing half made.
        await migrateSchema(c as unknown as PoolClient, { ...ACCOUNT_SCHEMA, migrations: ACCOUNT_SCHEMA.migrations.slice(0, -1) });
        await c.query(SIGN_INS_BEFORE);
        await c.query("COMMIT");
      } finally {
        // Ends the connection on failure too; PostgreSQL then rolls back a transaction that was
        // not committed.
        await c.end();
      }
      return new PostgresAccountStore(url);
    },
  ],
];

describe.each(olderKinds)("an AccountStore on %s updated under sign-ins", (_name, make) => {
  it("ends the finished and refused ones as failed (no identity waits with them) and lets the pending one finish", async () => {
    const s = await make();
    open.push(s);
    // The old schema kept the user a finished sign-in had led to, but not the identity the
    // provider vouched for. Without that the flow cannot be completed, so it comes out as failed,
    // not as done with nothing to show.
    expect(await s.flow("old-done")).toMatchObject({ status: "failed", vouched: null });
    expect(await s.flow("old-taken")).toMatchObject({ status: "failed", vouched: null, linkUserId: "u1" });
    expect(await s.flow("old-pending")).toMatchObject({ status: "pending", vouched: null });
    // The pending flow had nothing to lose in the update: it takes the vouched identity like a new
    // one.
    expect(await s.finishFlow("old-pending", "done", { subject: "g-1", email: null, name: "Anna" })).toBe(true);
    expect((await s.flow("old-pending"))?.vouched).toEqual({ subject: "g-1", email: null, name: "Anna" });
    // Only the sign-in ends; the account it had already made stays.
    expect(await s.user("u1")).toMatchObject({ id: "u1" });
  });
});

describe("accounts with DATABASE_URL", () => {
  it("a sign-in on one server process is known to another one on the same database", async () => {
    const mail = await MailServer.start();
    const databaseUrl = await postgres.database();
    const accounts = { smtpUrl: mail.url, mailFrom: "login@kutschbold.test", google: null, apple: null, webOrigin: null };
    const [a, b] = await Promise.all([startTestServer({ databaseUrl, accounts }), startTestServer({ databaseUrl, accounts })]);
    try {
      const start = await request(a.url, "POST", "/v1/auth/email/start", { client: false, body: { email: "anna@example.org" } });
      // The challenge was created through the other server, so this one can know it only from the
      // shared database.
      const verified = await request(b.url, "POST", "/v1/auth/email/verify", { client: false, body: { challenge: start.body.challenge, code: await mail.codeFor("anna@example.org") } });
      expect(verified.status).toBe(200);
      const { refresh } = verified.body.tokens as { refresh: string };
      const renewed = await request(a.url, "POST", "/v1/auth/refresh", { client: false, body: { refresh } });
      expect(renewed.status).toBe(200);
      // The same token at the other process a moment later: the same successor, not a reuse.
      const repeated = await request(b.url, "POST", "/v1/auth/refresh", { client: false, body: { refresh } });
      // Compares the tokens themselves: the second server hands out the very pair the first one
      // issued, not another valid one.
      expect(repeated.body.tokens).toEqual(renewed.body.tokens);
    } finally {
      // Both servers go before the mail server they were set up with.
      await Promise.all([a.dispose(), b.dispose()]);
      await mail.close();
    }
  });

  it("a link flow finished at the provider by someone else links nothing; its starter's code links it, across processes", async () => {
    const mail = await MailServer.start();
    const google = await TestOidcProvider.listen();
    const databaseUrl = await postgres.database();
    const accounts = { smtpUrl: mail.url, mailFrom: "login@kutschbold.test", google: google.config, apple: null, webOrigin: null };
    const [a, b] = await Promise.all([startTestServer({ databaseUrl, accounts }), startTestServer({ databaseUrl, accounts })]);
    // The callback address contains the address of server a, which is known only once that server
    // is running.
    google.serve(`${a.url}/v1/auth/oauth/callback`);
    // Without a body the call is a GET, with one a POST. The access token is sent only when given,
    // so the same helper serves signed-in and anonymous steps.
    const call = (server: { url: string }, path: string, body?: unknown, access?: string) =>
      request(server.url, body === undefined ? "GET" : "POST", `/v1/auth/${path}`, { client: false, ...(body === undefined ? {} : { body }), headers: access ? { "x-account-access": access } : {} });
    try {
      const start = await call(a, "email/start", { email: "sender@example.org" });
      const sender = (await call(b, "email/verify", { challenge: start.body.challenge, code: await mail.codeFor("sender@example.org") })).body.tokens as { access: string };
      // Asks server b for the sender's identities, while the flows start on a, so every check also
      // crosses the servers.
      const providers = async () => ((await call(b, "me", undefined, sender.access)).body.user as { identities: { provider: string }[] }).identities.map((i) => i.provider);
      // All flows below use the same proof, so a different outcome cannot come from it; what
      // differs is whether the code is presented.
      const proof = "p".repeat(43);
      // Plays one trip to the provider: starts the flow on server a, with the sender's access
      // token if it is to link, signs in there as `subject`, and reads the code from the address
      // the browser is sent back to. Only that browser gets to see the code.
      const browser = async (subject: string, link: boolean) => {
        const flow = (await call(a, "oauth/start", { provider: "GOOGLE", proof, returnTo: "/account", link }, link ? sender.access : undefined)).body as { url: string; flow: string };
        const back = new URL((await google.signIn(flow.url, subject)).location!);
        return { flow: flow.flow, code: back.searchParams.get("code")! };
      };

      const lured = await browser("victim-sub", true);
      // The sender knows the flow and the proof but not the code, which went to the other person's
      // browser. The flow therefore stays pending and the sender's account keeps its single
      // identity.
      expect((await call(b, "oauth/result", { flow: lured.flow, proof })).body).toEqual({ pending: true });
      expect(await providers()).toEqual(["EMAIL"]);
      // The victim's own sign-in: a new account of the victim's, not the sender's.
      const victim = await browser("victim-sub", false);
      // toMatchObject compares arrays at full length, so this account has the GOOGLE identity and
      // no other; it is not the sender's, which has EMAIL.
      expect((await call(b, "oauth/result", { flow: victim.flow, proof, code: victim.code })).body.user).toMatchObject({ identities: [{ provider: "GOOGLE" }] });

      const own = await browser("sender-sub", true);
      // Even the sender's own sign-in at the provider links nothing by itself. The identity is
      // added only when the result is fetched with flow, proof and code together.
      expect(await providers()).toEqual(["EMAIL"]);
      expect((await call(b, "oauth/result", { flow: own.flow, proof, code: own.code })).status).toBe(200);
      expect(await providers()).toEqual(["EMAIL", "GOOGLE"]);
    } finally {
      await Promise.all([a.dispose(), b.dispose()]);
      await google.close();
      await mail.close();
    }
  });
});
