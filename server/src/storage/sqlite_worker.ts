// The storage thread: owns the SQLite connection, so that encoding pages, writing the WAL and
// checkpointing happen beside the game loop rather than in it. Writes that arrive together go
// into one transaction; every write is answered only once it is committed.
import { parentPort, workerData } from "node:worker_threads";
import { SqliteRoomStorage } from "./sqlite.js";
import type { EncodedWrite } from "./sqlite.js";
import { StateTexts } from "./state_parts.js";
import type { StateDiff } from "./state_parts.js";
import type { WallPairingWrite } from "./storage.js";

/** A room write whose state comes as the parts that changed since the one posted before. */
export type PostedWrite = Omit<EncodedWrite, "state"> & { state: StateDiff };

/** Main thread → storage thread. */
export type StorageRequest =
  | { id: number; op: "save"; write: PostedWrite }
  | { id: number; op: "load" }
  | { id: number; op: "seatsOf"; code: string }
  | { id: number; op: "deleteClosedBefore"; cutoff: number }
  | { id: number; op: "probe" }
  | { id: number; op: "addPairing"; pairing: WallPairingWrite; now: number }
  | { id: number; op: "claimPairing"; codeHash: string; roomCode: string; now: number }
  | { id: number; op: "pairingOf"; tokenHash: string }
  | { id: number; op: "close" };

/** Storage thread → main thread: the answer to one request. */
export type StorageReply = { id: number; ok: true; value?: unknown } | { id: number; ok: false; message: string };

const port = parentPort!;
const reply = (message: StorageReply) => port.postMessage(message);
const failure = (id: number, err: unknown): StorageReply => ({ id, ok: false, message: err instanceof Error ? err.message : String(err) });

let storage: SqliteRoomStorage | null = null;
let openError: unknown = null;
try {
  storage = new SqliteRoomStorage((workerData as { dataDir: string }).dataDir);
} catch (err) {
  openError = err;
}

/** Every room's state as parts, so that a write needs only what changed. */
const texts = new StateTexts();
const queue: StorageRequest[] = [];
let scheduled = false;

/**
 * How long the first write of a transaction waits for others to join it. A commit costs about as
 * much as a write of its own, so under load a millisecond halves the work per write; the answer
 * to a write comes that much later.
 */
const GATHER_MS = 1;

port.on("message", (request: StorageRequest) => {
  queue.push(request);
  if (!scheduled) {
    scheduled = true;
    // Messages that arrived together are all in the queue by then.
    if (request.op === "save") setTimeout(drain, GATHER_MS);
    else setImmediate(drain);
  }
});

function drain(): void {
  scheduled = false;
  const requests = queue.splice(0);
  for (let i = 0; i < requests.length; ) {
    if (requests[i]!.op === "save") {
      let end = i;
      while (end < requests.length && requests[end]!.op === "save") end++;
      saveAll(requests.slice(i, end) as Extract<StorageRequest, { op: "save" }>[]);
      i = end;
    } else {
      void handle(requests[i]!);
      i++;
    }
  }
}

function saveAll(saves: Extract<StorageRequest, { op: "save" }>[]): void {
  // The parts are taken in whether or not the write succeeds: the next write builds on them.
  const writes: (EncodedWrite | Error)[] = saves.map(({ write }) => {
    try {
      return { ...write, state: texts.apply(write.code, write.state) };
    } catch (err) {
      return err instanceof Error ? err : new Error(String(err));
    }
  });
  if (!storage) {
    for (const s of saves) reply(failure(s.id, openError));
    return;
  }
  const good = writes.filter((w): w is EncodedWrite => !(w instanceof Error));
  try {
    if (good.length < writes.length) throw new Error("a write could not be put together");
    storage.writeBatch(good);
    for (const s of saves) reply({ id: s.id, ok: true });
  } catch {
    // One bad write must not take the others down: each on its own, with its own answer.
    saves.forEach((s, i) => {
      const w = writes[i]!;
      try {
        if (w instanceof Error) throw w;
        storage!.writeBatch([w]);
        reply({ id: s.id, ok: true });
      } catch (err) {
        reply(failure(s.id, err));
      }
    });
  }
}

async function handle(request: StorageRequest): Promise<void> {
  // A store that could not be opened is tried again by the probe, so that it recovers on its own.
  if (!storage && request.op === "probe") {
    try {
      storage = new SqliteRoomStorage((workerData as { dataDir: string }).dataDir);
    } catch (err) {
      openError = err;
    }
  }
  if (!storage) {
    reply(failure(request.id, openError));
    if (request.op === "close") port.close();
    return;
  }
  try {
    switch (request.op) {
      case "load":
        reply({ id: request.id, ok: true, value: await storage.loadRooms() });
        break;
      case "seatsOf":
        reply({ id: request.id, ok: true, value: await storage.seatsOf(request.code) });
        break;
      case "deleteClosedBefore": {
        const gone = await storage.deleteClosedBefore(request.cutoff);
        for (const code of gone) texts.forget(code);
        reply({ id: request.id, ok: true, value: gone });
        break;
      }
      case "addPairing":
        reply({ id: request.id, ok: true, value: await storage.addPairing(request.pairing, request.now) });
        break;
      case "claimPairing":
        reply({ id: request.id, ok: true, value: await storage.claimPairing(request.codeHash, request.roomCode, request.now) });
        break;
      case "pairingOf":
        reply({ id: request.id, ok: true, value: await storage.pairingOf(request.tokenHash) });
        break;
      case "probe":
        await storage.probe();
        reply({ id: request.id, ok: true });
        break;
      case "close":
        await storage.close();
        reply({ id: request.id, ok: true });
        port.close();
        break;
      case "save":
        break;
    }
  } catch (err) {
    reply(failure(request.id, err));
  }
}
