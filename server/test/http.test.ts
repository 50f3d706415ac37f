// REST, static files, identity headers, CORS, runtime status and admin over real HTTP.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CLIENT_AUTH, createRoom, handshake, joinRoom, request, RoomSnapshot, SeatClient, startTestServer, waitFor } from "./support/client.js";
import type { TestServer } from "./support/client.js";

let server: TestServer;
let base: string;

beforeAll(async () => {
  server = await startTestServer({ adminToken: "admin-secret-for-tests", corsOrigins: ["https://localhost"] });
  base = server.url;
  const client = join(server.dataDir, "no-client");
  mkdirSync(join(client, "assets"), { recursive: true });
  writeFileSync(join(client, "index.html"), "<!doctype html><title>Kutschbold</title>");
  writeFileSync(join(client, "assets", "index-Ab3_x-9Z.js"), "console.log(1)");
  mkdirSync(join(client, "assets", "brand"));
  writeFileSync(join(client, "assets", "brand", "logo.png"), "png");
  writeFileSync(join(server.dataDir, "secret.txt"), "not for the web");
});
afterAll(() => server.dispose());

describe("room calls", () => {
  it("create, inspect, join, restore and end a room with their answers", async () => {
    const host = await createRoom(base, "  Anna  ");
    expect(host.code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    expect(host.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(host.snapshot.players.map((p) => p.name)).toEqual(["Anna"]);
    expect(host.snapshot.isHost).toBe(true);

    expect(await request(base, "GET", `/v1/rooms/${host.code}`)).toEqual({ status: 200, body: { room: { code: host.code, phase: "LOBBY", playerCount: 1 } } });
    const guest = await joinRoom(base, host.code, "Ben");
    expect(guest.snapshot.players.map((p) => p.name)).toEqual(["Anna", "Ben"]);
    expect(guest.snapshot.hostPlayerId).toBe(host.playerId);

    const restored = await request(base, "GET", "/v1/session/restore", { headers: { authorization: `Bearer ${guest.token}`, "x-room-code": host.code } });
    expect(restored.status).toBe(200);
    expect(RoomSnapshot.fromJson(restored.body.snapshot).playerId).toBe(guest.playerId);
    // Another room's valid token is no key to this room.
    const other = await createRoom(base, "Cleo");
    expect((await request(base, "GET", "/v1/session/restore", { headers: { authorization: `Bearer ${other.token}`, "x-room-code": host.code } })).status).toBe(401);

    const guestEnd = await request(base, "POST", `/v1/rooms/${host.code}/end`, { body: { confirm: true }, headers: { authorization: `Bearer ${guest.token}` } });
    expect(guestEnd).toEqual({ status: 403, body: { error: { code: "FORBIDDEN" } } });

    const socket = await SeatClient.connect(base, guest);
    const end = await request(base, "POST", `/v1/rooms/${host.code}/end`, { body: { confirm: true }, headers: { authorization: `Bearer ${host.token}` } });
    expect(end).toEqual({ status: 200, body: { ok: true } });
    await waitFor(() => socket.closedReason === "HOST_ENDED" && !socket.socket.connected);

    expect(await request(base, "GET", `/v1/rooms/${host.code}`)).toEqual({ status: 410, body: { error: { code: "ROOM_CLOSED" } } });
    expect((await request(base, "POST", `/v1/rooms/${host.code}/join`, { body: { name: "Dora" } })).status).toBe(410);
    const late = await request(base, "GET", "/v1/session/restore", { headers: { authorization: `Bearer ${guest.token}`, "x-room-code": host.code } });
    expect(late).toEqual({ status: 410, body: { error: { code: "ROOM_CLOSED_HOST_ENDED" } } });
    expect((await request(base, "GET", "/v1/rooms/ABCDEF")).body).toEqual({ error: { code: "ROOM_NOT_FOUND" } });
  });

  it.each([
    ["no identity headers", {}, 426],
    ["protocol 2", { "x-client-protocol": "2" }, 426],
    ["protocol 1 of any build", { "x-client-platform": "android", "x-client-build": "3", "x-client-protocol": "1" }, 200],
  ])("identity: %s", async (_name, headers, status) => {
    const res = await request(base, "GET", "/v1/rooms/ABCDEF", { client: false, headers });
    expect(res.status === 404 ? 200 : res.status).toBe(status);
  });

  it("enforced update policy refuses older builds over REST and the channel", async () => {
    const strict = await startTestServer({ android: { latestBuild: 30, version: "0.20.0", url: "https://kutschbold.example/app.apk", enforce: true } });
    try {
      const old = await request(strict.url, "POST", "/v1/rooms", { body: { name: "Anna" } });
      expect(old).toEqual({ status: 426, body: { error: { code: "CLIENT_UPDATE_REQUIRED" } } });
      const status = await request(strict.url, "GET", "/v1/runtime");
      expect(status.body.policy).toEqual({ protocol: 1, platforms: { android: { latestBuild: 30, version: "0.20.0", url: "https://kutschbold.example/app.apk", enforce: true } } });
      const fresh = await request(strict.url, "POST", "/v1/rooms", { body: { name: "Anna" }, headers: { "x-client-build": "30" } });
      expect(fresh.status).toBe(201);
      const auth = { roomCode: fresh.body.roomCode, token: fresh.body.token };
      expect(await handshake(strict.url, { ...auth, client: CLIENT_AUTH })).toBe("CLIENT_UPDATE_REQUIRED");
      expect(await handshake(strict.url, { ...auth, client: { ...CLIENT_AUTH, build: 30 } })).toBe("CONNECTED");
    } finally {
      await strict.dispose();
    }
  });

  it("rate-limits room creation and commands per client address", async () => {
    const rooms = await startTestServer({ rateLimits: { roomsPerMinute: 2, commandsPerSecond: 0 } });
    const commands = await startTestServer({ rateLimits: { roomsPerMinute: 0, commandsPerSecond: 1 } });
    try {
      const codes = [];
      for (let i = 0; i < 3; i++) codes.push((await request(rooms.url, "POST", "/v1/rooms", { body: { name: "Anna" } })).status);
      expect(codes).toEqual([201, 201, 429]);

      const seat = await SeatClient.connect(commands.url, await createRoom(commands.url, "Ben"));
      const answers = [];
      for (const ready of [true, false, true]) answers.push((await seat.command("room:ready", { ready })).code ?? "OK");
      expect(answers).toEqual(["OK", "OK", "RATE_LIMITED"]);
      expect(seat.latest.me.ready).toBe(false);
    } finally {
      await rooms.dispose();
      await commands.dispose();
    }
  });
});

describe("runtime and admin", () => {
  it("answers the runtime status the client reads", async () => {
    const res = await request(base, "GET", "/v1/runtime", { client: false });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ schemaVersion: 1, bootId: server.runtime.bootId, state: "RUNNING", restartAt: null, policy: { protocol: 1, platforms: { android: null } } });
  });

  it.each([
    ["no token", {}, 401],
    ["wrong token", { authorization: "Bearer nope" }, 401],
    ["forwarded request", { authorization: "Bearer admin-secret-for-tests", "x-forwarded-for": "203.0.113.9" }, 403],
  ])("admin refuses: %s", async (_name, headers, status) => {
    const res = await request(base, "POST", "/v1/admin/restart", { body: { seconds: 60 }, headers, client: false });
    expect(res.status).toBe(status);
    expect(server.runtime.state).toBe("RUNNING");
  });

  it("admin is off without a token", async () => {
    const plain = await startTestServer();
    try {
      expect((await request(plain.url, "POST", "/v1/admin/restart", { body: { seconds: 1 }, headers: { authorization: "Bearer x" } })).status).toBe(404);
    } finally {
      await plain.dispose();
    }
  });

  it("schedules a restart, pushes it to sockets, closes rooms", async () => {
    const host = await createRoom(base, "Anna");
    const seat = await SeatClient.connect(base, host);
    const auth = { authorization: "Bearer admin-secret-for-tests" };
    const res = await request(base, "POST", "/v1/admin/restart", { body: { seconds: 600 }, headers: auth, client: false });
    expect(res.status).toBe(200);
    await waitFor(() => seat.statuses.some((s) => s.state === "RESTART_SCHEDULED" && s.restartAt === res.body.restartAt));
    expect((await request(base, "DELETE", "/v1/admin/restart", { headers: auth, client: false })).status).toBe(200);
    await waitFor(() => seat.statuses.at(-1)?.state === "RUNNING");

    expect((await request(base, "POST", `/v1/admin/rooms/${host.code}/close`, { headers: auth, client: false })).status).toBe(200);
    await waitFor(() => seat.closedReason === "ADMIN_CLOSED");
    const restore = await request(base, "GET", "/v1/session/restore", { headers: { authorization: `Bearer ${host.token}`, "x-room-code": host.code } });
    expect(restore.body).toEqual({ error: { code: "ROOM_CLOSED_ADMIN_CLOSED" } });
  });
});

describe("static client and headers", () => {
  it.each([
    ["/", 200, "text/html"],
    ["/join/ABCDEF", 200, "text/html"],
    ["/lobby", 200, "text/html"],
    ["/assets/index-Ab3_x-9Z.js", 200, "text/javascript"],
    ["/assets/brand/logo.png", 200, "image/png"],
    ["/assets/missing.js", 404, "text/plain"],
    ["/../secret.txt", 404, "text/plain"],
    ["/%2e%2e/secret.txt", 404, "text/plain"],
    ["/assets/..%2f..%2fsecret.txt", 404, "text/plain"],
  ])("GET %s → %i", async (path, status, type) => {
    const res = await fetch(base + path);
    const body = await res.text();
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toContain(type);
    expect(body).not.toContain("not for the web");
  });

  it("caches hashed bundles long, named artwork and the page never, and protects the page with a CSP", async () => {
    const asset = await fetch(base + "/assets/index-Ab3_x-9Z.js");
    expect(asset.headers.get("cache-control")).toContain("immutable");
    const artwork = await fetch(base + "/assets/brand/logo.png");
    expect(artwork.headers.get("cache-control")).toBe("no-cache");
    const again = await fetch(base + "/assets/brand/logo.png", { headers: { "if-none-match": artwork.headers.get("etag")! } });
    expect(again.status).toBe(304);
    const page = await fetch(base + "/lobby");
    expect(page.headers.get("cache-control")).toBe("no-cache");
    const csp = page.headers.get("content-security-policy") ?? "";
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(page.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("unknown API paths are JSON 404s, not the client page", async () => {
    expect(await request(base, "GET", "/v1/nothing/here")).toEqual({ status: 404, body: { error: { code: "NOT_FOUND" } } });
  });

  it("CORS: configured and own origins may call, others are refused", async () => {
    const pre = await fetch(base + "/v1/rooms", { method: "OPTIONS", headers: { origin: "https://localhost", "access-control-request-method": "POST" } });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-origin")).toBe("https://localhost");
    expect(pre.headers.get("access-control-allow-headers")).toContain("x-client-protocol");
    const own = await request(base, "GET", "/v1/runtime", { headers: { origin: base } });
    expect(own.status).toBe(200);
    const foreign = await request(base, "POST", "/v1/rooms", { body: { name: "Eve" }, headers: { origin: "https://evil.example" } });
    expect(foreign.status).toBe(403);
  });
});
