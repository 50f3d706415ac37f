/*
 * Photographs the design picker and the game preview in light and dark, for looking at by hand.
 * There are no assertions; a test fails only when an element does not appear or an action goes
 * wrong. Both schemes share one server and one browser, and the phones are closed before that
 * browser.
 */
import { afterAll, beforeAll, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, noRateLimits, passAgeGate, Phones, startTestServer } from "./support/harness";
import type { TestServer } from "./support/harness";

let server: TestServer;
let browser: Browser;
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

for (const scheme of ["light", "dark"] as const) {
  it(`shots ${scheme}`, async () => {
    const { page } = await phones.open(browser, server.url, { colorScheme: scheme });
    await passAgeGate(page);
    await page.getByRole("button", { name: /Design für eure Runde/ }).click();
    await page.getByRole("list", { name: "Themes" }).waitFor();
    await page.getByRole("list", { name: "Themes" }).scrollIntoViewIfNeeded();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `/tmp/shots/picker-${scheme}.png` });
    await page.getByRole("button", { name: "Spielansicht ansehen: Salon Royal" }).click();
    await page.getByRole("dialog").waitFor();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `/tmp/shots/preview-${scheme}.png` });
    // The button offers the other scheme: the light run presses "Dunkel", so
    // preview-light-switched.png shows the dark view.
    await page.getByRole("button", { name: scheme === "light" ? "Dunkel" : "Hell" }).click();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/shots/preview-${scheme}-switched.png` });
  });
}
