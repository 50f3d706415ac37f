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
export type ToBots = { kind: "seats"; seats: BotSeat[] } | { kind: "go"; ms: number; thinkMs: number } | { kind: "leave" };

/** Bot process → parent. */
export type FromBots =
  | { kind: "connected" }
  | { kind: "failed"; message: string }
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

const latencies: number[] = [];
const refusals: Record<string, number> = {};
let timeouts = 0;
let rounds = 0;
let running = false;
/** Mean pause before each command, as a player looks at the table; 0 = act at once. */
let thinkMs = 0;

class Bot {
  private snapshot: Record<string, unknown> | null = null;
  private busy = false;
  private thinking = false;

  constructor(private readonly socket: Socket) {
    socket.on("room:snapshot", (s: Record<string, unknown>) => this.take(s));
  }

  take(s: Record<string, unknown>): void {
    if (this.snapshot && (s.version as number) < (this.snapshot.version as number)) return;
    const host = s.hostPlayerId === (s.me as { playerId: string }).playerId;
    if (running && host && this.snapshot && this.snapshot.phase !== "ROUND_DONE" && s.phase === "ROUND_DONE") rounds++;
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
      if (running) latencies.push(performance.now() - started);
      if (!ack.ok) refusals[ack.error?.code ?? "?"] = (refusals[ack.error?.code ?? "?"] ?? 0) + 1;
      if (ack.snapshot) this.take(ack.snapshot);
    } catch {
      if (running) timeouts++;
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

/** Sockets opened at once; thousands at a time overflow the server's listen backlog. */
const CONNECT_BATCH = 100;

async function connect(seats: BotSeat[]): Promise<void> {
  for (let i = 0; i < seats.length; i += CONNECT_BATCH) {
    const batch = seats.slice(i, i + CONNECT_BATCH).map((seat) =>
      io(seat.url, { transports: ["websocket"], forceNew: true, reconnection: false, auth: { roomCode: seat.roomCode, token: seat.token, client: CLIENT } }),
    );
    sockets.push(...batch);
    bots.push(...batch.map((socket) => new Bot(socket)));
    await Promise.all(
      batch.map(
        (s) =>
          new Promise<void>((resolve, reject) => {
            s.once("connect", () => resolve());
            s.once("connect_error", (err) => reject(err));
          }),
      ),
    );
  }
}

async function run(ms: number, think: number): Promise<void> {
  const cpu = process.cpuUsage();
  thinkMs = think;
  running = true;
  await Promise.all(bots.map((b) => b.wake()));
  await new Promise((r) => setTimeout(r, ms));
  running = false;
  const used = process.cpuUsage(cpu);
  send({ kind: "done", latencies, refusals, timeouts, rounds, cpuMicros: used.user + used.system });
}

process.on("message", (message: ToBots) => {
  const fail = (err: unknown) => send({ kind: "failed", message: err instanceof Error ? err.message : String(err) });
  if (message.kind === "seats") connect(message.seats).then(() => send({ kind: "connected" }), fail);
  if (message.kind === "go") run(message.ms, message.thinkMs).catch(fail);
  // Only once the server's figures are taken, so that the goodbyes do not count as play.
  if (message.kind === "leave") for (const s of sockets) s.disconnect();
});
// Should the benchmark die, do not linger.
process.on("disconnect", () => process.exit(0));
