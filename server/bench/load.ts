// Load benchmark: bots over loopback, many rooms at once, each bot playing legal moves.
//   npm run bench:server -- --rooms 50 --bots 6 --seconds 20 [--think 0] [--workers 4]
// The server runs in a child process of its own (memory and CPU measured without the bots); the
// bots are spread over --workers processes so that they are not what limits the figures.
// --think: a bot's mean pause in ms before each command, like a player looking at the table. With
// 0 (the default) every bot acts the moment it can, which finds the server's saturation point.
// Prints acknowledgements per second, acknowledgement latency percentiles, server memory per room
// and the CPU use of every process. The whole run is bounded: it gives up after its duration plus
// a minute. BENCH_CPU_PROFILE=/some/dir writes a CPU profile of the server process there.
import { fork } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import type { BotSeat, FromBots, ToBots } from "./bots.js";

function flag(name: string, fallback: number, min = 1): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(value) || value < min) throw new Error(`--${name} needs a whole number of at least ${min}`);
  return value;
}

const ROOMS = flag("rooms", 50);
const BOTS = flag("bots", 6);
const SECONDS = flag("seconds", 20);
const THINK = flag("think", 0, 0);
const WORKERS = Math.min(flag("workers", Math.max(1, Math.min(4, availableParallelism() - 2))), ROOMS);
const HEADERS = { "content-type": "application/json", "x-client-platform": "android", "x-client-build": "25", "x-client-protocol": "1" };

interface ServerReport {
  url?: string;
  memory: { rss: number; heapUsed: number; rooms: number; cpuMicros: number; loopDelayMs: { p99: number; max: number } };
}

const children: ChildProcess[] = [];
const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

function next<T>(child: ChildProcess, message?: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`a benchmark process exited early (${code})`));
    child.once("exit", onExit);
    child.once("message", (m) => {
      child.off("exit", onExit);
      resolve(m as T);
    });
    if (message !== undefined) child.send(message as never);
  });
}

async function fromBots(child: ChildProcess, message: ToBots, kind: FromBots["kind"]): Promise<FromBots> {
  const answer = await next<FromBots>(child, message);
  if (answer.kind === "failed") throw new Error(`bot process: ${answer.message}`);
  if (answer.kind !== kind) throw new Error(`bot process answered ${answer.kind}, expected ${kind}`);
  return answer;
}

async function post(url: string, body: unknown): Promise<{ roomCode: string; token: string }> {
  const res = await fetch(url, { method: "POST", headers: HEADERS, body: JSON.stringify(body) });
  if (res.status !== 201) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as { roomCode: string; token: string };
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function main(): Promise<void> {
  const profile = process.env.BENCH_CPU_PROFILE;
  const server = fork(here("./server_child.js"), [], { execArgv: ["--expose-gc", ...(process.env.BENCH_SERVER_FLAGS?.split(" ").filter(Boolean) ?? []), ...(profile ? ["--cpu-prof", `--cpu-prof-dir=${profile}`] : [])] });
  children.push(server);
  const first = await next<ServerReport>(server);
  const url = first.url!;
  if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(url)) throw new Error(`the server must listen on loopback, not ${url}`);
  console.log(`server ${url}; ${ROOMS} rooms × ${BOTS} bots for ${SECONDS} s, think ${THINK} ms, bots in ${WORKERS} processes`);

  // Rooms are opened over HTTP as phones would; each room's seats go to one bot process.
  const seats: BotSeat[][] = Array.from({ length: WORKERS }, () => []);
  await Promise.all(
    Array.from({ length: ROOMS }, async (_, r) => {
      const host = await post(`${url}/v1/rooms`, { name: "Bot 1", settings: { rows: 4, deckCopies: 2, endgameVariant: 1 + (r % 2) } });
      const room = [host];
      for (let b = 1; b < BOTS; b++) room.push(await post(`${url}/v1/rooms/${host.roomCode}/join`, { name: `Bot ${b + 1}` }));
      seats[r % WORKERS]!.push(...room.map((s) => ({ roomCode: host.roomCode, token: s.token })));
    }),
  );
  const workers = seats.map(() => fork(here("./bots.js")));
  children.push(...workers);
  await Promise.all(workers.map((w, i) => fromBots(w, { kind: "seats", url, seats: seats[i]! }, "connected")));
  const loaded = (await next<ServerReport>(server, "memory")).memory;

  const started = performance.now();
  const results = (await Promise.all(workers.map((w) => fromBots(w, { kind: "go", ms: SECONDS * 1000, thinkMs: THINK }, "done")))) as Extract<FromBots, { kind: "done" }>[];
  const elapsed = (performance.now() - started) / 1000;
  const after = (await next<ServerReport>(server, "memory")).memory;
  for (const w of workers) w.send({ kind: "leave" } satisfies ToBots);

  const sorted = Float64Array.from(results.flatMap((r) => r.latencies)).sort();
  const acks = sorted.length;
  const refusals: Record<string, number> = {};
  for (const r of results) for (const [code, n] of Object.entries(r.refusals)) refusals[code] = (refusals[code] ?? 0) + n;
  const mib = (n: number) => (n / 1024 / 1024).toFixed(1);
  const kib = (n: number) => (n / 1024).toFixed(1);
  const cores = (micros: number) => (micros / 1e6 / elapsed).toFixed(2);
  const ms = (n: number) => n.toFixed(1);
  console.log(`rooms ${ROOMS}, bots ${ROOMS * BOTS} (${BOTS} per room), think ${THINK} ms, duration ${elapsed.toFixed(1)} s`);
  console.log(`acknowledgements: ${acks} = ${(acks / elapsed).toFixed(0)} per second; time-outs ${results.reduce((n, r) => n + r.timeouts, 0)}; refusals ${JSON.stringify(refusals)}; rounds finished ${results.reduce((n, r) => n + r.rounds, 0)}`);
  console.log(`ack latency ms: p50 ${ms(percentile(sorted, 50))}  p95 ${ms(percentile(sorted, 95))}  p99 ${ms(percentile(sorted, 99))}  max ${ms(sorted.at(-1) ?? NaN)}`);
  console.log(`server memory: rss ${mib(first.memory.rss)} MiB empty, ${mib(loaded.rss)} MiB with rooms, ${mib(after.rss)} MiB after play; heap ${mib(first.memory.heapUsed)} → ${mib(loaded.heapUsed)} → ${mib(after.heapUsed)} MiB`);
  console.log(`memory per room (${BOTS} seats connected): heap ${kib((loaded.heapUsed - first.memory.heapUsed) / ROOMS)} KiB, after play ${kib((after.heapUsed - first.memory.heapUsed) / ROOMS)} KiB; rss ${kib((after.rss - first.memory.rss) / ROOMS)} KiB`);
  const serverMicros = after.cpuMicros - loaded.cpuMicros;
  console.log(`cpu (cores busy): server ${cores(serverMicros)} (${(serverMicros / 1000 / Math.max(1, acks)).toFixed(2)} ms per acknowledgement); bot processes ${results.map((r) => cores(r.cpuMicros)).join(", ")}`);
  console.log(`server event-loop delay during play: p99 ${ms(after.loopDelayMs.p99)} ms, max ${ms(after.loopDelayMs.max)} ms`);

  server.send("stop");
  await new Promise((r) => server.once("exit", r));
}

const deadline = setTimeout(() => {
  console.error(`benchmark did not finish within ${SECONDS + 60} s`);
  for (const c of children) c.kill("SIGKILL");
  process.exit(1);
}, (SECONDS + 60) * 1000);
deadline.unref();

main().then(
  () => {
    for (const c of children) if (c.exitCode === null) c.kill();
  },
  (err: unknown) => {
    console.error(err);
    for (const c of children) c.kill("SIGKILL");
    process.exit(1);
  },
);
