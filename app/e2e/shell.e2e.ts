/*
 * Exercises the frame around the game in real pages: the age question in front of the routes, and
 * the choice between light and dark. The tests share one server and one browser but open their own
 * phones. Routing is judged by the address, and values that settle a little later are polled. Page
 * errors from these phones are gathered in one list, which each test expects to be empty at its
 * end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { createRoom, launchBrowser, noRateLimits, startTestServer, Phones } from "./support/harness";
import type { TestServer , newPhone} from "./support/harness";

let server: TestServer;
let browser: Browser;
const phones = new Phones();
const { pageErrors } = phones;

beforeAll(async () => {
  server = await startTestServer(noRateLimits);
  browser = await launchBrowser();
});

afterAll(async () => {
  await phones.closeAll();
  await browser?.close();
  await server?.close();
});

async function phone(options: Parameters<typeof newPhone>[2] = {}): Promise<Page> {
  const { page } = await phones.open(browser, server.url, options);
  return page;
}

/**
 * Compares the path alone, so "/age-check?next=/lobby" also counts as "/age-check". It resolves at
 * once if the page is already there.
 */
const onPath = (page: Page, path: string) => page.waitForURL((url) => url.pathname === path);

/** The colour the browser tints its bars with, and the page's own background. */
const colours = (page: Page) =>
  page.evaluate(() => ({
    meta: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? null,
    body: getComputedStyle(document.body).backgroundColor,
  }));

/** Perceived lightness (0 black … 255 white) of an "rgb(r, g, b)" colour. */
function lightness(rgb: string): number {
  // Takes the first three numbers and ignores a fourth, such as the alpha of an rgba colour. Text
  // without numbers yields 0, the same as black.
  const [r = 0, g = 0, b = 0] = (rgb.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  // The weights add up to 1, which keeps the result within 0 to 255: "rgb(255, 0, 0)" gives about
  // 76, white gives 255.
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

async function chooseAppearance(page: Page, entry: string): Promise<void> {
  await page.getByRole("combobox", { name: "Darstellung" }).click();
  await page.getByRole("option", { name: entry }).click();
  // Waits until the closed field shows the new entry, so callers go on only after the choice has
  // been taken over.
  await page.getByRole("combobox", { name: "Darstellung" }).filter({ hasText: entry }).waitFor();
}

describe("age gate", () => {
  it("a first visit by invitation link asks first, then lands on the home screen with that code", async () => {
    const code = await createRoom(await phone(), "Greta");
    const guest = await phone();
    await guest.goto(`/join/${code.toLowerCase()}`);
    // The wanted address travels along in "next", which is how the answer can lead on to the
    // invitation instead of a general start page.
    await guest.waitForURL((url) => url.pathname === "/age-check" && url.searchParams.get("next") === `/join/${code.toLowerCase()}`);
    // Every frame from the answer until the home screen shows something: the answered question
    // stays until its destination has rendered.
    await guest.evaluate(() => {
      const probe = window as unknown as { blankFrames: number };
      probe.blankFrames = 0;
      // Runs once per drawn frame and books itself again until the code field exists; text made of
      // spaces alone counts as blank.
      const frame = () => {
        if (document.body.innerText.trim() === "") probe.blankFrames++;
        if (document.querySelector('[data-testid="code"]') === null) requestAnimationFrame(frame);
      };
      // Counting begins with the click on the answer. Capture lets the listener on the document
      // run ahead of handlers on the elements below, and once prevents a second loop from a
      // further click.
      document.addEventListener("click", () => requestAnimationFrame(frame), { capture: true, once: true });
    });
    await guest.getByRole("button", { name: "Ja, ich bin mindestens 18" }).click();
    await onPath(guest, `/join/${code.toLowerCase()}`);
    // Shown as the code it is, whatever the case of the link.
    await expect.poll(() => guest.getByTestId("code").inputValue()).toBe(code);
    // The counter lives on the window, so this also requires that the app changed screens without
    // a full page load: a fresh document would leave it undefined, which is not 0.
    expect(await guest.evaluate(() => (window as unknown as { blankFrames: number }).blankFrames)).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  it("a no blocks the app, also after a reload; asking again and reloading blocks again", async () => {
    const page = await phone();
    await page.goto("/lobby");
    await page.waitForURL((url) => url.pathname === "/age-check" && url.searchParams.get("next") === "/lobby");
    await page.getByRole("button", { name: "Nein" }).click();
    await onPath(page, "/age-blocked");
    await page.getByText("Dieses Spiel ist für Erwachsene bestimmt.").waitFor();

    // While the stored answer is read the gate asks; the stored no then blocks again.
    await page.reload();
    await onPath(page, "/age-blocked");
    await page.getByText("Dieses Spiel ist für Erwachsene bestimmt.").waitFor();
    // Typing another address does not get past the gate either.
    await page.goto("/tutorial");
    await onPath(page, "/age-blocked");

    await page.getByRole("button", { name: "Zurück zur Altersabfrage" }).click();
    await onPath(page, "/age-check");
    await page.getByRole("button", { name: "Ja, ich bin mindestens 18" }).waitFor();
    // Asking again does not erase the stored no.
    await page.reload();
    await onPath(page, "/age-blocked");
    await page.getByText("Dieses Spiel ist für Erwachsene bestimmt.").waitFor();
    expect(pageErrors).toEqual([]);
  });
});

describe("appearance", () => {
  it("light and dark chosen on the age page switch the palette, and the choice survives a reload", async () => {
    // A dark system setting, so that "Hell" must override it.
    const page = await phone({ colorScheme: "dark" });
    await page.goto("/");
    await onPath(page, "/age-check");

    await chooseAppearance(page, "Hell");
    // Polled because the palette may follow the field's text a moment later. The limits of 160
    // here and 90 for dark leave a gap, so a middling grey passes as neither.
    await expect.poll(async () => lightness((await colours(page)).body)).toBeGreaterThan(160);
    const light = await colours(page);
    // Without this check a missing meta tag would give null before and after, and the comparison
    // following the reload would pass with nothing to compare.
    expect(light.meta).not.toBeNull();

    await chooseAppearance(page, "Night Ride · Dunkel");
    await expect.poll(async () => lightness((await colours(page)).body)).toBeLessThan(90);
    const dark = await colours(page);
    expect(dark.meta).not.toBeNull();
    expect(dark.meta).not.toBe(light.meta);

    // Back to light before the reload, so that the remembered choice differs from the phone's dark
    // system setting and cannot be mistaken for it.
    await chooseAppearance(page, "Hell");
    await page.reload();
    await page.getByRole("combobox", { name: "Darstellung" }).filter({ hasText: "Hell" }).waitFor();
    await expect.poll(async () => (await colours(page)).meta).toBe(light.meta);
    expect(lightness((await colours(page)).body)).toBeGreaterThan(160);
    expect(pageErrors).toEqual([]);
  });
});

describe("appearance field", () => {
  /** Places of the field's visible pieces: the box, its label, its text and the arrow. */
  const fieldLayout = (page: Page) =>
    page.evaluate(() => {
      const combobox = [...document.querySelectorAll<HTMLElement>('[role="combobox"]')].find((el) => el.closest(".MuiFormControl-root")?.textContent?.includes("Darstellung"));
      const control = combobox?.closest(".MuiFormControl-root");
      const box = (el: Element | null | undefined) => {
        const r = el?.getBoundingClientRect();
        // Rounds to half pixels, so tiny differences in layout do not count: 12.2 becomes 12 and
        // 12.3 becomes 12.5. A piece that is absent gives null.
        return r ? [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 2) / 2) : null;
      };
      return {
        real: control?.querySelector(".MuiSelect-nativeInput") !== null,
        field: box(control?.querySelector(".MuiOutlinedInput-root")),
        label: box(control?.querySelector(".MuiInputLabel-root")),
        text: box(combobox),
        arrow: box(control?.querySelector(".MuiSelect-icon")),
        outline: box(control?.querySelector("fieldset")),
      };
    });

  it("keeps its place and size when the drop-down's code arrives while the page is idle", async () => {
    const page = await phone();
    await page.goto("/");
    await onPath(page, "/age-check");
    await page.getByRole("combobox", { name: "Darstellung" }).waitFor();
    const before = await fieldLayout(page);
    // Proves that the first measurement caught the field before the drop-down's code arrived;
    // otherwise the real field would be compared with itself.
    expect(before.real).toBe(false);
    // Nothing is clicked or focused before this, so the code has to arrive by itself.
    await page.locator(".MuiSelect-nativeInput").waitFor({ state: "attached", timeout: 20_000 });
    const after = await fieldLayout(page);
    expect(after.real).toBe(true);
    // The flag is expected to change, so it is set back to false and only the positions and sizes
    // are compared.
    expect({ ...after, real: false }).toEqual(before);
    expect(pageErrors).toEqual([]);
  });
});
