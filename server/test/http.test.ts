// REST, static files, identity headers, CORS, runtime status and admin over real HTTP.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { connect } from "node:net";
import type { Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CLIENT_AUTH, createRoom, handshake, joinRoom, rawAnswer, request, SeatClient, startTestServer, waitFor } from "./support/client.js";
import type { TestServer } from "./support/client.js";
import { loadConfig } from "../src/config.js";
import { totalCapFor } from "../src/connection_cap.js";
import { readSnapshot } from "../../app/src/core/room_readers.js";

let server: TestServer;
let base: string;

beforeAll(async () => {
  server = await startTestServer({ adminToken: "admin-secret-for-tests", corsOrigins: ["https://localhost"] });
  base = server.url;
  const client = join(server.dataDir, "no-client");
  mkdirSync(join(client, "assets"), { recursive: true });
  writeFileSync(join(client, "index.html"), "<!doctype html><title>Kutschbold</title>");
  writeFileSync(join(client, "wall.html"), "<!doctype html><title>Kutschbold TV-Wall</title>");
  writeFileSync(join(client, "assets", "index-Ab3_x-9Z.js"), "console.log(1)");
  writeFileSync(join(client, "assets", "index-Ab3_x-9Z.js.map"), '{"sources":["secret.ts"]}');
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
    expect(readSnapshot(restored.body.snapshot).playerId).toBe(guest.playerId);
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
    ["protocol 1.0", { "x-client-protocol": "1.0" }, 426],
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

  it("rate limits: seats per address, commands per seat with a ceiling per address", async () => {
    const rooms = await startTestServer({ rateLimits: { roomsPerMinute: 2 } });
    const commands = await startTestServer({ rateLimits: { commandsPerSecond: 1, addressCommandsPerSecond: 2 } });
    try {
      const host = await createRoom(rooms.url, "Anna");
      const seats = [(await request(rooms.url, "POST", `/v1/rooms/${host.code}/join`, { body: { name: "Ben" } })).status];
      seats.push((await request(rooms.url, "POST", `/v1/rooms/${host.code}/join`, { body: { name: "Cleo" } })).status);
      expect(seats).toEqual([201, 429]);

      // Per seat: a burst of two; a second seat at the same address has its own, up to the address's four.
      const a = await SeatClient.connect(commands.url, await createRoom(commands.url, "Ben"));
      const b = await SeatClient.connect(commands.url, await createRoom(commands.url, "Cleo"));
      const answers = [];
      for (const [seat, ready] of [[a, true], [a, false], [a, true], [b, true], [b, false], [b, true]] as const) answers.push((await seat.command("room:ready", { ready })).code ?? "OK");
      expect(answers).toEqual(["OK", "OK", "RATE_LIMITED", "OK", "OK", "RATE_LIMITED"]);
      const c = await SeatClient.connect(commands.url, await createRoom(commands.url, "Dora"));
      expect((await c.command("room:ready", { ready: true })).code).toBe("RATE_LIMITED");
      expect(a.latest.me.ready).toBe(false);
    } finally {
      await rooms.dispose();
      await commands.dispose();
    }
  });

  it("rate limits: failed look-ups are few, then every look-up of that address waits until they refill", async () => {
    let now = Date.now();
    const guarded = await startTestServer({ rateLimits: { failedLookupsPerMinute: 3, lookupsPerMinute: 1000 }, clock: { now: () => now } });
    try {
      const host = await createRoom(guarded.url, "Anna");
      const restore = (token: string) => request(guarded.url, "GET", "/v1/session/restore", { headers: { authorization: `Bearer ${token}`, "x-room-code": host.code } });
      const inspect = async () => (await request(guarded.url, "GET", `/v1/rooms/${host.code}`)).status;
      // Successful look-ups are plenty.
      for (let i = 0; i < 20; i++) expect(await inspect()).toBe(200);
      const guesses = [
        (await request(guarded.url, "GET", "/v1/rooms/ZZZZZZ")).status,
        (await restore("A".repeat(43))).status,
        await handshake(guarded.url, { roomCode: "ZZZZZZ", token: host.token, client: CLIENT_AUTH }),
        (await request(guarded.url, "GET", "/v1/rooms/ZZZZZY")).status,
      ];
      expect(guesses).toEqual([404, 401, "UNAUTHORIZED", 429]);
      // Even the right code and token wait now.
      expect(await inspect()).toBe(429);
      expect((await restore(host.token)).status).toBe(429);
      expect((await request(guarded.url, "POST", `/v1/rooms/${host.code}/join`, { body: { name: "Ben" } })).status).toBe(429);
      expect(await handshake(guarded.url, { roomCode: host.code, token: host.token, client: CLIENT_AUTH })).toBe("RATE_LIMITED");
      now += 20_000;
      expect((await restore(host.token)).status).toBe(200);
    } finally {
      await guarded.dispose();
    }
  });

  it("the default limits let ten tables of six at one address join and play within a minute", async () => {
    const hall = await startTestServer({ rateLimits: loadConfig({}).rateLimits });
    try {
      const tables = await Promise.all(
        Array.from({ length: 10 }, async (_, t) => {
          const host = await createRoom(hall.url, `Host ${t}`);
          const guests = await Promise.all(Array.from({ length: 5 }, (_, g) => joinRoom(hall.url, host.code, `Gast ${t}-${g}`)));
          return Promise.all([host, ...guests].map((seat) => SeatClient.connect(hall.url, seat)));
        }),
      );
      const acks = await Promise.all(tables.flat().map((seat) => seat.command("room:ready", { ready: true })));
      expect(acks.filter((ack) => !ack.ok).map((ack) => ack.code)).toEqual([]);
      for (const table of tables) for (const seat of table) seat.close();
    } finally {
      await hall.dispose();
    }
  });
});

describe("open rooms", () => {
  it("caps open rooms per address and in all, refused with a clear code; an ended room makes room again", async () => {
    const capped = await startTestServer({ trustProxy: true, rateLimits: { openRoomsPerAddress: 2, openRooms: 3 } });
    try {
      const from = (address: string) => ({ "x-forwarded-for": address });
      const create = async (address: string) => {
        const answer = await request(capped.url, "POST", "/v1/rooms", { body: { name: "Anna" }, headers: from(address) });
        return answer.status === 201 ? (answer.body as { roomCode: string; token: string }) : `${answer.status} ${(answer.body.error as { code: string }).code}`;
      };
      const first = await create("10.0.0.1");
      const results = [typeof first, typeof (await create("10.0.0.1")), await create("10.0.0.1"), typeof (await create("10.0.0.2")), await create("10.0.0.3")];
      expect(results).toEqual(["object", "object", "429 ROOM_LIMIT_REACHED", "object", "503 SERVER_FULL"]);
      expect(capped.service.roomCount).toBe(3);
      const seat = first as { roomCode: string; token: string };
      const ended = await request(capped.url, "POST", `/v1/rooms/${seat.roomCode}/end`, { body: { confirm: true }, headers: { ...from("10.0.0.1"), authorization: `Bearer ${seat.token}` } });
      expect(ended.status).toBe(200);
      // The ended room counts no longer, for its address nor in all.
      expect([typeof (await create("10.0.0.1")), await create("10.0.0.3")]).toEqual(["object", "503 SERVER_FULL"]);
    } finally {
      await capped.dispose();
    }
  });
});

describe("runtime and admin", () => {
  it("answers the runtime status the client reads; HEAD answers like GET without the body", async () => {
    const res = await request(base, "GET", "/v1/runtime", { client: false });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ schemaVersion: 1, bootId: server.runtime.bootId, state: "RUNNING", restartAt: null, policy: { protocol: 1, platforms: { android: null } } });
    const head = await fetch(base + "/v1/runtime", { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(head.headers.get("content-type")).toContain("application/json");
    expect(await head.text()).toBe("");
  });

  it.each([
    ["no token", {}, 401],
    ["wrong token", { authorization: "Bearer nope" }, 401],
    ["forwarded request", { authorization: "Bearer admin-secret-for-tests", "x-forwarded-for": "203.0.113.9" }, 403],
    ["request with X-Real-IP", { authorization: "Bearer admin-secret-for-tests", "x-real-ip": "203.0.113.9" }, 403],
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
    ["/assets/index-Ab3_x-9Z.js.map", 404, "text/plain"],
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

  it.each(["/assets/index-Ab3_x-9Z.js.map/", "/assets/index-Ab3_x-9Z.js.map/.", "/assets/index-Ab3_x-9Z.js.map%2f", "/assets/index-Ab3_x-9Z.js.map%2F.", "/assets/x/../index-Ab3_x-9Z.js.map"])(
    "a source map stays hidden under another spelling: %s",
    async (path) => {
      const answer = await rawAnswer(base, path, {});
      expect([answer.status, answer.text]).toEqual([404, "Nicht gefunden"]);
    },
  );

  it("serves the TV wall's own page below /wall/, the app everywhere else", async () => {
    const titles = await Promise.all(["/wall/", "/wall", "/wall/ABCDEF", "/wallpaper", "/join/WALLAB"].map(async (path) => /<title>(.*)<\/title>/.exec(await (await fetch(base + path)).text())?.[1]));
    expect(titles).toEqual(["Kutschbold TV-Wall", "Kutschbold TV-Wall", "Kutschbold TV-Wall", "Kutschbold", "Kutschbold"]);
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
    // WebAssembly may be compiled (the scanner's QR reader); script text may not be evaluated.
    expect(csp.split("; ")).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(page.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("serves source maps only when asked to", async () => {
    const maps = await startTestServer({ clientDir: join(server.dataDir, "no-client"), serveSourceMaps: true });
    try {
      const res = await fetch(maps.url + "/assets/index-Ab3_x-9Z.js.map");
      expect([res.status, await res.text()]).toEqual([200, '{"sources":["secret.ts"]}']);
    } finally {
      await maps.dispose();
    }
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

  it("CORS: the sign-in callback is a navigation and grants no origin anything", async () => {
    for (const method of ["OPTIONS", "GET", "POST"]) {
      const answer = await rawAnswer(base, "/v1/auth/oauth/callback?state=x", { origin: "http://evil.example", "access-control-request-method": "POST" }, method);
      expect([method, answer.headers["access-control-allow-origin"], answer.headers["access-control-allow-methods"]]).toEqual([method, undefined, undefined]);
    }
  });

  it("CORS: with a configured web origin, only it and the configured origins may call, not this machine's addresses", async () => {
    const served = await startTestServer({ webOrigin: "https://kutschbold.example", corsOrigins: ["capacitor://localhost"] });
    try {
      const cases = [
        ["https://kutschbold.example", 200],
        ["capacitor://localhost", 200],
        [served.url, 403],
        ["http://localhost:5173", 403],
      ] as const;
      for (const [origin, status] of cases) expect([origin, (await request(served.url, "GET", "/v1/runtime", { headers: { origin } })).status]).toEqual([origin, status]);
      expect(await handshake(served.url, { client: CLIENT_AUTH }, { origin: served.url })).toBe("FORBIDDEN");
    } finally {
      await served.dispose();
    }
  });
});

describe("slow and greedy clients", () => {
  /** A raw TCP connection; resolves with what the server sent once it closed the connection. */
  function raw(port: number, send: string): { socket: Socket; closed: Promise<string> } {
    const socket = connect(port, "127.0.0.1");
    let received = "";
    socket.on("data", (d: Buffer) => (received += d.toString()));
    socket.on("error", () => undefined);
    const closed = new Promise<string>((resolve) => socket.once("close", () => resolve(received)));
    socket.write(send);
    return { socket, closed };
  }

  it("a request whose headers or body trickle in is cut off after the request time-out", async () => {
    const strict = await startTestServer({ requestTimeoutMs: 300 });
    try {
      const headers = raw(strict.port, "GET /v1/runtime HTTP/1.1\r\nHost: x\r\n");
      const body = raw(strict.port, `POST /v1/rooms HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\nx-client-protocol: 1\r\n\r\n{"name":`);
      expect(await headers.closed).toMatch(/^HTTP\/1\.1 408/);
      expect(await body.closed).toMatch(/^HTTP\/1\.1 408/);
      expect(strict.service.roomCount).toBe(0);
    } finally {
      await strict.dispose();
    }
  });

  it("caps open connections per address; a closed one makes room again", async () => {
    const capped = await startTestServer({ maxConnectionsPerAddress: 2 });
    try {
      const held = [raw(capped.port, ""), raw(capped.port, "")];
      await Promise.all(held.map(({ socket }) => new Promise((r) => socket.once("connect", r))));
      const third = raw(capped.port, "GET /v1/runtime HTTP/1.1\r\nHost: x\r\n\r\n");
      expect(await third.closed).toBe("");
      held[0]!.socket.destroy();
      await held[0]!.closed;
      // The server notices the close on its own side a moment later.
      let status = 0;
      for (const deadline = Date.now() + 10_000; status !== 200 && Date.now() < deadline; ) {
        const again = raw(capped.port, "GET /v1/runtime HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
        status = Number((await again.closed).slice(9, 12));
        if (status !== 200) await new Promise((r) => setTimeout(r, 20));
      }
      expect(status).toBe(200);
      held[1]!.socket.destroy();
    } finally {
      await capped.dispose();
    }
  });

  it("caps connections in all: idle ones that opened no channel make room for new phones, a seat's channel stays", async () => {
    const capped = await startTestServer({ maxConnections: 8 });
    try {
      const anna = await createRoom(capped.url, "Anna");
      const seat = await SeatClient.connect(capped.url, anna);
      // Far more idle connections than the cap, from the same address as the seat.
      const idle = Array.from({ length: 30 }, () => raw(capped.port, ""));
      await Promise.all(idle.map(({ socket }) => new Promise((r) => socket.once("connect", r))));
      const phone = raw(capped.port, "GET /v1/runtime HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
      expect((await phone.closed).slice(0, 12)).toBe("HTTP/1.1 200");
      expect((await seat.command("room:ready", { ready: true })).ok).toBe(true);
      // The oldest idle ones went first.
      expect(await Promise.all(idle.slice(0, 10).map(({ closed }) => closed))).toEqual(Array(10).fill(""));
      for (const { socket } of idle) socket.destroy();
      seat.close();
    } finally {
      await capped.dispose();
    }
  });

  it.each([
    [20_000, 17_500],
    [2048, 1792],
    [256, 192],
    [null, 0],
  ])("the total cap for a descriptor limit of %s is %i", (limit, cap) => {
    expect(totalCapFor(limit)).toBe(cap);
  });

  it("an upload the client aborts is no server failure in the log", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      const half = raw(server.port, `POST /v1/rooms HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\nx-client-protocol: 1\r\n\r\n{"name":`);
      await new Promise((r) => half.socket.once("connect", r));
      await new Promise((r) => setTimeout(r, 50));
      half.socket.destroy();
      await half.closed;
      // The server learns of the abort on its side of the connection; give it a moment to react.
      await new Promise((r) => setTimeout(r, 100));
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });
});
