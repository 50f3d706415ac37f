import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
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

/** A home screen with the section "Design für eure Runde" open; returns the carousel's list. */
async function homeWithPicker(): Promise<Page> {
  const { page } = await phones.open(browser, server.url);
  await passAgeGate(page);
  await page.getByRole("button", { name: /Design für eure Runde/ }).click();
  await page.getByRole("list", { name: "Themes" }).waitFor();
  return page;
}

const listOffset = (page: Page) => page.getByTestId("room-theme-carousel-list").evaluate((el) => el.scrollLeft);
const pageOffset = (page: Page) => page.getByTestId("page-scroll").evaluate((el) => el.scrollTop);

describe("design carousel", () => {
  it("pans by touch, and a tap after the swipe still chooses a theme", async () => {
    const page = await homeWithPicker();
    const box = (await page.getByTestId("room-theme-carousel-list").boundingBox())!;
    const y = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: box.x + box.width - 30, y }] });
    for (let i = 1; i <= 10; i++) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: box.x + box.width - 30 - i * 25, y }] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect.poll(() => listOffset(page)).toBeGreaterThan(100);

    const salon = page.getByRole("button", { name: "Salon Royal", exact: true });
    await salon.tap();
    await expect.poll(() => salon.getAttribute("aria-pressed")).toBe("true");
    // The whole app now wears the chosen table.
    await expect.poll(() => page.locator("[data-backdrop]").first().getAttribute("data-theme-id")).toBe("salon");
  });

  it("takes vertical wheel turns inside its extent and hands them to the page at its end", async () => {
    const page = await homeWithPicker();
    const list = page.getByTestId("room-theme-carousel-list");
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const pageBefore = await pageOffset(page);

    await page.mouse.wheel(0, 200);
    await expect.poll(() => listOffset(page)).toBeGreaterThan(50);
    expect(await pageOffset(page)).toBe(pageBefore);

    const next = page.getByTestId("design-carousel-next");
    for (let i = 0; i < 20 && (await next.isEnabled()); i++) await page.mouse.wheel(0, 400);
    await expect.poll(() => next.isDisabled()).toBe(true);
    await expect.poll(() => page.getByTestId("design-carousel-previous").isEnabled()).toBe(true);

    const atEnd = await listOffset(page);
    await page.mouse.wheel(0, 300);
    await expect.poll(() => pageOffset(page)).toBeGreaterThan(pageBefore);
    expect(await listOffset(page)).toBe(atEnd);
  });

  it("steps with its buttons and drags with the mouse", async () => {
    const page = await homeWithPicker();
    await page.getByTestId("design-carousel-next").click();
    await expect.poll(() => listOffset(page)).toBe(250);
    await page.getByTestId("design-carousel-previous").click();
    await expect.poll(() => listOffset(page)).toBe(0);

    const box = (await page.getByTestId("room-theme-carousel-list").boundingBox())!;
    const y = box.y + 60;
    await page.mouse.move(box.x + 300, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 200, y, { steps: 5 });
    await page.mouse.move(box.x + 100, y, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => listOffset(page)).toBe(200);
    // The drag ended over a card without choosing it.
    expect(await page.getByRole("button", { name: "Night Ride", exact: true }).getAttribute("aria-pressed")).toBe("true");
  });
});
