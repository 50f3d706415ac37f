/*
 * Drives browser pages against one test server that all the cases share. The carousel cases start
 * from a home screen with the design picker open and judge each gesture by two scroll offsets, the
 * list's and the page's. The lobby case brands a room on the host's phone and then follows the
 * event name, logo and theme to a guest who has already joined. The last group walks one page
 * through the design screens in each colour scheme and runs the axe check on each screen it stops
 * at. Pages stay open until the final teardown, which closes them before the browser and the
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { createRoom, joinByCode, launchBrowser, noRateLimits, passAgeGate, Phones, startTestServer } from "./support/harness";
import type { TestServer } from "./support/harness";
import { seriousViolations } from "./support/axe";

let server: TestServer;
let browser: Browser;
const phones = new Phones();

beforeAll(async () => {
  server = await startTestServer(noRateLimits);
  browser = await launchBrowser();
});

afterAll(async () => {
  await phones.closeAll();
  // The optional calls let the teardown finish when the setup failed before the browser or the
  // server was assigned.
  await browser?.close();
  await server?.close();
});

/** A home screen with the section "Design für eure Runde" open; returns the carousel's list. */
async function homeWithPicker(): Promise<Page> {
  // The age gate has to be passed before the section can be opened. Waiting for the list at the
  // end means callers can measure its box straight away.
  const { page } = await phones.open(browser, server.url);
  await passAgeGate(page);
  await page.getByRole("button", { name: /Design für eure Runde/ }).click();
  await page.getByRole("list", { name: "Themes" }).waitFor();
  return page;
}

/**
 * Read together with the page's offset below, this tells which of the two scrollers took a
 * gesture: the list moves sideways, the page moves down.
 */
const listOffset = (page: Page) => page.getByTestId("room-theme-carousel-list").evaluate((el) => el.scrollLeft);
const pageOffset = (page: Page) => page.getByTestId("page-scroll").evaluate((el) => el.scrollTop);

describe("design carousel", () => {
  it("pans by touch, and a tap after the swipe still chooses a theme", async () => {
    const page = await homeWithPicker();
    const list = page.getByTestId("room-theme-carousel-list");
    const box = (await list.boundingBox())!;
    const y = box.y + box.height / 2;
    // A swipe ends in momentum, and a tap while that runs only stops it (as on any phone), so the tap
    // waits for the browser's end of the whole scroll sequence.
    await list.evaluate((el) => {
      // The promise is parked on the element and not returned, because evaluate would otherwise
      // wait for it here, before any touch was sent. The listener has to be in place before the
      // swipe, or an early scrollend would be missed.
      (el as HTMLElement & { swipeSettled?: Promise<void> }).swipeSettled = new Promise((resolve) =>
        el.addEventListener("scrollend", () => resolve(), { once: true }),
      );
    });
    // Playwright's touchscreen only taps, so the moving finger is sent as raw protocol events.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: box.x + box.width - 30, y }] });
    // Ten moves of 25 px carry the finger 250 px to the left, starting 30 px inside the list's
    // right edge. The check below asks only for an offset above 100, not for the exact distance.
    for (let i = 1; i <= 10; i++) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: box.x + box.width - 30 - i * 25, y }] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // Returning the stored promise makes evaluate wait until scrollend has fired.
    await list.evaluate((el) => (el as HTMLElement & { swipeSettled?: Promise<void> }).swipeSettled);
    expect(await listOffset(page)).toBeGreaterThan(100);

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
    // Baseline for both halves of the test: the page must still be here after the first wheel turn
    // and beyond it after the last.
    const pageBefore = await pageOffset(page);

    await page.mouse.wheel(0, 200);
    await expect.poll(() => listOffset(page)).toBeGreaterThan(50);
    expect(await pageOffset(page)).toBe(pageBefore);

    const next = page.getByTestId("design-carousel-next");
    // Stops as soon as the next button is disabled. The cap of 20 turns, 8000 px in all, keeps a
    // list that never reports its end from looping forever.
    for (let i = 0; i < 20 && (await next.isEnabled()); i++) await page.mouse.wheel(0, 400);
    await expect.poll(() => next.isDisabled()).toBe(true);
    await expect.poll(() => page.getByTestId("design-carousel-previous").isEnabled()).toBe(true);

    const atEnd = await listOffset(page);
    await page.mouse.wheel(0, 300);
    // The page's movement is awaited first. Once it shows, the wheel turn has been handled, so the
    // list's unchanged offset below means something.
    await expect.poll(() => pageOffset(page)).toBeGreaterThan(pageBefore);
    expect(await listOffset(page)).toBe(atEnd);
  });

  it("steps with its buttons and drags with the mouse", async () => {
    const page = await homeWithPicker();
    await page.getByTestId("design-carousel-next").click();
    await expect.poll(() => listOffset(page)).toBe(250);
    await page.getByTestId("design-carousel-previous").click();
    // The drag below counts on starting from offset 0, so the step back has to be finished first.
    await expect.poll(() => listOffset(page)).toBe(0);

    const box = (await page.getByTestId("room-theme-carousel-list").boundingBox())!;
    const y = box.y + 60;
    await page.mouse.move(box.x + 300, y);
    await page.mouse.down();
    // Pressed at 300 and released at 100, the mouse travels 200 px, and the list must end at
    // exactly 200: it follows the pointer one to one and does not coast on. The steps split the
    // way into ten small moves.
    await page.mouse.move(box.x + 200, y, { steps: 5 });
    await page.mouse.move(box.x + 100, y, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => listOffset(page)).toBe(200);
    // The drag ended over a card without choosing it.
    expect(await page.getByRole("button", { name: "Night Ride", exact: true }).getAttribute("aria-pressed")).toBe("true");
  });
});

/** A small PNG logo, as a host would pick it from the phone's files. */
const logoFile = async () => ({
  name: "logo.png",
  mimeType: "image/png",
  buffer: await sharp({ create: { width: 240, height: 120, channels: 3, background: "#F6AD72" } }).png().toBuffer(),
});

/** The image is on screen and decoded. */
async function shows(page: Page, name: string): Promise<void> {
  const picture = page.getByRole("img", { name, exact: true }).first();
  await picture.waitFor({ state: "attached", timeout: 15_000 });
  // While the image loads this yields false, which fails the comparison and polls again. A broken
  // image also counts as complete, but its natural width is 0, so it is refused too.
  await expect
    .poll(() => picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth), { timeout: 10_000 })
    .toBeGreaterThan(0);
}

const themeOf = (page: Page) => page.locator("[data-backdrop]").first().getAttribute("data-theme-id");

describe("design studio in the lobby", () => {
  it("the host brands the waiting room with a template and an uploaded logo; the guest's phone shows logo and theme", async () => {
    const { page: host } = await phones.open(browser, server.url);
    const code = await createRoom(host, "Hanna");
    const { page: guest } = await phones.open(browser, server.url, { colorScheme: "light" });
    // The guest joins before any branding exists, so everything checked on this phone later has to
    // reach a room that is already open.
    await joinByCode(guest, "Gustav", code);

    await host.getByRole("button", { name: "Designs & Extras" }).click();
    await host.waitForURL((url) => url.pathname === "/designs");
    await host.getByRole("switch", { name: "Event gestalten" }).click();
    await host.getByRole("button", { name: "Vorlage wählen (optional)" }).click();
    await host.getByTestId("event-template-summer").click();
    // Filled in after the template is chosen, so the typed name is the last one written. The
    // guest's region is looked up by it.
    await host.getByTestId("event-name").fill("Sommerfest am See");

    // The wait is set up before the click and awaited only after it. Awaiting it here would block,
    // since the click is what opens the chooser.
    const chooser = host.waitForEvent("filechooser");
    await host.getByRole("button", { name: "Eigenes Logo auswählen" }).click();
    await (await chooser).setFiles(await logoFile());
    // The removal button is the sign that the logo was taken. The design is applied only after
    // that.
    await host.getByRole("button", { name: "Logo entfernen" }).waitFor({ timeout: 15_000 });
    await shows(host, "Eventlogo");

    await host.getByRole("button", { name: "Event-Design übernehmen" }).click();
    await host.waitForURL((url) => url.pathname === "/lobby");

    // The guest's whole app wears the room's theme and shows the event with its logo.
    await guest.getByRole("region", { name: "Sommerfest am See" }).waitFor({ timeout: 15_000 });
    await shows(guest, "Eventlogo");
    // The test never picks a theme itself; "coast" arrives with the summer template, as does the
    // greeting checked below.
    await expect.poll(() => themeOf(guest)).toBe("coast");
    await expect.poll(() => themeOf(host)).toBe("coast");
    await guest.getByText(/^Willkommen zur Sommernacht!/).waitFor();
    expect(phones.pageErrors).toEqual([]);
  });
});

describe("accessibility of the design screens (axe-core: no serious or critical violation)", () => {
  it.each(["light", "dark"] as const)("picker, theme preview, studio, gallery, large card and templates (%s)", async (colorScheme) => {
    const { page } = await phones.open(browser, server.url, { colorScheme });
    // The second argument names the screen in the failure message, as one run checks six of them.
    // Each call follows a wait for that screen, so axe does not scan the one before it.
    const check = async (where: string) => expect(await seriousViolations(page), where).toEqual([]);
    await passAgeGate(page);
    await page.getByRole("button", { name: /Design für eure Runde/ }).click();
    await page.getByRole("list", { name: "Themes" }).waitFor();
    await check("home with the design picker");
    await page.getByRole("button", { name: "Spielansicht ansehen: Salon Royal" }).click();
    await page.getByRole("dialog", { name: "Salon Royal" }).waitFor();
    await check("theme preview");
    await page.getByRole("button", { name: "Theme-Vorschau schließen" }).click();

    await page.getByRole("button", { name: "Designs & Extras" }).click();
    await page.getByRole("heading", { name: "Designs & Extras" }).waitFor();
    await page.getByRole("switch", { name: "Event gestalten" }).click();
    await page.getByTestId("event-preview").waitFor();
    await check("studio with the event branding");
    await page.getByRole("button", { name: /Alle Karten ansehen/ }).first().click();
    await page.getByRole("dialog", { name: "Kutschbold Original" }).waitFor();
    await check("deck gallery");
    await page.getByRole("button", { name: "Herz Ass groß ansehen" }).click();
    await page.getByRole("dialog", { name: "Herz Ass" }).waitFor();
    await check("large card view");
    // The large card was opened from the gallery, so the two are closed in reverse order before
    // the studio is used again.
    await page.getByRole("button", { name: "Großansicht schließen" }).click();
    await page.getByRole("button", { name: "Vorschau schließen" }).click();
    await page.getByRole("button", { name: "Vorlage wählen (optional)" }).click();
    await page.getByTestId("event-template-table").waitFor();
    await check("template sheet");
  });
});
