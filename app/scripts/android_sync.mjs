// Builds the client for the packaged app and copies it into the Android project.
//   KUTSCHBOLD_WEB_ORIGIN=https://kutschbold.example npm run android:sync -w app
// The origin is baked into the client (VITE_WEB_ORIGIN) and written to
// android/kutschbold.properties, from which Gradle takes the host of the invitation links.
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");

function fail(message) {
  console.error(`android:sync: ${message}`);
  process.exit(1);
}

/** The origin of an https address without path, query or credentials; null for anything else. */
function webOriginOf(value) {
  let url;
  try {
    url = new URL(String(value).trim());
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.username || url.password) return null;
  if (url.pathname !== "/" || url.search || url.hash) return null;
  return url.origin;
}

function run(command, args, env) {
  const result = spawnSync(command, args, { cwd: appDir, stdio: "inherit", env: { ...process.env, ...env } });
  if (result.error) fail(`${command}: ${result.error.message}`);
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const raw = process.env.KUTSCHBOLD_WEB_ORIGIN;
if (!raw) fail("set KUTSCHBOLD_WEB_ORIGIN to the service's https origin, e.g. https://kutschbold.example");
const origin = webOriginOf(raw);
// The packaged client runs on https://localhost, which may only talk to https servers.
if (!origin) fail(`KUTSCHBOLD_WEB_ORIGIN must be an https origin without a path, got "${raw}"`);

run("npx", ["vite", "build"], { VITE_WEB_ORIGIN: origin });
writeFileSync(join(appDir, "android", "kutschbold.properties"), `# Written by npm run android:sync\nwebOrigin=${origin}\n`);
run("npx", ["cap", "sync", "android"], { KUTSCHBOLD_WEB_ORIGIN: origin });
console.log(`android:sync: client for ${origin} copied into android/`);
