/*
 * Two phones share one test server: the first opens a room, the second looks into a fake camera
 * whose looped video shows a foreign link and then the room's code. Since the video needs that
 * code, the second browser starts inside the test, while the server, the first browser and the
 * temporary folder are ready beforehand. The test follows the scanner from the refusal hint, still
 * on /scan, to the moment the valid code takes it off that page.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import QRCode from "qrcode";
import type { Browser } from "playwright-core";
import {
  createRoom,
  launchBrowser,
  noRateLimits,
  passAgeGate,
  startTestServer,
  Phones,
} from "./support/harness";
import type { TestServer } from "./support/harness";
import { fakeCameraArgs, writeFakeCameraVideo } from "./support/fake_camera";

let server: TestServer;
let browser: Browser;
/**
 * Stays undefined until the test has a room code to put into the video, so the teardown must cope
 * with a test that failed before the launch.
 */
let camera: Browser | undefined;
let workDir: string;
const phones = new Phones();

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), "kutschbold-scan-hint-"));
  server = await startTestServer(noRateLimits);
  browser = await launchBrowser();
});

afterAll(async () => {
  await phones.closeAll();
  await camera?.close();
  await browser?.close();
  await server?.close();
  // Comes last because the camera browser plays its video from this folder; the guard covers a
  // setup that failed before the folder existed.
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/** One video of several still QR codes, one after the other (the fake camera loops it). */
async function videoOf(contents: string[]): Promise<string> {
  const video = join(workDir, "camera.y4m");
  // Promise.all keeps the order of contents, so the foreign code comes before the valid one in the
  // video.
  const pngs = await Promise.all(contents.map((content) => QRCode.toBuffer(content, { width: 360, margin: 4 })));
  await writeFakeCameraVideo(pngs, video);
  return video;
}

const shots = process.env.E2E_SCREENSHOTS ?? join(tmpdir(), "kutschbold-scanner-shots");

describe("the scanner with a code of another site", () => {
  it("says it is no Kutschbold invitation and keeps scanning until a valid code comes", async () => {
    const host = await phones.open(browser, server.url);
    const code = await createRoom(host.page, "Selma");

    // A link of the right shape on a foreign host, carrying a well-formed code, must still be refused.
    camera = await launchBrowser(fakeCameraArgs(await videoOf(["https://kutschbold.example.org/join/AB3KQ9", code])));
    const { page } = await phones.open(camera, server.url);
    await passAgeGate(page, "/");
    await page.getByTestId("name").fill("Theo");
    await page.getByRole("button", { name: "Runde beitreten" }).click();
    await page.getByRole("button", { name: "QR-Code scannen" }).click();
    await page.waitForURL((url) => url.pathname === "/scan");

    await page.getByText("Das ist keine gültige Kutschbold-Einladung.").waitFor({ timeout: 15_000 });
    // count() does not wait, so this holds only because the line above has already waited for the
    // hint that takes this text's place.
    expect(await page.getByText("Scanne den QR-Code aus der Lobby deiner Mitspieler.").count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe("/scan");
    // For looking at: the scanner with its hint, in both brightnesses (taken after the checks: the valid code may already have been read).
    mkdirSync(shots, { recursive: true });
    for (const colorScheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme });
      await page.screenshot({ path: join(shots, `scanner-hint-${colorScheme}.png`) });
    }

    await page.waitForURL((url) => url.pathname !== "/scan", { timeout: 15_000 });
    expect(await page.getByTestId("code").inputValue()).toBe(code);
    expect(await page.getByTestId("name").inputValue()).toBe("Theo");
    expect(phones.pageErrors).toEqual([]);
  });
});
