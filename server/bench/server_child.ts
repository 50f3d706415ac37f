// The server under load runs in its own process, so that its memory and CPU are measured without
// the bots. It listens on loopback only.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writeHeapSnapshot } from "node:v8";
import { NO_RATE_LIMITS } from "../src/config.js";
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

let snapshots = 0;
const memory = processReporter(() => server.service.roomCount);

process.on("message", (message: unknown) => {
  if (message === "memory") {
    const report = { memory: memory() };
    // BENCH_HEAP_SNAPSHOT=/some/dir: heap snapshots of the loaded server, before and after the play.
    if (process.env.BENCH_HEAP_SNAPSHOT) {
      writeHeapSnapshot(join(process.env.BENCH_HEAP_SNAPSHOT, `server-${process.pid}-${snapshots++ === 0 ? "loaded" : "played"}.heapsnapshot`));
    }
    process.send?.(report);
  }
  if (message === "stop") {
    void server.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
// Should the benchmark die, do not linger.
process.on("disconnect", () => process.exit(0));
process.send?.({ url: server.url, memory: memory() });
