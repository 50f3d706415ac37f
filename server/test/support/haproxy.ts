// A real HAProxy (Debian's package, which `npm test` installs as root) in front of several game
// server processes, configured as docs/operations.md shows: every socket of a room to the same process
// (`balance url_param room`, `hash-type consistent`), health checks on /v1/runtime that take a
// process out once it says RESTARTING or stops answering. A start that cannot succeed fails at once
// and says why; it never leaves a test waiting.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { accessSync, constants, existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";

export interface BalancedServer {
  /** s0, s1, … in the order the backends were given. */
  name: string;
  /** HAProxy's view: "UP", "DOWN", "UP 1/2" (rising), … */
  status: string;
  /** Connections open to it now. */
  sessions: number;
}

export interface Balancer {
  /** The balancer's own address, where phones and REST calls go. */
  url: string;
  /** HAProxy's process (the benchmark counts its CPU). */
  pid: number;
  servers(): Promise<BalancedServer[]>;
  stop(): Promise<void>;
}

export interface BalancerOptions {
  /** How often each process is checked, ms (a deployment: 1000). */
  checkMs?: number;
  /** HAProxy's threads (default 2). */
  threads?: number;
}

const START_TIMEOUT_MS = 20_000;

/** Debian puts haproxy into /usr/sbin, which is not on every user's PATH. */
export function findHaproxy(): string | null {
  if (process.env.HAPROXY_PATH) return existsSync(process.env.HAPROXY_PATH) ? process.env.HAPROXY_PATH : null;
  for (const dir of [...(process.env.PATH ?? "").split(delimiter), "/usr/sbin", "/usr/local/sbin"]) {
    try {
      accessSync(join(dir, "haproxy"), constants.X_OK);
      return join(dir, "haproxy");
    } catch {
      // not here
    }
  }
  return null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** The configuration: that of docs/operations.md, on loopback, without TLS, with a stats page to read the servers' state. */
export function haproxyConfig(o: { port: number; statsPort: number; backends: readonly string[]; checkMs: number; threads: number }): string {
  const servers = o.backends.map((url, i) => {
    const { hostname, port } = new URL(url);
    return `    server s${i} ${hostname}:${port} check`;
  });
  return [
    "global",
    `    nbthread ${o.threads}`,
    "defaults",
    "    mode http",
    "    timeout connect 2s",
    "    timeout client 1h",
    "    timeout server 1h",
    "    timeout tunnel 1h",
    "    timeout http-request 30s",
    // A connection a process refuses (it just died) is tried again on another.
    "    retries 2",
    "    option redispatch 1",
    "frontend kutschbold",
    `    bind 127.0.0.1:${o.port}`,
    "    default_backend game",
    "backend game",
    "    balance url_param room",
    "    hash-type consistent",
    "    option httpchk",
    "    http-check send meth GET uri /v1/runtime",
    "    http-check expect ! string RESTARTING",
    // A busy process answers its check late: only two missed checks in a row take it out.
    "    timeout check 2s",
    `    default-server inter ${o.checkMs} fall 2 rise 2`,
    ...servers,
    "listen stats",
    `    bind 127.0.0.1:${o.statsPort}`,
    "    stats enable",
    "    stats uri /stats",
    "",
  ].join("\n");
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

const running = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of running) child.kill("SIGKILL");
});

async function launch(haproxy: string, file: string, port: number): Promise<ChildProcess> {
  const child = spawn(haproxy, ["-f", file, "-db"], { stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout.on("data", (d: Buffer) => (output += d.toString()));
  child.stderr.on("data", (d: Buffer) => (output += d.toString()));
  const failed = new Promise<never>((_, reject) => {
    child.once("error", (err) => reject(new Error(`HAProxy for the tests: cannot run ${haproxy}: ${err.message}`)));
    child.once("exit", (code, signal) => reject(new Error(`HAProxy for the tests exited (${code ?? signal}): ${output.trim().split("\n").slice(-6).join(" | ")}`)));
  });
  failed.catch(() => undefined);
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    const up = await Promise.race([listening(port), failed]);
    if (up) return child;
    if (Date.now() > deadline) {
      child.kill("SIGKILL");
      throw new Error(`HAProxy for the tests did not listen within ${START_TIMEOUT_MS / 1000} s: ${output.trim() || "no output"}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** HAProxy in front of `backends` (the processes' http://127.0.0.1:port addresses). */
export async function startHaproxy(backends: readonly string[], options: BalancerOptions = {}): Promise<Balancer> {
  const haproxy = findHaproxy();
  if (!haproxy) throw new Error('HAProxy for the tests is missing: install the Debian package "haproxy" (npm test does as root) or set HAPROXY_PATH');
  const dir = mkdtempSync(join(tmpdir(), "kb-haproxy-"));
  const file = join(dir, "haproxy.cfg");
  let child: ChildProcess | null = null;
  let port = 0;
  let statsPort = 0;
  try {
    // A free port may be taken before HAProxy binds it: then others.
    for (let attempt = 1; child === null; attempt++) {
      [port, statsPort] = [await freePort(), await freePort()];
      writeFileSync(file, haproxyConfig({ port, statsPort, backends, checkMs: options.checkMs ?? 200, threads: options.threads ?? 2 }));
      try {
        child = await launch(haproxy, file, port);
      } catch (err) {
        if (attempt >= 3 || !/cannot bind|Address already in use/i.test((err as Error).message)) throw err;
      }
    }
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const proc = child;
  running.add(proc);
  return {
    url: `http://127.0.0.1:${port}`,
    pid: proc.pid!,
    async servers() {
      const csv = await (await fetch(`http://127.0.0.1:${statsPort}/stats;csv`)).text();
      const [header, ...rows] = csv.trim().split("\n");
      const columns = header!.replace(/^# /, "").split(",");
      const at = (name: string) => columns.indexOf(name);
      return rows
        .map((row) => row.split(","))
        .filter((cells) => cells[at("pxname")] === "game" && /^s\d+$/.test(cells[at("svname")]!))
        .map((cells) => ({ name: cells[at("svname")]!, status: cells[at("status")]!, sessions: Number(cells[at("scur")]) }));
    },
    async stop() {
      if (proc.exitCode === null && proc.signalCode === null) {
        const exited = new Promise((r) => proc.once("exit", r));
        proc.kill("SIGTERM");
        await exited;
      }
      running.delete(proc);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
