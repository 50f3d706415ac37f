// The embedded default store: one SQLite file in WAL mode. Only prepared statements touch the
// database; every room change is one transaction. The schema carries its version in user_version
// and is migrated forward step by step on open.
import type { Database as Db, Statement } from "better-sqlite3";
import { accessSync, constants, existsSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";
import type { RoomState } from "../rules/index.js";
import { encodePart } from "./state_parts.js";
import { OUTCOMES_PER_SEAT } from "./storage.js";
import { PAIRINGS_KEPT_MS } from "./storage.js";
import type { PairingClaim, RememberedOutcome, RoomStorage, RoomTransactions, RoomWrite, SeatCredential, StoredOutcome, StoredRoom, WallPairingWrite } from "./storage.js";
import { SingleProcessRooms } from "./single_process.js";
import { openSqlite } from "./sqlite_file.js";
import type { SqliteSchema } from "./sqlite_file.js";

const MIGRATIONS: string[] = [
  `CREATE TABLE rooms (
     code TEXT PRIMARY KEY,
     state TEXT NOT NULL,
     version INTEGER NOT NULL,
     closed_at INTEGER,
     updated_at INTEGER NOT NULL
   );
   CREATE TABLE seats (
     room_code TEXT NOT NULL REFERENCES rooms(code) ON DELETE CASCADE,
     player_id TEXT NOT NULL,
     token_hash TEXT NOT NULL,
     PRIMARY KEY (room_code, player_id)
   );
   CREATE TABLE outcomes (
     room_code TEXT NOT NULL REFERENCES rooms(code) ON DELETE CASCADE,
     player_id TEXT NOT NULL,
     action_id TEXT NOT NULL,
     seq INTEGER NOT NULL,
     outcome TEXT NOT NULL,
     PRIMARY KEY (room_code, player_id, action_id)
   );
   CREATE INDEX outcomes_by_seat ON outcomes (room_code, player_id, seq);
   CREATE INDEX rooms_closed ON rooms (closed_at) WHERE closed_at IS NOT NULL;
   CREATE TABLE probe (id INTEGER PRIMARY KEY CHECK (id = 1), at INTEGER NOT NULL);`,
  // Remembered outcomes move into a ring of OUTCOMES_PER_SEAT slots per seat: a new outcome
  // overwrites the seat's oldest slot in place, instead of a random-key insert into two indexes
  // plus a trimming delete on every command.
  `CREATE TABLE outcome_slots (
     room_code TEXT NOT NULL REFERENCES rooms(code) ON DELETE CASCADE,
     player_id TEXT NOT NULL,
     slot INTEGER NOT NULL,
     action_id TEXT NOT NULL,
     seq INTEGER NOT NULL,
     outcome TEXT NOT NULL,
     PRIMARY KEY (room_code, player_id, slot)
   ) WITHOUT ROWID;
   INSERT INTO outcome_slots (room_code, player_id, slot, action_id, seq, outcome)
     SELECT room_code, player_id, ROW_NUMBER() OVER (PARTITION BY room_code, player_id ORDER BY seq) - 1, action_id, seq, outcome
     FROM (SELECT *, ROW_NUMBER() OVER (PARTITION BY room_code, player_id ORDER BY seq DESC) AS newest FROM outcomes)
     WHERE newest <= ${OUTCOMES_PER_SEAT};
   DROP TABLE outcomes;`,
  // Pairing codes of TV walls, by hashes only; kept a day after their code expired.
  `CREATE TABLE wall_pairings (
     code_hash TEXT PRIMARY KEY,
     token_hash TEXT NOT NULL UNIQUE,
     expires_at INTEGER NOT NULL,
     room_code TEXT
   );
   CREATE INDEX wall_pairings_expiry ON wall_pairings (expires_at);`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** A room's state (about 5–8 KB in play) fits one 8 KiB page instead of a chain of overflow pages: about a fifth less work per write. */
const ROOM_SQLITE: SqliteSchema = { file: "kutschbold.sqlite", migrations: MIGRATIONS, pageSize: 8192 };

/** A room write with its state already encoded, as it crosses over to the storage thread. */
export interface EncodedWrite {
  code: string;
  version: number;
  closedAt: number | null;
  updatedAt: number;
  /** The room state as JSON. */
  state: string;
  newSeats?: SeatCredential[];
  outcomes?: readonly RememberedOutcome[];
}

export function encodeWrite(write: RoomWrite): EncodedWrite {
  const { state } = write;
  return {
    code: state.code,
    version: state.version,
    closedAt: state.closed?.at ?? null,
    updatedAt: state.lastActivityAt,
    state: encodeState(state),
    ...(write.newSeats ? { newSeats: write.newSeats } : {}),
    ...(write.outcomes?.length ? { outcomes: write.outcomes } : {}),
  };
}

/**
 * JSON.stringify(state), byte for byte, but quicker on the game loop: a change replaces only the
 * parts of the state it touches and shares the rest with the state before, so the text of every
 * part (each seat on its own) is kept while that part lives and reused by the next write. The
 * draw pile, the biggest part, changes only a few times per round.
 */
export function encodeState(state: RoomState): string {
  const parts: string[] = [];
  for (const key of Object.keys(state)) {
    const value: unknown = (state as unknown as Record<string, unknown>)[key];
    if (value === undefined || typeof value === "function" || typeof value === "symbol") continue;
    const text = key === "seats" && Array.isArray(value) ? "[" + value.map((seat) => encodePart(seat)).join(",") + "]" : encodePart(value);
    parts.push(JSON.stringify(key) + ":" + text);
  }
  return "{" + parts.join(",") + "}";
}

function setIn(map: Map<string, Map<string, number>>, code: string, playerId: string, value: number): void {
  let seats = map.get(code);
  if (!seats) map.set(code, (seats = new Map()));
  seats.set(playerId, value);
}

/**
 * Creates the data folder. Where that fails, the message names the folder that is in the way:
 * on a read-only file system mkdir reports only ENOENT for the missing part.
 */
export function ensureFolder(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
  } catch (err) {
    let existing = dirname(dir);
    while (!existsSync(existing) && dirname(existing) !== existing) existing = dirname(existing);
    let reason: string;
    try {
      accessSync(existing, constants.W_OK);
      reason = err instanceof Error ? err.message : String(err);
    } catch {
      reason = `${existing} is read-only`;
    }
    throw new Error(`cannot create the data folder ${dir}: ${reason}`, { cause: err });
  }
}

export class SqliteRoomStorage implements RoomStorage {
  readonly rooms: RoomTransactions = new SingleProcessRooms(this);
  private db!: Db;
  private upsertRoom!: Statement;
  private insertSeat!: Statement;
  private putOutcome!: Statement;
  private newestSlot!: Statement;
  private selectRooms!: Statement;
  private selectSeats!: Statement;
  private selectRoomSeats!: Statement;
  private selectOutcomes!: Statement;
  private selectClosed!: Statement;
  private deleteRoom!: Statement;
  private touchProbe!: Statement;
  private sweepPairings!: Statement;
  private insertPairing!: Statement;
  private selectPairing!: Statement;
  private takePairing!: Statement;
  private pairingByToken!: Statement;
  private writeTx!: (writes: readonly EncodedWrite[], slots: readonly number[]) => void;
  /** Per room and seat, the ring slot that the seat's next outcome goes to; filled on first use. */
  private readonly nextSlots = new Map<string, Map<string, number>>();

  /** `dataDir` is a folder (created when missing) or ":memory:". */
  constructor(private readonly dataDir: string) {
    if (dataDir !== ":memory:") ensureFolder(dataDir);
    this.open();
  }

  /**
   * Opens the connection. A connection that found its folder read-only stays read-only even
   * once the folder is writable again (SQLite keeps the WAL index it mapped read-only), so a
   * failing store is opened anew by the probe.
   */
  private open(): void {
    this.db = openSqlite(this.dataDir, ROOM_SQLITE);
    // Every write rewrites its room's pages (a state in play is 8–18 KB, two or three of them) and
    // a page of outcomes. With SQLite's default 2 MB cache most of them had to be read back from
    // the file first, and a checkpoint every 1,000 WAL pages copied nearly every page it had
    // written: a larger cache and a checkpoint every 10,000 pages (a WAL of up to about 80 MB)
    // cost the storage thread about a tenth less per write. Durability is the same.
    this.db.pragma("cache_size = -32768");
    this.db.pragma("wal_autocheckpoint = 10000");

    this.upsertRoom = this.db.prepare(
      `INSERT INTO rooms (code, state, version, closed_at, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (code) DO UPDATE SET state = excluded.state, version = excluded.version,
         closed_at = excluded.closed_at, updated_at = excluded.updated_at
       WHERE excluded.version >= rooms.version`,
    );
    this.insertSeat = this.db.prepare(`INSERT OR IGNORE INTO seats (room_code, player_id, token_hash) VALUES (?, ?, ?)`);
    this.putOutcome = this.db.prepare(
      `INSERT INTO outcome_slots (room_code, player_id, slot, action_id, seq, outcome) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (room_code, player_id, slot) DO UPDATE SET action_id = excluded.action_id, seq = excluded.seq, outcome = excluded.outcome`,
    );
    this.newestSlot = this.db.prepare(`SELECT slot FROM outcome_slots WHERE room_code = ? AND player_id = ? ORDER BY seq DESC LIMIT 1`).pluck();
    this.selectRooms = this.db.prepare(`SELECT code, state FROM rooms ORDER BY code`);
    this.selectSeats = this.db.prepare(`SELECT room_code, player_id, token_hash FROM seats ORDER BY rowid`);
    this.selectRoomSeats = this.db.prepare(`SELECT player_id, token_hash FROM seats WHERE room_code = ? ORDER BY rowid`);
    this.selectOutcomes = this.db.prepare(`SELECT room_code, player_id, action_id, seq, outcome FROM outcome_slots ORDER BY seq`);
    this.selectClosed = this.db.prepare(`SELECT code FROM rooms WHERE closed_at IS NOT NULL AND closed_at < ?`);
    this.deleteRoom = this.db.prepare(`DELETE FROM rooms WHERE code = ?`);
    this.touchProbe = this.db.prepare(`INSERT INTO probe (id, at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET at = excluded.at`);

    this.sweepPairings = this.db.prepare(`DELETE FROM wall_pairings WHERE expires_at < ?`);
    this.insertPairing = this.db.prepare(`INSERT OR IGNORE INTO wall_pairings (code_hash, token_hash, expires_at) VALUES (?, ?, ?)`);
    this.selectPairing = this.db.prepare(`SELECT token_hash, expires_at, room_code FROM wall_pairings WHERE code_hash = ?`);
    this.takePairing = this.db.prepare(`UPDATE wall_pairings SET room_code = ? WHERE code_hash = ? AND room_code IS NULL AND expires_at > ?`);
    this.pairingByToken = this.db.prepare(`SELECT room_code, expires_at FROM wall_pairings WHERE token_hash = ?`);

    this.writeTx = this.db.transaction((writes: readonly EncodedWrite[], slots: readonly number[]) => {
      let next = 0;
      for (const w of writes) {
        this.upsertRoom.run(w.code, w.state, w.version, w.closedAt, w.updatedAt);
        for (const seat of w.newSeats ?? []) this.insertSeat.run(w.code, seat.playerId, seat.tokenHash);
        for (const o of w.outcomes ?? []) this.putOutcome.run(w.code, o.playerId, slots[next++], o.actionId, o.seq, JSON.stringify(o.outcome));
      }
    });
  }

  async loadRooms(): Promise<StoredRoom[]> {
    const rooms = new Map<string, StoredRoom>();
    for (const row of this.selectRooms.all() as { code: string; state: string }[]) {
      rooms.set(row.code, { state: JSON.parse(row.state) as RoomState, seats: [], outcomes: [] });
    }
    for (const row of this.selectSeats.all() as { room_code: string; player_id: string; token_hash: string }[]) {
      rooms.get(row.room_code)?.seats.push({ playerId: row.player_id, tokenHash: row.token_hash });
    }
    // Rows come oldest first, so a repeated actionId ends up with its newest outcome.
    const seen = new Map<string, RememberedOutcome>();
    for (const row of this.selectOutcomes.all() as { room_code: string; player_id: string; action_id: string; seq: number; outcome: string }[]) {
      const key = JSON.stringify([row.room_code, row.player_id, row.action_id]);
      const earlier = seen.get(key);
      if (earlier) {
        earlier.seq = row.seq;
        earlier.outcome = JSON.parse(row.outcome) as StoredOutcome;
        continue;
      }
      const outcome: RememberedOutcome = {
        playerId: row.player_id,
        actionId: row.action_id,
        seq: row.seq,
        outcome: JSON.parse(row.outcome) as StoredOutcome,
      };
      seen.set(key, outcome);
      rooms.get(row.room_code)?.outcomes.push(outcome);
    }
    for (const room of rooms.values()) room.outcomes.sort((a, b) => a.seq - b.seq);
    return [...rooms.values()];
  }

  async seatsOf(code: string): Promise<SeatCredential[]> {
    return (this.selectRoomSeats.all(code) as { player_id: string; token_hash: string }[]).map((r) => ({ playerId: r.player_id, tokenHash: r.token_hash }));
  }

  async save(write: RoomWrite): Promise<void> {
    this.writeBatch([encodeWrite(write)]);
  }

  /**
   * Writes several room changes in one transaction: all of them or, when it throws, none. Only a
   * committed batch moves the seats' outcome rings on; after a failed one the slots are used again.
   */
  writeBatch(writes: readonly EncodedWrite[]): void {
    // One slot per outcome, in the order the transaction writes them.
    const slots: number[] = [];
    const moved = new Map<string, Map<string, number>>();
    for (const w of writes) {
      for (const o of w.outcomes ?? []) {
        const player = o.playerId;
        const slot = moved.get(w.code)?.get(player) ?? this.nextSlots.get(w.code)?.get(player) ?? this.slotAfterNewest(w.code, player);
        slots.push(slot);
        setIn(moved, w.code, player, (slot + 1) % OUTCOMES_PER_SEAT);
      }
    }
    this.writeTx(writes, slots);
    for (const [code, seats] of moved) for (const [player, slot] of seats) setIn(this.nextSlots, code, player, slot);
  }

  async deleteClosedBefore(cutoff: number): Promise<string[]> {
    const codes = (this.selectClosed.all(cutoff) as { code: string }[]).map((r) => r.code);
    this.db.transaction(() => {
      for (const code of codes) this.deleteRoom.run(code);
    })();
    for (const code of codes) this.nextSlots.delete(code);
    return codes;
  }

  async addPairing(pairing: WallPairingWrite, now: number): Promise<boolean> {
    return this.db.transaction(() => {
      this.sweepPairings.run(now - PAIRINGS_KEPT_MS);
      return this.insertPairing.run(pairing.codeHash, pairing.tokenHash, pairing.expiresAt).changes === 1;
    })();
  }

  async claimPairing(codeHash: string, roomCode: string, now: number): Promise<PairingClaim> {
    return this.db.transaction((): PairingClaim => {
      const row = this.selectPairing.get(codeHash) as { token_hash: string; expires_at: number; room_code: string | null } | undefined;
      if (!row) return { ok: false, code: "WALL_CODE_UNKNOWN" };
      if (row.room_code !== null) return { ok: false, code: "WALL_CODE_USED" };
      if (row.expires_at <= now) return { ok: false, code: "WALL_CODE_EXPIRED" };
      this.takePairing.run(roomCode, codeHash, now);
      return { ok: true, tokenHash: row.token_hash };
    })();
  }

  async pairingOf(tokenHash: string): Promise<{ roomCode: string | null; expiresAt: number } | null> {
    const row = this.pairingByToken.get(tokenHash) as { room_code: string | null; expires_at: number } | undefined;
    return row ? { roomCode: row.room_code, expiresAt: row.expires_at } : null;
  }

  async probe(): Promise<void> {
    try {
      this.touchProbe.run(Date.now());
    } catch (err) {
      // Memory holds the only copy: never thrown away.
      if (this.dataDir === ":memory:") throw err;
      if (this.db.open) this.db.close();
      this.open();
      this.touchProbe.run(Date.now());
    }
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }

  private slotAfterNewest(code: string, playerId: string): number {
    const newest = this.newestSlot.get(code, playerId) as number | undefined;
    return newest === undefined ? 0 : (newest + 1) % OUTCOMES_PER_SEAT;
  }

}
