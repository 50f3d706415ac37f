import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import QRCode from "qrcode";
import sharp from "sharp";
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
  const result = await build({
    configFile: false,
    logLevel: "warn",
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: { write: false, minify: false, lib: { entry, formats: ["iife"], name: "ScannerProbe", fileName: () => "probe.js" } },
  });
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

/** A still of the invitation's QR code `side` px wide on the 640 × 480 camera, as a user holds it. */
async function still(side: number, turn: number, blur: number): Promise<Buffer> {
  const code = await QRCode.toBuffer(LINK, { errorCorrectionLevel: "M", width: side, margin: 2 });
  let picture = sharp(code);
  if (turn !== 0) picture = sharp(await picture.rotate(turn, { background: "#FFFFFF" }).png().toBuffer());
  if (blur > 0) picture = picture.blur(blur);
  return picture.png().toBuffer();
}

describe("clear codes of every size a phone camera sees", () => {
  // Each still gets a camera of its own: the fake camera plays one file per browser.
  it.each([
    ["200 px", 200, 0, 0],
    ["300 px", 300, 0, 0],
    ["400 px", 400, 0, 0],
    ["300 px turned by 7°", 300, 7, 0],
    ["300 px slightly blurred", 300, 0, 1.2],
  ])("reads a %s code", async (_name, side, turn, blur) => {
    const video = join(workDir, `still-${side}-${turn}-${blur}.y4m`);
    await writeFakeCameraVideo([await still(side, turn, blur)], video);
    const camera = await launchBrowser(fakeCameraArgs(video));
    try {
      const page = await camera.newPage();
      await page.route(PAGE_URL, (route) =>
        route.fulfill({ contentType: "text/html", body: `<!doctype html><html><body><video></video><script>${probeScript}</script></body></html>` }),
      );
      await page.goto(PAGE_URL);
      const started = Date.now();
      const result = await page.evaluate(() => window.scanOnce());
      console.log(`fake camera, ${_name}: first report after ${Date.now() - started} ms (${result.detector ? "BarcodeDetector" : "jsQR"})`);
      expect(result.report).toEqual([{ text: LINK }]);
    } finally {
      await camera.close();
    }
  }, 60_000);
});

describe("browser QR scanner with Chromium's fake camera", () => {
  it("reads the invitation link from the camera and releases the camera on stop", async () => {
    const context = await browser.newContext({ locale: "de-DE" });
    try {
      const page = await context.newPage();
      await page.route(PAGE_URL, (route) =>
        route.fulfill({ contentType: "text/html", body: `<!doctype html><html><body><video></video><script>${probeScript}</script></body></html>` }),
      );
      await page.goto(PAGE_URL);
      const started = Date.now();
      const result = await page.evaluate(() => window.scanOnce());
      console.log(`fake camera: first report after ${Date.now() - started} ms (${result.detector ? "BarcodeDetector" : "jsQR"})`);
      expect(result.error).toBeNull();
      expect(result.report).toEqual([{ text: LINK }]);
      expect(result.tracksLive).toBe(0);
    } finally {
      await context.close();
    }
  });
});
