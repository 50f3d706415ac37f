// The event sheets and the card gallery keep their own sizes against the theme's bottom-sheet rule:
// the share card and TV wall sheets 92 % of the screen high, the gallery as wide as a phone and at
// most 1100 px on a wide screen.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { createRoom, launchBrowser, noRateLimits, passAgeGate, Phones, startTestServer, wide } from "./support/harness";
import type { TestServer } from "./support/harness";
import { shotsFolder } from "./support/shots";

const shots = shotsFolder("sheets");

let server: TestServer;
let browser: Browser;
/**
 * Shared by the whole file, so pageErrors checked in one test also covers phones opened by the
 * tests before it.
 */
const phones = new Phones();

beforeAll(async () => {
  server = await startTestServer(noRateLimits);
  browser = await launchBrowser();
});

afterAll(async () => {
  await phones.closeAll();
  await browser?.close();
  await server?.close();
});

/**
 * Finds a sheet by its accessible name, so the title passed here and to the helpers below must be
 * the dialog's full or partial name.
 */
const sheet = (page: Page, title: string) => page.getByRole("dialog", { name: title });

/**
 * Measures in CSS pixels from the top left of the viewport. A sheet starting at y 64 with a height
 * of 736 has its bottom at 800. The sheet must already be visible, since boundingBox() gives null
 * otherwise.
 */
async function size(page: Page, title: string): Promise<{ width: number; height: number; bottom: number }> {
  const box = (await sheet(page, title).boundingBox())!;
  return { width: box.width, height: box.height, bottom: box.y + box.height };
}

async function closeSheet(page: Page, title: string): Promise<void> {
  await page.keyboard.press("Escape");
  // Waits until the dialog has left the DOM, so the next click cannot land on a sheet that is
  // still closing.
  await sheet(page, title).waitFor({ state: "detached" });
}

// Each colour scheme gets its own phone and its own room, so neither run depends on the event the
// other has set up.
describe.each(["light", "dark"] as const)("sheets on a phone (%s)", (colorScheme) => {
  it("share card and TV wall sheets are 92 % of the screen high, the gallery the phone's full width", async () => {
    const { page } = await phones.open(browser, server.url, { colorScheme });
    const viewport = page.viewportSize()!;
    await createRoom(page, "Hanna");
    await page.getByRole("button", { name: "Designs & Extras" }).click();
    await page.waitForURL((url) => url.pathname === "/designs");

    // The gallery, from the studio.
    await page.getByRole("button", { name: /Alle Karten ansehen/ }).first().click();
    // Waiting for a card inside the gallery makes sure its content is there before the sheet is
    // measured.
    await sheet(page, "Kutschbold Original").getByRole("button", { name: "Herz Ass groß ansehen" }).waitFor();
    const gallery = await size(page, "Kutschbold Original");
    expect(gallery.width).toBe(viewport.width);
    await page.screenshot({ path: join(shots, `gallery-${colorScheme}.png`) });
    await closeSheet(page, "Kutschbold Original");

    await page.getByRole("switch", { name: "Event gestalten" }).click();
    await page.getByRole("button", { name: "Vorlage wählen (optional)" }).click();
    await page.getByTestId("event-template-summer").click();
    await page.getByTestId("event-name").fill("Sommerfest am See");
    await page.getByRole("button", { name: "Event-Design übernehmen" }).click();
    await page.waitForURL((url) => url.pathname === "/lobby");
    await page.getByRole("region", { name: "Sommerfest am See" }).waitFor({ timeout: 15_000 });

    await page.getByTestId("event-invitation").click();
    // The sheet is measured and photographed only once its image is marked as ready, which gets a
    // longer wait than the default steps around it.
    await sheet(page, "Eure Einladung").locator('[data-png-ready="true"]').waitFor({ timeout: 20_000 });
    const share = await size(page, "Eure Einladung");
    // Zero digits means a difference under half a pixel passes. On a screen 800 high the target is
    // 736, so 735.6 is accepted and 735 is not.
    expect(share.height).toBeCloseTo(viewport.height * 0.92, 0);
    // Height alone would not show a sheet floating above the edge, so its bottom is compared with
    // the screen's as well.
    expect(share.bottom).toBeCloseTo(viewport.height, 0);
    await page.screenshot({ path: join(shots, `share-${colorScheme}.png`) });
    await closeSheet(page, "Eure Einladung");

    await page.getByTestId("event-wall").getByRole("button", { name: "TV-Wall verbinden" }).click();
    await sheet(page, "TV-Wall & Fernbedienung").getByTestId("wall-pair-code").waitFor();
    const wall = await size(page, "TV-Wall & Fernbedienung");
    expect(wall.height).toBeCloseTo(viewport.height * 0.92, 0);
    expect(wall.bottom).toBeCloseTo(viewport.height, 0);
    await page.screenshot({ path: join(shots, `wall-${colorScheme}.png`) });
    expect(phones.pageErrors).toEqual([]);
  });
});

it("the gallery is at most 1100 px wide on a wide screen", async () => {
  // The viewport is wider than the limit on purpose: at 1400 px a gallery filling the screen would
  // measure 1400, so a result of 1100 can only come from the cap.
  const { page } = await phones.open(browser, server.url, { ...wide, viewport: { width: 1400, height: 900 } });
  await passAgeGate(page);
  await page.getByRole("button", { name: "Designs & Extras" }).click();
  await page.getByRole("button", { name: /Alle Karten ansehen/ }).first().click();
  await sheet(page, "Kutschbold Original").getByRole("button", { name: "Herz Ass groß ansehen" }).waitFor();
  expect((await size(page, "Kutschbold Original")).width).toBe(1100);
});
