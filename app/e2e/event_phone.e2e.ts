// The event extras on the host's phone: the invitation card rendered to a PNG and saved, the
// evening sheet, and the TV wall paired by the code the wall page shows, then steered from the
// phone's remote.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { button, createRoom, joinByCode, launchBrowser, noRateLimits, phone, Phones, startTestServer } from "./support/harness";
import type { TestServer } from "./support/harness";
import { markReady, setRules, Table } from "./support/table";
import { seriousViolations } from "./support/axe";
import { shotsFolder } from "./support/shots";

const shots = shotsFolder("event-phone");

let server: TestServer;
let browser: Browser;
const phones = new Phones();

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  server = await startTestServer(noRateLimits);
  browser = await launchBrowser();
});

afterAll(async () => {
  await phones.closeAll();
  await browser?.close();
  await server?.close();
});

// Too long for the card's two lines: the card cuts it with an ellipsis, in the preview and the PNG.
const EVENT_NAME = "Sommerfest am See mit Nachbarn, Freunden und ganzem Verein";

const picture = (name: string, width: number, height: number, fill: string) => async () => ({
  name,
  mimeType: "image/png",
  buffer: await sharp({ create: { width, height, channels: 3, background: fill } })
    .composite([{ input: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${height / 3}" fill="#103D42"/></svg>`) }])
    .png()
    .toBuffer(),
});
const logoFile = picture("logo.png", 320, 160, "#F6AD72");
const backgroundFile = picture("table.png", 600, 900, "#E0604A");

/** Brands the host's lobby through the studio: a template, an event name, an uploaded logo and background. */
async function brandRoom(host: Page, name: string): Promise<void> {
  await host.getByRole("button", { name: "Designs & Extras" }).click();
  await host.waitForURL((url) => url.pathname === "/designs");
  await host.getByRole("switch", { name: "Event gestalten" }).click();
  await host.getByRole("button", { name: "Vorlage wählen (optional)" }).click();
  await host.getByTestId("event-template-summer").click();
  await host.getByTestId("event-name").fill(name);
  for (const [label, file, removal] of [
    ["Eigenes Logo auswählen", logoFile, "Logo entfernen"],
    ["Hintergrundbild auswählen", backgroundFile, "Hintergrund entfernen"],
  ] as const) {
    const chooser = host.waitForEvent("filechooser");
    await host.getByRole("button", { name: label }).click();
    await (await chooser).setFiles(await file());
    await host.getByRole("button", { name: removal }).waitFor({ timeout: 15_000 });
  }
  await host.getByRole("button", { name: "Event-Design übernehmen" }).click();
  await host.waitForURL((url) => url.pathname === "/lobby");
  await host.getByRole("region", { name }).waitFor({ timeout: 15_000 }).catch(async (e) => { await host.screenshot({ path: "/tmp/i26/fail.png", fullPage: true }); throw e; });
}

/**
 * A locator is looked up anew at each use, so it can be made before the sheet opens and still
 * serves to wait for its disappearance.
 */
const sheet = (page: Page, title: string) => page.getByRole("dialog", { name: title });

async function closeSheet(page: Page, title: string): Promise<void> {
  await page.keyboard.press("Escape");
  // Waiting until the sheet is gone keeps the next click from meeting a dialog that is still
  // closing.
  await sheet(page, title).waitFor({ state: "detached" });
}

/**
 * Pixels of `a` whose colour no pixel of `b` at or next to the same place has (RGBA, same size):
 * the card sits at a fractional position on the page, so edges may fall up to two device pixels apart.
 */
function differingPixels(a: Buffer, b: Buffer, width: number): number {
  const height = a.length / 4 / width;
  const near = (i: number, j: number) => Math.max(Math.abs(a[i]! - b[j]!), Math.abs(a[i + 1]! - b[j + 1]!), Math.abs(a[i + 2]! - b[j + 2]!)) <= 48;
  let count = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      let found = near(i, i);
      for (let dy = -2; dy <= 2 && !found; dy++) {
        for (let dx = -2; dx <= 2 && !found; dx++) {
          const yy = y + dy;
          const xx = x + dx;
          if (yy >= 0 && yy < height && xx >= 0 && xx < width) found = near(i, (yy * width + xx) * 4);
        }
      }
      if (!found) count++;
    }
  }
  return count;
}

/**
 * The PNG is the card as the browser itself draws it: compared with Chromium's own screenshot of
 * the card at three times its size, over the whole card (corners left out, the screenshot has the
 * sheet behind them) and over the event name, where a lost picture or ellipsis would show.
 */
async function matchesPreview(page: Page, png: Buffer): Promise<void> {
  const card = page.getByTestId("event-share-card");
  const name = card.getByTestId("card-event-name");
  // The name is long enough to be cut: the ellipsis is part of what is compared.
  expect(await name.textContent()).toMatch(/^Sommerfest am See mit .+…$/);
  // The browser draws the card at scale 1 and three device pixels per pixel, the PNG's own size.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setDeviceMetricsOverride", { width: 600, height: 1400, deviceScaleFactor: 3, mobile: true });
  await expect.poll(async () => (await card.boundingBox())?.width).toBe(360);
  const cardBox = (await card.boundingBox())!;
  const nameBox = (await name.boundingBox())!;
  const scale = 3;
  const { data } = await cdp.send("Page.captureScreenshot", { format: "png", clip: { ...cardBox, scale: 1 }, captureBeyondViewport: true });
  const own = sharp(Buffer.from(data, "base64"));
  expect(await own.metadata()).toMatchObject({ width: 1080, height: 1920 });
  await page.setViewportSize(phone.viewport!);
  await cdp.detach();
  const regions = {
    card: { left: 72, top: 72, width: 1080 - 144, height: 1920 - 144 },
    name: {
      left: Math.round((nameBox.x - cardBox.x) * scale),
      top: Math.round((nameBox.y - cardBox.y) * scale),
      width: Math.round(nameBox.width * scale),
      height: Math.round(nameBox.height * scale),
    },
  };
  for (const [where, region] of Object.entries(regions)) {
    const [a, b] = await Promise.all([
      sharp(png).extract(region).ensureAlpha().raw().toBuffer(),
      own.clone().extract(region).ensureAlpha().raw().toBuffer(),
    ]);
    const differing = differingPixels(a, b, region.width);
    console.log(`share card vs. browser screenshot, ${where}: ${differing} of ${region.width * region.height} pixels differ`);
    // A lost ellipsis alone is some 70 pixels of the name; a lost or misplaced picture thousands of the card.
    expect(differing, where).toBeLessThan(where === "name" ? 20 : 1000);
  }
}

/** Saves the sheet's card and checks the file is the card at three times its size, as the preview shows it. */
async function savedCard(page: Page, title: string, filename: string, shot: string): Promise<void> {
  const share = sheet(page, title);
  await share.locator('[data-png-ready="true"]').waitFor({ timeout: 20_000 });
  expect(await share.getByRole("img", { name: "Eventlogo" }).count()).toBe(1);
  expect(await share.getByRole("img", { name: "Eventhintergrund" }).count()).toBe(1);
  const download = page.waitForEvent("download");
  await share.getByRole("button", { name: "PNG speichern" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(filename);
  const saved = join(shots, shot);
  await file.saveAs(saved);
  const bytes = readFileSync(saved);
  expect(await sharp(bytes).metadata()).toMatchObject({ format: "png", width: 1080, height: 1920 });
  await matchesPreview(page, bytes);
}

it("after a round, the completion card (with names on request) and the evening card are rendered and saved", async () => {
  const { page: hostPage } = await phones.open(browser, server.url, { colorScheme: "light", acceptDownloads: true });
  const code = await createRoom(hostPage, "Hanna");
  await brandRoom(hostPage, EVENT_NAME);
  const { page: guestPage } = await phones.open(browser, server.url, { colorScheme: "dark", acceptDownloads: true });
  await joinByCode(guestPage, "Gustav", code);
  const table = new Table(server.server, code, [
    { name: "Hanna", page: hostPage },
    { name: "Gustav", page: guestPage },
  ]);
  await setRules(hostPage, { rows: 1 });
  await markReady(hostPage);
  await markReady(guestPage);
  await button(hostPage, "start").click();
  await table.everybodySees("Die Pyramide");
  await table.playPyramid();
  await table.playEndgame({ wrongFirst: false });
  await table.everybodySees("GESCHAFFT!");
  const round = table.room().roundNumber;

  for (const [page, scheme] of [[hostPage, "light"], [guestPage, "dark"]] as const) {
    await button(page, "event-completion-card").click();
    const share = sheet(page, "Eure Abschlusskarte");
    await share.locator('[data-png-ready="true"]').waitFor({ timeout: 20_000 });
    await share.getByRole("switch", { name: /Spielernamen einblenden/ }).click();
    const names = share.getByTestId("card-names");
    await names.waitFor();
    expect((await names.textContent())!.split(" · ").sort()).toEqual(["Gustav", "Hanna"]);
    await savedCard(page, "Eure Abschlusskarte", `kutschbold-abschluss-runde-${round}.png`, `card-completion-${scheme}.png`);
    await page.screenshot({ path: join(shots, `share-completion-${scheme}.png`) });
    expect(await seriousViolations(page)).toEqual([]);
    await closeSheet(page, "Eure Abschlusskarte");

    await button(page, "event-evening").click();
    const evening = sheet(page, "Euer gemeinsamer Abend");
    await evening.getByText(`RUNDE ${round}`).waitFor({ timeout: 15_000 });
    await evening.getByText("Hanna am Steuer").or(evening.getByText("Gustav am Steuer")).waitFor();
    await page.screenshot({ path: join(shots, `evening-${scheme}.png`) });
    await button(page, "evening-share").click();
    await savedCard(page, "Eure Abendkarte", "kutschbold-abendkarte.png", `card-evening-${scheme}.png`);
    await page.screenshot({ path: join(shots, `share-evening-${scheme}.png`) });
    await closeSheet(page, "Eure Abendkarte");
  }
  // Outside the lobby the host steers the wall from the room's actions; the guest has no remote.
  await button(hostPage, "event-wall").click();
  await sheet(hostPage, "TV-Wall & Fernbedienung").getByRole("button", { name: "Event-Wall verbinden" }).waitFor({ timeout: 15_000 });
  expect(await guestPage.getByTestId("event-wall").count()).toBe(0);
  expect(phones.pageErrors).toEqual([]);
}, 300_000);

it("saves the invitation card as a 1080 × 1920 PNG and pairs and steers the TV wall from the phone", async () => {
  for (const colorScheme of ["light", "dark"] as const) {
    const { page: host } = await phones.open(browser, server.url, { colorScheme, acceptDownloads: true });
    const code = await createRoom(host, "Hanna");
    await brandRoom(host, EVENT_NAME);

    await host.getByTestId("event-wall").waitFor();
    await host.screenshot({ path: join(shots, `lobby-event-${colorScheme}.png`) });
    // The invitation: rendered, then saved; the file is the card at three times its size.
    await host.getByTestId("event-invitation").click();
    const share = sheet(host, "Eure Einladung");
    await share.locator('[data-png-ready="true"]').waitFor({ timeout: 20_000 });
    await host.screenshot({ path: join(shots, `share-invitation-${colorScheme}.png`) });
    expect(await seriousViolations(host)).toEqual([]);
    await savedCard(host, "Eure Einladung", `kutschbold-einladung-${code.toLowerCase()}.png`, `card-invitation-${colorScheme}.png`);
    await share.getByText("PNG gespeichert bzw. Download gestartet.").waitFor();
    await closeSheet(host, "Eure Einladung");

    await host.getByTestId("event-evening").click();
    await sheet(host, "Euer gemeinsamer Abend").getByText("Euer Abend beginnt gerade.", { exact: false }).waitFor({ timeout: 15_000 });
    await host.screenshot({ path: join(shots, `evening-empty-${colorScheme}.png`) });
    expect(await seriousViolations(host)).toEqual([]);
    await closeSheet(host, "Euer gemeinsamer Abend");

    // The TV: its own browser at full HD shows a pairing code; the host types it as read off the screen.
    const tv = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: "de-DE", reducedMotion: "reduce" });
    const wall = await tv.newPage();
    await wall.goto(`${server.url}/wall/`);
    const shown = (await wall.getByTestId("wall-pairing-code").textContent())!.replace(/\s+/g, "");

    await host.getByTestId("event-wall").getByRole("button", { name: "TV-Wall verbinden" }).click();
    const remote = sheet(host, "TV-Wall & Fernbedienung");
    await remote.getByTestId("wall-pair-code").fill(`${shown.slice(0, 4)} ${shown.slice(4)}`.toLowerCase());
    await host.screenshot({ path: join(shots, `wall-controls-unpaired-${colorScheme}.png`) });
    await remote.getByRole("button", { name: "Event-Wall verbinden" }).click();
    await remote.getByText("Display verbunden.").waitFor({ timeout: 15_000 });
    await wall.locator('.wall[data-stage="live"]').waitFor({ timeout: 15_000 });
    await wall.getByText("Hanna", { exact: true }).waitFor();
    await remote.getByRole("button", { name: "Status aktualisieren" }).click();
    await remote.getByText("Display ist live verbunden.").waitFor({ timeout: 15_000 });

    await remote.getByTestId("wall-mode-welcome").click();
    await remote.getByTestId("wall-mode-welcome").and(host.locator('[aria-checked="true"]')).waitFor();
    await remote.getByTestId("wall-announcement").fill("Willkommen am See!");
    await remote.getByTestId("wall-send-message").click();
    await wall.getByText("Willkommen am See!").waitFor({ timeout: 15_000 });
    await remote.getByRole("switch", { name: /Beitritts-QR-Code auf der Wall/ }).click();
    await expect.poll(() => remote.getByRole("switch", { name: /Beitritts-QR-Code auf der Wall/ }).isChecked()).toBe(false);
    await host.screenshot({ path: join(shots, `wall-controls-paired-${colorScheme}.png`) });
    expect(await seriousViolations(host)).toEqual([]);

    await remote.getByRole("button", { name: "Display trennen" }).click();
    await remote.getByText("Display getrennt.").waitFor();
    await remote.getByRole("button", { name: "Event-Wall verbinden" }).waitFor();
    await tv.close();
  }
  expect(phones.pageErrors).toEqual([]);
}, 300_000);
