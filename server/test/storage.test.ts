// One contract, run against every RoomStorage implementation.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Worker } from "node:worker_threads";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { RoomState } from "../src/rules/index.js";
import { MemoryRoomStorage } from "../src/storage/memory.js";
import { encodeState, SqliteRoomStorage } from "../src/storage/sqlite.js";
import { PostgresRoomStorage } from "../src/storage/postgres.js";
import { diffState, StateTexts } from "../src/storage/state_parts.js";
import { OUTCOMES_PER_SEAT, PAIRINGS_KEPT_MS } from "../src/storage/storage.js";
import type { RoomStorage } from "../src/storage/storage.js";
import { lobby, playBots, seededRng } from "./rules_fixtures.js";
import { startPostgres } from "./support/postgres.js";
import { loadThreadedStorage } from "./support/storage_thread.js";

// The store treats the state as opaque JSON apart from these fields.
function room(code: string, version: number, closedAt: number | null = null): RoomState {
  // Equal arguments give equal states, so a test can rebuild the expected value instead of keeping
  // the one it saved. The ü checks that text outside ASCII survives storage, and the double cast
  // is needed because this is far from a complete RoomState.
  return {
    code,
    version,
    stateVersion: 0,
    lastActivityAt: 1000 + version,
    closed: closedAt === null ? null : { reason: "HOST_ENDED", at: closedAt },
    seats: [{ playerId: "p1", name: "Anna", joinedAt: 1, connected: true, disconnectedAt: null }],
    nested: { list: [1, 2, { deep: "ü" }] },
  } as unknown as RoomState;
}

/**
 * Directories made during a test, emptied by afterEach. Any new one has to be added here or it is
 * left behind in the temp folder.
 */
const dirs: string[] = [];
const scratchDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "kb-store-"));
  dirs.push(dir);
  return dir;
};
/**
 * The thread loader and the PostgreSQL server are awaited once while the module loads, before any
 * test is registered, and shared by all tests below. That is why they are released in afterAll and
 * not after each test.
 */
const thread = await loadThreadedStorage();
const postgres = await startPostgres();
afterAll(async () => {
  thread.dispose();
  await postgres.stop();
});

/**
 * Each maker returns a place rather than a store, so that a test can close one store and open
 * another on the same data. For SQLite that is the directory, for PostgreSQL the database URL.
 * Memory has nothing outside the object, so open hands back the same instance, and its rooms have
 * to survive close. The tests compare whole room lists, so every place must start empty.
 */
const kinds: [string, () => { open(): RoomStorage } | Promise<{ open(): RoomStorage }>][] = [
  ["memory", () => { const s = new MemoryRoomStorage(); return { open: () => s }; }],
  [
    "sqlite",
    () => {
      const dir = mkdtempSync(join(tmpdir(), "kb-store-"));
      dirs.push(dir);
      return { open: () => new SqliteRoomStorage(dir) };
    },
  ],
  [
    "sqlite on its own thread",
    () => {
      const dir = scratchDir();
      return { open: () => new thread.Threaded(dir) };
    },
  ],
  [
    "postgresql",
    async () => {
      const url = await postgres.database();
      return { open: () => new PostgresRoomStorage(url) };
    },
  ],
];

afterEach(() => {
  // splice(0) returns the entries and empties the array in one go, so no directory is removed
  // twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe.each(kinds)("RoomStorage (%s)", (_name, make) => {
  it("gives back rooms, seats and outcomes as written, across a reopen", async () => {
    const place = await make();
    const a = place.open();
    await a.save({ state: room("AAAAAA", 0), newSeats: [{ playerId: "p1", tokenHash: "ab".repeat(32) }] });
    // Only p2 is listed here, yet p1 is expected after the reopen: newSeats adds to the seats a
    // room has and does not replace them.
    await a.save({
      state: room("AAAAAA", 1),
      newSeats: [{ playerId: "p2", tokenHash: "cd".repeat(32) }],
      outcomes: [{ playerId: "p1", actionId: "x1", seq: 1, outcome: { ok: true } }],
    });
    // The version is still 1. A write that doesn't raise the version must nevertheless store its
    // outcome, so the check against older versions may refuse only lower ones, not equal ones.
    await a.save({ state: room("AAAAAA", 1), outcomes: [{ playerId: "p2", actionId: "y1", seq: 2, outcome: { ok: false, code: "STALE_STATE" } }] });
    await a.save({ state: room("BBBBBB", 3) });
    await a.close();

    const b = place.open();
    // The contract promises no order of rooms, so they are sorted by code before comparing.
    const rooms = (await b.loadRooms()).sort((x, y) => x.state.code.localeCompare(y.state.code));
    expect(rooms.map((r) => [r.state.code, r.state.version])).toEqual([["AAAAAA", 1], ["BBBBBB", 3]]);
    expect(rooms[0]!.state).toEqual(room("AAAAAA", 1));
    expect(rooms[0]!.seats).toEqual([
      { playerId: "p1", tokenHash: "ab".repeat(32) },
      { playerId: "p2", tokenHash: "cd".repeat(32) },
    ]);
    expect(rooms[0]!.outcomes).toEqual([
      { playerId: "p1", actionId: "x1", seq: 1, outcome: { ok: true } },
      { playerId: "p2", actionId: "y1", seq: 2, outcome: { ok: false, code: "STALE_STATE" } },
    ]);
    expect(rooms[1]!.seats).toEqual([]);
    await b.close();
  });

  it("never lets an older version overwrite a newer one", async () => {
    const s = (await make()).open();
    await s.save({ state: room("AAAAAA", 5) });
    // The late write resolves like any other; a lower version is passed over silently rather than
    // reported as an error.
    await s.save({ state: room("AAAAAA", 4) });
    expect((await s.loadRooms())[0]!.state.version).toBe(5);
    await s.close();
  });

  it("keeps only the newest outcomes of each seat", async () => {
    const s = (await make()).open();
    const extra = 5;
    // p1 gets the even seq numbers from 2 upwards and p2 a single outcome with seq 3, right after
    // p1's first. p2's entry is thus among the oldest in the room, and it would be lost if the
    // limit were counted per room and not per seat.
    for (let i = 1; i <= OUTCOMES_PER_SEAT + extra; i++) {
      await s.save({ state: room("AAAAAA", i), outcomes: [{ playerId: "p1", actionId: `a${i}`, seq: 2 * i, outcome: { ok: true } }] });
      if (i === 1) await s.save({ state: room("AAAAAA", i), outcomes: [{ playerId: "p2", actionId: "only", seq: 3, outcome: { ok: true } }] });
    }
    const [loaded] = await s.loadRooms();
    const p1 = loaded!.outcomes.filter((o) => o.playerId === "p1").map((o) => o.actionId);
    expect(p1).toHaveLength(OUTCOMES_PER_SEAT);
    // Five more than the limit were written, so a1 to a5 are gone and a6 is the oldest left.
    expect(p1[0]).toBe(`a${extra + 1}`);
    expect(p1.at(-1)).toBe(`a${OUTCOMES_PER_SEAT + extra}`);
    expect(loaded!.outcomes.filter((o) => o.playerId === "p2").map((o) => o.actionId)).toEqual(["only"]);
    await s.close();
  });

  it("keeps every outcome of a write that carries several, also where a seat's ring wraps within it", async () => {
    const place = await make();
    const s = place.open();
    // Stops one short of the limit, which leaves p1 a single free slot for the write that follows.
    for (let i = 1; i < OUTCOMES_PER_SEAT; i++) {
      await s.save({ state: room("AAAAAA", i), outcomes: [{ playerId: "p1", actionId: `a${i}`, seq: i, outcome: { ok: true } }] });
    }
    const n = OUTCOMES_PER_SEAT;
    // w1 takes the last free slot, w2 replaces a1 and w3 replaces a2, so p1 wraps in the middle of
    // one write. The p2 outcome between them must not move p1's position.
    await s.save({
      state: room("AAAAAA", n + 2),
      outcomes: [
        { playerId: "p1", actionId: "w1", seq: n, outcome: { ok: true } },
        { playerId: "p2", actionId: "v1", seq: n + 1, outcome: { ok: false, code: "NOT_YOUR_TURN" } },
        { playerId: "p1", actionId: "w2", seq: n + 2, outcome: { ok: true } },
        { playerId: "p1", actionId: "w3", seq: n + 3, outcome: { ok: true } },
      ],
    });
    // Closing and opening again makes the checks look at what was stored, not at anything the
    // first instance still remembers.
    await s.close();
    const b = place.open();
    const [loaded] = await b.loadRooms();
    const p1 = loaded!.outcomes.filter((o) => o.playerId === "p1").map((o) => o.actionId);
    expect(p1).toHaveLength(OUTCOMES_PER_SEAT);
    // p1 wrote two more outcomes than a seat keeps, so a3 is now the oldest.
    expect(p1.slice(0, 2)).toEqual(["a3", "a4"]);
    expect(p1.slice(-3)).toEqual(["w1", "w2", "w3"]);
    expect(loaded!.outcomes.filter((o) => o.playerId === "p2")).toEqual([{ playerId: "p2", actionId: "v1", seq: n + 1, outcome: { ok: false, code: "NOT_YOUR_TURN" } }]);
    await b.close();
  });

  it("deletes rooms closed before the cut-off, with their seats, and nothing else", async () => {
    const s = (await make()).open();
    await s.save({ state: room("OLDOLD", 1, 100), newSeats: [{ playerId: "p1", tokenHash: "00".repeat(32) }] });
    await s.save({ state: room("NEWNEW", 1, 900) });
    await s.save({ state: room("OPENED", 1) });
    // With a cut-off of 500, the room closed at 100 goes and the one closed at 900 stays. The open
    // room has no closing time and must not count as closed at zero. The returned codes tell the
    // caller which rooms are gone.
    expect(await s.deleteClosedBefore(500)).toEqual(["OLDOLD"]);
    expect((await s.loadRooms()).map((r) => r.state.code).sort()).toEqual(["NEWNEW", "OPENED"]);
    // A room later created again under the same code starts without the old seats.
    await s.save({ state: room("OLDOLD", 0) });
    expect((await s.loadRooms()).find((r) => r.state.code === "OLDOLD")!.seats).toEqual([]);
    await s.close();
  });

  it("takes a wall's pairing code once, tells used and expired codes apart, across a reopen, and drops old ones", async () => {
    const place = await make();
    const a = place.open();
    const h = (c: string) => c.repeat(64);
    // The second argument is the current time, so the test sets the clock itself. Both codes are
    // valid at 1000; by the claims at 2000, the second, which expires at 1500, has run out.
    expect(await a.addPairing({ codeHash: h("1"), tokenHash: h("a"), expiresAt: 5000 }, 1000)).toBe(true);
    expect(await a.addPairing({ codeHash: h("2"), tokenHash: h("b"), expiresAt: 1500 }, 1000)).toBe(true);
    // A code a live pairing has is refused, so the caller draws another.
    expect(await a.addPairing({ codeHash: h("1"), tokenHash: h("c"), expiresAt: 5000 }, 1000)).toBe(false);
    // A pairing has two keys: it is claimed by the hash of its code and looked up by the hash of
    // its token. Until it is claimed its room code is null.
    expect(await a.pairingOf(h("a"))).toEqual({ roomCode: null, expiresAt: 5000 });
    await a.close();

    const b = place.open();
    expect(await b.claimPairing(h("9"), "AAAAAA", 2000)).toEqual({ ok: false, code: "WALL_CODE_UNKNOWN" });
    expect(await b.claimPairing(h("2"), "AAAAAA", 2000)).toEqual({ ok: false, code: "WALL_CODE_EXPIRED" });
    expect(await b.claimPairing(h("1"), "AAAAAA", 2000)).toEqual({ ok: true, tokenHash: h("a") });
    // The code would run until 5000, so at 2001 it is refused for being used and not for its age.
    // The next check shows that the second claim left the first room in place.
    expect(await b.claimPairing(h("1"), "BBBBBB", 2001)).toEqual({ ok: false, code: "WALL_CODE_USED" });
    expect(await b.pairingOf(h("a"))).toEqual({ roomCode: "AAAAAA", expiresAt: 5000 });
    // The refused addPairing for code 1 must leave no trace, neither a row of its own nor a
    // changed token on the live pairing.
    expect(await b.pairingOf(h("c"))).toBeNull();
    // A day after its code expired, a pairing is gone.
    await b.addPairing({ codeHash: h("3"), tokenHash: h("d"), expiresAt: 10 ** 9 }, 5001 + PAIRINGS_KEPT_MS);
    // Old pairings are cleared when a new one is added. The time passed was 5001 plus the keeping
    // period, one millisecond beyond what a pairing that expired at 5000 is given. Having been
    // claimed does not save it.
    expect(await b.pairingOf(h("a"))).toBeNull();
    expect(await b.pairingOf(h("d"))).not.toBeNull();
    await b.close();
  });
});

describe("SqliteRoomStorage outcome ring", () => {
  // The starting point of the migration test. It has to stay as it is when the current schema
  // changes: outcomes are keyed by action id here, and user_version 1 is what tells the store
  // which steps to run.
  const V1_SCHEMA = `
    CREATE TABLE rooms (code TEXT PRIMARY KEY, state TEXT NOT NULL, version INTEGER NOT NULL, closed_at INTEGER, updated_at INTEGER NOT NULL);
    CREATE TABLE seats (room_code TEXT NOT NULL REFERENCES rooms(code) ON DELETE CASCADE, player_id TEXT NOT NULL, token_hash TEXT NOT NULL, PRIMARY KEY (room_code, player_id));
    CREATE TABLE outcomes (room_code TEXT NOT NULL REFERENCES rooms(code) ON DELETE CASCADE, player_id TEXT NOT NULL, action_id TEXT NOT NULL, seq INTEGER NOT NULL, outcome TEXT NOT NULL, PRIMARY KEY (room_code, player_id, action_id));
    CREATE INDEX outcomes_by_seat ON outcomes (room_code, player_id, seq);
    CREATE INDEX rooms_closed ON rooms (closed_at) WHERE closed_at IS NOT NULL;
    CREATE TABLE probe (id INTEGER PRIMARY KEY CHECK (id = 1), at INTEGER NOT NULL);
    PRAGMA user_version = 1;`;

  // Keeps the order in which the store returned the outcomes, so the checks below cover order as
  // well as content.
  const ids = (outcomes: { playerId: string; actionId: string }[], playerId: string) =>
    outcomes.filter((o) => o.playerId === playerId).map((o) => o.actionId);

  it("migrates a first-schema database and keeps evicting the oldest outcome after a reopen", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kb-store-"));
    dirs.push(dir);
    const old = new Database(join(dir, "kutschbold.sqlite"));
    old.exec(V1_SCHEMA);
    old.prepare("INSERT INTO rooms VALUES ('AAAAAA', ?, 3, NULL, 0)").run(JSON.stringify(room("AAAAAA", 3)));
    old.prepare("INSERT INTO seats VALUES ('AAAAAA', 'p1', ?)").run("ab".repeat(32));
    const put = old.prepare("INSERT INTO outcomes VALUES ('AAAAAA', ?, ?, ?, ?)");
    // More than a seat keeps, out of insertion order: the migration keeps the newest by seq.
    for (let i = OUTCOMES_PER_SEAT + 3; i >= 1; i--) put.run("p1", `a${i}`, 10 * i, JSON.stringify({ ok: true }));
    put.run("p2", "b1", 5, JSON.stringify({ ok: false, code: "STALE_STATE" }));
    old.close();

    const first = new SqliteRoomStorage(dir);
    const [migrated] = await first.loadRooms();
    expect(migrated!.state).toEqual(room("AAAAAA", 3));
    // With three rows more than the limit, a1 to a3 are dropped and the list runs from a4 up,
    // oldest first.
    expect(ids(migrated!.outcomes, "p1")).toEqual(Array.from({ length: OUTCOMES_PER_SEAT }, (_, i) => `a${i + 4}`));
    expect(migrated!.outcomes.find((o) => o.playerId === "p2")).toEqual({ playerId: "p2", actionId: "b1", seq: 5, outcome: { ok: false, code: "STALE_STATE" } });
    // The seq has to be above every migrated one. The highest of those is 10 times the limit plus
    // 30, so 10_000 is enough as long as a seat keeps fewer than 997 outcomes.
    await first.save({ state: room("AAAAAA", 4), outcomes: [{ playerId: "p1", actionId: "n1", seq: 10_000, outcome: { ok: true } }] });
    await first.close();

    // A fresh instance finds the ring position from the stored rows.
    const second = new SqliteRoomStorage(dir);
    await second.save({ state: room("AAAAAA", 5), outcomes: [{ playerId: "p1", actionId: "n2", seq: 10_001, outcome: { ok: true } }] });
    const p1 = ids((await second.loadRooms())[0]!.outcomes, "p1");
    expect(p1).toHaveLength(OUTCOMES_PER_SEAT);
    // n1 pushed out a4 before the reopen and n2 pushed out a5 after it. An instance that started
    // again at a fixed slot could overwrite a newer outcome and leave a5 standing.
    expect(p1.slice(0, 2)).toEqual(["a6", "a7"]);
    expect(p1.slice(-2)).toEqual(["n1", "n2"]);
    await second.close();
  });

  it("a failed write does not use up a ring slot", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kb-store-"));
    dirs.push(dir);
    const s = new SqliteRoomStorage(dir);
    // Fills the ring exactly, so the next outcome that succeeds has to replace a1.
    for (let i = 1; i <= OUTCOMES_PER_SEAT; i++) {
      await s.save({ state: room("AAAAAA", i), outcomes: [{ playerId: "p1", actionId: `a${i}`, seq: i, outcome: { ok: true } }] });
    }
    // A state that cannot be encoded fails inside the transaction.
    const broken = { ...room("AAAAAA", 100), loop: 1n } as unknown as RoomState;
    // JSON.stringify throws on a BigInt, which makes the write fail without touching the database
    // file or the schema.
    await expect(s.save({ state: broken, outcomes: [{ playerId: "p1", actionId: "lost", seq: 100, outcome: { ok: true } }] })).rejects.toThrow();
    await s.save({ state: room("AAAAAA", 101), outcomes: [{ playerId: "p1", actionId: "kept", seq: 101, outcome: { ok: true } }] });
    const p1 = ids((await s.loadRooms())[0]!.outcomes, "p1");
    // kept replaced a1, so a2 comes first. Had the failed write moved the remembered position on,
    // kept would have replaced a2 and a1 would still be here.
    expect(p1[0]).toBe("a2");
    expect(p1.at(-1)).toBe("kept");
    expect(p1).not.toContain("lost");
    await s.close();
  });
});

it("encodes every state of a played round exactly as JSON.stringify does, parts shared between states included", () => {
  // The seeded generator makes the bots play the same round on each run, so a failure can be
  // repeated.
  const played = playBots(lobby(4, { rows: 3, deckCopies: 1, cardSpecial: true }), seededRng(5), (s) => s.phase === "ROUND_DONE");
  // Guards against a round that stopped early, which would leave the loop with few states, or
  // none, to compare.
  expect(played.state.phase).toBe("ROUND_DONE");
  for (const { before, after } of played.log) {
    // Compares the text and not the parsed value, so key order and the leaving out of undefined
    // fields have to match as well.
    expect(encodeState(before)).toBe(JSON.stringify(before));
    expect(encodeState(after)).toBe(JSON.stringify(after));
  }
});

it("puts every state of a played round together from the parts that changed, also when seats and keys come and go", () => {
  const played = playBots(lobby(4, { rows: 3, deckCopies: 1, cardSpecial: true }), seededRng(5), (s) => s.phase === "ROUND_DONE");
  // The state before the first move, then the state after each one: the sequence a store would be
  // given during play.
  const states: RoomState[] = [played.log[0]!.before, ...played.log.map((l) => l.after)];
  const last = states.at(-1)!;
  // A seat leaves, one more joins in its place, a key comes and goes again.
  const fewer = { ...last, seats: last.seats.slice(1) };
  // Removing the first seat moved the others down one place, and the copy with a new id goes to
  // the end. A diff by position must therefore resend seats that did not change themselves.
  const other = { ...fewer, seats: [...fewer.seats, { ...last.seats[0]!, playerId: "p-new" }] };
  const extra = { ...other, note: "x" } as RoomState;
  // The last entry is a new object without the note key but with the same parts as other. Coming
  // after extra, it checks that a key which disappears is dropped from the rebuilt text too.
  states.push(fewer, other, extra, { ...other });
  // Keeps the texts of the parts between calls. Diffs have to be applied in the order they were
  // made, each on top of the state before it.
  const texts = new StateTexts();
  let posted: RoomState | undefined;
  let sent = 0;
  for (const state of states) {
    // The first round has no earlier state, so this diff must carry everything. Later ones only
    // need what differs from posted.
    const diff = diffState(posted, state);
    // Adds up the characters handed over. The seats list may be missing, and an entry in it may be
    // empty where no text is sent for that seat; both count as zero.
    sent += diff.parts.reduce((n, [, text]) => n + text.length, 0) + (diff.seats ?? []).reduce((n, text) => n + (text?.length ?? 0), 0);
    expect(texts.apply(state.code, diff)).toBe(JSON.stringify(state));
    posted = state;
  }
  // The point of it: far less than the whole states cross over.
  expect(sent).toBeLessThan(states.reduce((n, x) => n + JSON.stringify(x).length, 0) / 3);
  // A diff with no parts is fine on top of a known state, but without one it has to throw, or an
  // incomplete state could be stored as if it were whole.
  expect(() => new StateTexts().apply("AAAAAA", { parts: [] })).toThrow(/without their base/);
});

describe("SQLite on its own thread", () => {
  it("writes arriving together commit together, and a bad one fails alone", async () => {
    const s = new thread.Threaded(scratchDir());
    // A null version still encodes as JSON, so it is the store that has to refuse it.
    const bad = { ...room("BADBAD", 1), version: null } as unknown as RoomState;
    // The three saves are started without waiting in between, so they can share a batch.
    // allSettled is needed because the middle one rejects and the other two results still matter.
    const results = await Promise.allSettled([
      s.save({ state: room("AAAAAA", 1), outcomes: [{ playerId: "p1", actionId: "a1", seq: 1, outcome: { ok: true } }] }),
      s.save({ state: bad }),
      s.save({ state: room("BBBBBB", 2) }),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    const rooms = await s.loadRooms();
    expect(rooms.map((r) => r.state.code).sort()).toEqual(["AAAAAA", "BBBBBB"]);
    // The refused neighbour must not take this room's outcome with it when its own part is undone.
    expect(rooms.find((r) => r.state.code === "AAAAAA")!.outcomes.map((o) => o.actionId)).toEqual(["a1"]);
    await s.close();
    // A closed store must refuse new work. Starting a fresh thread, as it does after a crash,
    // would be wrong here.
    await expect(s.save({ state: room("CCCCCC", 1) })).rejects.toThrow();
  });

  it("a batch's answers are settled a few per turn of the loop, in order, so that other work gets in between", async () => {
    const s = new thread.Threaded(scratchDir());
    // Waits until the thread has started and answered once, so its start-up doesn't fall into the
    // counted turns.
    await s.probe();
    let turn = 0;
    let counting = true;
    // An immediate set from within an immediate runs on the next pass of the event loop, so turn
    // goes up by one per pass. Clearing counting ends the chain; otherwise it would keep the
    // process busy.
    const tick = () => {
      turn += 1;
      if (counting) setImmediate(tick);
    };
    setImmediate(tick);
    const settled: { i: number; turn: number }[] = [];
    // Codes run from R00000 to R00079. Each save notes its index and the turn in which its promise
    // settled.
    await Promise.all(Array.from({ length: 80 }, (_, i) => s.save({ state: room(`R${String(i).padStart(5, "0")}`, 1) }).then(() => settled.push({ i, turn }))));
    counting = false;
    expect(settled.map((x) => x.i)).toEqual(Array.from({ length: 80 }, (_, i) => i));
    const perTurn = new Map<number, number>();
    for (const x of settled) perTurn.set(x.turn, (perTurn.get(x.turn) ?? 0) + 1);
    // At no more than 16 per turn, 80 answers need at least five turns, with room for other
    // callbacks between them.
    expect(Math.max(...perTurn.values())).toBeLessThanOrEqual(16);
    await s.close();
  });

  it("when the thread dies, its open writes fail and the next request starts a new one", async () => {
    const dir = scratchDir();
    const s = new thread.Threaded(dir);
    await s.save({ state: room("AAAAAA", 1) });
    // The worker is a private field, and the cast is the only way to end the thread from outside.
    // Renaming the field breaks this test at run time, not at compile time.
    const worker = (s as unknown as { worker: Worker }).worker;
    // Deliberately not awaited: the next save has to be sent while the thread is still shutting
    // down.
    const stopped = worker.terminate();
    // Sent to a thread on its way out: it never answers, so the write must fail rather than hang.
    await expect(s.save({ state: room("AAAAAA", 2) })).rejects.toThrow(/storage thread/);
    await stopped;
    // The same store object recovers by itself and opens the same directory, with no call from its
    // user.
    await s.save({ state: room("AAAAAA", 3) });
    expect((await s.loadRooms())[0]!.state.version).toBe(3);
    await s.close();
  });

  it("reports a database it cannot open on the first request", async () => {
    const dir = scratchDir();
    const newer = new Database(join(dir, "kutschbold.sqlite"));
    newer.pragma("user_version = 99");
    newer.close();
    // Construction succeeds even though the file is unusable, because it is opened on the other
    // thread. The error only reaches the caller through the first request, and close has to work
    // after that failure too.
    const s = new thread.Threaded(dir);
    await expect(s.loadRooms()).rejects.toThrow(/newer/);
    await s.close();
  });
});

describe("PostgreSQL schema", () => {
  it("processes starting together migrate once; a newer schema is refused", async () => {
    const url = await postgres.database();
    const stores = [0, 1, 2].map(() => new PostgresRoomStorage(url));
    // Three stores find the database without tables at the same moment. If they did not take
    // turns, two could try to create the same tables and one would fail.
    await Promise.all(stores.map((s) => s.loadRooms()));
    await stores[0]!.save({ state: room("AAAAAA", 1) });
    expect((await stores[2]!.loadRooms()).map((r) => r.state.code)).toEqual(["AAAAAA"]);
    // Raises the stored version behind the stores' backs. A new instance is needed afterwards,
    // since it checks the schema on its first request.
    await stores[1]!.pool.query("UPDATE kb_schema SET version = 99");
    const later = new PostgresRoomStorage(url);
    await expect(later.loadRooms()).rejects.toThrow(/newer/);
    await Promise.all([...stores, later].map((s) => s.close()));
  });

  it("tells whether an open room's design shows an image, by its event's logo or background only", async () => {
    const store = new PostgresRoomStorage(await postgres.database());
    // Only the last digit varies, so n has to be a single digit for the id to keep its length.
    const id = (n: number) => `00000000-0000-4000-8000-00000000000${n}`;
    const shows = (code: string, event: { logoAssetId: string | null; backgroundAssetId: string | null }, closedAt: number | null = null) =>
      ({ ...room(code, 1, closedAt), design: { themeId: "salon", event: { name: "Fest", ...event } } }) as unknown as RoomState;
    await store.save({ state: shows("AAAAAA", { logoAssetId: id(1), backgroundAssetId: null }) });
    await store.save({ state: shows("BBBBBB", { logoAssetId: null, backgroundAssetId: id(2) }) });
    await store.save({ state: shows("CCCCCC", { logoAssetId: id(3), backgroundAssetId: null }, 5) });
    // The id elsewhere in a state does not count.
    await store.save({ state: { ...room("DDDDDD", 1), lobbyNote: id(4), design: { event: null } } as unknown as RoomState });
    // In order: a logo in an open room, a background in an open room, a logo in a closed room, an
    // id that stands only in a note, and an id found nowhere. Only the first two count.
    expect(await Promise.all([1, 2, 3, 4, 5].map((n) => store.openRoomShows(id(n))))).toEqual([true, true, false, false, false]);
    await store.close();
  });
});
