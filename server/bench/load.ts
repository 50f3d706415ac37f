// Load benchmark: bots over loopback, many rooms at once, each bot playing legal moves.
//   npm run bench:server -- --rooms 50 --bots 6 --seconds 20
// Prints acknowledgements per second, acknowledgement latency percentiles and memory per room.
// BENCH_CPU_PROFILE=/some/dir writes a CPU profile of the server process there.
import { fork } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { randomInt, randomUUID } from "node:crypto";
import { fileURLToPath } from "node:url";
import { io } from "socket.io-client";
import type { Socket } from "socket.io-client";
import { chooseBotCommand } from "../src/rules/bot.js";
import type { Rng } from "../src/rules/index.js";

function flag(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}

const ROOMS = flag("rooms", 50);
const BOTS = flag("bots", 6);
const SECONDS = flag("seconds", 20);
const HEADERS = { "content-type": "application/json", "x-client-platform": "android", "x-client-build": "25", "x-client-protocol": "1" };
const rng: Rng = { int: (n) => randomInt(n), uuid: () => randomUUID() };

interface Memory {
  rss: number;
  heapUsed: number;
  rooms: number;
}

function ask(child: ChildProcess, message: string): Promise<{ url?: string; memory: Memory }> {
  return new Promise((resolve) => {
    child.once("message", (m) => resolve(m as { url?: string; memory: Memory }));
    if (message) child.send(message);
  });
}

async function post(url: string, body: unknown): Promise<{ roomCode: string; playerId: string; token: string }> {
  const res = await fetch(url, { method: "POST", headers: HEADERS, body: JSON.stringify(body) });
  if (res.status !== 201) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as { roomCode: string; playerId: string; token: string };
}

const latencies: number[] = [];
const refusals = new Map<string, number>();
let acks = 0;
let timeouts = 0;
let rounds = 0;
let stopping = false;

class Bot {
  private snapshot: Record<string, unknown> | null = null;
  private busy = false;

  constructor(private readonly socket: Socket) {
    socket.on("room:snapshot", (s: Record<string, unknown>) => this.take(s));
  }

  take(s: Record<string, unknown>): void {
    if (this.snapshot && (s.version as number) < (this.snapshot.version as number)) return;
    if (this.snapshot && this.snapshot.phase !== "ROUND_DONE" && s.phase === "ROUND_DONE" && s.hostPlayerId === (s.me as { playerId: string }).playerId) rounds++;
    this.snapshot = s;
    void this.act();
  }

  async act(): Promise<void> {
    if (this.busy || stopping || !this.snapshot) return;
    const command = chooseBotCommand(this.snapshot as never, rng) as Record<string, unknown> | null;
    if (!command) return;
    this.busy = true;
    const full = { ...command, actionId: randomUUID(), expectedVersion: this.snapshot.version };
    const started = performance.now();
    try {
      const ack = (await this.socket.timeout(8000).emitWithAck("room:command", full)) as { ok: boolean; error?: { code: string }; snapshot?: Record<string, unknown> };
      latencies.push(performance.now() - started);
      acks++;
      if (!ack.ok) refusals.set(ack.error?.code ?? "?", (refusals.get(ack.error?.code ?? "?") ?? 0) + 1);
      if (ack.snapshot) this.take(ack.snapshot);
    } catch {
      timeouts++;
    } finally {
      this.busy = false;
    }
    // Refused or nothing new: the next push wakes the bot up again; a short pause avoids spinning.
    setTimeout(() => void this.act(), 20);
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function main(): Promise<void> {
  const child = fork(fileURLToPath(new URL("./server_child.js", import.meta.url)), [], { execArgv: ["--expose-gc", ...(process.env.BENCH_CPU_PROFILE ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_CPU_PROFILE}`] : [])] });
  const first = await ask(child, "");
  const url = first.url!;
  const before = first.memory;
  console.log(`Server ${url}: ${ROOMS} rooms × ${BOTS} bots, ${SECONDS} s`);

  const sockets: Socket[] = [];
  const bots: Bot[] = [];
  for (let r = 0; r < ROOMS; r++) {
    const host = await post(`${url}/v1/rooms`, { name: "Bot 1", settings: { rows: 4, deckCopies: 2, endgameVariant: 1 + (r % 2) } });
    const seats = [host];
    for (let b = 1; b < BOTS; b++) seats.push(await post(`${url}/v1/rooms/${host.roomCode}/join`, { name: `Bot ${b + 1}` }));
    for (const seat of seats) {
      const socket = io(url, {
        transports: ["websocket"],
        forceNew: true,
        auth: { roomCode: host.roomCode, token: seat.token, client: { platform: "android", build: 25, protocol: 1 } },
      });
      sockets.push(socket);
      bots.push(new Bot(socket));
    }
  }
  await Promise.all(sockets.map((s) => (s.connected ? Promise.resolve() : new Promise<void>((r) => s.once("connect", () => r())))));
  const loaded = (await ask(child, "memory")).memory;

  const started = performance.now();
  const ackStart = acks;
  // Wake every bot with its current snapshot.
  await Promise.all(sockets.map(async (s, i) => {
    const snap = (await s.timeout(8000).emitWithAck("room:snapshot")) as Record<string, unknown>;
    bots[i]!.take(snap);
  }));
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  stopping = true;
  const elapsed = (performance.now() - started) / 1000;
  const during = (await ask(child, "memory")).memory;

  const sorted = [...latencies].sort((a, b) => a - b);
  const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
  console.log(`acknowledgements: ${acks - ackStart} in ${elapsed.toFixed(1)} s = ${((acks - ackStart) / elapsed).toFixed(0)} per second`);
  console.log(`latency ms: p50 ${percentile(sorted, 50).toFixed(2)}  p95 ${percentile(sorted, 95).toFixed(2)}  p99 ${percentile(sorted, 99).toFixed(2)}  max ${(sorted.at(-1) ?? NaN).toFixed(2)}`);
  console.log(`rounds finished: ${rounds}; refusals: ${JSON.stringify(Object.fromEntries(refusals))}; ack time-outs: ${timeouts}`);
  console.log(`server memory: rss ${mb(before.rss)} → ${mb(loaded.rss)} MiB idle with rooms → ${mb(during.rss)} MiB after load`);
  console.log(`memory per room (heap, ${BOTS} seats connected): ${((loaded.heapUsed - before.heapUsed) / ROOMS / 1024).toFixed(1)} KiB; after play ${((during.heapUsed - before.heapUsed) / ROOMS / 1024).toFixed(1)} KiB`);

  for (const s of sockets) s.disconnect();
  child.send("stop");
  await new Promise((r) => child.once("exit", r));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
