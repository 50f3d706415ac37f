// The design studio is many screens tall on a phone: what it says after a tap is seen where the
// user is, not thousands of pixels above. Opened for the event branding it starts there.
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Locator } from "playwright-core";
import { launchBrowser, noRateLimits, passAgeGate, Phones, startTestServer } from "./support/harness";
import type { TestServer } from "./support/harness";

const shots = process.env.E2E_SCREENSHOTS ?? join(tmpdir(), "kutschbold-studio-shots");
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

/** Wholly inside the window. */
const inView = (locator: Locator) =>
  locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight && box.height > 0;
  });

describe("feedback in the design studio", () => {
  it.each(["light", "dark"] as const)("starts at the events, and shows a missing name and a refused file where the user is (%s)", async (colorScheme) => {
    const { page } = await phones.open(browser, server.url, { colorScheme });
    await passAgeGate(page, "/designs?event=1");
    const eventSwitch = page.getByRole("switch", { name: "Event gestalten" });
    await eventSwitch.waitFor();
    await expect.poll(() => inView(eventSwitch)).toBe(true);
    await page.screenshot({ path: join(shots, `studio-event-start-${colorScheme}.png`) });

    // "Event-Raum starten" without a name: the name field comes into view, focused, with its error.
    await page.getByRole("button", { name: "Event-Raum starten" }).click();
    const name = page.getByTestId("event-name");
    await expect.poll(() => name.evaluate((input) => input === document.activeElement)).toBe(true);
    await expect.poll(() => inView(name)).toBe(true);
    await page.getByText("Bitte gib deinem Event einen Namen.").waitFor();
    await page.screenshot({ path: join(shots, `studio-name-missing-${colorScheme}.png`) });

    // A file that is not a picture: the notice shows at the bottom of the screen, and is a live region.
    await name.fill("Sommerfest");
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Eigenes Logo auswählen" }).click();
    await (await chooser).setFiles({ name: "logo.png", mimeType: "image/png", buffer: Buffer.from("kein Bild, nur Text") });
    const refused = page.getByTestId("studio-notices").getByText("Bitte ein gültiges PNG-, JPEG- oder WebP-Bild auswählen.");
    await refused.waitFor();
    await expect.poll(() => inView(refused)).toBe(true);
    expect(await page.getByTestId("studio-notices").getAttribute("aria-live")).toBe("polite");
    await page.screenshot({ path: join(shots, `studio-invalid-image-${colorScheme}.png`) });
    expect(phones.pageErrors).toEqual([]);
  });
});
