// What each measured child process (the game server, the bare baseline) reports to the benchmark:
// memory after a collection, its CPU, and how its event loop fared since the report before.
import { monitorEventLoopDelay, performance } from "node:perf_hooks";

export interface ProcessReport {
  rss: number;
  heapUsed: number;
  rooms: number;
  cpuMicros: number;
  loopDelayMs: { p99: number; max: number };
  /** Share of the time the event loop was busy (a worker thread's own work not counted). */
  loopBusy: number;
}

/** Starts watching the event loop; each call of the answer reports and starts the next stretch. */
export function processReporter(rooms: () => number): () => ProcessReport {
  // How long ready work waited for the loop; reset with every report.
  const loopDelay = monitorEventLoopDelay({ resolution: 5 });
  loopDelay.enable();
  let elu = performance.eventLoopUtilization();
  return () => {
    // CPU before the collection, which is the benchmark's own doing.
    const cpu = process.cpuUsage();
    (globalThis as { gc?: () => void }).gc?.();
    const m = process.memoryUsage();
    const delay = { p99: loopDelay.percentile(99) / 1e6, max: loopDelay.max / 1e6 };
    loopDelay.reset();
    const busy = performance.eventLoopUtilization(elu).utilization;
    elu = performance.eventLoopUtilization();
    return { rss: m.rss, heapUsed: m.heapUsed, rooms: rooms(), cpuMicros: cpu.user + cpu.system, loopDelayMs: delay, loopBusy: busy };
  };
}
