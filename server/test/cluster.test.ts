// Several game server processes on one PostgreSQL: seats of one room on different processes,
// commands racing through different processes, timed work with a process gone, SIGTERM.
// Each server here is a whole server of its own (own pool, own Socket.IO adapter, own lease);
// they share the test's process only so that a fake clock can drive their timed work.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { LEASE_MS, RECONNECT_GRACE_MS } from "../src/rooms/room_service.js";
import { applyCommand } from "../src/rules/index.js";
import { PostgresRoomStorage } from "../src/storage/postgres.js";
import { CLIENT_AUTH, CLIENT_HEADERS, connectSocket, createRoom, joinRoom, request, SeatClient, startTestServer, waitFor } from "./support/client.js";
import type { RoomSnapshot, Seat, TestServer } from "./support/client.js";
import { buildServer } from "./support/build.js";
import { photo } from "./support/images.js";
import { playUntil, seededRng } from "./support/play.js";
import { startPostgres } from "./support/postgres.js";
import type { TestPostgres } from "./support/postgres.js";
import { checkSecrecy } from "./support/secrecy.js";

let postgres: TestPostgres;
beforeAll(async () => {
  postgres = await startPostgres();
});
afterAll(() => postgres.stop());

let now = 1_900_000_000_000;
const clock = { now: () => now };
const servers: TestServer[] = [];
const clients: SeatClient[] = [];
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  for (const s of servers.splice(0)) await s.dispose().catch(() => undefined);
});

async function cluster(n: number, options: { absentSeconds?: number } = {}): Promise<{ servers: TestServer[]; stores: PostgresRoomStorage[] }> {
  const url = await postgres.database();
  const stores = Array.from({ length: n }, () => new PostgresRoomStorage(url));
  // The database's address too, as a deployment gives it: accounts and images live there as well.
  const started = await Promise.all(stores.map((storage, i) => startTestServer({ storage, databaseUrl: url, clock, rng: seededRng(100 + i), ...options })));
  servers.push(...started);
  return { servers: started, stores };
}

async function connect(at: { url: string }, seat: Seat): Promise<SeatClient> {
  const client = await SeatClient.connect(at.url, seat);
  clients.push(client);
  return client;
}

/** A room of three, opened through the first server, joined through the others, seat i on server i. */
async function tableOfThree(on: TestServer[]): Promise<{ seats: Seat[]; all: SeatClient[] }> {
  const host = await createRoom(on[0]!.url, "Anna", { rows: 3, deckCopies: 1, endgameVariant: 1 });
  const seats = [host, await joinRoom(on[1 % on.length]!.url, host.code, "Ben"), await joinRoom(on[2 % on.length]!.url, host.code, "Cleo")];
  const all = await Promise.all(seats.map((s, i) => connect(on[i % on.length]!, s)));
  for (const c of all) await c.until((s) => s.players.length === 3 && s.players.every((p) => p.connected));
  return { seats, all };
}

/** What every seat's snapshot of a version has in common. */
const shared = (s: RoomSnapshot) => JSON.stringify({ ...s, playerId: null, me: null, hand: null, matchingCards: null, pendingSips: null, canUseCardSpecial: null });

it("three seats on three processes play a whole round; every push reaches its seat and only its own", async () => {
  const { servers: three, stores } = await cluster(3);
  const { all } = await tableOfThree(three);
  const reads = stores.map((s) => vi.spyOn(s, "peek"));
  // Each snapshot asked for reads the room once; the rest would be the pushes'.
  const asked = all.map((c) => vi.spyOn(c, "refresh"));
  const start = all[0]!.latest.version;
  await playUntil(
    all,
    seededRng(3),
    (seats) => seats[0]!.latest.phase === "ROUND_DONE",
    ({ command, ack }) => expect(ack.ok, `${command.type} refused ${ack.code}`).toBe(true),
  );
  const final = all[0]!.latest.version;
  for (const c of all) await c.until((s) => s.version === final);
  // Pushed through whichever process made the change: the same table for all, each its own hand.
  expect(new Set(all.map((c) => shared(c.latest))).size).toBe(1);
  for (const c of all) expect(c.pushed.length).toBeGreaterThan(20);
  // The others applied each change from its notification rather than reading the room.
  const count = (spies: { mock: { calls: unknown[] } }[]) => spies.reduce((n, r) => n + r.mock.calls.length, 0);
  expect(count(reads) - count(asked)).toBeLessThan((final - start) / 10);
  expect(checkSecrecy(all)).toBeGreaterThan(50);
});

it("only processes holding sockets of a room hear of its changes; a socket that just came gets the next one", async () => {
  const { servers: three, stores } = await cluster(3);
  // Every seat on the first process, as a balancer routing by room would place them.
  const { all } = await tableOfThree([three[0]!]);
  const code = all[0]!.seat.code;
  const heard = three.slice(0, 2).map((s) => vi.spyOn(s.service, "changedElsewhere"));
  const told = vi.spyOn(three[0]!.io, "serverSideEmit");
  for (const ready of [true, false, true]) expect((await all[1]!.command("room:ready", { ready })).ok).toBe(true);
  expect(told).not.toHaveBeenCalled();
  expect(heard[1]).not.toHaveBeenCalled();
  // A second socket of Ben's seat, on another process: once its socket is written, it is told.
  const second = await connect(three[1]!, all[1]!.seat);
  const sockets = async (node: string) =>
    (await stores[0]!.pool.query<{ n: number }>(`SELECT coalesce(sum(sockets), 0)::integer AS n FROM presence WHERE room_code = $1 AND node_id = $2`, [code, node])).rows[0]!.n;
  for (let tries = 0; (await sockets(stores[1]!.nodeId)) !== 1; tries++) {
    expect(tries).toBeLessThan(500);
    await new Promise((r) => setTimeout(r, 10));
  }
  expect((await all[2]!.command("room:ready", { ready: true })).ok).toBe(true);
  await second.until((s) => s.version === all[2]!.latest.version);
  expect(told).toHaveBeenCalled();
  expect(heard[1]).toHaveBeenCalled();
  // A socket on the third process reads the room as a change is made: whether its socket or the
  // change is written first, it ends up with the change.
  const third = await connect(three[2]!, all[2]!.seat);
  const [ack] = await Promise.all([all[2]!.command("room:ready", { ready: false }), third.refresh()]);
  expect(ack.ok).toBe(true);
  await third.until((s) => s.version === all[2]!.latest.version);
});

it("a socket whose write failed is written again on the next tick, and from then on told of the room's changes", async () => {
  const { servers: two, stores } = await cluster(2);
  const anna = await createRoom(two[0]!.url, "Anna");
  const ben = await joinRoom(two[0]!.url, anna.code, "Ben");
  const [a] = await Promise.all([connect(two[0]!, anna), connect(two[0]!, ben)]);
  await a!.until((s) => s.players.length === 2 && s.players.every((p) => p.connected));
  await stores[0]!.pool.query(`ALTER TABLE presence ADD CONSTRAINT no_second CHECK (node_id <> '${stores[1]!.nodeId}')`);
  const second = await connect(two[1]!, ben);
  await waitFor(() => second.statuses.at(-1)?.state === "STORAGE_UNAVAILABLE");
  await stores[0]!.pool.query(`ALTER TABLE presence DROP CONSTRAINT no_second`);
  await two[1]!.tick();
  await waitFor(() => second.statuses.at(-1)?.state === "RUNNING");
  const written = async () => (await stores[0]!.pool.query(`SELECT 1 FROM presence WHERE node_id = $1 AND sockets > 0`, [stores[1]!.nodeId])).rowCount;
  for (let tries = 0; (await written()) === 0; tries++) {
    expect(tries).toBeLessThan(500);
    await new Promise((r) => setTimeout(r, 10));
  }
  expect((await a!.command("room:ready", { ready: true })).ok).toBe(true);
  await second.until((s) => s.version === a!.latest.version);
});

it("a TV wall on one process is paired, steered and pushed the room's changes made through others", async () => {
  const { servers: three } = await cluster(3);
  const { seats, all } = await tableOfThree(three);
  const host = seats[0]!;
  const bearer = { authorization: `Bearer ${host.token}` };
  const pairing = await request(three[1]!.url, "POST", "/v1/wall/pairings", { body: {} });
  const { pairingCode, wallToken } = pairing.body as { pairingCode: string; wallToken: string };
  expect((await request(three[0]!.url, "POST", `/v1/rooms/${host.code}/wall`, { body: { pairingCode, confirm: true }, headers: bearer })).status).toBe(200);
  const views: { version: number; phase: string; presentation: { mode: string } }[] = [];
  const wall = connectSocket(three[2]!.url, { roomCode: host.code, wall: wallToken, client: CLIENT_AUTH });
  wall.on("wall:view", (v: (typeof views)[number]) => views.push(v));
  try {
    await waitFor(() => views.length > 0);
    // The display's socket is on another process than the one asked.
    expect((await request(three[0]!.url, "GET", `/v1/rooms/${host.code}/wall`, { headers: bearer })).body).toMatchObject({ paired: true, connected: true });
    await request(three[1]!.url, "PATCH", `/v1/rooms/${host.code}/wall`, { body: { mode: "break" }, headers: bearer });
    await waitFor(() => views.at(-1)?.presentation.mode === "break");
    await all[1]!.command("room:ready", { ready: false });
    await waitFor(() => views.at(-1)?.version === all[1]!.latest.version);
  } finally {
    wall.disconnect();
  }
});

it("the same actionId through two processes at once is applied once; racing commands on one version, exactly one", async () => {
  const { servers: three } = await cluster(3);
  const { seats, all } = await tableOfThree(three);
  const [anna, ben] = all;
  await playUntil(all, seededRng(4), () => anna!.latest.phase === "PYRAMID_RESOLVE");

  // Ben's phone holds a second socket on another process and re-sends there.
  const benElsewhere = await connect(three[2]!, seats[1]!);
  const v = (await ben!.refresh()).version;
  const play = { cellIndex: ben!.latest.pyramid!.activeCell, cardIds: [] };
  const twice = await Promise.all([ben!, benElsewhere].map((c) => c.command("pyramid:play-cards", play, { actionId: "ben-play-1", expectedVersion: v })));
  expect(twice.map((a) => [a.ok, a.code])).toEqual([
    [true, null],
    [true, null],
  ]);
  expect((await anna!.refresh()).version).toBe(v + 1);

  // Every seat settles the card; then the host's reveal is sent through all three processes at once.
  await playUntil(all, seededRng(5), () => anna!.latest.phase === "PYRAMID_REVEAL");
  const hosts = [anna!, await connect(three[1]!, seats[0]!), await connect(three[2]!, seats[0]!)];
  const at = (await anna!.refresh()).version;
  const raced = await Promise.all(hosts.flatMap((h) => [1, 2].map(() => h.command("pyramid:reveal", {}, { expectedVersion: at }))));
  expect(raced.filter((a) => a.ok)).toHaveLength(1);
  // The reveal is a turning point: every later one held the version before it.
  expect(new Set(raced.filter((a) => !a.ok).map((a) => a.code))).toEqual(new Set(["STALE_STATE"]));
  expect((await ben!.refresh()).version).toBe(at + 1);
});

it("timed work runs once while processes race for it, also for the seats of a process that died", async () => {
  const { servers: three, stores } = await cluster(3, { absentSeconds: 30 });
  const { seats, all } = await tableOfThree(three);
  const [anna, ben] = all;
  await playUntil(all, seededRng(6), () => anna!.latest.phase === "PYRAMID_RESOLVE");
  const v = (await anna!.refresh()).version;

  // The third process dies without a goodbye: its store is cut off first, so nothing of Cleo's
  // departure is written, and her seat counts as connected until its lease runs out.
  await stores[2]!.pool.end();
  await three[2]!.close().catch(() => undefined);
  const ticks = () => Promise.all([three[0]!.tick(), three[1]!.tick(), three[0]!.tick(), three[1]!.tick()]);
  // Time passes as it does for processes that live: each renews its lease on every tick, long
  // before it runs out. Only the dead one's lease runs out.
  const pass = async (ms: number) => {
    for (let left = ms; left > 0; left -= LEASE_MS / 3) {
      now += Math.min(left, LEASE_MS / 3);
      await ticks();
    }
  };
  await ticks();
  expect((await anna!.refresh()).version).toBe(v);

  await pass(LEASE_MS / 2);
  expect((await anna!.refresh()).version).toBe(v);
  await pass(LEASE_MS / 2 + 1);
  const gone = await anna!.until((s) => !s.players.find((p) => p.playerId === seats[2]!.playerId)!.connected);
  expect(gone.version).toBe(v + 1);

  await pass(31_000);
  const settled = await ben!.until((s) => s.players.find((p) => p.playerId === seats[2]!.playerId)!.resolved);
  expect(settled.version).toBe(v + 2);
  await ticks();
  await anna!.until((s) => s.version === v + 2);
  expect(shared(await anna!.refresh())).toBe(shared(await ben!.refresh()));
  expect(anna!.latest.version).toBe(v + 2);
});

it("an idle room closes once across processes", async () => {
  const { servers: two } = await cluster(2);
  const host = await createRoom(two[0]!.url, "Anna");
  now += 13 * 3600 * 1000;
  await Promise.all([two[0]!.tick(), two[1]!.tick()]);
  expect((await request(two[1]!.url, "GET", `/v1/rooms/${host.code}`)).body).toEqual({ error: { code: "ROOM_CLOSED" } });
});

it("an event image uploaded through one process is shown by another, to its owner and in the room, and is in use wherever the room is", async () => {
  const { servers: two } = await cluster(2);
  const [a, b] = two;
  const session = await request(b!.url, "POST", "/v1/features/session", { body: {} });
  const owner = { authorization: `Bearer ${session.body.identityToken as string}` };
  const uploaded = await fetch(`${a!.url}/v1/features/assets?kind=logo`, { method: "POST", headers: { ...CLIENT_HEADERS, ...owner, "content-type": "image/png" }, body: await photo("png") });
  expect(uploaded.status).toBe(201);
  const logo = ((await uploaded.json()) as { asset: { id: string } }).asset.id;
  const image = async (at: TestServer, headers: Record<string, string>) => {
    const res = await fetch(`${at.url}/v1/features/assets/${logo}`, { headers: { ...CLIENT_HEADERS, ...headers } });
    return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
  };
  const fromA = await image(a!, owner);
  const fromB = await image(b!, owner);
  expect([fromA.status, fromB.status]).toEqual([200, 200]);
  expect(fromB.bytes.equals(fromA.bytes)).toBe(true);
  expect(((await request(b!.url, "GET", "/v1/features/assets", { headers: owner })).body.assets as { id: string }[]).map((x) => x.id)).toEqual([logo]);

  // The room is opened through the second process with the image, a guest joins and reads it through the first.
  const appearance = { themeId: "salon", event: { name: "Sommerfest", primary: "#103D42", secondary: "#F9EAD5", accent: "#F6AD72", logoAssetId: logo } };
  const created = await request(b!.url, "POST", "/v1/rooms", { body: { name: "Anna", appearance }, headers: owner });
  expect(created.status).toBe(201);
  const code = created.body.roomCode as string;
  // The first process has not held the room yet: the store tells it the image is in use.
  const remove = () => request(a!.url, "DELETE", `/v1/features/assets/${logo}`, { headers: owner });
  expect((await remove()).body).toEqual({ error: { code: "ASSET_IN_USE" } });
  const guest = await joinRoom(a!.url, code, "Ben");
  const asGuest = { authorization: `Bearer ${guest.token}`, "x-room-code": code };
  const seen = await image(a!, asGuest);
  expect(seen.status).toBe(200);
  expect(seen.bytes.equals(fromA.bytes)).toBe(true);

  // Ended through the second process, the room no longer holds the image on the first.
  expect((await request(b!.url, "POST", `/v1/rooms/${code}/end`, { body: { confirm: true }, headers: { authorization: `Bearer ${created.body.token as string}` } })).status).toBe(200);
  expect((await remove()).status).toBe(200);
  expect((await image(b!, owner)).status).toBe(403);
});

it("SIGTERM of one process: its seats reconnect to another and go on at the same version", async () => {
  const { servers: two } = await cluster(2);
  const anna = await createRoom(two[0]!.url, "Anna");
  const benSeat = await joinRoom(two[1]!.url, anna.code, "Ben");
  const a = await connect(two[0]!, anna);
  const b = await connect(two[1]!, benSeat);
  await b.until((s) => s.players.every((p) => p.connected));
  const held = (await a.refresh()).version;

  await two[0]!.close();
  await waitFor(() => a.statuses.some((s) => s.state === "RESTARTING") && !a.socket.connected);
  expect(b.statuses.some((s) => s.state === "RESTARTING")).toBe(false);
  const again = await connect(two[1]!, { ...anna, snapshot: a.latest });
  expect((await again.refresh()).version).toBe(held);
  // After the grace, the seat is judged connected through the other process: nothing changes.
  now += RECONNECT_GRACE_MS + 1;
  await two[1]!.tick();
  expect((await again.refresh()).version).toBe(held);
  expect((await again.command("room:ready", { ready: true }, { expectedVersion: held })).ok).toBe(true);
  await b.until((s) => s.version === held + 1 && s.players.every((p) => p.connected));
});

describe("three real processes", () => {
  const outDir = join(dirname(fileURLToPath(import.meta.url)), "..", "dist", `test-cluster-${process.pid}`);
  const children: ChildProcess[] = [];
  beforeAll(() => buildServer(outDir), 120_000);
  afterAll(() => {
    for (const c of children) c.kill("SIGKILL");
    rmSync(outDir, { recursive: true, force: true });
  });

  async function launch(databaseUrl: string): Promise<{ url: string; child: ChildProcess }> {
    const child = spawn(process.execPath, [join(outDir, "main.js")], {
      env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATABASE_URL: databaseUrl, CLIENT_DIR: join(outDir, "none"), RATE_LIMIT_ROOMS_PER_MINUTE: "0", RATE_LIMIT_COMMANDS_PER_SECOND: "0" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    children.push(child);
    let out = "";
    const port = await new Promise<string>((resolve, reject) => {
      child.stdout!.on("data", (d: Buffer) => {
        out += d.toString();
        const m = /localhost:(\d+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      child.stderr!.on("data", (d: Buffer) => (out += d.toString()));
      child.once("exit", (code) => reject(new Error(`server exited ${code}: ${out}`)));
    });
    return { url: `http://127.0.0.1:${port}`, child };
  }

  it("one process SIGKILLed mid-round: its seat carries on through another, nothing acknowledged lost", async () => {
    const databaseUrl = await postgres.database();
    const procs = await Promise.all([0, 1, 2].map(() => launch(databaseUrl)));
    const host = await createRoom(procs[0]!.url, "Anna", { rows: 3, deckCopies: 1, endgameVariant: 2 });
    const seats = [host, await joinRoom(procs[1]!.url, host.code, "Ben"), await joinRoom(procs[2]!.url, host.code, "Cleo")];
    const [anna, ben, cleo] = await Promise.all(seats.map((s, i) => connect(procs[i]!, s)));
    await anna!.until((s) => s.players.length === 3 && s.players.every((p) => p.connected));
    await playUntil([anna!, ben!, cleo!], seededRng(8), () => anna!.latest.phase === "PYRAMID_RESOLVE");
    const last = await ben!.command("pyramid:play-cards", { cellIndex: ben!.latest.pyramid!.activeCell, cardIds: [] }, { actionId: "before-kill" });
    expect(last.ok).toBe(true);
    const held = last.snapshot!;

    procs[1]!.child.kill("SIGKILL");
    await new Promise((r) => procs[1]!.child.once("exit", r));
    ben!.close();
    // Ben's phone dials again and lands on another process.
    const benAgain = await connect(procs[2]!, { ...seats[1]!, snapshot: held });
    const now = await benAgain.refresh();
    expect(now.version).toBeGreaterThanOrEqual(held.version);
    expect(now.me.resolved).toBe(true);
    expect(now.hand.map((c) => c.id)).toEqual(held.hand.map((c) => c.id));
    const repeat = await benAgain.command("pyramid:play-cards", { cellIndex: held.pyramid!.activeCell, cardIds: [] }, { actionId: "before-kill", expectedVersion: held.version });
    expect(repeat.ok).toBe(true);
    expect(repeat.snapshot!.version).toBe(now.version);

    const table = [anna!, benAgain, cleo!];
    await playUntil(
      table,
      seededRng(9),
      () => anna!.latest.phase === "ROUND_DONE",
      ({ command, ack }) => expect(ack.ok, `${command.type} refused ${ack.code}`).toBe(true),
    );
    const final = anna!.latest.version;
    for (const c of table) await c.until((s) => s.version === final && s.phase === "ROUND_DONE");
    expect(checkSecrecy(table)).toBeGreaterThan(20);
    for (const p of [procs[0]!, procs[2]!]) {
      const exit = new Promise<number | null>((r) => p.child.once("exit", (code) => r(code)));
      p.child.kill("SIGTERM");
      expect(await exit).toBe(0);
    }
  });
});

// Ben on the other process: the locked transaction; on Anna's: the one round trip.
it.each([
  ["seats on two processes", 1],
  ["seats on one process", 0],
])("a write the database refuses commits nothing (%s): ROOM_PERSISTENCE_UNAVAILABLE, the room as it was, then the same command goes through", async (_, bens) => {
  const { servers: two, stores } = await cluster(2);
  const anna = await createRoom(two[0]!.url, "Anna");
  const a = await connect(two[0]!, anna);
  const b = await connect(two[bens]!, await joinRoom(two[bens]!.url, anna.code, "Ben"));
  await a.until((s) => s.players.length === 2 && s.players.every((p) => p.connected));
  // A transaction of Anna's process with Ben's socket where it is: it now knows where the sockets are.
  expect((await a.command("room:ready", { ready: false })).ok).toBe(true);
  const held = (await a.refresh()).version;
  await stores[0]!.pool.query(`ALTER TABLE rooms ADD CONSTRAINT no_more CHECK (version <= ${held})`);

  const refused = await a.command("room:ready", { ready: true }, { actionId: "ready-1" });
  expect([refused.code, refused.snapshot!.version, refused.snapshot!.me.ready]).toEqual(["ROOM_PERSISTENCE_UNAVAILABLE", held, false]);
  await waitFor(() => a.statuses.at(-1)?.state === "STORAGE_UNAVAILABLE");
  expect((await b.refresh()).version).toBe(held);

  await stores[0]!.pool.query(`ALTER TABLE rooms DROP CONSTRAINT no_more`);
  await two[0]!.tick();
  await waitFor(() => a.statuses.at(-1)?.state === "RUNNING");
  const retried = await a.command("room:ready", { ready: true }, { actionId: "ready-1", expectedVersion: held });
  expect([retried.ok, retried.snapshot!.version]).toEqual([true, held + 1]);
  await b.until((s) => s.version === held + 1 && s.players.every((p) => p.ready === (p.playerId === anna.playerId)));
});

it("a process that read a change before it heard of it still pushes it to its other seats", async () => {
  const { servers: two } = await cluster(2);
  const anna = await createRoom(two[0]!.url, "Anna");
  const seats = [anna, await joinRoom(two[1]!.url, anna.code, "Ben"), await joinRoom(two[1]!.url, anna.code, "Cleo")];
  const [a, b, c] = await Promise.all(seats.map((s, i) => connect(two[i === 0 ? 0 : 1]!, s)));
  await c!.until((s) => s.players.length === 3 && s.players.every((p) => p.connected));
  // The word of Anna's change reaches the second process only after Ben has asked for the room.
  const service = two[1]!.service;
  const heard = service.changedElsewhere.bind(service);
  let release = () => {};
  const gate = new Promise<void>((r) => (release = r));
  service.changedElsewhere = async (code, version, delta) => {
    await gate;
    return heard(code, version, delta);
  };
  const ack = await a!.command("room:ready", { ready: true });
  expect((await b!.refresh()).version).toBe(ack.snapshot!.version);
  release();
  await c!.until((s) => s.version === ack.snapshot!.version);
});

it("commands queued behind a room's transaction are taken in one; a repeat among them is answered from the store", async () => {
  const { servers: two, stores } = await cluster(2);
  const host = await createRoom(two[0]!.url, "Anna");
  const seats = [host, await joinRoom(two[0]!.url, host.code, "Ben"), await joinRoom(two[0]!.url, host.code, "Cleo")];
  const [a, b, c] = await Promise.all(seats.map((s) => connect(two[0]!, s)));
  // Ben's phone, through the other process: ready, then not ready again; remembered in the store only.
  const benElsewhere = await connect(two[1]!, seats[1]!);
  await a!.until((s) => s.players.length === 3 && s.players.every((p) => p.connected));
  expect((await benElsewhere.command("room:ready", { ready: true }, { actionId: "b-1" })).ok).toBe(true);
  expect((await benElsewhere.command("room:ready", { ready: false }, { actionId: "b-2" })).ok).toBe(true);
  const held = (await a!.refresh()).version;

  // The first process's next command transaction is held until the others have queued behind it.
  const store = stores[0]!;
  const inRoom = store.inRoom.bind(store);
  const asked: string[][] = [];
  let release = () => {};
  const gate = new Promise<void>((r) => (release = r));
  store.inRoom = (code, known, opts, work) => {
    if (!opts.lookup) return inRoom(code, known, opts, work);
    const lookup = opts.lookup;
    const lookupNow = () => {
      const keys = lookup();
      asked.push(keys.map((k) => k.actionId));
      return keys;
    };
    return inRoom(code, known, { ...opts, lookup: lookupNow }, async (tx) => {
      if (asked.length === 1) await gate;
      return work(tx);
    });
  };
  const taken = vi.spyOn(two[0]!.service, "command");
  const first = a!.command("room:ready", { ready: true }, { actionId: "a-1" });
  await waitFor(() => asked.length === 1);
  const queued = [
    b!.command("room:ready", { ready: true }, { actionId: "b-1" }),
    c!.command("room:ready", { ready: true }, { actionId: "c-1" }),
    c!.command("room:ready", { ready: true }, { actionId: "c-1" }),
  ];
  await waitFor(() => taken.mock.calls.length === 4);
  release();
  const answers = await Promise.all([first, ...queued]);

  expect(answers.map((x) => x.ok)).toEqual([true, true, true, true]);
  expect(asked).toEqual([["a-1"], ["b-1", "c-1", "c-1"]]);
  // Anna's and Cleo's changes; Ben's repeat was not applied again, Cleo's twice-sent one once.
  const after = await benElsewhere.until((s) => s.version === held + 2);
  expect(after.players.map((p) => p.ready)).toEqual([true, false, true]);
  expect(answers.slice(1).map((x) => x.snapshot!.version)).toEqual([held + 2, held + 2, held + 2]);
  expect((await a!.refresh()).version).toBe(held + 2);
});

it("a command on a room as this process holds it goes with the lock in one round trip, and runs again under the lock when the room moved or its actionId is remembered", async () => {
  const { servers: two, stores } = await cluster(2);
  const host = await createRoom(two[0]!.url, "Anna");
  const seats = [host, await joinRoom(two[0]!.url, host.code, "Ben"), await joinRoom(two[0]!.url, host.code, "Cleo")];
  const [a, , c] = await Promise.all(seats.map((s) => connect(two[0]!, s)));
  await a!.until((s) => s.players.length === 3 && s.players.every((p) => p.connected));
  const calls: boolean[] = [];
  const inRoom = stores[0]!.inRoom.bind(stores[0]!);
  stores[0]!.inRoom = (code, known, opts, work) => {
    if (opts.lookup) calls.push(opts.held !== undefined);
    return inRoom(code, known, opts, work);
  };

  const first = await a!.command("room:ready", { ready: true }, { actionId: "a-1" });
  expect(first.ok).toBe(true);
  expect(calls.splice(0)).toEqual([true]);
  // The same actionId again: the store remembers it, so it is answered from there, not applied twice.
  const again = await a!.command("room:ready", { ready: false }, { actionId: "a-1", expectedVersion: first.snapshot!.version });
  expect(again.ok).toBe(true);
  expect(calls.splice(0)).toEqual([true, false]);
  expect((await a!.refresh()).players[0]!.ready).toBe(true);

  // Ben's change through the other process is told here with its seq: the next command still goes in one.
  const benThere = await connect(two[1]!, seats[1]!);
  const told = await benThere.command("room:ready", { ready: true });
  await a!.until((s) => s.version === told.snapshot!.version);
  // With Ben's socket there still written, the room would be served elsewhere too, and the next
  // command here would not try the one round trip: however slow the machine, it is gone first.
  benThere.close();
  const elsewhere = async () => (await stores[0]!.pool.query(`SELECT 1 FROM presence WHERE node_id = $1 AND sockets > 0`, [stores[1]!.nodeId])).rowCount;
  for (let tries = 0; (await elsewhere()) !== 0; tries++) {
    expect(tries).toBeLessThan(500);
    await new Promise((r) => setTimeout(r, 10));
  }
  calls.splice(0);
  expect((await a!.command("room:ready", { ready: false })).ok).toBe(true);
  expect(calls.splice(0)).toEqual([true]);

  // Ben is not ready any more, written through the other store without this process hearing of it.
  const ben = seats[1]!.playerId;
  await stores[1]!.inRoom(host.code, -1, {}, async (tx) => {
    const outcome = applyCommand(tx.stale!, ben, { type: "room:ready", ready: false, actionId: "b-2", expectedVersion: tx.stale!.version }, { now, rng: seededRng(1) });
    if (!outcome.ok) throw new Error(outcome.code);
    await tx.save({ state: outcome.state });
  });
  const moved = (await stores[1]!.loadRoom(host.code))!.state.version;
  const cleo = await c!.command("room:ready", { ready: true });
  expect(cleo.ok).toBe(true);
  expect(calls.splice(0)).toEqual([true, false]);
  // Both changes stand: the command was judged on the room as stored, not on what this process held.
  expect(cleo.snapshot!.version).toBe(moved + 1);
  const stored = (await stores[1]!.loadRoom(host.code))!.state;
  expect(stored.version).toBe(moved + 1);
  expect(stored.seats.map((s) => [s.name, s.ready])).toEqual([
    ["Anna", false],
    ["Ben", false],
    ["Cleo", true],
  ]);
});

it("the adapter's connections cut by PostgreSQL (a restart) take no process down; the changes reach the others again once they listen anew", async () => {
  const { servers: two, stores } = await cluster(2);
  const anna = await createRoom(two[0]!.url, "Anna");
  const a = await connect(two[0]!, anna);
  const b = await connect(two[1]!, await joinRoom(two[1]!.url, anna.code, "Ben"));
  await a.until((s) => s.players.length === 2 && s.players.every((p) => p.connected));
  const cut = await stores[0]!.pool.query<{ pid: number }>(`SELECT pid FROM pg_stat_activity WHERE application_name LIKE 'kb-adapter-%'`);
  expect(cut.rowCount).toBeGreaterThan(0);
  await stores[0]!.pool.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name LIKE 'kb-adapter-%'`);
  const pids = cut.rows.map((r) => r.pid);
  for (let tries = 0; (await stores[0]!.pool.query(`SELECT 1 FROM pg_stat_activity WHERE pid = ANY($1)`, [pids])).rowCount !== 0; tries++) {
    expect(tries).toBeLessThan(1000);
    await new Promise((r) => setTimeout(r, 10));
  }
  for (const store of stores) expect(await store.adapterListening(30_000)).toBe(true);
  const ack = await a.command("room:ready", { ready: true });
  expect(ack.ok).toBe(true);
  await b.until((s) => s.version === ack.snapshot!.version, 10_000);
});
