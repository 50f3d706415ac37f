#!/usr/bin/env node
// Brings a fresh clone up to what `npm start` and `npm test` need:
// npm dependencies when missing or out of date, and (with --browser, which `npm test` passes) what the
// tests need from Debian: Chromium, mount, HAProxy.
import { createHash } from "node:crypto";
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync, accessSync, constants } from "node:fs";
import { delimiter, join, dirname } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const args = new Set(process.argv.slice(2));
const stamp = join(root, "node_modules", ".kutschbold-installed");

function lockHash() {
  const lock = join(root, "package-lock.json");
  return existsSync(lock) ? createHash("sha256").update(readFileSync(lock)).digest("hex") : "none";
}

function run(cmd, cmdArgs) {
  const result = spawnSync(cmd, cmdArgs, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`\n✗ ${cmd} ${cmdArgs.join(" ")} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status || 1);
  }
}

function nativeSqliteReady() {
  return existsSync(join(root, "node_modules", "better-sqlite3", "build", "Release", "better_sqlite3.node"));
}

// npm keeps node_modules/.package-lock.json in step with what it installed; every package of the
// root lockfile at the same version there means nothing is missing.
function installedMatchesLock() {
  const lockFile = join(root, "package-lock.json");
  const hiddenFile = join(root, "node_modules", ".package-lock.json");
  if (!existsSync(lockFile) || !existsSync(hiddenFile)) return false;
  try {
    const wanted = JSON.parse(readFileSync(lockFile, "utf8")).packages ?? {};
    const have = JSON.parse(readFileSync(hiddenFile, "utf8")).packages ?? {};
    for (const [path, info] of Object.entries(wanted)) {
      if (!path.startsWith("node_modules/") || info.optional || info.dev === undefined && info.link) continue;
      if (info.link) continue;
      if (!have[path] && !info.optional) return false;
      if (have[path] && have[path].version !== info.version) return false;
    }
    return true;
  } catch {
    return false;
  }
}

function ensureNpm() {
  if (existsSync(stamp) && readFileSync(stamp, "utf8").trim() === lockHash() && nativeSqliteReady()) return;
  if (installedMatchesLock() && nativeSqliteReady()) {
    writeFileSync(stamp, lockHash() + "\n");
    return;
  }
  console.log("• Installing npm dependencies …");
  const hasLock = existsSync(join(root, "package-lock.json"));
  if (hasLock) {
    const clean = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
    // A dependency that asks for a moving tag ("latest") can put the lockfile behind the registry;
    // a plain install then still gets a working tree.
    if (clean.status !== 0) {
      console.log("• npm ci failed; trying npm install …");
      run("npm", ["install", "--no-audit", "--no-fund"]);
    }
  } else {
    run("npm", ["install", "--no-audit", "--no-fund"]);
  }
  writeFileSync(stamp, lockHash() + "\n");
}

export function findOnPath(names) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

const APT_LOCK_WAIT_MS = 10 * 60_000;
let aptUpdated = false;

/**
 * apt-get, waiting while another process holds apt's or dpkg's lock (a parallel set-up, an
 * unattended upgrade) rather than failing on it.
 */
function aptGet(aptArgs) {
  const deadline = Date.now() + APT_LOCK_WAIT_MS;
  for (;;) {
    const result = spawnSync("apt-get", ["-o", `DPkg::Lock::Timeout=${APT_LOCK_WAIT_MS / 1000}`, ...aptArgs], { cwd: root, stdio: ["ignore", "inherit", "pipe"], encoding: "utf8" });
    if (result.status === 0) return;
    process.stderr.write(result.stderr ?? "");
    if (/could not get lock|unable to lock|another process/i.test(result.stderr ?? "") && Date.now() < deadline) {
      console.log("• apt is busy with another process; waiting …");
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 5000);
      continue;
    }
    console.error(`\n✗ apt-get ${aptArgs.join(" ")} failed (exit ${result.status ?? result.signal}${result.error ? `: ${result.error.message}` : ""}).`);
    process.exit(result.status || 1);
  }
}

function aptInstall(pkg) {
  if (!aptUpdated) aptGet(["update", "-qq"]);
  aptUpdated = true;
  aptGet(["install", "-y", "-qq", "--no-install-recommends", pkg]);
}

function ensureChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return;
  if (findOnPath(["chromium", "chromium-browser"])) return;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot) {
    console.error("✗ Browser tests need Chromium. Install the Debian package \"chromium\" (sudo apt-get install chromium) or set CHROMIUM_PATH.");
    process.exit(1);
  }
  console.log("• Installing Debian's chromium for the browser tests …");
  aptInstall("chromium");
}

// The storage tests stand a read-only bind mount in for a read-only folder (root ignores file modes);
// Debian's "mount" package brings mount and umount. Without it (or without the right to mount) those
// tests are skipped, so this only warns.
function ensureMount() {
  if (findOnPath(["mount"]) && findOnPath(["umount"])) return;
  if (process.getuid?.() !== 0) {
    console.warn("! The read-only folder tests need mount and umount (Debian package \"mount\"); they are skipped without them.");
    return;
  }
  console.log("• Installing Debian's mount for the storage tests …");
  aptInstall("mount");
}

/** HAProxy for the test of several processes behind a balancer (and the benchmark behind it). */
export function findHaproxy() {
  if (process.env.HAPROXY_PATH) return existsSync(process.env.HAPROXY_PATH) ? process.env.HAPROXY_PATH : null;
  // Debian puts it into /usr/sbin, which is not on every user's PATH.
  return findOnPath(["haproxy"]) ?? (existsSync("/usr/sbin/haproxy") ? "/usr/sbin/haproxy" : null);
}

function ensureHaproxy() {
  if (findHaproxy()) return;
  if (process.getuid?.() !== 0) {
    console.error("✗ The balancer tests need HAProxy. Install the Debian package \"haproxy\" (sudo apt-get install haproxy) or set HAPROXY_PATH.");
    process.exit(1);
  }
  console.log("• Installing Debian's haproxy for the balancer tests …");
  aptInstall("haproxy");
}

/** A command from a Debian package: installed as root when missing, otherwise named. */
function ensureDebianTool(command, pkg, why) {
  if (findOnPath([command])) return;
  if (process.getuid?.() !== 0) {
    console.error(`✗ ${why} need ${command}. Install the Debian package "${pkg}" (sudo apt-get install ${pkg}).`);
    process.exit(1);
  }
  console.log(`• Installing Debian's ${pkg} for ${why.toLowerCase()} …`);
  aptInstall(pkg);
}

ensureNpm();
if (args.has("--browser")) {
  ensureChromium();
  ensureMount();
  ensureHaproxy();
  // The certificate of the sign-in tests' https provider.
  ensureDebianTool("openssl", "openssl", "The sign-in tests");
  // The benchmark's --pin holds its processes to cores with it.
  ensureDebianTool("taskset", "util-linux", "The benchmark's pinning");
}
