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
  /** Snapshot-carrying packets sent (pushes and acknowledgements) and their mean length in characters. */
  snapshots: { count: number; meanChars: number };
}

/** The engine of a Socket.IO server, as far as the count of its packets needs it. */
interface Engine {
  on(event: "connection", listener: (socket: { on(event: "packetCreate", listener: (packet: { type: string; data?: unknown }) => void): void }) => void): void;
}

/**
 * Counts the packets that carry a snapshot (pushes and acknowledgements of commands), so that the
 * baseline can be given snapshots of the size the game's really are. Told apart by their length
 * alone: reading a packet's text would flatten it, which costs what is measured. The others
 * (status, refusals without a snapshot) are far shorter. Reset with every report.
 */
const SNAPSHOT_MIN_CHARS = 300;

function snapshotCounter(engine: Engine | undefined): () => ProcessReport["snapshots"] {
  let count = 0;
  let chars = 0;
  engine?.on("connection", (socket) =>
    socket.on("packetCreate", (packet) => {
      const data = packet.data;
      if (packet.type === "message" && typeof data === "string" && data.length >= SNAPSHOT_MIN_CHARS) {
        count++;
        chars += data.length;
      }
    }),
  );
  return () => {
    const figures = { count, meanChars: count === 0 ? 0 : chars / count };
    count = 0;
    chars = 0;
    return figures;
  };
}

export function processReporter(rooms: () => number, engine?: Engine): () => ProcessReport {
  const snapshots = snapshotCounter(engine);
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
    return { rss: m.rss, heapUsed: m.heapUsed, rooms: rooms(), cpuMicros: cpu.user + cpu.system, loopDelayMs: delay, loopBusy: busy, snapshots: snapshots() };
  };
}
