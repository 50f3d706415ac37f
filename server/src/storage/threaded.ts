// The SQLite store run on its own thread (sqlite_worker.ts). The game loop only encodes the room
// state and hands it over; a write's promise settles once the storage thread has committed it,
// so nothing is acknowledged before it is stored. Should the thread die, its open requests fail
// (the room service answers ROOM_PERSISTENCE_UNAVAILABLE) and the next request starts a new one.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { SqliteRoomStorage } from "./sqlite.js";
import { diffState } from "./state_parts.js";
import type { RoomState } from "../rules/index.js";
import type { StorageReply, StorageRequest } from "./sqlite_worker.js";
import type { PairingClaim, RoomStorage, RoomTransactions, RoomWrite, SeatCredential, StoredRoom, WallPairingWrite } from "./storage.js";
import { SingleProcessRooms } from "./single_process.js";

const WORKER = new URL("./sqlite_worker.js", import.meta.url);

type Request = StorageRequest extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;

/**
 * Replies settled in one turn of the game loop. The thread commits writes that arrive together in
 * one transaction and answers them all at once; each settled write pushes its room's snapshots,
 * so settling hundreds back to back would hold the loop (and every other room's commands) for
 * hundreds of milliseconds. The rest wait for the next turn, after pending I/O.
 */
const SETTLED_PER_TURN = 16;

interface Waiting {
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
}

export class ThreadedSqliteStorage implements RoomStorage {
  readonly rooms: RoomTransactions = new SingleProcessRooms(this);
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private closed = false;
  /** Replies received and not yet settled, oldest first from `head`. */
  private replies: (() => void)[] = [];
  private head = 0;
  private settling = false;
  /** Per room the state posted last to the running thread, which holds its parts. */
  private readonly posted = new Map<string, RoomState>();

  /** `dataDir` is the folder of the database file. */
  constructor(
    private readonly dataDir: string,
    private readonly workerUrl: URL = WORKER,
  ) {}

  async loadRooms(): Promise<StoredRoom[]> {
    return (await this.ask({ op: "load" })) as StoredRoom[];
  }

  async seatsOf(code: string): Promise<SeatCredential[]> {
    return (await this.ask({ op: "seatsOf", code })) as SeatCredential[];
  }

  async save(write: RoomWrite): Promise<void> {
    const { state } = write;
    if (this.closed) throw new Error("storage closed");
    const worker = this.worker ?? this.start();
    // Encoded here, so that a state that cannot be encoded fails its own write only.
    const diff = diffState(this.posted.get(state.code), state);
    this.posted.set(state.code, state);
    await this.ask(
      {
        op: "save",
        write: {
          code: state.code,
          version: state.version,
          closedAt: state.closed?.at ?? null,
          updatedAt: state.lastActivityAt,
          state: diff,
          ...(write.newSeats ? { newSeats: write.newSeats } : {}),
          ...(write.outcomes?.length ? { outcomes: write.outcomes } : {}),
        },
      },
      false,
      worker,
    );
  }

  async deleteClosedBefore(cutoff: number): Promise<string[]> {
    const gone = (await this.ask({ op: "deleteClosedBefore", cutoff })) as string[];
    for (const code of gone) this.posted.delete(code);
    return gone;
  }

  async addPairing(pairing: WallPairingWrite, now: number): Promise<boolean> {
    return (await this.ask({ op: "addPairing", pairing, now })) as boolean;
  }

  async claimPairing(codeHash: string, roomCode: string, now: number): Promise<PairingClaim> {
    return (await this.ask({ op: "claimPairing", codeHash, roomCode, now })) as PairingClaim;
  }

  async pairingOf(tokenHash: string): Promise<{ roomCode: string | null; expiresAt: number } | null> {
    return (await this.ask({ op: "pairingOf", tokenHash })) as { roomCode: string | null; expiresAt: number } | null;
  }

  async probe(): Promise<void> {
    await this.ask({ op: "probe" });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const worker = this.worker;
    if (!worker) return;
    const exited = new Promise<void>((done) => worker.once("exit", () => done()));
    await this.ask({ op: "close" }, true).catch(() => undefined);
    await exited;
  }

  private ask(request: Request, closing = false, on?: Worker): Promise<unknown> {
    if (this.closed && !closing) return Promise.reject(new Error("storage closed"));
    const worker = on ?? this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as StorageRequest);
    });
  }

  /** Settles a turn's share of the replies received, after the turn's I/O; the rest on later turns, in order. */
  private settle(): void {
    const until = Math.min(this.replies.length, this.head + SETTLED_PER_TURN);
    while (this.head < until) this.replies[this.head++]!();
    if (this.head < this.replies.length) {
      setImmediate(() => this.settle());
      return;
    }
    this.settling = false;
    this.replies = [];
    this.head = 0;
  }

  private start(): Worker {
    const worker = new Worker(this.workerUrl, { workerData: { dataDir: this.dataDir } });
    // A new thread knows no parts yet: every room's next write carries its whole state.
    this.posted.clear();
    worker.on("message", (reply: StorageReply) => {
      const waiting = this.waiting.get(reply.id);
      if (!waiting) return;
      this.waiting.delete(reply.id);
      this.replies.push(reply.ok ? () => waiting.resolve(reply.value) : () => waiting.reject(new Error(reply.message)));
      if (this.settling) return;
      this.settling = true;
      setImmediate(() => this.settle());
    });
    const lost = (err: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
    };
    worker.on("error", lost);
    worker.on("exit", (code) => lost(new Error(`storage thread exited (${code})`)));
    this.worker = worker;
    return worker;
  }
}

/**
 * The store of a data folder: on its own thread where the compiled storage thread is at hand,
 * otherwise (sources run directly, as in unit tests, or ":memory:") in the calling thread.
 */
export function openSqliteStorage(dataDir: string): RoomStorage {
  if (dataDir === ":memory:" || !existsSync(fileURLToPath(WORKER))) return new SqliteRoomStorage(dataDir);
  return new ThreadedSqliteStorage(dataDir);
}
