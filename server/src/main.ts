// `npm start`: the game server for a local evening or behind a reverse proxy.
import { networkInterfaces } from "node:os";
import { configNotices, describeConfig, loadConfig } from "./config.js";
import { startGameServer } from "./server.js";
import type { GameServer } from "./server.js";

async function main(): Promise<void> {
  const config = loadConfig();
  let server: GameServer | null = null;
  // Set before the first await in stop, so a second signal during shutdown (Ctrl+C after SIGTERM,
  // say) neither closes the server twice nor starts another timer.
  let stopping = false;
  const stop = async (why: string) => {
    if (stopping || !server) return;
    stopping = true;
    console.log(`${why}: Server wird beendet …`);
    // A close that takes longer than 15 seconds ends with status 1, a completed one with 0.
    // Without unref this timer alone would keep the process alive.
    const force = setTimeout(() => process.exit(1), 15_000);
    force.unref();
    await server.close();
    process.exit(0);
  };

  server = await startGameServer({
    ...config,
    // A scheduled restart ends this process; the supervisor (systemd, Docker, …) starts it again.
    onRestartDue: () => void stop("Geplanter Neustart"),
  });
  console.log("Konfiguration:", JSON.stringify(describeConfig(config)));
  for (const notice of configNotices()) console.warn("Hinweis:", notice);
  console.log(`Kutschbold läuft auf http://localhost:${server.port}`);
  if (config.host === "0.0.0.0" || config.host === "::") {
    for (const list of Object.values(networkInterfaces())) {
      for (const net of list ?? []) {
        if (net.family === "IPv4" && !net.internal) console.log(`  im WLAN: http://${net.address}:${server.port}`);
      }
    }
  }
  process.on("SIGTERM", () => void stop("SIGTERM"));
  process.on("SIGINT", () => void stop("SIGINT"));
}

// Errors from loading the configuration or starting the server end here, with status 1 for the
// supervisor.
main().catch((err: unknown) => {
  console.error("Start fehlgeschlagen:", err instanceof Error ? err.message : err);
  process.exit(1);
});
