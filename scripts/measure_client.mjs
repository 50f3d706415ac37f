#!/usr/bin/env node
// Measures of the built client as our own server delivers it:
//  1. the JavaScript the first screen needs (the age question, then the home screen), raw and
//     gzip level 9 (independent of what the server's compression does), chunk by chunk;
//  2. Lighthouse (mobile, simulated throttling) performance and accessibility of "/", once as a
//     first visitor sees it (the age question) and once for a visitor who answered it (home).
//
//   npm run measure:client                     build everything, then measure
//   npm run measure:client -- --no-build       measure the builds that are there (app/dist, or
//                                              --client DIR, and server/dist)
//   npm run measure:client -- --no-lighthouse  only the JavaScript figures
//   npm run measure:client -- --analyze        also the biggest modules of each first-screen chunk
//                                              and Lighthouse's long tasks
//   npm run measure:client -- --runs 5         Lighthouse runs per page (median reported; default 3)
//   npm run measure:client -- --reports DIR    keep every Lighthouse report (JSON) in DIR
//
// Chromium comes from CHROMIUM_PATH or PATH (Debian's package "chromium").
import { spawn, spawnSync } from "node:child_process";
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const appDir = join(root, "app");
const argv = process.argv.slice(2);
const args = new Set(argv);
const option = (name, fallback) => (argv.includes(name) ? argv[argv.indexOf(name) + 1] : fallback);
const runs = Math.max(1, Number(option("--runs", "3")) || 1);
const reportDir = option("--reports", null);
// The build measured: our own fresh one in a temporary folder (app/dist may be rebuilt by anyone
// while we measure), or with --no-build the one in --client (default app/dist).
const ownBuild = !args.has("--no-build");
const clientDir = ownBuild ? mkdtempSync(join(tmpdir(), "kutschbold-client-")) : resolve(option("--client", join(appDir, "dist")));
const BUDGET_GZIP = 170 * 1024;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH.');
}

function run(cmd, cmdArgs, cwd = root) {
  const result = spawnSync(cmd, cmdArgs, { cwd, stdio: "inherit" });
  if (result.status !== 0) throw new Error(`${cmd} ${cmdArgs.join(" ")} failed (exit ${result.status ?? result.signal})`);
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

/** Our server as `npm start` runs it, in a child process so that measuring does not slow it. */
async function startServer() {
  const port = await freePort();
  const child = spawn(process.execPath, [join(root, "server", "dist", "main.js")], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", DATA_DIR: ":memory:", CLIENT_DIR: clientDir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (d) => (output += d));
  child.stderr.on("data", (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error(`server exited (${child.exitCode}):\n${output}`);
    const up = await fetch(`${url}/v1/runtime`).then((r) => r.ok, () => false);
    if (up) return { url, stop: () => new Promise((done) => (child.exitCode !== null ? done() : (child.once("exit", done), child.kill("SIGTERM")))) };
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill("SIGKILL");
  throw new Error(`server did not answer on ${url}:\n${output}`);
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

// --- first-screen JavaScript -----------------------------------------------------------------

const AGE_YES = "Ja, ich bin mindestens 18";

async function answerAgeQuestion(page, url) {
  await page.goto(`${url}/`);
  await page.getByRole("button", { name: AGE_YES }).click({ timeout: 20_000 });
  await page.waitForURL((u) => !u.pathname.startsWith("/age"), { timeout: 20_000 });
  await page.getByTestId("name").waitFor({ timeout: 20_000 });
}

async function measureScripts(chromium, url) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ["--disable-gpu", "--no-first-run"] });
  try {
    // A fresh phone: empty cache and storage, no service worker answering from its cache.
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "de-DE",
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    const scripts = [];
    let phase = "age";
    const pending = [];
    page.on("response", (response) => {
      const type = response.headers()["content-type"] ?? "";
      if (response.request().resourceType() !== "script" && !/javascript/.test(type)) return;
      const at = phase;
      pending.push(
        response.body().then(
          (body) => scripts.push({ path: new URL(response.url()).pathname, phase: at, raw: body.length, gzip: gzipSync(body, { level: 9 }).length, served: response.headers()["content-encoding"] ?? "identity" }),
          () => undefined,
        ),
      );
    });
    await page.goto(`${url}/`, { waitUntil: "networkidle" });
    await page.getByRole("button", { name: AGE_YES }).waitFor({ timeout: 20_000 });
    phase = "home";
    await page.getByRole("button", { name: AGE_YES }).click();
    await page.getByTestId("name").waitFor({ timeout: 20_000 });
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(500);
    await Promise.all(pending);
    await context.close();
    return scripts;
  } finally {
    await browser.close();
  }
}

function printScripts(scripts) {
  console.log("\nFirst-screen JavaScript (fresh context; gzip = node:zlib level 9 of each body):");
  for (const s of [...scripts].sort((a, b) => b.gzip - a.gzip)) {
    console.log(`  ${s.path.padEnd(44)} ${kb(s.raw).padStart(10)} ${kb(s.gzip).padStart(10)}  ${s.phase.padEnd(4)}  served ${s.served}`);
  }
  const sum = (list, key) => list.reduce((total, s) => total + s[key], 0);
  const age = scripts.filter((s) => s.phase === "age");
  console.log(`  age question:            ${kb(sum(age, "raw"))} raw, ${kb(sum(age, "gzip"))} gzip (${age.length} files)`);
  console.log(`  age question + home:     ${kb(sum(scripts, "raw"))} raw, ${kb(sum(scripts, "gzip"))} gzip (${scripts.length} files)`);
  const total = sum(scripts, "gzip");
  console.log(`  budget 170 KB gzip:      ${total <= BUDGET_GZIP ? "met" : "EXCEEDED"} (${kb(BUDGET_GZIP - total)} left)`);
}

// --- module sizes from the source maps -------------------------------------------------------

const B64 = new Map([..."ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/"].map((c, i) => [c, i]));

function decodeVlq(segment) {
  const out = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = B64.get(c);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

/** Bytes of generated code per package (or own source file), from a chunk and its source map. */
function moduleSizes(code, map) {
  const lines = code.split("\n");
  const sizes = new Map();
  let source = 0;
  map.mappings.split(";").forEach((line, index) => {
    const text = lines[index] ?? "";
    let column = 0;
    const starts = [];
    for (const segment of line.split(",").filter(Boolean)) {
      const fields = decodeVlq(segment);
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      starts.push([column, fields.length > 1 ? source : -1]);
    }
    starts.forEach(([start, src], i) => {
      const end = i + 1 < starts.length ? starts[i + 1][0] : text.length;
      const name = src < 0 ? "(unmapped)" : map.sources[src];
      const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(name);
      const key = pkg ? pkg[1] : name.replace(/^.*?\bsrc\//, "src/");
      sizes.set(key, (sizes.get(key) ?? 0) + end - start);
    });
  });
  return [...sizes].sort((a, b) => b[1] - a[1]);
}

function printModules(scripts) {
  for (const s of scripts) {
    const file = join(clientDir, s.path);
    if (!existsSync(file) || !existsSync(file + ".map") || s.raw < 20_000) continue;
    console.log(`\nBiggest modules of ${s.path} (minified bytes):`);
    for (const [name, bytes] of moduleSizes(readFileSync(file, "utf8"), JSON.parse(readFileSync(file + ".map", "utf8"))).slice(0, 25)) {
      console.log(`  ${String(bytes).padStart(8)}  ${name}`);
    }
  }
}

// --- Lighthouse ------------------------------------------------------------------------------

async function lighthouseOnce(lighthouse, port, url, label) {
  // A trace that failed to record (NO_NAVSTART and the like) on a busy machine is tried again.
  for (let attempt = 1; ; attempt++) {
    const result = await lighthouse(url, { port, output: "json", logLevel: "error", onlyCategories: ["performance", "accessibility"] });
    const lhr = result?.lhr;
    if (lhr && !lhr.runtimeError) {
      if (reportDir) writeFileSync(join(reportDir, `${label}-${Date.now()}.json`), result.report);
      return summarise(lhr);
    }
    const why = lhr?.runtimeError ? `${lhr.runtimeError.code} ${lhr.runtimeError.message}` : "no result";
    if (attempt === 3) throw new Error(`Lighthouse: ${why}`);
    console.log(`  (Lighthouse run failed: ${why}; trying again)`);
  }
}

/** The median run by performance score, as Lighthouse advises for scores that vary run to run. */
async function lighthouseRun(lighthouse, port, url, label) {
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await lighthouseOnce(lighthouse, port, url, label));
  results.sort((a, b) => a.performance - b.performance);
  return { ...results[Math.floor(results.length / 2)], all: results.map((r) => r.performance) };
}

function summarise(lhr) {
  const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const metric = (id) => lhr.audits[id]?.displayValue ?? "–";
  const failing = lhr.categories.accessibility.auditRefs
    .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== null && lhr.audits[ref.id]?.score < 1)
    .map((ref) => ref.id);
  return {
    performance: score("performance"),
    accessibility: score("accessibility"),
    finalPath: new URL(lhr.finalDisplayedUrl).pathname,
    metrics: `FCP ${metric("first-contentful-paint")}, LCP ${metric("largest-contentful-paint")}, TBT ${metric("total-blocking-time")}, CLS ${metric("cumulative-layout-shift")}, SI ${metric("speed-index")}`,
    failing,
    longTasks: (lhr.audits["long-tasks"]?.details?.items ?? []).slice(0, 6).map((t) => `${Math.round(t.duration)} ms ${t.url}`),
  };
}

async function measureLighthouse(chromium, url) {
  const { default: lighthouse } = await import("lighthouse");
  if (reportDir) mkdirSync(reportDir, { recursive: true });
  const chromeLauncher = await import("chrome-launcher");
  const userDataDir = mkdtempSync(join(tmpdir(), "kutschbold-lh-"));
  const chromeFlags = ["--headless=new", "--disable-gpu"];
  if (process.getuid?.() === 0) chromeFlags.push("--no-sandbox");
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags, userDataDir });
  try {
    const first = await lighthouseRun(lighthouse, chrome.port, `${url}/`, "age");
    // The age answer lives sealed in IndexedDB, which Lighthouse's storage reset keeps (it clears
    // service workers, Cache Storage and the HTTP cache): answer once in this profile, then the
    // same cold load of "/" shows the home screen.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0].newPage();
    await answerAgeQuestion(page, url);
    await page.close();
    await browser.close();
    const home = await lighthouseRun(lighthouse, chrome.port, `${url}/`, "home");
    return { first, home };
  } finally {
    await chrome.kill();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

function printLighthouse({ first, home }) {
  console.log("\nLighthouse 12, mobile (default config, simulated throttling), served by our server:");
  for (const [label, r] of [
    ["first visit (age question)", first],
    ["age answered (home screen)", home],
  ]) {
    console.log(`  ${label}: performance ${r.performance}, accessibility ${r.accessibility}  [ended on ${r.finalPath}]`);
    console.log(`    median of ${r.all.length} (performance ${r.all.join(", ")}): ${r.metrics}`);
    if (args.has("--analyze")) for (const task of r.longTasks) console.log(`    long task: ${task}`);
    if (r.failing.length > 0) console.log(`    accessibility audits not passed: ${r.failing.join(", ")}`);
  }
}

async function main() {
  if (ownBuild) {
    // What `npm run build -w app` does, into our own folder.
    run("npx", ["vite", "build", "--outDir", clientDir, "--emptyOutDir"], appDir);
    run("npx", ["vite", "build", "-c", "wall.config.ts", "--outDir", clientDir], appDir);
    run("npm", ["run", "build", "-w", "server"]);
  }
  if (!existsSync(join(clientDir, "index.html"))) throw new Error(`no built client in ${clientDir} (leave out --no-build)`);
  const { chromium } = await import("playwright-core");
  const server = await startServer();
  try {
    console.log(`\nServing ${ownBuild ? "a fresh build" : clientDir} on ${server.url}`);
    const scripts = await measureScripts(chromium, server.url);
    printScripts(scripts);
    if (args.has("--analyze")) printModules(scripts);
    if (!args.has("--no-lighthouse")) printLighthouse(await measureLighthouse(chromium, server.url));
  } finally {
    await server.stop();
    if (ownBuild) rmSync(clientDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(`measure:client failed: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
