// The server under load runs in its own process, so that its memory and CPU are measured without
// the bots. It listens on loopback only.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createHistogram } from "node:perf_hooks";
import { writeHeapSnapshot } from "node:v8";
import { Session } from "node:inspector/promises";
import { writeFileSync } from "node:fs";
import { NO_RATE_LIMITS } from "../src/base/config_types.js";
import { startGameServer } from "../src/server.js";
import { processReporter } from "./process_report.js";

const dataDir = mkdtempSync(join(tmpdir(), "kb-bench-"));
const server = await startGameServer({
  host: "127.0.0.1",
  port: 0,
  dataDir,
  rateLimits: NO_RATE_LIMITS,
  // Every bot connects from loopback.
  maxConnectionsPerAddress: 0,
});

// How long each command is in this server, from its arrival to its acknowledgement going out: the
// bots' figures add their own loops and the machine's scheduling to it.
let answered = createHistogram();
server.io.on("connection", (socket) =>
  socket.use((packet, next) => {
    const ack = packet.at(-1) as unknown;
    if (packet[0] === "room:command" && typeof ack === "function") {
      const arrived = process.hrtime.bigint();
      packet[packet.length - 1] = (...args: unknown[]) => {
        answered.record(Math.max(1, Number(process.hrtime.bigint() - arrived)));
        return (ack as (...a: unknown[]) => unknown)(...args);
      };
    }
    next();
  }),
);
const answeredMs = () => {
  const figures = { p50: answered.percentile(50) / 1e6, p95: answered.percentile(95) / 1e6, p99: answered.percentile(99) / 1e6, count: answered.count };
  answered = createHistogram();
  return figures;
};

// BENCH_ALLOC_PROFILE=/some/dir: a sampling profile of what the server allocates, garbage included.
const allocations = process.env.BENCH_ALLOC_PROFILE ? new Session() : null;
if (allocations) {
  allocations.connect();
  await allocations.post("HeapProfiler.startSampling", { samplingInterval: 16384, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true });
}

let snapshots = 0;
const memory = processReporter(() => server.service.roomCount, server.io.engine);

process.on("message", (message: unknown) => {
  if (message === "memory") {
    const report = { memory: memory(), answeredMs: answeredMs() };
    // BENCH_HEAP_SNAPSHOT=/some/dir: heap snapshots of the loaded server, before and after the play.
    if (process.env.BENCH_HEAP_SNAPSHOT) {
      writeHeapSnapshot(join(process.env.BENCH_HEAP_SNAPSHOT, `server-${process.pid}-${snapshots++ === 0 ? "loaded" : "played"}.heapsnapshot`));
    }
    process.send?.(report);
  }
  if (message === "stop") {
    void (allocations ? allocations.post("HeapProfiler.stopSampling").then(({ profile }) => writeFileSync(join(process.env.BENCH_ALLOC_PROFILE!, `server-${process.pid}.heapprofile`), JSON.stringify(profile))) : Promise.resolve())
      .then(() => server.close()).then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
// Should the benchmark die, do not linger.
process.on("disconnect", () => process.exit(0));
process.send?.({ url: server.url, memory: memory() });
