// The event extras on the host's phone: the invitation card rendered to a PNG and saved, the
// evening sheet, and the TV wall paired by the code the wall page shows, then steered from the
// phone's remote.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { button, createRoom, joinByCode, launchBrowser, noRateLimits, Phones, startTestServer } from "./support/harness";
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

/** Brands the host's lobby through the studio: a template and an event name. */
async function brandRoom(host: Page, name: string): Promise<void> {
  await host.getByRole("button", { name: "Designs & Extras" }).click();
  await host.waitForURL((url) => url.pathname === "/designs");
  await host.getByRole("switch", { name: "Event gestalten" }).click();
  await host.getByRole("button", { name: "Vorlage wählen (optional)" }).click();
  await host.getByTestId("event-template-summer").click();
  await host.getByTestId("event-name").fill(name);
  await host.getByRole("button", { name: "Event-Design übernehmen" }).click();
  await host.waitForURL((url) => url.pathname === "/lobby");
  await host.getByRole("region", { name }).waitFor({ timeout: 15_000 });
}

const sheet = (page: Page, title: string) => page.getByRole("dialog", { name: title });

async function closeSheet(page: Page, title: string): Promise<void> {
  await page.keyboard.press("Escape");
  await sheet(page, title).waitFor({ state: "detached" });
}

/** Saves the sheet's card and checks the file is the card at three times its size, not blank. */
async function savedCard(page: Page, title: string, filename: string, shot: string): Promise<void> {
  const share = sheet(page, title);
  await share.locator('[data-png-ready="true"]').waitFor({ timeout: 20_000 });
  const download = page.waitForEvent("download");
  await share.getByRole("button", { name: "PNG speichern" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(filename);
  const saved = join(shots, shot);
  await file.saveAs(saved);
  const image = sharp(readFileSync(saved));
  expect(await image.metadata()).toMatchObject({ format: "png", width: 1080, height: 1920 });
  // Not blank: the branding, the white boxes and the text make a picture of many tones.
  const stats = await image.stats();
  expect(Math.max(...stats.channels.map((c) => c.stdev))).toBeGreaterThan(20);
}

it("after a round, the completion card (with names on request) and the evening card are rendered and saved", async () => {
  const { page: hostPage } = await phones.open(browser, server.url, { colorScheme: "light", acceptDownloads: true, bypassCSP: true });
  const code = await createRoom(hostPage, "Hanna");
  await brandRoom(hostPage, "Sommerfest am See");
  const { page: guestPage } = await phones.open(browser, server.url, { colorScheme: "dark", acceptDownloads: true, bypassCSP: true });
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
}, 180_000);

it("saves the invitation card as a 1080 × 1920 PNG and pairs and steers the TV wall from the phone", async () => {
  for (const colorScheme of ["light", "dark"] as const) {
    const { page: host } = await phones.open(browser, server.url, { colorScheme, acceptDownloads: true, bypassCSP: true });
    const code = await createRoom(host, "Hanna");
    await brandRoom(host, "Sommerfest am See");

    await host.getByTestId("event-wall").waitFor();
    await host.screenshot({ path: join(shots, `lobby-event-${colorScheme}.png`) });
    // The invitation: rendered, then saved; the file is the card at three times its size.
    await host.getByTestId("event-invitation").click();
    const share = sheet(host, "Eure Einladung");
    await share.locator('[data-png-ready="true"]').waitFor({ timeout: 20_000 });
    await host.screenshot({ path: join(shots, `share-invitation-${colorScheme}.png`) });
    expect(await seriousViolations(host)).toEqual([]);
    const download = host.waitForEvent("download");
    await share.getByRole("button", { name: "PNG speichern" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`kutschbold-einladung-${code.toLowerCase()}.png`);
    const saved = join(shots, `card-invitation-${colorScheme}.png`);
    await file.saveAs(saved);
    const image = sharp(readFileSync(saved));
    expect(await image.metadata()).toMatchObject({ format: "png", width: 1080, height: 1920 });
    // Not blank: the branding, the white QR box and the text make a picture of many tones.
    const stats = await image.stats();
    expect(Math.max(...stats.channels.map((c) => c.stdev))).toBeGreaterThan(20);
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
}, 180_000);
