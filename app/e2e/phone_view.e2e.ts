import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { Browser } from "playwright-core";
import { button, createRoom, joinByCode, launchBrowser, noRateLimits, seededRng, startTestServer, Phones } from "./support/harness";
import type { TestServer } from "./support/harness";
import { markReady, rightGuess, setRules, Table } from "./support/table";

let server: TestServer;
let browser: Browser;
const phones = new Phones();
const { pageErrors } = phones;

beforeAll(async () => {
  server = await startTestServer({ ...noRateLimits, rng: seededRng(11) });
  browser = await launchBrowser();
});

afterAll(async () => {
  await phones.closeAll();
  await browser?.close();
  await server?.close();
});

/** Where the elements stand against the part of the page body that is visible between the bars. */
async function placement(page: Page, testIds: readonly string[]): Promise<Record<string, "in" | "out" | "missing">> {
  return page.evaluate((ids) => {
    const scroller = document.querySelector("[data-testid=page-scroll]");
    const view = scroller?.getBoundingClientRect();
    const result: Record<string, "in" | "out" | "missing"> = {};
    for (const id of ids) {
      const element = document.querySelector(`[data-testid="${id}"]`);
      if (!element || !view) {
        result[id] = "missing";
        continue;
      }
      const box = element.getBoundingClientRect();
      result[id] = box.top >= view.top && box.bottom <= view.bottom ? "in" : "out";
    }
    return result;
  }, testIds);
}

async function expectInView(page: Page, testIds: readonly string[]): Promise<void> {
  const all = Object.fromEntries(testIds.map((id) => [id, "in"]));
  await expect.poll(() => placement(page, testIds), { timeout: 5000 }).toEqual(all);
}

const topOf = (page: Page, testId: string) => page.getByTestId(testId).evaluate((element) => Math.round(element.getBoundingClientRect().top));

const DECISION = ["current-card", "play-cards", "keep-cards"] as const;

type WatchedScroller = HTMLElement & { scrolling?: boolean };

/** Follows the page's scroller from now on: it moves from its first scroll event until the browser ends the scroll. */
async function watchScrolling(page: Page): Promise<void> {
  await page.getByTestId("page-scroll").evaluate((element) => {
    const scroller = element as WatchedScroller;
    scroller.scrolling = false;
    scroller.addEventListener("scroll", () => (scroller.scrolling = true));
    scroller.addEventListener("scrollend", () => (scroller.scrolling = false));
  });
}

/** Waits until a smooth scroll under way has come to its end, so that positions read next are final. */
async function scrollAtRest(page: Page): Promise<void> {
  await page.getByTestId("page-scroll").evaluate((element) => {
    const scroller = element as WatchedScroller;
    if (scroller.scrolling === undefined) throw new Error("the page's scroller was replaced since it was watched");
    if (!scroller.scrolling) return undefined;
    return new Promise<void>((resolve) => scroller.addEventListener("scrollend", () => resolve(), { once: true }));
  });
}

describe("a round on a 390×844 phone", () => {
  it("brings each decision and each outcome into view, keeps the link state in sight, and never jumps", async () => {
    const hanna = { name: "Hanna", page: (await phones.open(browser, server.url)).page };
    // Gustav's phone animates: the scroll to his decision is a smooth one, and the reconnect badge shows.
    const gustavPhone = await phones.open(browser, server.url, { reducedMotion: "no-preference" });
    const gustav = { name: "Gustav", page: gustavPhone.page };
    const code = await createRoom(hanna.page, hanna.name);
    await joinByCode(gustav.page, gustav.name, code);
    const table = new Table(server.server, code, [hanna, gustav]);
    await setRules(hanna.page, { rows: 4, variant: 1 });
    await markReady(hanna.page);
    await markReady(gustav.page);
    await button(hanna.page, "start").click();
    await table.everybodySees("Die Pyramide");
    const page = gustav.page;
    await watchScrolling(page);

    // The first card: both phones start at the top of a tall pyramid and must come to the decision.
    await table.reveal();
    for (const seat of table.seats) await expectInView(seat.page, DECISION);

    // The link drops while Gustav looks at his hand: its state shows where he is, and the panel
    // that comes and goes above moves nothing under his fingers. His smooth scroll to the decision
    // may still be gliding its last pixel when the decision is already in view.
    await scrollAtRest(page);
    const before = await topOf(page, "keep-cards");
    await gustavPhone.context.setOffline(true);
    await page.getByText("Verbindung wird wiederhergestellt …").waitFor({ timeout: 30_000 });
    await expectInView(page, ["connection-line", "keep-cards"]);
    expect(await page.getByTestId("connection-line").getAttribute("data-link")).not.toBe("connected");
    expect(await topOf(page, "keep-cards")).toBe(before);
    // The badge shows only for a moment: its place is read in the frame it is found, not after.
    const badge = page.waitForFunction(
      () => {
        const found = [...document.querySelectorAll("span")].find((element) => element.textContent === "Wieder verbunden");
        return found ? found.getBoundingClientRect().top : null;
      },
      null,
      { timeout: 20_000, polling: "raf" },
    );
    await gustavPhone.context.setOffline(false);
    // The badge stands below the title bar, not on it.
    const badgeTop = (await (await badge).jsonValue()) as number;
    const barBottom = await page.locator("header").evaluate((element) => element.getBoundingClientRect().bottom);
    expect(badgeTop).toBeGreaterThanOrEqual(barBottom);
    await page.getByText("Live verbunden").waitFor();
    expect(await topOf(page, "keep-cards")).toBe(before);

    // Another player's decision arriving changes nothing where Hanna looks.
    const hannaBefore = await topOf(hanna.page, "keep-cards");
    await table.act(gustav);
    const gustavLine = hanna.page.getByTestId("table-list").locator(`[data-player-id="${table.idOf(gustav)}"]`);
    await gustavLine.getByText("Entscheidet über Karten").waitFor({ state: "detached" });
    expect(await topOf(hanna.page, "keep-cards")).toBe(hannaBefore);

    // After handing out and answering sips, scrolled wherever, the next card's decision is in view again.
    await table.settleCard();
    await hanna.page.getByTestId("page-scroll").evaluate((element) => element.scrollTo({ top: 0 }));
    await table.reveal();
    for (const seat of table.seats) await expectInView(seat.page, DECISION);

    await table.settleCard();
    await table.playPyramid();
    await table.everybodySees("Höher / Tiefer · 5 Stapel");

    // The endgame: the driver's first guess is in view; after it is judged, its outcome is.
    const room = table.room();
    const driver = table.seatOf(room.driverPlayerId ?? "");
    const host = table.host;
    await expectInView(driver.page, ["endgame-guesses"]);
    const endgame = room.endgame;
    const next = room.drawPile[0];
    if (!endgame || !next) throw new Error("endgame without cards");
    await button(driver.page, `guess-${rightGuess(endgame, next)}`).click();
    await expectInView(host.page, ["pending-guess", "endgame-reveal"]);
    await button(host.page, "endgame-reveal").click();
    await driver.page.getByTestId("endgame-result").getByText("RICHTIG", { exact: true }).waitFor();
    await expectInView(driver.page, ["endgame-result"]);
    expect(pageErrors).toEqual([]);
  });
  it("tells the host of the others' skips once, in the notice while it is in sight, and not of their own", async () => {
    const hanna = { name: "Hanna", page: (await phones.open(browser, server.url)).page };
    const gustav = { name: "Gustav", page: (await phones.open(browser, server.url)).page };
    const code = await createRoom(hanna.page, hanna.name);
    await joinByCode(gustav.page, gustav.name, code);
    const table = new Table(server.server, code, [hanna, gustav]);
    await setRules(hanna.page, { rows: 2, cardSpecial: true });
    await markReady(hanna.page);
    await markReady(gustav.page);
    await button(hanna.page, "start").click();
    await table.everybodySees("Die Pyramide");

    // Each hands a card to the other and skips the five sips.
    for (const [giver, receiver] of [[gustav, hanna], [hanna, gustav]] as const) {
      const page = giver.page;
      await button(page, "card-special").click();
      const dialog = page.getByRole("dialog", { name: "Karten-Spezial" });
      await dialog.getByRole("combobox", { name: "Deine Karte" }).click();
      await page.getByRole("option").first().click();
      await dialog.getByRole("combobox", { name: "Empfänger" }).click();
      await page.getByRole("option", { name: receiver.name }).click();
      await button(page, "special-send").click();
      await page.getByRole("dialog", { name: "Deine Zuteilung" }).getByRole("button", { name: "Ich trinke nicht / überspringen" }).click();
      await page.getByRole("dialog", { name: "Deine Zuteilung" }).waitFor({ state: "detached" });
    }
    const notice = hanna.page.getByTestId("skip-notice");
    await notice.getByText("Gustav hat eine Zuteilung übersprungen.").waitFor();
    await expectInView(hanna.page, ["skip-notice"]);
    // The message would only repeat what the notice in sight says; the host's own skip is no news.
    await hanna.page.waitForTimeout(800);
    expect(await hanna.page.getByText(/^Zuteilung übersprungen: /).count()).toBe(0);
    expect(await notice.getByText(/Hanna/).count()).toBe(0);
    expect(await notice.getByRole("listitem").count()).toBe(1);
    expect(pageErrors).toEqual([]);
  });
});
