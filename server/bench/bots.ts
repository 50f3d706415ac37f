// One bot process of the load benchmark: plays the seats it is given over loopback and reports
// what it measured. Several of them run side by side, so that the bots are never the bottleneck.
import { randomInt, randomUUID } from "node:crypto";
import { io } from "socket.io-client";
import type { Socket } from "socket.io-client";
import { chooseBotCommand } from "../src/rules/bot.js";
import type { Rng } from "../src/rules/index.js";

export interface BotSeat {
  /** The server process this seat talks to. */
  url: string;
  roomCode: string;
  token: string;
}

/** Parent → bot process. */
export type ToBots =
  /** bare: seats of the baseline server, which has no game to play (see `paced`). */
  | { kind: "seats"; seats: BotSeat[]; wave: number; bare: boolean }
  /** paceMs: the bare baseline, where every seat sends a command about every paceMs whatever the table shows. */
  /** warmupMs: rooms start at random within it and play, unmeasured, before the `ms` that count. */
  | { kind: "go"; ms: number; thinkMs: number; paceMs?: number; warmupMs?: number }
  | { kind: "leave" };

/** Bot process → parent. */
export type FromBots =
  /** connectMs: from the first socket opened to the last one connected. */
  | { kind: "connected"; connectMs: number }
  | { kind: "failed"; message: string }
  /** The warm-up is over: the measured play begins. */
  | { kind: "warm" }
  | {
      kind: "done";
      latencies: number[];
      refusals: Record<string, number>;
      timeouts: number;
      rounds: number;
      /** CPU time of this process during the run, microseconds. */
      cpuMicros: number;
    };

const rng: Rng = { int: (n) => randomInt(n), uuid: () => randomUUID() };
const CLIENT = { platform: "android", build: 25, protocol: 1 };
const ACK_TIMEOUT_MS = 8000;
/** After its own acknowledgement a bot waits this long before it acts again unprompted. */
const PAUSE_MS = 20;
/** The app's own connect timeout. */
const CONNECT_TIMEOUT_MS = 20_000;

let latencies: number[] = [];
let refusals: Record<string, number> = {};
let timeouts = 0;
let rounds = 0;
let running = false;
/** Playing and counted: false during a warm-up. */
let measuring = false;
/** Mean pause before each command, as a player looks at the table; 0 = act at once. */
let thinkMs = 0;

class Bot {
  private snapshot: Record<string, unknown> | null = null;
  private busy = false;
  private thinking = false;

  constructor(
    private readonly socket: Socket,
    readonly roomCode: string,
  ) {
    socket.on("room:snapshot", (s: Record<string, unknown>) => this.take(s));
  }

  take(s: Record<string, unknown>): void {
    if (this.snapshot && (s.version as number) < (this.snapshot.version as number)) return;
    const host = s.hostPlayerId === (s.me as { playerId: string }).playerId;
    if (measuring && host && this.snapshot && this.snapshot.phase !== "ROUND_DONE" && s.phase === "ROUND_DONE") rounds++;
    this.snapshot = s;
    this.act();
  }

  act(): void {
    if (this.busy || this.thinking || !running || !this.snapshot) return;
    if (thinkMs === 0) {
      void this.send();
      return;
    }
    if (chooseBotCommand(this.snapshot, rng) === null) return;
    // Between half and one and a half times the mean; the move is chosen on the table as it is then.
    this.thinking = true;
    setTimeout(() => {
      this.thinking = false;
      void this.send();
    }, thinkMs * (0.5 + Math.random()));
  }

  async send(): Promise<void> {
    if (this.busy || !running || !this.snapshot) return;
    const command = chooseBotCommand(this.snapshot, rng) as Record<string, unknown> | null;
    if (!command) return;
    this.busy = true;
    const full = { ...command, actionId: randomUUID(), expectedVersion: this.snapshot.version };
    const started = performance.now();
    try {
      const ack = (await this.socket.timeout(ACK_TIMEOUT_MS).emitWithAck("room:command", full)) as {
        ok: boolean;
        error?: { code: string };
        snapshot?: Record<string, unknown>;
      };
      if (measuring) latencies.push(performance.now() - started);
      if (measuring && !ack.ok) refusals[ack.error?.code ?? "?"] = (refusals[ack.error?.code ?? "?"] ?? 0) + 1;
      if (ack.snapshot) this.take(ack.snapshot);
    } catch {
      if (measuring) timeouts++;
    } finally {
      this.busy = false;
    }
    // Refused or nothing new: the next push wakes the bot up again; a short pause avoids spinning.
    setTimeout(() => this.act(), PAUSE_MS);
  }

  async wake(): Promise<void> {
    this.take((await this.socket.timeout(ACK_TIMEOUT_MS).emitWithAck("room:snapshot")) as Record<string, unknown>);
  }
}

const send = (message: FromBots) => process.send?.(message);
const sockets: Socket[] = [];
const bots: Bot[] = [];

/**
 * Opens the seats' sockets `wave` at a time (0: all at once, as phones coming back after a restart
 * would), each wave once the one before is connected. Gives up on a socket after the client's own
 * connect timeout.
 */
async function connect(seats: BotSeat[], wave: number, bare: boolean): Promise<number> {
  const started = performance.now();
  const size = wave === 0 ? seats.length : wave;
  for (let i = 0; i < seats.length; i += size) {
    const opened = seats
      .slice(i, i + size)
      .map((seat) =>
        io(seat.url, {
          transports: ["websocket"],
          forceNew: true,
          reconnection: false,
          timeout: CONNECT_TIMEOUT_MS,
          auth: { roomCode: seat.roomCode, token: seat.token, client: CLIENT },
          // As the app does: a balancer in front routes every socket of a room to the same process.
          query: { room: seat.roomCode },
        }),
      );
    sockets.push(...opened);
    if (!bare) bots.push(...opened.map((socket, j) => new Bot(socket, seats[i + j]!.roomCode)));
    await Promise.all(
      opened.map(
        (s) =>
          new Promise<void>((resolve, reject) => {
            s.once("connect", () => resolve());
            s.once("connect_error", (err) => reject(err));
          }),
      ),
    );
  }
  return performance.now() - started;
}

/** The baseline's bots: a command about every `paceMs` per seat, from the start of the last one. */
async function paced(socket: Socket, until: number, paceMs: number): Promise<void> {
  let version = 0;
  socket.on("room:snapshot", (s: { version: number }) => (version = Math.max(version, s.version)));
  let next = performance.now() + paceMs * Math.random();
  while (performance.now() < until) {
    await new Promise((r) => setTimeout(r, Math.max(0, Math.min(next, until) - performance.now())));
    if (performance.now() >= until) break;
    next += paceMs * (0.5 + Math.random());
    const started = performance.now();
    try {
      const ack = (await socket.timeout(ACK_TIMEOUT_MS).emitWithAck("room:command", { type: "REVEAL_NEXT", actionId: randomUUID(), expectedVersion: version })) as {
        snapshot: { version: number };
      };
      if (measuring) latencies.push(performance.now() - started);
      version = Math.max(version, ack.snapshot.version);
    } catch {
      if (measuring) timeouts++;
    }
  }
}

async function run(ms: number, think: number, paceMs: number | undefined, warmupMs = 0): Promise<void> {
  let cpu = process.cpuUsage();
  // A run after another (the benchmark raising the load step by step) counts only its own.
  latencies = [];
  refusals = {};
  timeouts = 0;
  rounds = 0;
  thinkMs = think;
  running = true;
  measuring = warmupMs === 0;
  if (paceMs !== undefined) {
    const until = performance.now() + ms;
    await Promise.all(sockets.map((s) => paced(s, until, paceMs)));
  } else {
    // Rooms do not all start the same instant: each room's table is first looked at after its own
    // offset within one pause, as the baseline's seats start at random within their pace. Started
    // together, every room would take its turns in step with the others, in waves.
    // With a warm-up, rooms start at random within it, so that by its end they are at all stages
    // of their rounds as on a real evening rather than a few seconds into the same one.
    const offsets = new Map<string, number>();
    for (const b of bots) if (!offsets.has(b.roomCode)) offsets.set(b.roomCode, (warmupMs > 0 ? warmupMs : think) * Math.random());
    for (const b of bots) setTimeout(() => void b.wake().catch(() => undefined), offsets.get(b.roomCode));
    if (warmupMs > 0) {
      await new Promise((r) => setTimeout(r, warmupMs));
      latencies = [];
      refusals = {};
      timeouts = 0;
      rounds = 0;
      cpu = process.cpuUsage();
      measuring = true;
      send({ kind: "warm" });
    }
    await new Promise((r) => setTimeout(r, ms));
  }
  running = false;
  measuring = false;
  const used = process.cpuUsage(cpu);
  send({ kind: "done", latencies, refusals, timeouts, rounds, cpuMicros: used.user + used.system });
}

process.on("message", (message: ToBots) => {
  const fail = (err: unknown) => send({ kind: "failed", message: err instanceof Error ? err.message : String(err) });
  if (message.kind === "seats") connect(message.seats, message.wave, message.bare).then((connectMs) => send({ kind: "connected", connectMs }), fail);
  if (message.kind === "go") run(message.ms, message.thinkMs, message.paceMs, message.warmupMs).catch(fail);
  // Only once the server's figures are taken, so that the goodbyes do not count as play.
  if (message.kind === "leave") for (const s of sockets) s.disconnect();
});
// Should the benchmark die, do not linger.
process.on("disconnect", () => process.exit(0));
