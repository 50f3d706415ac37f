// Three real server processes on one PostgreSQL behind a real HAProxy, configured as docs/operations.md
// shows: a room's sockets all land on one process; when that process goes (SIGTERM, SIGKILL), the
// room's phones dial again through the balancer, land together on another process and go on at
// the version they held, with nothing lost or doubled.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { buildServer } from "./support/build.js";
import { createRoom, joinRoom, SeatClient } from "./support/client.js";
import type { Seat } from "./support/client.js";
import { startHaproxy } from "./support/haproxy.js";
import type { Balancer } from "./support/haproxy.js";
import { playUntil, seededRng } from "./support/play.js";
import { startPostgres } from "./support/postgres.js";
import type { TestPostgres } from "./support/postgres.js";
import { checkSecrecy } from "./support/secrecy.js";

const outDir = join(dirname(fileURLToPath(import.meta.url)), "..", "dist", `test-balancer-${process.pid}`);
let postgres: TestPostgres;
beforeAll(async () => {
  postgres = await startPostgres();
  buildServer(outDir);
}, 120_000);
afterAll(async () => {
  await postgres.stop();
  rmSync(outDir, { recursive: true, force: true });
});

const children: ChildProcess[] = [];
const balancers: Balancer[] = [];
const phones: SeatClient[] = [];
afterEach(async () => {
  for (const p of phones.splice(0)) p.close();
  for (const b of balancers.splice(0)) await b.stop();
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
});

interface Process {
  url: string;
  child: ChildProcess;
  bootId: string;
}

async function launch(databaseUrl: string): Promise<Process> {
  const child = spawn(process.execPath, [join(outDir, "main.js")], {
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_URL: databaseUrl,
      TRUST_PROXY: "true",
      CLIENT_DIR: join(outDir, "none"),
      RATE_LIMIT_ROOMS_PER_MINUTE: "0",
      RATE_LIMIT_COMMANDS_PER_SECOND: "0",
      RATE_LIMIT_LOOKUPS_PER_MINUTE: "0",
      RATE_LIMIT_FAILED_LOOKUPS_PER_MINUTE: "0",
    },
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
  const url = `http://127.0.0.1:${port}`;
  const status = (await (await fetch(`${url}/v1/runtime`)).json()) as { bootId: string };
  return { url, child, bootId: status.bootId };
}

/** Waits for a condition that takes its own time (checks, reconnects); the test's time-out bounds it. */
async function until(test: () => Promise<boolean>): Promise<void> {
  while (!(await test())) await new Promise((r) => setTimeout(r, 50));
}

/** A phone dialling the balancer until it is let in (a process going away refuses or drops it). */
async function dial(balancer: Balancer, seat: Seat): Promise<SeatClient> {
  for (;;) {
    try {
      const phone = await SeatClient.connect(balancer.url, seat);
      phones.push(phone);
      await until(async () => phone.statuses.length > 0);
      return phone;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

const bootOf = (phone: SeatClient) => phone.statuses.at(-1)!.bootId as string;

it.each(["SIGTERM", "SIGKILL"] as const)(
  "the room's process ended by %s: its phones dial again through HAProxy, land together on another process, and go on where they were",
  async (signal) => {
    const databaseUrl = await postgres.database();
    const procs = await Promise.all([0, 1, 2].map(() => launch(databaseUrl)));
    const balancer = await startHaproxy(procs.map((p) => p.url));
    balancers.push(balancer);
    await until(async () => (await balancer.servers()).every((s) => s.status === "UP"));

    // REST calls go to any process; the sockets go where the room's code sends them.
    const host = await createRoom(balancer.url, "Anna", { rows: 3, deckCopies: 1, endgameVariant: 1 });
    const seats = [host, ...(await Promise.all(["Ben", "Cleo", "Dora"].map((name) => joinRoom(balancer.url, host.code, name))))];
    const table = await Promise.all(seats.map((s) => dial(balancer, s)));
    await table[0]!.until((s) => s.players.length === 4 && s.players.every((p) => p.connected));
    const served = new Set(table.map(bootOf));
    expect(served.size).toBe(1);
    const gone = procs.find((p) => served.has(p.bootId))!;
    expect(gone).toBeDefined();

    await playUntil(table, seededRng(signal.length), () => table[0]!.latest.phase === "PYRAMID_RESOLVE");
    const last = await table[1]!.command("pyramid:play-cards", { cellIndex: table[1]!.latest.pyramid!.activeCell, cardIds: [] }, { actionId: "before-the-end" });
    expect(last.ok).toBe(true);
    const held = last.snapshot!;
    for (const phone of table) await phone.until((s) => s.version === held.version);

    const exit = new Promise<number | null>((r) => gone.child.once("exit", (code) => r(code)));
    gone.child.kill(signal);
    const code = await exit;
    if (signal === "SIGTERM") expect(code).toBe(0);
    await until(async () => table.every((p) => !p.socket.connected));
    // The phones dial again after their reconnection delay; by then the checks have taken the
    // process out (waited for here rather than timed).
    const dead = `s${procs.indexOf(gone)}`;
    await until(async () => (await balancer.servers()).find((s) => s.name === dead)!.status.startsWith("DOWN"));
    const again = await Promise.all(seats.map((s, i) => dial(balancer, { ...s, snapshot: table[i]!.latest })));
    const now = new Set(again.map(bootOf));
    expect(now.size).toBe(1);
    expect(now.has(gone.bootId)).toBe(false);

    // The same version, nothing lost: Ben's last play stands, and sent again it is not applied twice.
    for (const phone of again) expect((await phone.refresh()).version).toBe(held.version);
    const ben = await again[1]!.refresh();
    expect([ben.me.resolved, ben.hand.map((c) => c.id)]).toEqual([true, held.hand.map((c) => c.id)]);
    const repeat = await again[1]!.command("pyramid:play-cards", { cellIndex: held.pyramid!.activeCell, cardIds: [] }, { actionId: "before-the-end", expectedVersion: held.version });
    expect([repeat.ok, repeat.snapshot!.version]).toEqual([true, held.version]);

    await playUntil(
      again,
      seededRng(7),
      () => again[0]!.latest.phase === "ROUND_DONE",
      ({ command, ack }) => expect(ack.ok, `${command.type} refused ${ack.code}`).toBe(true),
    );
    const final = again[0]!.latest.version;
    for (const phone of again) await phone.until((s) => s.version === final && s.phase === "ROUND_DONE", 30_000);
    expect(checkSecrecy(again)).toBeGreaterThan(20);
  },
  180_000,
);
