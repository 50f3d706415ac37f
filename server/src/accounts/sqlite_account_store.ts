// Accounts in their own SQLite file (accounts.sqlite beside the rooms' database), or in memory for
// throwaway runs. Account calls are rare and small, so the store runs on the game loop's thread;
// every operation is one prepared statement or one transaction.
import type { Database as Db } from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { openSqlite } from "../storage/sqlite_file.js";
import type {
  AccountStore,
  AccountUser,
  CodeCheck,
  EmailChallenge,
  FlowStatus,
  Identity,
  NewTokens,
  OAuthFlow,
  Preferences,
  Provider,
  Rotation,
  SessionRecord,
  VouchedIdentity,
} from "./account_store.js";
import { mayRepeat, rotateRefresh, tryCode } from "./account_rules.js";

/**
 * Each entry builds on the ones before it: the first creates the tables, the later ones alter
 * them, so their order matters. Ownership runs through the foreign keys: a user owns identities
 * and sessions, and a session family owns its refresh hashes, so deleting one session row takes
 * the family's whole token history with it. The default 0 on return_app lets flows stored before
 * that column read as returnApp false.
 */
export const ACCOUNT_MIGRATIONS: string[] = [
  `CREATE TABLE account_users (
     id TEXT PRIMARY KEY,
     display_name TEXT,
     preferences TEXT,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE account_identities (
     provider TEXT NOT NULL,
     subject TEXT NOT NULL,
     user_id TEXT NOT NULL REFERENCES account_users(id) ON DELETE CASCADE,
     email TEXT,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (provider, subject)
   );
   CREATE INDEX account_identities_by_user ON account_identities (user_id);
   CREATE TABLE account_sessions (
     family TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES account_users(id) ON DELETE CASCADE,
     access_hash TEXT NOT NULL UNIQUE,
     access_expires INTEGER NOT NULL,
     refresh_expires INTEGER NOT NULL
   );
   CREATE INDEX account_sessions_by_user ON account_sessions (user_id);
   CREATE TABLE account_refresh (
     hash TEXT PRIMARY KEY,
     family TEXT NOT NULL REFERENCES account_sessions(family) ON DELETE CASCADE,
     used INTEGER NOT NULL
   );
   CREATE INDEX account_refresh_by_family ON account_refresh (family);
   CREATE TABLE account_challenges (
     id TEXT PRIMARY KEY,
     email TEXT NOT NULL,
     code_hash TEXT NOT NULL,
     expires_at INTEGER NOT NULL,
     attempts_left INTEGER NOT NULL,
     link_user_id TEXT REFERENCES account_users(id) ON DELETE CASCADE,
     feature_account_id TEXT
   );
   CREATE TABLE account_flows (
     id TEXT PRIMARY KEY,
     state_hash TEXT NOT NULL UNIQUE,
     provider TEXT NOT NULL,
     proof_hash TEXT NOT NULL,
     nonce TEXT NOT NULL,
     code_verifier TEXT NOT NULL,
     return_to TEXT NOT NULL,
     link_user_id TEXT REFERENCES account_users(id) ON DELETE CASCADE,
     feature_account_id TEXT,
     created_at INTEGER NOT NULL,
     status TEXT NOT NULL,
     user_id TEXT REFERENCES account_users(id) ON DELETE CASCADE
   );`,
  `ALTER TABLE account_flows ADD COLUMN return_app INTEGER NOT NULL DEFAULT 0;`,
  `ALTER TABLE account_refresh ADD COLUMN rotated_at INTEGER;
   ALTER TABLE account_refresh ADD COLUMN successor_hash TEXT;
   ALTER TABLE account_refresh ADD COLUMN successor_sealed TEXT;`,
  // A finished flow keeps whom the provider vouched for until the device shows its code. Flows
  // finished before (their user already made or linked) carry no such identity: they end as failed
  // sign-ins, which the app simply starts again.
  `ALTER TABLE account_flows ADD COLUMN vouched_subject TEXT;
   ALTER TABLE account_flows ADD COLUMN vouched_email TEXT;
   ALTER TABLE account_flows ADD COLUMN vouched_name TEXT;
   UPDATE account_flows SET status = 'failed' WHERE status IN ('done', 'taken');`,
];

/**
 * The row types repeat the column names of the tables. Query results are cast to them without a
 * check, so a renamed column must be changed here and in the SQL together.
 */
interface UserRow {
  id: string;
  display_name: string | null;
  preferences: string | null;
  created_at: number;
}
interface IdentityRow {
  provider: string;
  subject: string;
  user_id: string;
  email: string | null;
  created_at: number;
}
interface SessionRow {
  family: string;
  user_id: string;
  access_hash: string;
  access_expires: number;
  refresh_expires: number;
}
interface ChallengeRow {
  id: string;
  email: string;
  code_hash: string;
  expires_at: number;
  attempts_left: number;
  link_user_id: string | null;
  feature_account_id: string | null;
}
interface FlowRow {
  id: string;
  state_hash: string;
  provider: string;
  proof_hash: string;
  nonce: string;
  code_verifier: string;
  return_to: string;
  return_app: number;
  link_user_id: string | null;
  feature_account_id: string | null;
  created_at: number;
  status: string;
  vouched_subject: string | null;
  vouched_email: string | null;
  vouched_name: string | null;
}

/**
 * NULL preferences stay null and are not parsed. Any other text must be valid JSON, or reading the
 * user throws.
 */
const userOf = (r: UserRow): AccountUser => ({
  id: r.id,
  displayName: r.display_name,
  preferences: r.preferences === null ? null : (JSON.parse(r.preferences) as Preferences),
  createdAt: r.created_at,
});
const identityOf = (r: IdentityRow): Identity => ({ userId: r.user_id, provider: r.provider as Provider, subject: r.subject, email: r.email, createdAt: r.created_at });
const sessionOf = (r: SessionRow): SessionRecord => ({ family: r.family, userId: r.user_id, accessHash: r.access_hash, accessExpires: r.access_expires, refreshExpires: r.refresh_expires });
const challengeOf = (r: ChallengeRow): EmailChallenge => ({
  id: r.id,
  email: r.email,
  codeHash: r.code_hash,
  expiresAt: r.expires_at,
  attemptsLeft: r.attempts_left,
  linkUserId: r.link_user_id,
  featureAccountId: r.feature_account_id,
});
/**
 * vouched_subject alone decides whether a flow carries an identity: with a subject set, email and
 * name may still be null. return_app holds 0 or 1 and becomes a boolean here; provider and status
 * are cast as stored.
 */
const flowOf = (r: FlowRow): OAuthFlow => ({
  id: r.id,
  stateHash: r.state_hash,
  provider: r.provider as Provider,
  proofHash: r.proof_hash,
  nonce: r.nonce,
  codeVerifier: r.code_verifier,
  returnTo: r.return_to,
  returnApp: r.return_app === 1,
  linkUserId: r.link_user_id,
  featureAccountId: r.feature_account_id,
  createdAt: r.created_at,
  status: r.status as OAuthFlow["status"],
  vouched: r.vouched_subject === null ? null : { subject: r.vouched_subject, email: r.vouched_email, name: r.vouched_name },
});

export class SqliteAccountStore implements AccountStore {
  private readonly db: Db;

  /** `dataDir` is the folder of the database file, or ":memory:". */
  constructor(dataDir: string) {
    // ":memory:" is no path, and without this test a folder of that name would be made. With
    // recursive, a folder that already exists is no error.
    if (dataDir !== ":memory:") mkdirSync(dataDir, { recursive: true });
    this.db = openSqlite(dataDir, { file: "accounts.sqlite", migrations: ACCOUNT_MIGRATIONS });
  }

  /**
   * Returns undefined when no row matches. The values bind to the question marks in order, and T
   * is the caller's promise about the selected columns.
   */
  private get<T>(sql: string, ...params: unknown[]): T | undefined {
    return this.db.prepare(sql).get(...params) as T | undefined;
  }

  /**
   * Returns how many rows the statement itself changed. Rows removed by a cascade are not counted,
   * so a delete by primary key yields 0 or 1.
   */
  private run(sql: string, ...params: unknown[]): number {
    return this.db.prepare(sql).run(...params).changes;
  }

  async user(id: string): Promise<AccountUser | null> {
    const row = this.get<UserRow>("SELECT * FROM account_users WHERE id = ?", id);
    return row ? userOf(row) : null;
  }

  async identities(userId: string): Promise<Identity[]> {
    // Identities with the same creation time are ordered by provider, which keeps the list steady
    // between calls.
    const rows = this.db.prepare("SELECT * FROM account_identities WHERE user_id = ? ORDER BY created_at, provider").all(userId) as IdentityRow[];
    return rows.map(identityOf);
  }

  async identity(provider: Provider, subject: string): Promise<Identity | null> {
    const row = this.get<IdentityRow>("SELECT * FROM account_identities WHERE provider = ? AND subject = ?", provider, subject);
    return row ? identityOf(row) : null;
  }

  /**
   * The user row goes in first because the identity refers to it. Both inserts share one
   * transaction, so a failure in the second takes back the first and rejects the promise.
   */
  async createUser(user: AccountUser, identity: Identity): Promise<void> {
    this.db.transaction(() => {
      this.run(
        "INSERT INTO account_users (id, display_name, preferences, created_at) VALUES (?, ?, ?, ?)",
        user.id,
        user.displayName,
        user.preferences === null ? null : JSON.stringify(user.preferences),
        user.createdAt,
      );
      // Passing false makes a taken provider and subject throw instead of being skipped. A silent
      // skip would commit a user who has no identity.
      this.insertIdentity(identity, false);
    })();
  }

  /**
   * With ignoreTaken, an existing provider and subject pair leaves the table as it was and the
   * result is 0. OR IGNORE does not cover foreign keys: an unknown userId still throws.
   */
  private insertIdentity(i: Identity, ignoreTaken = true): number {
    return this.run(
      `INSERT ${ignoreTaken ? "OR IGNORE " : ""}INTO account_identities (provider, subject, user_id, email, created_at) VALUES (?, ?, ?, ?, ?)`,
      i.provider,
      i.subject,
      i.userId,
      i.email,
      i.createdAt,
    );
  }

  /**
   * False means the pair is already stored, whether for another user or for this same one; the
   * existing row keeps its user and email.
   */
  async addIdentity(identity: Identity): Promise<boolean> {
    return this.insertIdentity(identity) === 1;
  }

  async updateUser(id: string, change: { displayName?: string; preferences?: Preferences }): Promise<boolean> {
    return this.db.transaction(() => {
      // The look-up first lets an empty change tell a known user from an unknown one: {} gives
      // true for an existing id without any UPDATE, and false for a missing one. An undefined
      // field is left as stored.
      let changed = this.get<{ id: string }>("SELECT id FROM account_users WHERE id = ?", id) !== undefined;
      if (changed && change.displayName !== undefined) changed = this.run("UPDATE account_users SET display_name = ? WHERE id = ?", change.displayName, id) === 1;
      if (changed && change.preferences !== undefined) changed = this.run("UPDATE account_users SET preferences = ? WHERE id = ?", JSON.stringify(change.preferences), id) === 1;
      return changed;
    })();
  }

  async deleteUser(id: string): Promise<void> {
    // Identities, sessions with their refresh tokens, codes and sign-ins follow by cascade.
    this.run("DELETE FROM account_users WHERE id = ?", id);
  }

  async saveChallenge(c: EmailChallenge): Promise<void> {
    this.run(
      "INSERT INTO account_challenges (id, email, code_hash, expires_at, attempts_left, link_user_id, feature_account_id) VALUES (?, ?, ?, ?, ?, ?, ?)",
      c.id,
      c.email,
      c.codeHash,
      c.expiresAt,
      c.attemptsLeft,
      c.linkUserId,
      c.featureAccountId,
    );
  }

  /**
   * Reading the challenge, judging the code and writing back the attempts form one transaction, so
   * no two checks can spend the same attempt. tryCode only decides; its change is "delete", "keep"
   * or an object with the new attemptsLeft, and this method carries it out.
   */
  async useCode(id: string, codeHash: string, now: number): Promise<CodeCheck> {
    return this.db.transaction((): CodeCheck => {
      const row = this.get<ChallengeRow>("SELECT * FROM account_challenges WHERE id = ?", id);
      const { check, change } = tryCode(row ? challengeOf(row) : null, codeHash, now);
      if (change === "delete") this.run("DELETE FROM account_challenges WHERE id = ?", id);
      else if (change !== "keep") this.run("UPDATE account_challenges SET attempts_left = ? WHERE id = ?", change.attemptsLeft, id);
      return check;
    })();
  }

  async deleteChallenge(id: string): Promise<void> {
    this.run("DELETE FROM account_challenges WHERE id = ?", id);
  }

  /**
   * better-sqlite3 binds no booleans, hence 1 or 0 for returnApp. A flow without a vouched
   * identity stores NULL in all three vouched columns, which flowOf turns back into null. A
   * repeated id or state hash throws.
   */
  async saveFlow(f: OAuthFlow): Promise<void> {
    this.run(
      `INSERT INTO account_flows (id, state_hash, provider, proof_hash, nonce, code_verifier, return_to, return_app, link_user_id, feature_account_id, created_at, status, vouched_subject, vouched_email, vouched_name)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      f.id,
      f.stateHash,
      f.provider,
      f.proofHash,
      f.nonce,
      f.codeVerifier,
      f.returnTo,
      f.returnApp ? 1 : 0,
      f.linkUserId,
      f.featureAccountId,
      f.createdAt,
      f.status,
      f.vouched?.subject ?? null,
      f.vouched?.email ?? null,
      f.vouched?.name ?? null,
    );
  }

  async flow(id: string): Promise<OAuthFlow | null> {
    const row = this.get<FlowRow>("SELECT * FROM account_flows WHERE id = ?", id);
    return row ? flowOf(row) : null;
  }

  /**
   * state_hash is UNIQUE, so at most one flow matches. The argument is the hash, not the plain
   * state.
   */
  async flowByState(stateHash: string): Promise<OAuthFlow | null> {
    const row = this.get<FlowRow>("SELECT * FROM account_flows WHERE state_hash = ?", stateHash);
    return row ? flowOf(row) : null;
  }

  /**
   * The status test inside the UPDATE makes the first finish win. If two calls arrive for one
   * pending flow, the first changes 1 row and returns true; the second finds the status no longer
   * pending, changes 0 rows and returns false, leaving the first result untouched.
   */
  async finishFlow(id: string, status: Exclude<FlowStatus, "pending">, vouched: VouchedIdentity | null): Promise<boolean> {
    return (
      this.run(
        "UPDATE account_flows SET status = ?, vouched_subject = ?, vouched_email = ?, vouched_name = ? WHERE id = ? AND status = 'pending'",
        status,
        vouched?.subject ?? null,
        vouched?.email ?? null,
        vouched?.name ?? null,
        id,
      ) === 1
    );
  }

  /**
   * True goes to the one call that really removed the row, so of two calls for the same flow the
   * second gets false.
   */
  async deleteFlow(id: string): Promise<boolean> {
    return this.run("DELETE FROM account_flows WHERE id = ?", id) === 1;
  }

  /**
   * The session must exist before its first refresh hash, which refers to the family. In one
   * transaction, no session is left without a token to renew it.
   */
  async createSession(s: SessionRecord, refreshHash: string): Promise<void> {
    this.db.transaction(() => {
      this.run(
        "INSERT INTO account_sessions (family, user_id, access_hash, access_expires, refresh_expires) VALUES (?, ?, ?, ?, ?)",
        s.family,
        s.userId,
        s.accessHash,
        s.accessExpires,
        s.refreshExpires,
      );
      this.run("INSERT INTO account_refresh (hash, family, used) VALUES (?, ?, 0)", refreshHash, s.family);
    })();
  }

  /**
   * Expiry is not judged here: an expired session is still returned, with accessExpires for the
   * caller to compare.
   */
  async sessionByAccess(accessHash: string): Promise<SessionRecord | null> {
    const row = this.get<SessionRow>("SELECT * FROM account_sessions WHERE access_hash = ?", accessHash);
    return row ? sessionOf(row) : null;
  }

  /**
   * Loads the token and its session, lets rotateRefresh decide, then applies that decision, all in
   * one transaction. Two rotations of the same token therefore run one after the other, and the
   * second sees used = 1 along with the successor the first one stored.
   */
  async rotate(refreshHash: string, next: NewTokens, now: number): Promise<Rotation> {
    return this.db.transaction((): Rotation => {
      const row = this.get<{ family: string; used: number; rotated_at: number | null; successor_hash: string | null; successor_sealed: string | null }>(
        "SELECT family, used, rotated_at, successor_hash, successor_sealed FROM account_refresh WHERE hash = ?",
        refreshHash,
      );
      const token = row ? { family: row.family, used: row.used !== 0, rotatedAt: row.rotated_at, successorHash: row.successor_hash, sealed: row.successor_sealed } : null;
      const found = token ? this.get<SessionRow>("SELECT * FROM account_sessions WHERE family = ?", token.family) : undefined;
      const session = found ? sessionOf(found) : null;
      // The successor is looked up only if mayRepeat allows a repeat. A successor row that is gone
      // yields undefined, which is not 0, so it counts as used.
      const successorUnused = token !== null && mayRepeat(token, session, now) && this.get<{ used: number }>("SELECT used FROM account_refresh WHERE hash = ?", token.successorHash)?.used === 0;
      const step = rotateRefresh(token, session, next, now, successorUnused);
      // Deleting the session row ends the whole family, since its refresh hashes, used and unused,
      // go by cascade. A refusal with endFamily null deletes nothing.
      if (step.kind === "refuse" && step.endFamily !== null) this.run("DELETE FROM account_sessions WHERE family = ?", step.endFamily);
      // Every outcome but a real rotation ends here, so the tokens in next are not stored for it.
      if (step.kind !== "rotate") return step.rotation;
      // The spent row is kept rather than deleted, so that a later use of the same token can be
      // recognised. After A is exchanged for B, A has used = 1 and B's hash as successor_hash,
      // while B is inserted with used = 0 in the same family.
      this.run("UPDATE account_refresh SET used = 1, rotated_at = ?, successor_hash = ?, successor_sealed = ? WHERE hash = ?", now, next.refreshHash, next.sealed, refreshHash);
      this.run("INSERT INTO account_refresh (hash, family, used) VALUES (?, ?, 0)", next.refreshHash, step.family);
      // The session has a single access hash, so overwriting it makes the previous access token
      // stop matching at once, even before its expiry.
      this.run(
        "UPDATE account_sessions SET access_hash = ?, access_expires = ?, refresh_expires = ? WHERE family = ?",
        next.accessHash,
        next.accessExpires,
        next.refreshExpires,
        step.family,
      );
      return step.rotation;
    })();
  }

  /**
   * The look-up ignores the used flag, so an already rotated token ends its session too. False
   * means the hash is unknown, for instance because the session has already ended.
   */
  async endByRefresh(refreshHash: string): Promise<boolean> {
    const token = this.get<{ family: string }>("SELECT family FROM account_refresh WHERE hash = ?", refreshHash);
    if (!token) return false;
    this.run("DELETE FROM account_sessions WHERE family = ?", token.family);
    return true;
  }

  async endFamily(family: string): Promise<void> {
    this.run("DELETE FROM account_sessions WHERE family = ?", family);
  }

  /**
   * Limits are inclusive: with now = 1000, a challenge expiring at 1000 goes and one at 1001
   * stays. Flows carry no expiry of their own, so the caller passes the latest creation time to
   * drop. Refresh hashes leave with their sessions.
   */
  async purge(now: number, flowCutoff: number): Promise<void> {
    this.db.transaction(() => {
      this.run("DELETE FROM account_challenges WHERE expires_at <= ?", now);
      this.run("DELETE FROM account_flows WHERE created_at <= ?", flowCutoff);
      this.run("DELETE FROM account_sessions WHERE refresh_expires <= ?", now);
    })();
  }

  async close(): Promise<void> {
    // The test makes a repeated close harmless.
    if (this.db.open) this.db.close();
  }
}
