// The store shared by several server processes: PostgreSQL through node-postgres. Every room
// change is one transaction that holds the room's row lock (SELECT … FOR UPDATE) from reading the
// version to the commit, so two processes can never both apply a command to the same version.
// The schema carries its version in kb_schema and is migrated forward under an advisory lock, so
// that processes starting together migrate once.
import { randomUUID } from "node:crypto";
import pg from "pg";
import type { PoolClient, QueryConfig } from "pg";
import type { RoomState } from "../rules/index.js";
import { migrateSchema, SCHEMA_LOCKS } from "./pg_schema.js";
import type { PgSchema } from "./pg_schema.js";
import { encodeState } from "./sqlite.js";
import { corked } from "./pg_cork.js";
import { inTransaction } from "./pg_transaction.js";
import { OUTCOMES_PER_SEAT, PAIRINGS_KEPT_MS } from "./storage.js";
import { RoomMoved } from "./storage.js";
import type { ActionKey, InRoomOptions, PairingClaim, WallPairingWrite, RememberedOutcome, RoomStorage, RoomTx, RoomWrite, HeldRoom, RoomTransactions, StoredOutcome, StoredRoom } from "./storage.js";

const MIGRATIONS: string[] = [
  `CREATE TABLE rooms (
     code text PRIMARY KEY,
     state text NOT NULL,
     version integer NOT NULL,
     -- seq of the room's newest remembered outcome
     seq integer NOT NULL DEFAULT 0,
     closed_at bigint,
     updated_at bigint NOT NULL,
     -- when the room's timed work (absent seats, idle closing) is next due; null: none
     due_at bigint
   );
   CREATE INDEX rooms_closed ON rooms (closed_at) WHERE closed_at IS NOT NULL;
   CREATE INDEX rooms_due ON rooms (due_at) WHERE due_at IS NOT NULL AND closed_at IS NULL;
   CREATE TABLE seats (
     room_code text NOT NULL REFERENCES rooms(code) ON DELETE CASCADE,
     player_id text NOT NULL,
     token_hash text NOT NULL,
     id bigint GENERATED ALWAYS AS IDENTITY,
     PRIMARY KEY (room_code, player_id)
   );
   -- A ring of ${OUTCOMES_PER_SEAT} slots per seat: a new outcome overwrites the seat's oldest one.
   CREATE TABLE outcome_slots (
     room_code text NOT NULL REFERENCES rooms(code) ON DELETE CASCADE,
     player_id text NOT NULL,
     slot integer NOT NULL,
     action_id text NOT NULL,
     seq integer NOT NULL,
     outcome text NOT NULL,
     PRIMARY KEY (room_code, player_id, slot)
   );
   CREATE TABLE probe (id integer PRIMARY KEY CHECK (id = 1), at bigint NOT NULL);
   -- Server processes and how long each one's lease lasts.
   CREATE TABLE nodes (id text PRIMARY KEY, expires_at bigint NOT NULL);
   -- Live sockets per seat and process; a seat is connected while any process holds one.
   CREATE TABLE presence (
     room_code text NOT NULL REFERENCES rooms(code) ON DELETE CASCADE,
     player_id text NOT NULL,
     node_id text NOT NULL,
     sockets integer NOT NULL,
     PRIMARY KEY (room_code, player_id, node_id)
   );
   CREATE INDEX presence_by_node ON presence (node_id);
   -- Socket.IO's PostgreSQL adapter keeps messages too big for NOTIFY here.
   CREATE TABLE socket_io_attachments (id bigserial UNIQUE, created_at timestamptz DEFAULT now(), payload bytea);`,
  // Pairing codes of TV walls, by hashes only; kept a day after their code expired.
  `CREATE TABLE wall_pairings (
     code_hash text PRIMARY KEY,
     token_hash text NOT NULL UNIQUE,
     expires_at bigint NOT NULL,
     room_code text
   );
   CREATE INDEX wall_pairings_expiry ON wall_pairings (expires_at);`,
];

export const PG_SCHEMA_VERSION = MIGRATIONS.length;

/** The rooms' schema, migrated by every process on start and by the import of an SQLite installation. */
export const ROOM_SCHEMA: PgSchema = { name: "room", lock: SCHEMA_LOCKS.rooms, table: "kb_schema", migrations: MIGRATIONS };

const q = (name: string, text: string): ((values: unknown[]) => QueryConfig) => (values) => ({ name, text, values });

const UPSERT_ROOM = q(
  "kb_upsert_room",
  `INSERT INTO rooms (code, state, version, seq, closed_at, updated_at, due_at) VALUES ($1, $2, $3, $4, $5, $6, $7)
   ON CONFLICT (code) DO UPDATE SET state = excluded.state, version = excluded.version, seq = GREATEST(rooms.seq, excluded.seq),
     closed_at = excluded.closed_at, updated_at = excluded.updated_at, due_at = excluded.due_at
   WHERE excluded.version >= rooms.version`,
);
// Within a room's transaction the row exists and is locked: a plain update, no attempt to insert.
const UPDATE_ROOM = q(
  "kb_update_room",
  `UPDATE rooms SET state = $2, version = $3, seq = GREATEST(seq, $4), closed_at = $5, updated_at = $6, due_at = $7
   WHERE code = $1 AND $3 >= version`,
);
const CREATE_ROOM = q(
  "kb_create_room",
  `INSERT INTO rooms (code, state, version, seq, closed_at, updated_at, due_at) VALUES ($1, $2, $3, $4, $5, $6, $7)
   ON CONFLICT (code) DO NOTHING RETURNING code`,
);
const INSERT_SEATS = q(
  "kb_insert_seats",
  `INSERT INTO seats (room_code, player_id, token_hash) SELECT $1, p, t FROM unnest($2::text[], $3::text[]) AS s(p, t)
   ON CONFLICT DO NOTHING`,
);
// Each outcome takes the slot after its seat's newest one, several of one seat in a row; the
// subquery sees the ring as it was before this statement, and under the room's lock nobody else
// moves it meanwhile. A write carries at most OUTCOMES_PER_SEAT of one seat, so no slot twice.
const PUT_OUTCOMES = q(
  "kb_put_outcomes",
  `INSERT INTO outcome_slots (room_code, player_id, slot, action_id, seq, outcome)
   SELECT $1, n.p, (COALESCE((SELECT o.slot + 1 FROM outcome_slots o WHERE o.room_code = $1 AND o.player_id = n.p ORDER BY o.seq DESC LIMIT 1), 0) + n.k - 1) % ${OUTCOMES_PER_SEAT},
     n.a, n.s, n.o
   FROM (SELECT u.p, u.a, u.s, u.o, row_number() OVER (PARTITION BY u.p ORDER BY u.s) AS k
         FROM unnest($2::text[], $3::text[], $4::integer[], $5::text[]) AS u(p, a, s, o)) n
   ON CONFLICT (room_code, player_id, slot) DO UPDATE SET action_id = excluded.action_id, seq = excluded.seq, outcome = excluded.outcome`,
);
// The remembered outcomes of a batch's (seat, actionId) pairs, oldest first.
const SEEN_OUTCOMES = `SELECT json_agg(json_build_array(o.player_id, o.action_id, o.outcome) ORDER BY o.seq) FROM outcome_slots o
   WHERE o.room_code = $1 AND o.player_id = ANY($3::text[]) AND (o.player_id, o.action_id) IN (SELECT * FROM unnest($3::text[], $4::text[]))`;
// The locked row is the newest one, but the subqueries see the rooms as they were when the
// statement began: when it had to wait for the lock, seq and seen_seq differ, and the remembered
// outcomes are asked for again (SEEN) now that the other transaction's outcomes are visible.
const LOCK_ROOM = q(
  "kb_lock_room",
  `SELECT version, seq, CASE WHEN version <> $2 THEN state END AS state, (${SEEN_OUTCOMES}) AS seen,
     (SELECT s.seq FROM rooms s WHERE s.code = $1) AS seen_seq
   FROM rooms WHERE code = $1 FOR UPDATE`,
);
const SEEN = q("kb_seen", `SELECT (${SEEN_OUTCOMES.replaceAll("$3", "$2").replaceAll("$4", "$3")}) AS seen`);
const CLAIM_ROOM = q(
  "kb_claim_room",
  `SELECT version, seq, CASE WHEN version <> $2 THEN state END AS state, NULL AS seen, seq AS seen_seq
   FROM rooms WHERE code = $1 AND closed_at IS NULL AND due_at <= $3 FOR UPDATE SKIP LOCKED`,
);
// Whether a process other than this one holds sockets of the room: only then does a change need
// to be told. Sent right behind the lock, so that it runs once the lock is held and sees every
// process's sockets written before (a process writes its sockets in the room's transaction; one
// whose first socket came later finds the newer version when it writes them, and pushes it then).
const OTHERS = q("kb_others", `SELECT EXISTS (SELECT 1 FROM presence WHERE room_code = $1 AND node_id <> $2 AND sockets > 0) AS others`);
// A transaction on what the process holds: the lock, and an error that aborts the transaction
// (division by zero, told apart by its code) unless the locked row, the newest one, is at the
// version and seq the process holds and no actionId of the batch is remembered. With the seq
// unchanged no outcome was written since, so the statement's snapshot sees them all.
const GUARD_ROOM = q(
  "kb_guard_room",
  `SELECT 1 / COALESCE((SELECT (version = $2 AND seq = $3 AND NOT EXISTS (SELECT 1 FROM outcome_slots o WHERE o.room_code = $1
       AND (o.player_id, o.action_id) IN (SELECT * FROM unnest($4::text[], $5::text[]))))::integer
     FROM rooms WHERE code = $1 FOR UPDATE), 0) AS ok`,
);
const DIVISION_BY_ZERO = "22012";
const SET_DUE = q("kb_set_due", `UPDATE rooms SET due_at = $2 WHERE code = $1`);
const PEEK = q("kb_peek", `SELECT CASE WHEN version <> $2 THEN state END AS state FROM rooms WHERE code = $1`);
const SET_PRESENCE = q(
  "kb_set_presence",
  `INSERT INTO presence (room_code, player_id, node_id, sockets) VALUES ($1, $2, $3, $4)
   ON CONFLICT (room_code, player_id, node_id) DO UPDATE SET sockets = excluded.sockets`,
);
const ROOM_PRESENCE = q("kb_room_presence", `SELECT player_id, sum(sockets)::integer AS sockets FROM presence WHERE room_code = $1 GROUP BY player_id`);

/** Remembered outcomes as the database gives them: [playerId, actionId, outcome JSON]. */
type SeenRows = [string, string, string][] | null;

interface HeadRow {
  version: number;
  seq: number;
  state: string | null;
  seen: SeenRows;
  seen_seq: number | null;
}

/** The newest remembered outcome per seat and actionId. */
function seenOutcomes(rows: SeenRows): Map<string, StoredOutcome> {
  const seen = new Map<string, StoredOutcome>();
  for (const [playerId, actionId, outcome] of rows ?? []) seen.set(playerId + "\n" + actionId, JSON.parse(outcome) as StoredOutcome);
  return seen;
}

/** Throws the first failure of a pipelined transaction ending in COMMIT, or that it rolled back. */
function committed(done: readonly PromiseSettledResult<pg.QueryResult>[]): void {
  const failure = done.find((d) => d.status === "rejected");
  if (failure) throw (failure as PromiseRejectedResult).reason;
  if ((done.at(-1) as PromiseFulfilledResult<pg.QueryResult>).value.command !== "COMMIT") throw new Error("transaction rolled back");
}

/** Parameters of the room row and, when there are any, the outcomes of one write. */
export function writeQueries(write: RoomWrite, mode: "upsert" | "create" | "update" = "upsert"): QueryConfig[] {
  const { state } = write;
  const outcomes = write.outcomes ?? [];
  const room = [state.code, encodeState(state), state.version, outcomes.at(-1)?.seq ?? 0, state.closed?.at ?? null, state.lastActivityAt, write.dueAt ?? null];
  const queries = [(mode === "create" ? CREATE_ROOM : mode === "update" ? UPDATE_ROOM : UPSERT_ROOM)(room)];
  const seats = write.newSeats ?? [];
  if (seats.length > 0) queries.push(INSERT_SEATS([state.code, seats.map((s) => s.playerId), seats.map((s) => s.tokenHash)]));
  if (outcomes.length > 0) {
    queries.push(
      PUT_OUTCOMES([state.code, outcomes.map((o) => o.playerId), outcomes.map((o) => o.actionId), outcomes.map((o) => o.seq), outcomes.map((o) => JSON.stringify(o.outcome))]),
    );
  }
  return queries;
}

export interface PostgresOptions {
  /** Server processes that share the store tell their sockets apart by this; one per process. */
  nodeId?: string;
  /** Connections kept open (default 16). */
  poolSize?: number;
}

export class PostgresRoomStorage implements RoomStorage, RoomTransactions {
  readonly pool: pg.Pool;
  private listenPool: pg.Pool | null = null;
  readonly nodeId: string;
  readonly rooms: RoomTransactions = this;
  readonly shared = true;
  private ready: Promise<void> | null = null;
  private closed = false;

  constructor(
    private readonly connectionString: string,
    options: PostgresOptions = {},
  ) {
    this.nodeId = options.nodeId ?? randomUUID();
    // Pipelined: queries sent together travel together (see inRoom).
    this.pool = new pg.Pool({ connectionString, max: options.poolSize ?? 16, connectionTimeoutMillis: 5000, pipeline: true } as pg.PoolConfig);
    // A connection that breaks while idle is dropped by the pool; the next request opens another.
    this.pool.on("error", () => undefined);
    // The rooms' statements are prepared once per connection and their plans do not depend on the
    // values: planning them again for every call (PostgreSQL's default for the first calls and
    // whenever a custom plan looks cheaper) took a tenth of the database's CPU.
    this.pool.on("connect", (client) => void client.query("SET plan_cache_mode = force_generic_plan").catch(() => undefined));
  }

  /** Migrates the schema once, before the first request. */
  private migrated(): Promise<void> {
    this.ready ??= this.migrate().catch((err: unknown) => {
      this.ready = null;
      throw err;
    });
    return this.ready;
  }

  private async migrate(): Promise<void> {
    await this.transaction((c) => migrateSchema(c, ROOM_SCHEMA));
  }

  private async client(): Promise<PoolClient> {
    if (this.closed) throw new Error("storage closed");
    await this.migrated();
    return this.pool.connect();
  }

  private transaction<T>(work: (c: PoolClient) => Promise<T>, c?: PoolClient): Promise<T> {
    return inTransaction(this.pool, work, c);
  }

  async loadRooms(): Promise<StoredRoom[]> {
    const c = await this.client();
    try {
      const rooms = new Map<string, StoredRoom>();
      for (const row of (await c.query<{ code: string; state: string }>(`SELECT code, state FROM rooms ORDER BY code`)).rows) {
        rooms.set(row.code, { state: JSON.parse(row.state) as RoomState, seats: [], outcomes: [] });
      }
      for (const row of (await c.query<{ room_code: string; player_id: string; token_hash: string }>(`SELECT room_code, player_id, token_hash FROM seats ORDER BY id`)).rows) {
        rooms.get(row.room_code)?.seats.push({ playerId: row.player_id, tokenHash: row.token_hash });
      }
      const seen = new Map<string, RememberedOutcome>();
      const outcomes = await c.query<{ room_code: string; player_id: string; action_id: string; seq: number; outcome: string }>(
        `SELECT room_code, player_id, action_id, seq, outcome FROM outcome_slots ORDER BY seq`,
      );
      // Oldest first, so that an actionId written twice ends up with its newest outcome.
      for (const row of outcomes.rows) {
        const key = JSON.stringify([row.room_code, row.player_id, row.action_id]);
        const outcome = JSON.parse(row.outcome) as StoredOutcome;
        const earlier = seen.get(key);
        if (earlier) {
          earlier.seq = row.seq;
          earlier.outcome = outcome;
          continue;
        }
        const entry: RememberedOutcome = { playerId: row.player_id, actionId: row.action_id, seq: row.seq, outcome };
        seen.set(key, entry);
        rooms.get(row.room_code)?.outcomes.push(entry);
      }
      for (const room of rooms.values()) room.outcomes.sort((a, b) => a.seq - b.seq);
      return [...rooms.values()];
    } finally {
      c.release();
    }
  }

  async save(write: RoomWrite): Promise<void> {
    const queries = writeQueries(write);
    await this.transaction(async (c) => {
      await corked(c, () => Promise.all(queries.map((query) => c.query(query))));
    }, await this.client());
  }

  async deleteClosedBefore(cutoff: number): Promise<string[]> {
    await this.migrated();
    const { rows } = await this.pool.query<{ code: string }>(`DELETE FROM rooms WHERE closed_at IS NOT NULL AND closed_at < $1 RETURNING code`, [cutoff]);
    return rows.map((r) => r.code).sort();
  }

  async addPairing(pairing: WallPairingWrite, now: number): Promise<boolean> {
    return this.transaction(async (c) => {
      await c.query(`DELETE FROM wall_pairings WHERE expires_at < $1`, [now - PAIRINGS_KEPT_MS]);
      const { rowCount } = await c.query(`INSERT INTO wall_pairings (code_hash, token_hash, expires_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING`, [
        pairing.codeHash,
        pairing.tokenHash,
        pairing.expiresAt,
      ]);
      return rowCount === 1;
    }, await this.client());
  }

  async claimPairing(codeHash: string, roomCode: string, now: number): Promise<PairingClaim> {
    return this.transaction(async (c): Promise<PairingClaim> => {
      const row = (await c.query<{ token_hash: string; expires_at: string; room_code: string | null }>(`SELECT token_hash, expires_at, room_code FROM wall_pairings WHERE code_hash = $1 FOR UPDATE`, [codeHash])).rows[0];
      if (!row) return { ok: false, code: "WALL_CODE_UNKNOWN" };
      if (row.room_code !== null) return { ok: false, code: "WALL_CODE_USED" };
      if (Number(row.expires_at) <= now) return { ok: false, code: "WALL_CODE_EXPIRED" };
      await c.query(`UPDATE wall_pairings SET room_code = $1 WHERE code_hash = $2`, [roomCode, codeHash]);
      return { ok: true, tokenHash: row.token_hash };
    }, await this.client());
  }

  async pairingOf(tokenHash: string): Promise<{ roomCode: string | null; expiresAt: number } | null> {
    await this.migrated();
    const row = (await this.pool.query<{ room_code: string | null; expires_at: string }>(`SELECT room_code, expires_at FROM wall_pairings WHERE token_hash = $1`, [tokenHash])).rows[0];
    return row ? { roomCode: row.room_code, expiresAt: Number(row.expires_at) } : null;
  }

  async probe(): Promise<void> {
    await this.migrated();
    await this.pool.query(`INSERT INTO probe (id, at) VALUES (1, $1) ON CONFLICT (id) DO UPDATE SET at = excluded.at`, [Date.now()]);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.all([this.pool.end(), this.listenPool?.end()]);
  }

  /**
   * The connections of Socket.IO's adapter between the processes (its LISTEN and its NOTIFYs),
   * apart from the rooms' own, so that busy rooms never hold the pushes up or the other way round.
   */
  adapterPool(): pg.Pool {
    if (!this.listenPool) {
      // A notification is a transaction of its own, and PostgreSQL lets one such transaction at a
      // time commit (behind a database-wide lock): waiting there for the disk made all processes'
      // changes wait in line. What a notification says is already on disk in the room's row, so
      // these connections do not wait for their commits to be flushed.
      this.listenPool = new pg.Pool({ connectionString: this.connectionString, max: 4, application_name: `kb-adapter-${this.nodeId}`, options: "-c synchronous_commit=off" });
      this.listenPool.on("error", () => undefined);
      // The adapter holds its listening connection checked out, where the pool's handler does not
      // reach: a restart of PostgreSQL must not take the process down with an unhandled error. The
      // adapter sees the connection end and listens again on a new one, but never gives the dead
      // one back, and the pool would wait for it forever when it is ended: it is given back here.
      this.listenPool.on("connect", (client: pg.PoolClient) => {
        client.on("error", () => undefined);
        client.on("end", () => {
          try {
            client.release(new Error("connection ended"));
          } catch {
            // Given back already (an idle connection, or a query's own).
          }
        });
      });
    }
    return this.listenPool;
  }

  /** Waits (up to `ms`) until the adapter of this process listens, so that no change of another process passes it by. */
  async adapterListening(ms = 5000): Promise<boolean> {
    await this.migrated();
    const deadline = Date.now() + ms;
    while (Date.now() < deadline) {
      const { rows } = await this.pool.query(`SELECT 1 FROM pg_stat_activity WHERE application_name = $1 AND query LIKE 'LISTEN%'`, [`kb-adapter-${this.nodeId}`]);
      if (rows.length > 0) return true;
      await new Promise((r) => setTimeout(r, 20));
    }
    return false;
  }

  // --- shared by several processes ---

  /** Rooms are read when first needed. */
  async preload(): Promise<HeldRoom[]> {
    return [];
  }

  async inRoom<T>(code: string, known: number, opts: InRoomOptions, work: (tx: RoomTx) => Promise<T>): Promise<T | undefined> {
    if (opts.held && opts.dueBy === undefined) return this.inHeldRoom(code, known, opts.held.seq, opts.lookup, work);
    const client = await this.client();
    let broken: Error | undefined;
    let open = false;
    try {
      // Asked for only now that a connection is at hand: commands that came in while the room
      // waited for one are taken along.
      const keys = opts.lookup?.() ?? [];
      const players = keys.map((k) => k.playerId);
      const actions = keys.map((k) => k.actionId);
      // Pipelined and in one write each: the lock goes out with BEGIN, and the writes with
      // COMMIT, so that a task costs two round trips to the database; a failed write aborts the
      // transaction, and the COMMIT behind it then rolls back.
      open = true;
      const [, locked, others] = await corked(client, () =>
        Promise.all([
          client.query("BEGIN"),
          opts.dueBy === undefined ? client.query<HeadRow>(LOCK_ROOM([code, known, players, actions])) : client.query<HeadRow>(CLAIM_ROOM([code, known, opts.dueBy])),
          client.query<{ others: boolean }>(OTHERS([code, this.nodeId])),
        ]),
      );
      const head = locked.rows[0];
      if (!head) {
        await client.query("ROLLBACK");
        open = false;
        if (opts.dueBy !== undefined) return undefined;
        throw new Error("ROOM_NOT_FOUND");
      }
      if (keys.length > 0 && head.seq !== head.seen_seq) {
        head.seen = (await client.query<{ seen: SeenRows }>(SEEN([code, players, actions]))).rows[0]?.seen ?? null;
      }
      const seen = seenOutcomes(head.seen);
      const afterCommit: (() => void)[] = [];
      const writes: QueryConfig[] = [];
      let due: { at: number | null } | null = null;
      const nodeId = this.nodeId;
      const tx: RoomTx = {
        stale: head.state === null ? undefined : (JSON.parse(head.state) as RoomState),
        seq: head.seq,
        seen: (playerId, actionId) => seen.get(playerId + "\n" + actionId) ?? null,
        save(write) {
          writes.push(...writeQueries(write, "update"));
          return Promise.resolve();
        },
        async presence(own, seats) {
          const queries = [...writes.splice(0), ...seats.map((playerId) => SET_PRESENCE([code, playerId, nodeId, own.get(playerId) ?? 0])), ROOM_PRESENCE([code])];
          const results = await corked(client, () => Promise.all(queries.map((q) => client.query<{ player_id: string; sockets: number }>(q))));
          return new Map(results.at(-1)!.rows.map((r) => [r.player_id, r.sockets]));
        },
        setDue(at) {
          due = { at };
        },
        after(fn) {
          afterCommit.push(fn);
        },
        // Repeats are answered from the database: what was not written cannot be remembered.
        keep: () => false,
        others: others.rows[0]?.others === true,
      };
      const result = await work(tx);
      if (due !== null) writes.push(SET_DUE([code, (due as { at: number | null }).at]));
      const done = await corked(client, () => Promise.allSettled([...writes.map((q) => client.query(q)), client.query("COMMIT")]));
      open = false;
      committed(done);
      for (const fn of afterCommit) fn();
      return result;
    } catch (err) {
      if (open) await client.query("ROLLBACK").catch((e: Error) => (broken = e));
      throw err;
    } finally {
      client.release(broken);
    }
  }

  /**
   * The room's transaction in one round trip, on what the process holds: the work runs first,
   * and its writes go out with BEGIN, the lock and its check, and COMMIT; when the check fails the
   * transaction aborts, the COMMIT rolls it back, and the caller runs the task the usual way.
   */
  private async inHeldRoom<T>(code: string, known: number, seq: number, lookup: (() => readonly ActionKey[]) | undefined, work: (tx: RoomTx) => Promise<T>): Promise<T> {
    const client = await this.client();
    let broken: Error | undefined;
    try {
      const keys = lookup?.() ?? [];
      const afterCommit: (() => void)[] = [];
      const writes: QueryConfig[] = [];
      let others = false;
      const tx: RoomTx = {
        stale: undefined,
        seq,
        seen: () => null,
        save(write) {
          writes.push(...writeQueries(write, "update"));
          return Promise.resolve();
        },
        presence() {
          return Promise.reject(new Error("presence is written in a locked transaction"));
        },
        setDue() {
          throw new Error("timed work runs in a locked transaction");
        },
        after(fn) {
          afterCommit.push(fn);
        },
        keep: () => false,
        get others() {
          return others;
        },
      };
      const result = await work(tx);
      const guard = GUARD_ROOM([code, known, seq, keys.map((k) => k.playerId), keys.map((k) => k.actionId)]);
      const done = await corked(client, () =>
        Promise.allSettled([client.query("BEGIN"), client.query(guard), client.query<{ others: boolean }>(OTHERS([code, this.nodeId])), ...writes.map((w) => client.query(w)), client.query("COMMIT")]),
      );
      const commit = done.at(-1)!;
      if (commit.status === "rejected") {
        // The connection's transaction may still be open: this connection is not handed on.
        broken = commit.reason as Error;
        throw commit.reason;
      }
      const checked = done[1]!;
      if (checked.status === "rejected") {
        if ((checked.reason as { code?: string }).code === DIVISION_BY_ZERO) throw new RoomMoved();
        throw checked.reason;
      }
      committed(done);
      others = (done[2] as PromiseFulfilledResult<pg.QueryResult<{ others: boolean }>>).value.rows[0]?.others === true;
      for (const fn of afterCommit) fn();
      return result;
    } finally {
      client.release(broken);
    }
  }

  async loadRoom(code: string): Promise<HeldRoom | null> {
    const c = await this.client();
    try {
      const row = (await c.query<{ state: string }>(`SELECT state FROM rooms WHERE code = $1`, [code])).rows[0];
      if (!row) return null;
      const seats = await c.query<{ player_id: string; token_hash: string }>(`SELECT player_id, token_hash FROM seats WHERE room_code = $1 ORDER BY id`, [code]);
      return { state: JSON.parse(row.state) as RoomState, seats: seats.rows.map((s) => ({ playerId: s.player_id, tokenHash: s.token_hash })) };
    } finally {
      c.release();
    }
  }

  async peek(code: string, known: number): Promise<RoomState | null | undefined> {
    await this.migrated();
    const row = (await this.pool.query<{ state: string | null }>(PEEK([code, known]))).rows[0];
    if (!row) return null;
    return row.state === null ? undefined : (JSON.parse(row.state) as RoomState);
  }

  async createRoom(write: RoomWrite): Promise<boolean> {
    const [room, ...rest] = writeQueries(write, "create");
    return this.transaction(async (c) => {
      if ((await c.query(room!)).rowCount === 0) return false;
      for (const query of rest) await c.query(query);
      return true;
    }, await this.client());
  }

  async dueRooms(now: number, limit: number): Promise<string[]> {
    await this.migrated();
    const { rows } = await this.pool.query<{ code: string }>(
      `SELECT code FROM rooms WHERE closed_at IS NULL AND due_at <= $1 ORDER BY due_at LIMIT $2`,
      [now, limit],
    );
    return rows.map((r) => r.code);
  }

  async openRoomShows(assetId: string): Promise<boolean> {
    await this.migrated();
    // The text search (the id is a UUID, no LIKE pattern characters) spares parsing the states
    // that cannot show it; deletions of images are rare.
    const { rows } = await this.pool.query<{ shown: boolean }>(
      `SELECT EXISTS (SELECT 1 FROM rooms WHERE closed_at IS NULL AND state LIKE $1
         AND $2 IN (state::jsonb #>> '{design,event,logoAssetId}', state::jsonb #>> '{design,event,backgroundAssetId}')) AS shown`,
      [`%"${assetId}"%`, assetId],
    );
    return rows[0]?.shown === true;
  }

  async heartbeat(now: number, until: number): Promise<boolean> {
    await this.migrated();
    const renewed = await this.pool.query(`UPDATE nodes SET expires_at = $2 WHERE id = $1`, [this.nodeId, until]);
    if (renewed.rowCount === 0) await this.pool.query(`INSERT INTO nodes (id, expires_at) VALUES ($1, $2) ON CONFLICT (id) DO UPDATE SET expires_at = excluded.expires_at`, [this.nodeId, until]);
    await this.pool.query(
      `WITH dead AS (DELETE FROM nodes WHERE expires_at < $1 RETURNING id),
            gone AS (DELETE FROM presence WHERE node_id IN (SELECT id FROM dead) RETURNING room_code)
       UPDATE rooms SET due_at = $1 WHERE code IN (SELECT room_code FROM gone) AND closed_at IS NULL`,
      [now],
    );
    return renewed.rowCount !== 0;
  }

  async leave(dueAt: number): Promise<void> {
    await this.migrated();
    await this.pool.query(
      `WITH gone AS (DELETE FROM presence WHERE node_id = $1 RETURNING room_code),
            node AS (DELETE FROM nodes WHERE id = $1)
       UPDATE rooms SET due_at = LEAST(COALESCE(due_at, $2), $2) WHERE code IN (SELECT room_code FROM gone) AND closed_at IS NULL`,
      [this.nodeId, dueAt],
    );
  }
}
