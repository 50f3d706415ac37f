/*
 * Runs the browser QR scanner against a camera picture that is known in advance: the link becomes
 * a QR image, the image a video, and Chromium plays the video as its camera. The probe script is
 * bundled in memory and placed inside a page that the test answers for itself, so no web server is
 * needed. The video has to be written before the browser starts, because its path is one of the
 * launch arguments.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import QRCode from "qrcode";
import { build } from "vite";
import type { Browser } from "playwright-core";
import { fakeCameraArgs, writeFakeCameraVideo } from "./support/fake_camera";
import { launchBrowser } from "./support/harness";

const LINK = "https://kutschbold.example/join/ab3kq9";
// localhost is a secure context, so the camera may be asked for; the page itself is served by the test.
const PAGE_URL = "http://localhost/scan-probe";

let workDir: string;
let probeScript: string;
let browser: Browser;

async function bundleProbe(): Promise<string> {
  const entry = fileURLToPath(new URL("./support/scanner_probe.ts", import.meta.url));
  // The iife format lets the bundle run as a plain inline script, write: false keeps it off the
  // disk, and the define replaces a process object that browsers do not have.
  const result = await build({
    configFile: false,
    logLevel: "warn",
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: { write: false, minify: false, lib: { entry, formats: ["iife"], name: "ScannerProbe", fileName: () => "probe.js" } },
  });
  // Vite may return one result or an array of them, so both are brought to a list before the first
  // chunk is picked; assets carry no code.
  const outputs = (Array.isArray(result) ? result : [result]) as { output: { type: string; code?: string }[] }[];
  const code = outputs.flatMap((output) => output.output).find((item) => item.type === "chunk")?.code;
  if (code === undefined) throw new Error("probe bundle missing");
  return code;
}

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), "kutschbold-scan-"));
  const png = join(workDir, "qr.png");
  const video = join(workDir, "qr.y4m");
  await QRCode.toFile(png, LINK, { errorCorrectionLevel: "M", width: 360, margin: 4 });
  await writeFakeCameraVideo([png], video);
  probeScript = await bundleProbe();
  browser = await launchBrowser(fakeCameraArgs(video));
});

afterAll(async () => {
  await browser?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

describe("browser QR scanner with Chromium's fake camera", () => {
  it("reads the invitation link from the camera and releases the camera on stop", async () => {
    const context = await browser.newContext({ locale: "de-DE" });
    try {
      const page = await context.newPage();
      // Must be registered before goto, as the test starts no server for this address.
      await page.route(PAGE_URL, (route) =>
        route.fulfill({ contentType: "text/html", body: `<!doctype html><html><body><video></video><script>${probeScript}</script></body></html>` }),
      );
      await page.goto(PAGE_URL);
      const started = Date.now();
      const result = await page.evaluate(() => window.scanOnce());
      console.log(`fake camera: first report after ${Date.now() - started} ms (${result.detector ? "BarcodeDetector" : "jsQR"})`);
      expect(result.error).toBeNull();
      expect(result.report).toEqual([{ text: LINK }]);
      // Checked while the page is still open, so the tracks were ended by the scanner and not by
      // closing the context.
      expect(result.tracksLive).toBe(0);
    } finally {
      await context.close();
    }
  });
});
