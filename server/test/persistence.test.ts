// Writes before answers, failing storage, and a hard kill of the server process mid-round.
import { spawn, spawnSync } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SqliteRoomStorage } from "../src/storage/sqlite.js";
import { createRoom, handshake, joinRoom, request, RoomSnapshot, SeatClient, startTestServer, waitFor, CLIENT_AUTH } from "./support/client.js";
import { playUntil, seededRng } from "./support/play.js";
import { FaultyStorage } from "./support/storage_fault.js";

const serverRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

describe("failing storage", () => {
  it("refuses with ROOM_PERSISTENCE_UNAVAILABLE, changes nothing, reports STORAGE_UNAVAILABLE, then recovers", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kb-fault-"));
    const storage = new FaultyStorage(new SqliteRoomStorage(dir));
    const server = await startTestServer({ storage, dataDir: dir });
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

      storage.failing = false;
      await server.tick();
      await waitFor(() => a.statuses.at(-1)?.state === "RUNNING");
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
});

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

describe("restart after SIGKILL", () => {
  const outDir = join(serverRoot, "dist", `test-build-${process.pid}`);
  const dataDir = mkdtempSync(join(tmpdir(), "kb-kill-"));
  const children: ChildProcess[] = [];

  beforeAll(() => {
    const compiler = join(serverRoot, "..", "node_modules", "typescript", "bin", "tsc");
    // The compiled server runs on the compiled protocol, which a fresh checkout does not have yet.
    spawnSync(process.execPath, [compiler, "-p", join(serverRoot, "..", "protocol")], { encoding: "utf8" });
    const tsc = spawnSync(process.execPath, [compiler, "-p", join(serverRoot, "tsconfig.build.json"), "--outDir", outDir], { encoding: "utf8" });
    // Type errors elsewhere still emit; only a missing entry point makes the test pointless.
    if (!existsSync(join(outDir, "main.js"))) throw new Error(tsc.stdout + tsc.stderr);
  }, 120_000);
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
      const snap = RoomSnapshot.fromJson(restored.body.snapshot);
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
