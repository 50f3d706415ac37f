import { build } from "vite";
import { fileURLToPath } from "node:url";

// Browser tests run against the real built client served by the game server, so build it once per run.
export default async function setup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === "1") return;
  const root = fileURLToPath(new URL("../..", import.meta.url));
  await build({ root, logLevel: "warn", configFile: fileURLToPath(new URL("../../vite.config.ts", import.meta.url)) });
  // The TV wall's page, a build of its own into the same folder.
  await build({ root, logLevel: "warn", configFile: fileURLToPath(new URL("../../wall.config.ts", import.meta.url)) });
}
