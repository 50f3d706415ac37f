// Accounts in PostgreSQL, for installations whose rooms live there too (DATABASE_URL): every
// server process then sees the same users, sessions and sign-ins under way. Operations that must
// not interleave lock their row (SELECT … FOR UPDATE) inside one transaction; the schema is
// migrated under an advisory lock, so that processes starting together migrate once.
import pg from "pg";
import type { PoolClient } from "pg";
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
import { migrateSchema, SCHEMA_LOCKS } from "../storage/pg_schema.js";
import type { PgSchema } from "../storage/pg_schema.js";
import { inTransaction } from "../storage/pg_transaction.js";
import { mayRepeat, rotateRefresh, tryCode } from "./account_rules.js";

/**
 * Order matters, as later entries alter tables that the first one creates. The ON DELETE CASCADE
 * references carry part of the store's logic: deleting a user row takes its identities, sessions
 * and the challenges and flows linked to it, and deleting a session row takes all refresh tokens
 * of its family. Code below deletes only the parent row and relies on that.
 */
const MIGRATIONS: string[] = [
  `CREATE TABLE account_users (
     id text PRIMARY KEY,
     display_name text,
     preferences text,
     created_at bigint NOT NULL
   );
   CREATE TABLE account_identities (
     provider text NOT NULL,
     subject text NOT NULL,
     user_id text NOT NULL REFERENCES account_users(id) ON DELETE CASCADE,
     email text,
     created_at bigint NOT NULL,
     PRIMARY KEY (provider, subject)
   );
   CREATE INDEX account_identities_by_user ON account_identities (user_id);
   CREATE TABLE account_sessions (
     family text PRIMARY KEY,
     user_id text NOT NULL REFERENCES account_users(id) ON DELETE CASCADE,
     access_hash text NOT NULL UNIQUE,
     access_expires bigint NOT NULL,
     refresh_expires bigint NOT NULL
   );
   CREATE INDEX account_sessions_by_user ON account_sessions (user_id);
   CREATE TABLE account_refresh (
     hash text PRIMARY KEY,
     family text NOT NULL REFERENCES account_sessions(family) ON DELETE CASCADE,
     used boolean NOT NULL
   );
   CREATE INDEX account_refresh_by_family ON account_refresh (family);
   CREATE TABLE account_challenges (
     id text PRIMARY KEY,
     email text NOT NULL,
     code_hash text NOT NULL,
     expires_at bigint NOT NULL,
     attempts_left integer NOT NULL,
     link_user_id text REFERENCES account_users(id) ON DELETE CASCADE,
     feature_account_id text
   );
   CREATE TABLE account_flows (
     id text PRIMARY KEY,
     state_hash text NOT NULL UNIQUE,
     provider text NOT NULL,
     proof_hash text NOT NULL,
     nonce text NOT NULL,
     code_verifier text NOT NULL,
     return_to text NOT NULL,
     link_user_id text REFERENCES account_users(id) ON DELETE CASCADE,
     feature_account_id text,
     created_at bigint NOT NULL,
     status text NOT NULL,
     user_id text REFERENCES account_users(id) ON DELETE CASCADE
   );`,
  `ALTER TABLE account_flows ADD COLUMN return_app integer NOT NULL DEFAULT 0;`,
  `ALTER TABLE account_refresh ADD COLUMN rotated_at bigint;
   ALTER TABLE account_refresh ADD COLUMN successor_hash text;
   ALTER TABLE account_refresh ADD COLUMN successor_sealed text;`,
  // A finished flow keeps whom the provider vouched for until the device shows its code. Flows
  // finished before (their user already made or linked) carry no such identity: they end as failed
  // sign-ins, which the app simply starts again.
  `ALTER TABLE account_flows ADD COLUMN vouched_subject text;
   ALTER TABLE account_flows ADD COLUMN vouched_email text;
   ALTER TABLE account_flows ADD COLUMN vouched_name text;
   UPDATE account_flows SET status = 'failed' WHERE status IN ('done', 'taken');`,
];

export const ACCOUNT_SCHEMA: PgSchema = { name: "account", lock: SCHEMA_LOCKS.accounts, table: "account_schema", migrations: MIGRATIONS };

type Row = Record<string, unknown>;
/**
 * The pg driver returns bigint columns as strings, so times have to be converted; millisecond
 * timestamps stay well inside the exact range of a number. Null would turn into 0, so nullable
 * columns are checked before they come here.
 */
const num = (v: unknown) => Number(v);
/**
 * Only null and undefined become null; an empty string stays an empty string.
 */
const textOrNull = (v: unknown) => (v === null || v === undefined ? null : String(v));

/**
 * Preferences are kept as JSON text, written by createUser and updateUser; a null column means
 * that none were saved.
 */
const userOf = (r: Row): AccountUser => ({
  id: String(r.id),
  displayName: textOrNull(r.display_name),
  preferences: r.preferences === null ? null : (JSON.parse(String(r.preferences)) as Preferences),
  createdAt: num(r.created_at),
});
const identityOf = (r: Row): Identity => ({ userId: String(r.user_id), provider: r.provider as Provider, subject: String(r.subject), email: textOrNull(r.email), createdAt: num(r.created_at) });
const sessionOf = (r: Row): SessionRecord => ({
  family: String(r.family),
  userId: String(r.user_id),
  accessHash: String(r.access_hash),
  accessExpires: num(r.access_expires),
  refreshExpires: num(r.refresh_expires),
});
const challengeOf = (r: Row): EmailChallenge => ({
  id: String(r.id),
  email: String(r.email),
  codeHash: String(r.code_hash),
  expiresAt: num(r.expires_at),
  attemptsLeft: num(r.attempts_left),
  linkUserId: textOrNull(r.link_user_id),
  featureAccountId: textOrNull(r.feature_account_id),
});
/**
 * The subject column alone decides whether there is a vouched identity; its email and name may
 * each be null beside it. return_app is an integer column, where 1 stands for true.
 */
const flowOf = (r: Row): OAuthFlow => ({
  id: String(r.id),
  stateHash: String(r.state_hash),
  provider: r.provider as Provider,
  proofHash: String(r.proof_hash),
  nonce: String(r.nonce),
  codeVerifier: String(r.code_verifier),
  returnTo: String(r.return_to),
  returnApp: Number(r.return_app) === 1,
  linkUserId: textOrNull(r.link_user_id),
  featureAccountId: textOrNull(r.feature_account_id),
  createdAt: num(r.created_at),
  status: r.status as OAuthFlow["status"],
  vouched: r.vouched_subject === null || r.vouched_subject === undefined ? null : { subject: String(r.vouched_subject), email: textOrNull(r.vouched_email), name: textOrNull(r.vouched_name) },
});

/**
 * Public methods reach the database through rows, changes or inTx, and each of these waits for the
 * schema migration first. Single statements use the first two; work that reads and then writes, or
 * writes several tables, goes through inTx.
 */
export class PostgresAccountStore implements AccountStore {
  /**
   * At most four connections are open per store. A transaction keeps one of them until it ends, so
   * further work waits in the pool's queue when all four are busy.
   */
  private readonly pool: pg.Pool;
  /**
   * The migration under way or finished; null before the first use and after a failed attempt.
   */
  private ready: Promise<void> | null = null;

  constructor(connectionString: string) {
    this.pool = new pg.Pool({ connectionString, max: 4 });
    // An idle connection that breaks must not take the process down; the next query reconnects.
    this.pool.on("error", () => undefined);
  }

  /**
   * Callers that arrive together share one promise, so this process runs the migration once. It
   * has to use tx and not inTx, because inTx awaits migrate and would wait for itself.
   */
  private migrate(): Promise<void> {
    this.ready ??= this.tx(async (c) => {
      await migrateSchema(c, ACCOUNT_SCHEMA);
    }).catch((err: unknown) => {
      // Clearing the promise lets the next call try again; the callers waiting on this attempt
      // still get the error.
      this.ready = null;
      throw err;
    });
    return this.ready;
  }

  private tx<T>(work: (c: PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, work);
  }

  private async rows(sql: string, values: unknown[] = []): Promise<Row[]> {
    await this.migrate();
    return (await this.pool.query(sql, values)).rows as Row[];
  }

  /**
   * Returns how many rows the statement itself touched. Rows removed by a cascade are not counted,
   * so a delete by primary key gives 0 or 1.
   */
  private async changes(sql: string, values: unknown[] = []): Promise<number> {
    await this.migrate();
    return (await this.pool.query(sql, values)).rowCount ?? 0;
  }

  /**
   * The migration is awaited before the transaction takes its connection, so no connection is held
   * while waiting for the schema.
   */
  private async inTx<T>(work: (c: PoolClient) => Promise<T>): Promise<T> {
    await this.migrate();
    return this.tx(work);
  }

  async user(id: string): Promise<AccountUser | null> {
    const [row] = await this.rows("SELECT * FROM account_users WHERE id = $1", [id]);
    return row ? userOf(row) : null;
  }

  /**
   * The provider breaks ties between identities created in the same millisecond, which keeps the
   * order stable from call to call.
   */
  async identities(userId: string): Promise<Identity[]> {
    return (await this.rows("SELECT * FROM account_identities WHERE user_id = $1 ORDER BY created_at, provider", [userId])).map(identityOf);
  }

  async identity(provider: Provider, subject: string): Promise<Identity | null> {
    const [row] = await this.rows("SELECT * FROM account_identities WHERE provider = $1 AND subject = $2", [provider, subject]);
    return row ? identityOf(row) : null;
  }

  /**
   * The user row goes in first because the identity row references it. Both share one transaction,
   * so an identity that is already taken makes the call reject and leaves no user without an
   * identity.
   */
  async createUser(user: AccountUser, identity: Identity): Promise<void> {
    await this.inTx(async (c) => {
      await c.query("INSERT INTO account_users (id, display_name, preferences, created_at) VALUES ($1, $2, $3, $4)", [
        user.id,
        user.displayName,
        user.preferences === null ? null : JSON.stringify(user.preferences),
        user.createdAt,
      ]);
      await c.query("INSERT INTO account_identities (provider, subject, user_id, email, created_at) VALUES ($1, $2, $3, $4, $5)", [
        identity.provider,
        identity.subject,
        identity.userId,
        identity.email,
        identity.createdAt,
      ]);
    });
  }

  /**
   * A taken (provider, subject) pair inserts nothing and gives false, even when it already belongs
   * to the same user. ON CONFLICT does not cover the foreign key, so an unknown userId rejects
   * instead.
   */
  async addIdentity(i: Identity): Promise<boolean> {
    const added = await this.changes(
      "INSERT INTO account_identities (provider, subject, user_id, email, created_at) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING",
      [i.provider, i.subject, i.userId, i.email, i.createdAt],
    );
    return added === 1;
  }

  /**
   * The row lock keeps the user from being deleted between the check and the updates. A field left
   * undefined keeps its stored value, and a change with no fields still returns true for an
   * existing user.
   */
  async updateUser(id: string, change: { displayName?: string; preferences?: Preferences }): Promise<boolean> {
    return this.inTx(async (c) => {
      const found = await c.query("SELECT id FROM account_users WHERE id = $1 FOR UPDATE", [id]);
      if (found.rows.length === 0) return false;
      if (change.displayName !== undefined) await c.query("UPDATE account_users SET display_name = $1 WHERE id = $2", [change.displayName, id]);
      if (change.preferences !== undefined) await c.query("UPDATE account_users SET preferences = $1 WHERE id = $2", [JSON.stringify(change.preferences), id]);
      return true;
    });
  }

  /**
   * One delete is enough, since the cascades remove what belongs to the user. An unknown id
   * changes nothing and raises no error.
   */
  async deleteUser(id: string): Promise<void> {
    await this.changes("DELETE FROM account_users WHERE id = $1", [id]);
  }

  async saveChallenge(ch: EmailChallenge): Promise<void> {
    await this.changes(
      "INSERT INTO account_challenges (id, email, code_hash, expires_at, attempts_left, link_user_id, feature_account_id) VALUES ($1, $2, $3, $4, $5, $6, $7)",
      [ch.id, ch.email, ch.codeHash, ch.expiresAt, ch.attemptsLeft, ch.linkUserId, ch.featureAccountId],
    );
  }

  /**
   * The lock makes guesses at one challenge take turns. With 3 attempts left, two wrong codes sent
   * at once cannot both start from 3 and both write 2: the second waits until the first
   * transaction has ended.
   */
  async useCode(id: string, codeHash: string, now: number): Promise<CodeCheck> {
    return this.inTx(async (c): Promise<CodeCheck> => {
      const [row] = (await c.query("SELECT * FROM account_challenges WHERE id = $1 FOR UPDATE", [id])).rows as Row[];
      // tryCode decides and this method writes the decision down: "delete" removes the row, "keep"
      // leaves it alone, and otherwise the change carries the new attemptsLeft. A missing
      // challenge goes in as null.
      const { check, change } = tryCode(row ? challengeOf(row) : null, codeHash, now);
      if (change === "delete") await c.query("DELETE FROM account_challenges WHERE id = $1", [id]);
      else if (change !== "keep") await c.query("UPDATE account_challenges SET attempts_left = $2 WHERE id = $1", [id, change.attemptsLeft]);
      return check;
    });
  }

  async deleteChallenge(id: string): Promise<void> {
    await this.changes("DELETE FROM account_challenges WHERE id = $1", [id]);
  }

  async saveFlow(f: OAuthFlow): Promise<void> {
    await this.changes(
      `INSERT INTO account_flows (id, state_hash, provider, proof_hash, nonce, code_verifier, return_to, return_app, link_user_id, feature_account_id, created_at, status, vouched_subject, vouched_email, vouched_name)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15)`,
      [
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
      ],
    );
  }

  async flow(id: string): Promise<OAuthFlow | null> {
    const [row] = await this.rows("SELECT * FROM account_flows WHERE id = $1", [id]);
    return row ? flowOf(row) : null;
  }

  /**
   * state_hash is unique in the table, so there is at most one match.
   */
  async flowByState(stateHash: string): Promise<OAuthFlow | null> {
    const [row] = await this.rows("SELECT * FROM account_flows WHERE state_hash = $1", [stateHash]);
    return row ? flowOf(row) : null;
  }

  /**
   * The check for 'pending' sits in the UPDATE itself, so no lock or earlier read is needed. Of
   * two callbacks arriving together, one changes 1 row and gets true; the other finds the status
   * already moved, changes 0 rows and gets false. An unknown id gives false as well.
   */
  async finishFlow(id: string, status: Exclude<FlowStatus, "pending">, vouched: VouchedIdentity | null): Promise<boolean> {
    return (
      (await this.changes(
        "UPDATE account_flows SET status = $1, vouched_subject = $2, vouched_email = $3, vouched_name = $4 WHERE id = $5 AND status = 'pending'",
        [status, vouched?.subject ?? null, vouched?.email ?? null, vouched?.name ?? null, id],
      )) === 1
    );
  }

  /**
   * PostgreSQL lets only one of several simultaneous deletes count the row, so the caller that
   * gets true is the one that may go on with the flow.
   */
  async deleteFlow(id: string): Promise<boolean> {
    return (await this.changes("DELETE FROM account_flows WHERE id = $1", [id])) === 1;
  }

  /**
   * The session must exist before its first refresh token, which references the family.
   */
  async createSession(s: SessionRecord, refreshHash: string): Promise<void> {
    await this.inTx(async (c) => {
      await c.query("INSERT INTO account_sessions (family, user_id, access_hash, access_expires, refresh_expires) VALUES ($1, $2, $3, $4, $5)", [
        s.family,
        s.userId,
        s.accessHash,
        s.accessExpires,
        s.refreshExpires,
      ]);
      await c.query("INSERT INTO account_refresh (hash, family, used) VALUES ($1, $2, false)", [refreshHash, s.family]);
    });
  }

  /**
   * Expiry is not checked here: a session past its accessExpires is still returned until it is
   * purged or ended, so the caller has to compare the time.
   */
  async sessionByAccess(accessHash: string): Promise<SessionRecord | null> {
    const [row] = await this.rows("SELECT * FROM account_sessions WHERE access_hash = $1", [accessHash]);
    return row ? sessionOf(row) : null;
  }

  /**
   * Loads the token, its session and, if needed, its successor, lets rotateRefresh decide, then
   * writes the result, all in one transaction. Suppose token A is exchanged for B at 100000. A
   * again at 120000 is 20000 later, within the 30000 grace, and gets B's sealed pair once more if
   * B is unused. A at 140000 is too late and ends the family.
   */
  async rotate(refreshHash: string, next: NewTokens, now: number): Promise<Rotation> {
    return this.inTx(async (c): Promise<Rotation> => {
      // Locking the token row makes two exchanges of the same token run one after the other, so
      // the second sees the successor written by the first instead of creating another.
      const [row] = (await c.query("SELECT family, used, rotated_at, successor_hash, successor_sealed FROM account_refresh WHERE hash = $1 FOR UPDATE", [refreshHash]))
        .rows as Row[];
      // The null checks come before the conversions because num(null) would give 0 and
      // String(null) the text "null", and both would pass for a real earlier exchange.
      const token = row
        ? {
            family: String(row.family),
            used: row.used === true,
            rotatedAt: row.rotated_at === null ? null : num(row.rotated_at),
            successorHash: row.successor_hash === null ? null : String(row.successor_hash),
            sealed: row.successor_sealed === null ? null : String(row.successor_sealed),
          }
        : null;
      // The session is locked too, since different tokens of one family have different rows and
      // meet only here. An unknown token skips the query and leaves the session null.
      const [found] = token === null ? [] : ((await c.query("SELECT * FROM account_sessions WHERE family = $1 FOR UPDATE", [token.family])).rows as Row[]);
      const session = found ? sessionOf(found) : null;
      // The successor is looked up only when the token may be repeated at all. If its row is
      // missing, the comparison with false fails and it counts as not unused.
      let successorUnused = false;
      if (token !== null && mayRepeat(token, session, now)) {
        const [successor] = (await c.query("SELECT used FROM account_refresh WHERE hash = $1", [token.successorHash])).rows as Row[];
        successorUnused = successor?.used === false;
      }
      const step = rotateRefresh(token, session, next, now, successorUnused);
      // Removing the session also removes every refresh token of the family through the cascade,
      // so the newest token stops working along with the reused one.
      if (step.kind === "refuse" && step.endFamily !== null) await c.query("DELETE FROM account_sessions WHERE family = $1", [step.endFamily]);
      // Repeats and refusals leave here without storing anything from next. A refusal is returned
      // as a value and not thrown, because an error would undo the family's deletion above.
      if (step.kind !== "rotate") return step.rotation;
      // The old token stays in the table, marked as used, so that a later appearance is recognised
      // as reuse and not taken for an unknown token. Its successor's hash and sealed pair are what
      // a repeat is answered from.
      await c.query("UPDATE account_refresh SET used = true, rotated_at = $2, successor_hash = $3, successor_sealed = $4 WHERE hash = $1", [
        refreshHash,
        now,
        next.refreshHash,
        next.sealed,
      ]);
      await c.query("INSERT INTO account_refresh (hash, family, used) VALUES ($1, $2, false)", [next.refreshHash, step.family]);
      // The session row holds a single access hash, so overwriting it makes the previous access
      // token unknown to sessionByAccess as soon as this commits, even if it had time left.
      await c.query("UPDATE account_sessions SET access_hash = $1, access_expires = $2, refresh_expires = $3 WHERE family = $4", [
        next.accessHash,
        next.accessExpires,
        next.refreshExpires,
        step.family,
      ]);
      return step.rotation;
    });
  }

  /**
   * The used flag is not looked at, so an already exchanged token still ends its family while its
   * row exists.
   */
  async endByRefresh(refreshHash: string): Promise<boolean> {
    const [token] = await this.rows("SELECT family FROM account_refresh WHERE hash = $1", [refreshHash]);
    if (!token) return false;
    await this.endFamily(String(token.family));
    return true;
  }

  async endFamily(family: string): Promise<void> {
    await this.changes("DELETE FROM account_sessions WHERE family = $1", [family]);
  }

  /**
   * The limits are inclusive: a challenge with expires_at equal to now goes. Sessions are judged
   * by refresh_expires, because one whose access token has run out can still be refreshed; their
   * refresh tokens go with them.
   */
  async purge(now: number, flowCutoff: number): Promise<void> {
    await this.inTx(async (c) => {
      await c.query("DELETE FROM account_challenges WHERE expires_at <= $1", [now]);
      await c.query("DELETE FROM account_flows WHERE created_at <= $1", [flowCutoff]);
      await c.query("DELETE FROM account_sessions WHERE refresh_expires <= $1", [now]);
    });
  }

  /**
   * Errors while closing are swallowed, so a shutdown can await this without handling a rejection.
   * The pool takes no further queries afterwards.
   */
  async close(): Promise<void> {
    await this.pool.end().catch(() => undefined);
  }
}
