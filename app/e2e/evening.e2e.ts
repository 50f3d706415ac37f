/*
 * Plays a whole evening in real browsers against one test server: four phones enter a room by
 * typed code, link and QR scanner, play two rounds and see the host close it. A second scenario
 * feeds the lobby's own QR picture back into the scanner. Phones are opened through `phones`,
 * which collects their page errors and closes them at the end. A scanning phone gets a browser of
 * its own, because its camera picture is fixed by launch arguments. The scenarios share the
 * server, the main browser and the temporary directory set up in the hooks.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import QRCode from "qrcode";
import type { Browser, Page } from "playwright-core";
import {
  button,
  createRoom,
  joinByCode,
  joinByLink,
  launchBrowser,
  noRateLimits,
  passAgeGate,
  seededRng,
  startTestServer,
  Phones,
} from "./support/harness";
import type { TestServer } from "./support/harness";
import { fakeCameraArgs, writeFakeCameraVideo } from "./support/fake_camera";
import { endRoomFromMenu, markReady, seesClosedPage, setRules, Table } from "./support/table";

let server: TestServer;
let browser: Browser;
const cameraBrowsers: Browser[] = [];
let workDir: string;
const phones = new Phones();
const { pageErrors } = phones;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), "kutschbold-evening-"));
  // The fixed seed makes the server's random draws repeatable, so the later demand for at least
  // one distribution and one skip does not hang on luck.
  server = await startTestServer({ ...noRateLimits, rng: seededRng(11) });
  browser = await launchBrowser();
});

afterAll(async () => {
  await phones.closeAll();
  await Promise.all(cameraBrowsers.map((camera) => camera.close()));
  // The optional calls let the cleanup run on when the setup failed half way and a variable was
  // never set.
  await browser?.close();
  await server?.close();
  // Comes last, after the camera browsers that play videos from this directory are closed.
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/**
 * The default is evaluated at each call, so it picks up the browser that the setup hook has
 * launched by then.
 */
async function phone(on: Browser = browser): Promise<Page> {
  const { page } = await phones.open(on, server.url);
  return page;
}

/** A phone whose camera sees the PNG; it scans from the home screen and returns with the code. */
async function scanFromHome(png: Buffer, name: string, timeout = 30_000): Promise<Page> {
  // The file is named after the player, so two scanning phones need different names or the later
  // one overwrites the video.
  const video = join(workDir, `${name}.y4m`);
  await writeFakeCameraVideo([png], video);
  const camera = await launchBrowser(fakeCameraArgs(video));
  cameraBrowsers.push(camera);
  const page = await phone(camera);
  await passAgeGate(page, "/");
  await page.getByTestId("name").fill(name);
  await page.getByRole("button", { name: "Runde beitreten" }).click();
  await page.getByRole("button", { name: "QR-Code scannen" }).click();
  // Reaching the scanner must be awaited first: on the home screen the next condition, a path
  // other than /scan, already holds and would pass before anything was scanned.
  await page.waitForURL((url) => url.pathname === "/scan");
  // A bare timeout would not tell why the code was not read, so the error carries the page's text
  // and keeps the timeout as its cause.
  await page.waitForURL((url) => url.pathname !== "/scan", { timeout }).catch(async (error: unknown) => {
    throw new Error(`still scanning, the page reads: ${await page.locator("body").innerText()}`, { cause: error });
  });
  return page;
}

async function joinScanned(page: Page, name: string, code: string): Promise<void> {
  // Both conditions must hold for the same field: the scanned code is filled in, and the name
  // typed before the scan has survived it.
  await page.getByTestId("code").and(page.locator(`[value="${code}"]`)).waitFor();
  await page.getByTestId("name").and(page.locator(`[value="${name}"]`)).waitFor();
  await button(page, "open-room").click();
  await page.waitForURL((url) => url.pathname === "/lobby", { timeout: 15_000 });
  await page.getByText("Live verbunden").waitFor();
}

const lobbyQr = (host: Page) => host.getByRole("img", { name: /^QR-Code der Einladung zu Raum/ }).first().screenshot();

describe("a four-phone evening", () => {
  it("create; join by code, link and scanner; two whole rounds; the host ends the room", async () => {
    const anna = { name: "Anna", page: await phone() };
    const code = await createRoom(anna.page, anna.name);
    const ben = { name: "Ben", page: await phone() };
    await joinByCode(ben.page, ben.name, code);
    const cleo = { name: "Cleo", page: await phone() };
    await joinByLink(cleo.page, cleo.name, code);
    // This QR code holds only the bare room code; the invitation link is covered by the second
    // scenario.
    const dave = { name: "Dave", page: await scanFromHome(await QRCode.toBuffer(code, { width: 360, margin: 4 }), "Dave") };
    await joinScanned(dave.page, dave.name, code);
    const table = new Table(server.server, code, [anna, ben, cleo, dave]);
    expect(table.room().seats.map((seat) => seat.name)).toEqual(["Anna", "Ben", "Cleo", "Dave"]);

    await setRules(anna.page, { rows: 3, variant: 1 });
    for (const seat of table.seats) await markReady(seat.page);
    await button(anna.page, "start").click();

    for (const round of [1, 2]) {
      await table.everybodySees(`Runde ${round} · ${code}`);
      await table.playPyramid();
      // The endgame may start only when the pyramid has left no drink unanswered at any seat.
      expect(table.room().seats.every((seat) => seat.drinks.open === 0)).toBe(true);
      await table.everybodySees("Höher / Tiefer · 5 Stapel");
      // Only the first round asks for a wrong guess at the start, so the two rounds take different
      // paths to the same finish.
      await table.playEndgame({ wrongFirst: round === 1 });
      await table.everybodySees("GESCHAFFT!");
      if (round === 1) await button(anna.page, "new-round").click();
    }
    // The tally belongs to the table and is read once after both rounds, so one occurrence in
    // either is enough.
    expect(table.tally.distributions).toBeGreaterThan(0);
    expect(table.tally.skipped).toBeGreaterThan(0);

    await endRoomFromMenu(anna.page);
    await Promise.all(table.seats.map((seat) => seesClosedPage(seat.page)));
    expect(pageErrors).toEqual([]);
  });
});

describe("the lobby's invitation QR code", () => {
  // The local server's lobby shows a plain-http link with its port; the app must read its own code.
  it("is read by the app's scanner and leads into the room", async () => {
    const host = await phone();
    const code = await createRoom(host, "Erik");
    // Six seconds instead of the default thirty: the lobby's own code has to be recognised
    // quickly.
    const guest = await scanFromHome(await lobbyQr(host), "Fiona", 6000);
    await joinScanned(guest, "Fiona", code);
  });
});
