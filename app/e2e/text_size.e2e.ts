/*
 * Checks in a real browser that large text works: one test server and one browser serve every
 * case, while each case opens its own two phones and its own room. The flow is the same
 * throughout: create, join, set rules, mark both ready, start, and wait for the pyramid before
 * measuring the round. The first test compares computed font sizes after the root size is changed;
 * the second collects layout faults as strings and expects an empty list, once per colour scheme.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { button, createRoom, joinByCode, launchBrowser, noRateLimits, seededRng, startTestServer, Phones } from "./support/harness";
import type { TestServer } from "./support/harness";
import { markReady, setRules, Table } from "./support/table";

let server: TestServer;
let browser: Browser;
const phones = new Phones();

beforeAll(async () => {
  // The fixed seed makes the server's random draws repeatable, so a layout that fails on one run
  // can be produced again.
  server = await startTestServer({ ...noRateLimits, rng: seededRng(5) });
  browser = await launchBrowser();
});

afterAll(async () => {
  await phones.closeAll();
  // The optional calls matter when beforeAll fails halfway: the variable is then still undefined,
  // and the cleanup must not hide the first error with its own.
  await browser?.close();
  await server?.close();
});

/**
 * What does not fit: the page scrolling sideways, and every text a box cuts off (clipped or
 * ellipsised). Scrollers that scroll sideways on purpose (the pyramid of many rows) and the texts
 * only screen readers get are not counted.
 */
async function misfits(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it cannot reach this module's variables. Its helpers are
  // therefore defined within it, and only plain strings come back.
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.documentElement;
    // Texts for screen readers only sit in a 1 px box clipped to nothing.
    const spokenOnly = (element: Element) => {
      // The clip property is not inherited, so an element inside a clipped box reports no clip
      // itself; the ancestors have to be asked too.
      for (let node: Element | null = element; node !== null; node = node.parentElement) {
        if (getComputedStyle(node).clip === "rect(0px, 0px, 0px, 0px)") return true;
      }
      return false;
    };
    // Both widths are rounded to whole pixels, hence the tolerance of one: at a width of 195, a
    // content width of 196 passes and 197 is reported.
    if (root.scrollWidth > root.clientWidth + 1) found.push(`page scrolls sideways: ${root.scrollWidth} > ${root.clientWidth}`);
    for (const element of Array.from(document.querySelectorAll<HTMLElement>("body *"))) {
      const style = getComputedStyle(element);
      // Inline elements have a clientWidth of 0 and drop out here; the second pass, which measures
      // bounding boxes, still covers them.
      if (element.clientWidth <= 1 || style.visibility === "hidden" || element.closest("[aria-hidden=true]") || spokenOnly(element)) continue;
      const clips = style.overflowX === "hidden" || style.overflowX === "clip";
      const scrolls = style.overflowX === "auto" || style.overflowX === "scroll";
      if (element.scrollWidth <= element.clientWidth + 1) continue;
      if (scrolls && element.dataset.testid === "pyramid-scroll") continue;
      // Overflow that stays visible is not counted here, since the text can still be read; if it
      // leaves the screen, the second pass finds it.
      if (clips || scrolls || style.textOverflow === "ellipsis") {
        found.push(`${element.dataset.testid ?? element.tagName.toLowerCase()} cuts off "${(element.textContent ?? "").trim().slice(0, 60)}" (${element.scrollWidth} > ${element.clientWidth})`);
      }
    }
    // What sticks out of the screen, named by its innermost elements (a wider parent follows from them).
    const out = (element: Element) => {
      const box = element.getBoundingClientRect();
      // Only left and right edges count, because content below the fold is reached by normal
      // scrolling.
      return box.width > 1 && (box.left < -1 || box.right > window.innerWidth + 1) && !element.closest("[data-testid=pyramid-scroll], [aria-hidden=true]") && !spokenOnly(element);
    };
    for (const element of Array.from(document.querySelectorAll<HTMLElement>("body *"))) {
      // If a button and the section around it both stick out, the section is skipped for its child
      // and only the button is listed.
      if (out(element) && !Array.from(element.children).some(out)) {
        found.push(`off screen: ${element.dataset.testid ?? element.getAttribute("aria-label") ?? element.tagName.toLowerCase()} "${(element.textContent ?? "").trim().slice(0, 40)}"`);
      }
    }
    return found;
  });
}

/**
 * Computed font sizes are given in px whatever unit the stylesheet uses, so "32px" becomes 32 and
 * results can be compared as numbers.
 */
const fontPx = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).first().evaluate((element) => parseFloat(getComputedStyle(element).fontSize));

describe("text that grows with the player's setting", () => {
  it("a root of 32 px doubles the lobby's and the round's text", async () => {
    const hanna = { name: "Hanna", page: (await phones.open(browser, server.url)).page };
    const gustav = { name: "Gustav", page: (await phones.open(browser, server.url)).page };
    const code = await createRoom(hanna.page, hanna.name);
    await joinByCode(gustav.page, gustav.name, code);
    const copy = "Auch alkoholfrei spielbar. Niemand muss Alkohol trinken.";
    // This has to be read before the root changes, as it is the base for the doubling check.
    const before = await fontPx(hanna.page, copy);
    // The browser's own default font size is what the root follows; a page cannot set that, so the root is set.
    await hanna.page.evaluate(() => (document.documentElement.style.fontSize = "32px"));
    expect(await fontPx(hanna.page, copy)).toBe(before * 2);
    // 44 px at a root of 32 is 1.375rem, which is 22 px at the usual root of 16. A size fixed in
    // px would not have moved.
    expect(await fontPx(hanna.page, "Eure Runde")).toBe(44);
    expect(await fontPx(hanna.page, "Ich bin bereit")).toBe(32);

    const table = new Table(server.server, code, [hanna, gustav]);
    await setRules(hanna.page, { rows: 1 });
    await markReady(hanna.page);
    await markReady(gustav.page);
    await button(hanna.page, "start").click();
    await table.everybodySees("Die Pyramide");
    // The root size was set on the document in the lobby, so a page reload on the way to the round
    // would lose it and fail here. 68 px is 2.125rem.
    expect(await fontPx(hanna.page, "Die Pyramide")).toBe(68);
    expect(await fontPx(hanna.page, "Gleicher Wert passt. Jede abgelegte Karte zählt so viele Schlücke wie die Reihe.")).toBe(32);
  });

  it.each(["light", "dark"] as const)("at 200 percent zoom the lobby and the round fit the screen (%s)", async (colorScheme) => {
    // A 390 px phone at 200 % zoom lays the page out 195 px wide.
    const zoomed = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 4, colorScheme };
    const hanna = { name: "Hanna", page: (await phones.open(browser, server.url, zoomed)).page };
    const gustav = { name: "Gustav", page: (await phones.open(browser, server.url, zoomed)).page };
    const code = await createRoom(hanna.page, hanna.name);
    await joinByCode(gustav.page, gustav.name, code);
    // Comparing with an empty list rather than a count makes a failure print each offending text
    // with its widths.
    expect(await misfits(hanna.page), "lobby (host)").toEqual([]);
    expect(await misfits(gustav.page), "lobby (guest)").toEqual([]);

    const table = new Table(server.server, code, [hanna, gustav]);
    await setRules(hanna.page, { rows: 2, cardSpecial: true });
    await markReady(hanna.page);
    await markReady(gustav.page);
    await button(hanna.page, "start").click();
    await table.everybodySees("Die Pyramide");
    expect(await misfits(hanna.page), "round (host)").toEqual([]);

    // The card special's receipt, whose title is the longest.
    await button(gustav.page, "card-special").click();
    const dialog = gustav.page.getByRole("dialog", { name: "Karten-Spezial" });
    await dialog.getByRole("combobox", { name: "Deine Karte" }).click();
    await gustav.page.getByRole("option").first().click();
    await dialog.getByRole("combobox", { name: "Empfänger" }).click();
    await gustav.page.getByRole("option", { name: "Hanna" }).click();
    await button(gustav.page, "special-send").click();
    // Waiting for the receipt's own text ensures that the measurement below sees this dialog and
    // not the form that was just sent.
    await gustav.page.getByRole("dialog", { name: "Deine Zuteilung" }).getByText("Karten-Spezial", { exact: true }).waitFor();
    expect(await misfits(gustav.page), "card special receipt").toEqual([]);
    await table.act(gustav);

    await table.reveal();
    expect(await misfits(hanna.page), "round with the card choice").toEqual([]);
  });
});
