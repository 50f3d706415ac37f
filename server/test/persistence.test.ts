// Writes before answers, failing storage, and a hard kill of the server process mid-round.
import { spawn, spawnSync } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { MemoryRoomStorage } from "../src/storage/memory.js";
import { SqliteRoomStorage } from "../src/storage/sqlite.js";
import { createRoom, handshake, joinRoom, request, SeatClient, startTestServer, waitFor, CLIENT_AUTH } from "./support/client.js";
import { playUntil, seededRng } from "./support/play.js";
import { buildServer } from "./support/build.js";
import { FaultyStorage, GatedStorage } from "./support/storage_fault.js";
import { readSnapshot } from "../../app/src/core/room_readers.js";

const serverRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

describe("failing storage", () => {
  it("refuses with ROOM_PERSISTENCE_UNAVAILABLE, changes nothing, reports STORAGE_UNAVAILABLE, then recovers", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kb-fault-"));
    const storage = new FaultyStorage(new SqliteRoomStorage(dir));
    const logs: string[] = [];
    const server = await startTestServer({ storage, dataDir: dir, log: (m) => logs.push(m) });
    try {
      const host = await createRoom(server.url, "Anna");
      const ben = await joinRoom(server.url, host.code, "Ben");
      const a = await SeatClient.connect(server.url, host);
      const b = await SeatClient.connect(server.url, ben);
      await a.until((s) => s.players.every((p) => p.connected));
      const before = JSON.stringify(server.service.state(host.code));

      storage.failing = true;
      const refused = await a.command("room:ready", { ready: true }, { actionId: "ready-1" });
      expect(refused.code).toBe("ROOM_PERSISTENCE_UNAVAILABLE");
      expect(refused.snapshot!.me.ready).toBe(false);
      expect(JSON.stringify(server.service.state(host.code))).toBe(before);
      await waitFor(() => b.statuses.at(-1)?.state === "STORAGE_UNAVAILABLE");
      expect((await request(server.url, "GET", "/v1/runtime")).body.state).toBe("STORAGE_UNAVAILABLE");
      expect((await request(server.url, "POST", "/v1/rooms", { body: { name: "Cleo" } })).body).toEqual({ error: { code: "ROOM_PERSISTENCE_UNAVAILABLE" } });
      expect(await handshake(server.url, { roomCode: host.code, token: host.token, client: CLIENT_AUTH })).toBe("ROOM_PERSISTENCE_UNAVAILABLE");
      // Ben's phone drops meanwhile: that change cannot be written either.
      b.close();
      await waitFor(() => server.io.sockets.sockets.size === 1);
      expect(JSON.stringify(server.service.state(host.code))).toBe(before);

      // However many writes failed, the log says it once.
      expect(logs).toEqual([expect.stringContaining("disk full")]);

      storage.failing = false;
      await server.tick();
      await waitFor(() => a.statuses.at(-1)?.state === "RUNNING");
      expect(logs).toEqual([expect.stringContaining("disk full"), "Speicher wieder verfügbar."]);
      // The connection change is caught up, and the same command goes through now.
      expect(server.service.state(host.code)!.seats.find((s) => s.playerId === ben.playerId)!.connected).toBe(false);
      const retried = await a.command("room:ready", { ready: true }, { actionId: "ready-1", expectedVersion: refused.snapshot!.version });
      expect(retried.ok).toBe(true);
      expect(retried.snapshot!.me.ready).toBe(true);
    } finally {
      await server.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("a store that cannot write at start is STORAGE_UNAVAILABLE from the start and recovers as soon as writes work", async () => {
    const storage = new FaultyStorage(new MemoryRoomStorage());
    storage.failing = true;
    const logs: string[] = [];
    const server = await startTestServer({ storage, log: (m) => logs.push(m) });
    try {
      expect((await request(server.url, "GET", "/v1/runtime")).body.state).toBe("STORAGE_UNAVAILABLE");
      expect((await request(server.url, "POST", "/v1/rooms", { body: { name: "Anna" } })).status).toBe(503);
      await server.tick();
      storage.failing = false;
      await server.tick();
      expect((await request(server.url, "GET", "/v1/runtime")).body.state).toBe("RUNNING");
      expect((await request(server.url, "POST", "/v1/rooms", { body: { name: "Anna" } })).status).toBe(201);
      expect(logs).toEqual([expect.stringContaining("disk full"), "Speicher wieder verfügbar."]);
    } finally {
      await server.dispose();
    }
  });

  // Root ignores file modes, so a read-only bind mount stands in for a read-only folder; where
  // mounting is not allowed, these two cannot run.
  describe.skipIf(!canBindMount())("on a read-only folder", () => {
    const real = mkdtempSync(join(tmpdir(), "kb-ro-real-"));
    const mounted = mkdtempSync(join(tmpdir(), "kb-ro-mnt-"));
    const mount = (...args: string[]) => {
      const r = spawnSync("mount", args, { encoding: "utf8" });
      if (r.status !== 0) throw new Error(r.stderr);
    };
    beforeAll(() => {
      mount("--bind", real, mounted);
      mount("-o", "remount,bind,ro", mounted);
    });
    afterAll(() => {
      // Lazily: the mount goes at once, whatever a closing store still holds.
      spawnSync("umount", ["-l", mounted]);
      rmSync(mounted, { recursive: true, force: true });
      rmSync(real, { recursive: true, force: true });
    });

    it("left behind with its WAL after a crash, the store reads, refuses writes, and recovers once the folder is writable", async () => {
      mount("-o", "remount,bind,rw", mounted);
      // A connection left open is what a crash leaves: the WAL and SHM files beside the database.
      const crashed = new SqliteRoomStorage(real);
      const first = await startTestServer({ storage: crashed, dataDir: real });
      const host = await createRoom(first.url, "Anna");
      await first.service.drain(true);
      mount("-o", "remount,bind,ro", mounted);

      const logs: string[] = [];
      const server = await startTestServer({ dataDir: mounted, log: (m) => logs.push(m) });
      try {
        expect(server.runtime.state).toBe("STORAGE_UNAVAILABLE");
        expect(logs).toEqual([expect.stringMatching(/readonly/)]);
        expect((await request(server.url, "POST", "/v1/rooms", { body: { name: "Ben" } })).status).toBe(503);
        mount("-o", "remount,bind,rw", mounted);
        await server.tick();
        expect(server.runtime.state).toBe("RUNNING");
        expect((await joinRoom(server.url, host.code, "Ben")).snapshot.players.map((p) => p.name)).toEqual(["Anna", "Ben"]);
        expect(logs).toHaveLength(2);
      } finally {
        await server.close();
        await first.close();
      }
    });

    it("a new data folder on it refuses to start and names the read-only folder", async () => {
      mount("-o", "remount,bind,ro", mounted);
      await expect(startTestServer({ dataDir: join(mounted, "new", "data") })).rejects.toThrow(`${mounted} is read-only`);
    });
  });
});

function canBindMount(): boolean {
  const probe = mkdtempSync(join(tmpdir(), "kb-mount-probe-"));
  try {
    const ok = spawnSync("mount", ["--bind", probe, probe]).status === 0;
    if (ok) spawnSync("umount", [probe]);
    return ok;
  } catch {
    return false;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}

it("while restarting, commands, new rooms and new connections are refused SERVER_RESTARTING", async () => {
  const server = await startTestServer();
  try {
    const host = await createRoom(server.url, "Anna");
    const seat = await SeatClient.connect(server.url, host);
    server.runtime.beginRestart();
    await waitFor(() => seat.statuses.at(-1)?.state === "RESTARTING");
    expect((await seat.command("room:ready", { ready: true })).code).toBe("SERVER_RESTARTING");
    expect((await request(server.url, "POST", "/v1/rooms", { body: { name: "Ben" } })).body).toEqual({ error: { code: "SERVER_RESTARTING" } });
    expect(await handshake(server.url, { roomCode: host.code, token: host.token, client: CLIENT_AUTH })).toBe("SERVER_RESTARTING");
  } finally {
    await server.dispose();
  }
});

describe("commands queued behind a write", () => {
  async function threeSeats(storage: GatedStorage) {
    const server = await startTestServer({ storage });
    const host = await createRoom(server.url, "Anna");
    const seats = [host, await joinRoom(server.url, host.code, "Ben"), await joinRoom(server.url, host.code, "Cleo")];
    const clients = await Promise.all(seats.map((seat) => SeatClient.connect(server.url, seat)));
    await clients[0]!.until((s) => s.players.length === 3 && s.players.every((p) => p.connected));
    await Promise.all(clients.map((c) => c.until((s) => s.version === clients[0]!.latest.version)));
    const taken = vi.spyOn(server.service, "command");
    return { server, code: host.code, clients, taken };
  }

  it("are written together once the write ahead is done, each answered, a repeat applied once, nobody pushed a state twice", async () => {
    const storage = new GatedStorage(new MemoryRoomStorage());
    const { server, code, clients, taken } = await threeSeats(storage);
    const [a, b, c] = clients as [SeatClient, SeatClient, SeatClient];
    try {
      storage.hold();
      const first = a.command("room:ready", { ready: true }, { actionId: "a-1" });
      await waitFor(() => storage.waiting === 1);
      const queued = [
        b.command("room:ready", { ready: true }, { actionId: "b-1" }),
        c.command("room:ready", { ready: true }, { actionId: "c-1" }),
        b.command("room:ready", { ready: true }, { actionId: "b-1" }),
      ];
      await waitFor(() => taken.mock.calls.length === 4);
      const writes = storage.writes;
      const pushesBefore = clients.map((x) => x.pushed.length);
      storage.release();
      const answers = await Promise.all([first, ...queued]);

      expect(answers.map((x) => x.ok)).toEqual([true, true, true, true]);
      // The first change, then one write for the three queued behind it.
      expect(storage.writes - writes).toBe(2);
      const final = server.service.state(code)!;
      expect(final.seats.every((s) => s.ready)).toBe(true);
      // Every queued answer carries the room after the whole batch; the repeat changed nothing.
      expect(answers.slice(1).map((x) => x.snapshot!.version)).toEqual([final.version, final.version, final.version]);
      await waitFor(() => clients.every((x) => x.latest.version === final.version));
      // Those who acted read the batch's state in their answers, not in a push as well.
      const pushedNow = clients.map((x, i) => x.pushed.slice(pushesBefore[i]).map((p) => p.snapshot.version));
      expect(pushedNow[1]!.filter((v) => v === final.version)).toEqual([]);
      expect(pushedNow[2]!.filter((v) => v === final.version)).toEqual([]);
      expect(pushedNow[0]!.filter((v) => v === final.version)).toEqual([final.version]);
    } finally {
      storage.release();
      await server.dispose();
    }
  });

  it("whose write fails: the changes and what was judged after them are refused, a refusal ahead of them stands", async () => {
    const storage = new GatedStorage(new MemoryRoomStorage());
    const { server, code, clients, taken } = await threeSeats(storage);
    const [a, b, c] = clients as [SeatClient, SeatClient, SeatClient];
    try {
      expect((await c.command("room:ready", { ready: true }, { actionId: "c-old" })).ok).toBe(true);
      const before = JSON.stringify(server.service.state(code));
      storage.hold();
      storage.failing = true;
      const first = a.command("room:ready", { ready: true }, { actionId: "a-1" });
      await waitFor(() => storage.waiting === 1);
      const queued = [
        // Only the host may start: refused whatever the store does.
        b.command("round:start", {}, { actionId: "b-start" }),
        b.command("room:ready", { ready: true }, { actionId: "b-1" }),
        c.command("round:start", {}, { actionId: "c-start" }),
        // A repeat of a command written before: answered as it was, whatever this batch's fate.
        c.command("room:ready", { ready: true }, { actionId: "c-old" }),
        b.command("room:ready", { ready: true }, { actionId: "b-1" }),
      ];
      await waitFor(() => taken.mock.calls.length === 7);
      storage.release();
      const answers = await Promise.all([first, ...queued]);
      expect(answers.map((x) => x.code ?? "OK")).toEqual([
        "ROOM_PERSISTENCE_UNAVAILABLE",
        "FORBIDDEN",
        "ROOM_PERSISTENCE_UNAVAILABLE",
        "ROOM_PERSISTENCE_UNAVAILABLE",
        "OK",
        "ROOM_PERSISTENCE_UNAVAILABLE",
      ]);
      expect(JSON.stringify(server.service.state(code))).toBe(before);

      storage.failing = false;
      await server.tick();
      // The refused changes go through when sent again; the standing refusal is answered as before.
      expect((await b.command("room:ready", { ready: true }, { actionId: "b-1" })).ok).toBe(true);
      expect((await b.command("round:start", {}, { actionId: "b-start" })).code).toBe("FORBIDDEN");
    } finally {
      storage.release();
      await server.dispose();
    }
  });
});

it("on shutdown every command taken before RESTARTING is answered before its socket closes, every later one SERVER_RESTARTING", async () => {
  const storage = new GatedStorage(new MemoryRoomStorage());
  const server = await startTestServer({ storage });
  const host = await createRoom(server.url, "Anna");
  const ben = await joinRoom(server.url, host.code, "Ben");
  const [a, b] = await Promise.all([SeatClient.connect(server.url, host), SeatClient.connect(server.url, ben)]);
  await a.until((s) => s.players.every((p) => p.connected));

  storage.hold();
  const early = [a.command("room:ready", { ready: true }), b.command("room:ready", { ready: true })];
  await waitFor(() => storage.waiting === 1);
  const closed = server.dispose();
  await waitFor(() => a.statuses.at(-1)?.state === "RESTARTING");
  // Refused at once, while the earlier ones still wait for their write.
  expect((await b.command("room:ready", { ready: false })).code).toBe("SERVER_RESTARTING");
  storage.release();

  const answers = await Promise.all(early.map((p) => p.then((ack) => ack.code ?? "OK", (err: Error) => err.message)));
  expect(answers).toEqual(["OK", "OK"]);
  await closed;
  expect(a.socket.connected || b.socket.connected).toBe(false);
});

describe("restart after SIGKILL", () => {
  const outDir = join(serverRoot, "dist", `test-build-${process.pid}`);
  const dataDir = mkdtempSync(join(tmpdir(), "kb-kill-"));
  const children: ChildProcess[] = [];

  beforeAll(() => buildServer(outDir), 120_000);
  afterAll(() => {
    for (const c of children) c.kill("SIGKILL");
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function launch(extraEnv: Record<string, string> = {}): Promise<{ url: string; child: ChildProcess }> {
    const child = spawn(process.execPath, [join(outDir, "main.js")], {
      env: { ...process.env, ...extraEnv, PORT: "0", HOST: "127.0.0.1", DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, "none"), RATE_LIMIT_ROOMS_PER_MINUTE: "0", RATE_LIMIT_COMMANDS_PER_SECOND: "0" },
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
      child.once("exit", (code) => reject(new Error(`server exited ${code}: ${out}`)));
    });
    return { url: `http://127.0.0.1:${port}`, child };
  }

  it("carries on with rooms, seats, versions and remembered outcomes", async () => {
    const first = await launch();
    const host = await createRoom(first.url, "Anna", { rows: 3, deckCopies: 1, endgameVariant: 1 });
    const seats = [host, await joinRoom(first.url, host.code, "Ben"), await joinRoom(first.url, host.code, "Cleo")];
    const clients = await Promise.all(seats.map((s) => SeatClient.connect(first.url, s)));
    await clients[0]!.until((s) => s.players.every((p) => p.connected));
    await playUntil(clients, seededRng(11), (all) => all[0]!.latest.phase === "PYRAMID_RESOLVE");
    const last = await clients[1]!.command("pyramid:play-cards", { cellIndex: clients[1]!.latest.pyramid!.activeCell, cardIds: [] }, { actionId: "before-kill" });
    expect(last.ok).toBe(true);
    const held = last.snapshot!;

    first.child.kill("SIGKILL");
    await new Promise((r) => first.child.once("exit", r));
    for (const c of clients) c.close();

    const second = await launch();
    try {
      const restored = await request(second.url, "GET", "/v1/session/restore", { headers: { authorization: `Bearer ${seats[1]!.token}`, "x-room-code": host.code } });
      const snap = readSnapshot(restored.body.snapshot);
      expect(snap.version).toBeGreaterThan(held.version);
      expect(snap.phase).toBe("PYRAMID_RESOLVE");
      expect(snap.hand.map((c) => c.id)).toEqual(held.hand.map((c) => c.id));
      expect(snap.players.every((p) => !p.connected)).toBe(true);

      const again = await Promise.all(seats.map((s) => SeatClient.connect(second.url, { ...s, snapshot: snap })));
      await again[0]!.until((s) => s.players.every((p) => p.connected));
      // The command from before the kill is known: answered from memory, not applied again.
      const repeat = await again[1]!.command("pyramid:play-cards", { cellIndex: held.pyramid!.activeCell, cardIds: [] }, { actionId: "before-kill", expectedVersion: held.version });
      expect(repeat.ok).toBe(true);
      expect(repeat.snapshot!.version).toBe(again[1]!.latest.version);
      await playUntil(again, seededRng(12), (all) => all[0]!.latest.phase === "ROUND_DONE");
      for (const c of again) c.close();
    } finally {
      second.child.kill("SIGTERM");
      await new Promise((r) => second.child.once("exit", r));
    }
  });

  it("the admin script schedules a restart; SIGTERM announces RESTARTING, finishes and exits 0", async () => {
    const run = await launch({ ADMIN_TOKEN: "kill-test-admin" });
    const host = await createRoom(run.url, "Anna");
    const client = await SeatClient.connect(run.url, host);
    const admin = spawnSync(process.execPath, [join(outDir, "admin_cli.js"), "restart", "300"], {
      env: { ...process.env, ADMIN_TOKEN: "kill-test-admin", ADMIN_URL: run.url },
      encoding: "utf8",
    });
    expect(admin.status).toBe(0);
    await waitFor(() => client.statuses.some((s) => s.state === "RESTART_SCHEDULED" && typeof s.restartAt === "number"));
    const exit = new Promise<number | null>((r) => run.child.once("exit", (code) => r(code)));
    run.child.kill("SIGTERM");
    expect(await exit).toBe(0);
    expect(client.statuses.some((s) => s.state === "RESTARTING")).toBe(true);
    client.close();
  });
});
