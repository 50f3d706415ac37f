// The one way tests talk to the server: real HTTP and Socket.IO, and every snapshot and
// acknowledgement read with the client's own readers (a snapshot the client would refuse fails).
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { io } from "socket.io-client";
import type { Socket } from "socket.io-client";
import { CommandAck, RoomSnapshot } from "../../../app/src/core/models.js";
import { NO_RATE_LIMITS } from "../../src/base/config_types.js";
import { startGameServer } from "../../src/server.js";
import type { GameServer, GameServerOptions } from "../../src/server.js";
import { readCommandAck, readSnapshot } from "../../../app/src/core/room_readers.js";

export { CommandAck, RoomSnapshot };

export const CLIENT_HEADERS = { "x-client-platform": "android", "x-client-build": "25", "x-client-protocol": "1" };
export const CLIENT_AUTH = { platform: "android", build: 25, protocol: 1 };

export interface TestServer extends GameServer {
  dataDir: string;
  /** Stops the server and removes its data folder. */
  dispose(): Promise<void>;
}

/** A server on a free loopback port with SQLite in a fresh temp folder; limits off, ticks by hand. */
export async function startTestServer(options: GameServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "kb-server-"));
  const server = await startGameServer({
    host: "127.0.0.1",
    port: 0,
    tickMs: 0,
    clientDir: join(dataDir, "no-client"),
    rateLimits: NO_RATE_LIMITS,
    ...options,
    dataDir,
  });
  return Object.assign(server, {
    dataDir,
    dispose: async () => {
      await server.close();
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export async function request(
  base: string,
  method: string,
  path: string,
  init: { body?: unknown; rawBody?: string | Uint8Array; headers?: Record<string, string>; client?: boolean } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { accept: "application/json", ...(init.client === false ? {} : CLIENT_HEADERS), ...init.headers };
  let body: string | Uint8Array | undefined;
  if (init.rawBody !== undefined) body = init.rawBody;
  else if (init.body !== undefined) body = JSON.stringify(init.body);
  if (body !== undefined) headers["content-type"] ??= "application/json";
  const res = await fetch(base + path, { method, headers, ...(body === undefined ? {} : { body }), redirect: "manual" });
  const text = await res.text();
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : {};
  } catch {
    parsed = { text };
  }
  return { status: res.status, body: parsed as Record<string, unknown> };
}

/** A GET over node:http, which (unlike fetch) sends the Host header it is given and the path as written. */
export function rawGet(base: string, path: string, headers: Record<string, string>, method = "GET"): Promise<number> {
  return rawAnswer(base, path, headers, method).then((a) => a.status);
}

export function rawAnswer(base: string, path: string, headers: Record<string, string>, method = "GET"): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(base);
    const req = httpRequest({ hostname, port, path, method, headers: { ...CLIENT_HEADERS, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString() }));
    });
    req.on("error", reject);
    req.end();
  });
}

export interface Seat {
  code: string;
  playerId: string;
  token: string;
  snapshot: RoomSnapshot;
}

function seatOf(answer: Answer): Seat {
  if (answer.status !== 201) throw new Error(`expected 201, got ${answer.status} ${JSON.stringify(answer.body)}`);
  const b = answer.body;
  const snapshot = readSnapshot(b.snapshot);
  if (snapshot.code !== b.roomCode || snapshot.playerId !== b.playerId) throw new Error("seat answer does not match its snapshot");
  return { code: b.roomCode as string, playerId: b.playerId as string, token: b.token as string, snapshot };
}

export async function createRoom(base: string, name: string, settings: Record<string, unknown> = { rows: 4, deckCopies: 2, endgameVariant: 1 }): Promise<Seat> {
  return seatOf(await request(base, "POST", "/v1/rooms", { body: { name, settings } }));
}

export async function joinRoom(base: string, code: string, name: string): Promise<Seat> {
  return seatOf(await request(base, "POST", `/v1/rooms/${code}/join`, { body: { name } }));
}

/** One connected seat. Every pushed snapshot is read and kept, raw and parsed. */
export class SeatClient {
  readonly pushed: { raw: Record<string, unknown>; snapshot: RoomSnapshot }[] = [];
  readonly statuses: Record<string, unknown>[] = [];
  closedReason: string | null = null;
  latest: RoomSnapshot;
  /** The raw JSON of `latest`, as the server sent it. */
  latestRaw: Record<string, unknown>;
  private counter = 0;

  private constructor(readonly seat: Seat, readonly socket: Socket) {
    this.latest = seat.snapshot;
    this.latestRaw = {};
    socket.on("room:snapshot", (raw: Record<string, unknown>) => {
      const snapshot = readSnapshot(raw);
      this.pushed.push({ raw, snapshot });
      this.take(raw, snapshot);
    });
    socket.on("server:status", (s: Record<string, unknown>) => this.statuses.push(s));
    socket.on("room:closed", (p: { reason: string }) => (this.closedReason = p.reason));
  }

  private take(raw: unknown, snapshot: RoomSnapshot): void {
    if (snapshot.version < this.latest.version) return;
    this.latest = snapshot;
    this.latestRaw = raw as Record<string, unknown>;
  }

  get playerId(): string {
    return this.seat.playerId;
  }

  static async connect(base: string, seat: Seat, auth: Record<string, unknown> = {}): Promise<SeatClient> {
    // The room in the address as well, as the app sends it.
    const socket = connectSocket(base, { roomCode: seat.code, token: seat.token, client: CLIENT_AUTH, ...auth }, {}, { room: seat.code });
    const client = new SeatClient(seat, socket);
    await new Promise<void>((resolve, reject) => {
      socket.once("connect", () => resolve());
      socket.once("connect_error", (err) => reject(err));
    });
    return client;
  }

  async refresh(): Promise<RoomSnapshot> {
    const raw: unknown = await this.socket.timeout(8000).emitWithAck("room:snapshot");
    const snapshot = readSnapshot(raw);
    this.take(raw, snapshot);
    return snapshot;
  }

  /** Sends a command as the client does: type, fresh actionId, the held version. */
  async command(type: string, payload: Record<string, unknown> = {}, over: { actionId?: string; expectedVersion?: number } = {}): Promise<CommandAck> {
    return this.send({ ...payload, type, actionId: over.actionId ?? `${this.playerId}-${++this.counter}-${Math.random()}`, expectedVersion: over.expectedVersion ?? this.latest.version });
  }

  /** Sends any payload on "room:command" and reads the acknowledgement. */
  async send(payload: unknown): Promise<CommandAck> {
    const raw: unknown = await this.socket.timeout(8000).emitWithAck("room:command", payload);
    const ack = readCommandAck(raw);
    if (ack.snapshot) this.take((raw as { snapshot: unknown }).snapshot, ack.snapshot);
    return ack;
  }

  /** Waits until a pushed snapshot satisfies the test. */
  async until(test: (s: RoomSnapshot) => boolean, ms = 5000): Promise<RoomSnapshot> {
    const deadline = Date.now() + ms;
    for (;;) {
      if (test(this.latest)) return this.latest;
      if (Date.now() > deadline) throw new Error(`condition not met; latest version ${this.latest.version}, phase ${this.latest.phase}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  close(): void {
    this.socket.disconnect();
  }
}

/** `query`: the connection address's parameters (the client puts the room there for balancers). */
export function connectSocket(base: string, auth: unknown, extraHeaders: Record<string, string> = {}, query?: Record<string, string>): Socket {
  return io(base, { transports: ["websocket"], forceNew: true, multiplex: false, reconnection: false, auth: auth as Record<string, unknown>, timeout: 8000, extraHeaders, ...(query ? { query } : {}) });
}

/** The refusal code of a handshake, or "CONNECTED". */
export async function handshake(base: string, auth: unknown, extraHeaders: Record<string, string> = {}, query?: Record<string, string>): Promise<string> {
  const socket = connectSocket(base, auth, extraHeaders, query);
  try {
    return await new Promise<string>((resolve) => {
      socket.once("connect", () => resolve("CONNECTED"));
      socket.once("connect_error", (err) => resolve(err.message));
    });
  } finally {
    socket.disconnect();
  }
}

export async function waitFor(test: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error("timed out waiting");
    await new Promise((r) => setTimeout(r, 10));
  }
}
