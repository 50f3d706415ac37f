import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import QRCode from "qrcode";
import sharp from "sharp";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, noRateLimits, passAgeGate, Phones, startTestServer } from "./support/harness";
import type { TestServer } from "./support/harness";
import { fakeCameraArgs, writeFakeCameraVideo } from "./support/fake_camera";
import { seriousViolations } from "./support/axe";
import { shotsFolder } from "./support/shots";

let server: TestServer;
let workDir: string;
const cameras: Browser[] = [];
const phones = new Phones();

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), "kutschbold-scan-"));
  server = await startTestServer(noRateLimits);
});

afterAll(async () => {
  await phones.closeAll();
  await Promise.all(cameras.map((camera) => camera.close()));
  await server?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

interface Still {
  side: number;
  turn?: number;
  blur?: number;
  /** A camera's view: grey paper instead of pure white and black, and sensor grain of this strength. */
  grain?: number;
}

/** Pseudo-random grain, the same on every run. */
function grainSource(seed: number) {
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
  return () => Math.sqrt(-2 * Math.log(next() + 1e-9)) * Math.cos(2 * Math.PI * next());
}

/**
 * The 640 × 480 camera still of a QR code `side` px wide. Pure white and black stay clean through
 * the fake camera's video path; grey levels with grain are what a real camera delivers.
 */
async function still(text: string, { side, turn = 0, blur = 0, grain = 0 }: Still): Promise<Buffer> {
  const [dark, light] = grain > 0 ? ["#303030", "#C0C0C0"] : ["#000000", "#FFFFFF"];
  let code = await QRCode.toBuffer(text, { errorCorrectionLevel: "M", width: side, margin: 2, color: { dark, light } });
  if (turn !== 0) code = await sharp(code).rotate(turn, { background: light }).png().toBuffer();
  if (blur > 0) code = await sharp(code).blur(blur).png().toBuffer();
  const frame = sharp({ create: { width: 640, height: 480, channels: 3, background: light } }).composite([{ input: code, gravity: "centre" }]);
  if (grain === 0) return frame.png().toBuffer();
  const { data, info } = await frame.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const gauss = grainSource(3);
  for (let i = 0; i < data.length; i += 3) {
    const noise = grain * gauss();
    for (let c = 0; c < 3; c++) data[i + c] = Math.max(0, Math.min(255, Math.round(data[i + c]! + noise)));
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } }).png().toBuffer();
}

/** A phone whose camera sees the still, on the scanner screen opened from the home screen. */
async function scannerWith(png: Buffer, name: string, colorScheme: "light" | "dark" = "light"): Promise<{ page: Page; wasm: string[] }> {
  const video = join(workDir, `${name}.y4m`);
  await writeFakeCameraVideo([png], video);
  const camera = await launchBrowser(fakeCameraArgs(video));
  cameras.push(camera);
  const { page } = await phones.open(camera, server.url, { colorScheme });
  page.on("console", (message) => {
    if (/Content.Security.Policy/i.test(message.text())) phones.pageErrors.push(message.text());
  });
  const wasm: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.endsWith(".wasm")) wasm.push(request.url());
  });
  // Keeps the camera's tracks, so the test can see that leaving the screen switched the camera off.
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    const tracks: MediaStreamTrack[] = [];
    (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks = tracks;
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      tracks.push(...stream.getTracks());
      return stream;
    };
  });
  await passAgeGate(page, "/");
  await page.getByTestId("name").fill("Theo");
  await page.getByRole("button", { name: "Runde beitreten" }).click();
  await page.getByRole("button", { name: "QR-Code scannen" }).click();
  await page.waitForURL((url) => url.pathname === "/scan");
  return { page, wasm };
}

describe("the scanner screen reads the codes a phone camera sees", () => {
  const cases: [string, Still][] = [
    ["200 px", { side: 200 }],
    ["300 px", { side: 300 }],
    ["400 px", { side: 400 }],
    ["300 px turned by 7°", { side: 300, turn: 7 }],
    ["300 px slightly blurred", { side: 300, blur: 1.2 }],
    // jsQR, the decoder before, read the clean ones but never the grainy 400 px code in 15 s.
    ["200 px on grey paper with camera grain", { side: 200, grain: 10 }],
    ["300 px on grey paper with camera grain", { side: 300, grain: 10 }],
    ["400 px on grey paper with camera grain", { side: 400, grain: 10 }],
  ];
  it.each(cases)("%s", async (name, look) => {
    const link = `${server.url}/join/ab3kq9`;
    const { page, wasm } = await scannerWith(await still(link, look), name.replace(/\W+/g, "-"));
    const started = Date.now();
    await page.waitForURL((url) => url.pathname === "/", { timeout: 15_000 }).catch(async (error: unknown) => {
      throw new Error(`still scanning, the page reads: ${await page.locator("body").innerText()}`, { cause: error });
    });
    console.log(`scanner screen, ${name}: read after ${Date.now() - started} ms`);
    expect(await page.getByTestId("code").inputValue()).toBe("AB3KQ9");
    expect(await page.getByTestId("name").inputValue()).toBe("Theo");
    // The camera is off once the screen is gone.
    const live = await page.evaluate(() => (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.filter((track) => track.readyState === "live").length);
    expect(live).toBe(0);
    // Headless Chromium has no BarcodeDetector: the QR reader is ZXing from our own build, under the page's policy.
    expect(wasm).toHaveLength(1);
    expect(wasm[0]).toMatch(new RegExp(`^${server.url}/assets/zxing_reader-[\\w-]{8}\\.wasm$`));
    expect(phones.pageErrors).toEqual([]);
  });
});

describe("the scanner screen while it looks", () => {
  it("shows where to hold the code, in the preview, in both brightnesses", async () => {
    // A camera that sees a table and no code.
    const table = await sharp({ create: { width: 640, height: 480, channels: 3, background: "#7A6A58" } }).png().toBuffer();
    const { page } = await scannerWith(table, "no-code", "dark");
    await page.getByText("Halte den QR-Code in den Rahmen.").waitFor();
    const preview = await page.getByLabel("Kameravorschau").boundingBox();
    const aim = await page.getByTestId("scan-aim").boundingBox();
    expect(preview && aim).toBeTruthy();
    // The frame is a square inside the visible preview, with room around it.
    expect(Math.abs(aim!.width - aim!.height)).toBeLessThan(1);
    expect(aim!.x).toBeGreaterThan(preview!.x);
    expect(aim!.x + aim!.width).toBeLessThan(preview!.x + preview!.width);
    expect(aim!.y).toBeGreaterThan(preview!.y);
    expect(aim!.y + aim!.height).toBeLessThan(preview!.y + preview!.height);
    expect(await page.getByText("Scanne den QR-Code aus der Lobby deiner Mitspieler.").isVisible()).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);

    const shots = shotsFolder("scanner");
    for (const colorScheme of ["dark", "light"] as const) {
      await page.emulateMedia({ colorScheme });
      await page.screenshot({ path: join(shots, `scanner-aiming-${colorScheme}.png`) });
    }
    expect(new URL(page.url()).pathname).toBe("/scan");
    expect(phones.pageErrors).toEqual([]);
  });
});
