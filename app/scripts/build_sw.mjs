// Bundles the service worker (src/platform/sw_entry.ts) into dist/sw.js after `vite build`.
// Its version is a digest of every other built file, so a new client, or new card artwork,
// installs a new worker that drops the old caches.
import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
// The build folder; `vite build` writes dist/ unless told otherwise.
const distDir = process.argv[2] ? resolve(process.argv[2]) : join(appDir, "dist");
const WORKER_FILE = "sw.js";

async function* files(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

async function clientDigest(dir = distDir) {
  const hash = createHash("sha256");
  for await (const path of files(dir)) {
    const name = relative(dir, path).split(sep).join("/");
    if (name === WORKER_FILE || name.endsWith(".map")) continue;
    hash.update(name).update("\0").update(await readFile(path)).update("\0");
  }
  return hash.digest("hex").slice(0, 16);
}

const version = await clientDigest().catch((error) => {
  throw new Error(`build the client first (vite build): ${error.message}`);
});

await build({
  configFile: false,
  root: appDir,
  publicDir: false,
  logLevel: "warn",
  define: { __SW_VERSION__: JSON.stringify(version) },
  build: {
    outDir: distDir,
    emptyOutDir: false,
    copyPublicDir: false,
    sourcemap: false,
    target: "es2022",
    minify: true,
    lib: {
      entry: join(appDir, "src", "platform", "sw_entry.ts"),
      formats: ["iife"],
      name: "kutschboldServiceWorker",
      fileName: () => WORKER_FILE,
    },
  },
});

console.log(`service worker ${WORKER_FILE} built, version ${version}`);
