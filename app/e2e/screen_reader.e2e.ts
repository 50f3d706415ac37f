/**
 * A round as a screen reader meets it: every text the page's live regions receive and every
 * place the focus goes are recorded in the page itself, and checked against what happened at
 * the table.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { button, createRoom, joinByCode, launchBrowser, noRateLimits, seededRng, startTestServer, Phones } from "./support/harness";
import type { TestServer } from "./support/harness";
import { cardLabel, GUESS_LABEL, markReady, setRules, Table } from "./support/table";
import type { Seat } from "./support/table";
import { plural, Words } from "../src/core/texts";

let server: TestServer;
let browser: Browser;
const phones = new Phones();

beforeAll(async () => {
  // The seed is fixed, so the server's random draws start from the same point in every run.
  server = await startTestServer({ ...noRateLimits, rng: seededRng(31) });
  browser = await launchBrowser();
});

afterAll(async () => {
  await phones.closeAll();
  await browser?.close();
  await server?.close();
});

/**
 * One announcement. The region is the element's test id, else its role, else "live".
 */
interface Heard {
  readonly region: string;
  readonly text: string;
}

/**
 * Everything one page has recorded, in the order it happened. It lives on the page's window, so a
 * full page load starts an empty one.
 */
interface Log {
  readonly said: Heard[];
  readonly focus: string[];
  /** Live regions that arrived with their text already in them (often not read). */
  readonly filled: string[];
}

/** Runs in the page before its own scripts: records live-region texts and focus moves. */
function recorder(): void {
  const log: Log = { said: [], focus: [], filled: [] };
  (window as unknown as { __a11y: Log }).__a11y = log;
  const LIVE = "[aria-live]:not([aria-live=off]), [role=status], [role=alert], [role=log]";
  const name = (element: Element | null): string => {
    if (element === null) return "";
    const label = element.getAttribute("aria-label");
    if (label) return label;
    const by = element.getAttribute("aria-labelledby");
    if (by) return by.split(" ").map((id) => document.getElementById(id)?.textContent ?? "").join(" ").trim();
    return (element.textContent ?? "").trim().slice(0, 80);
  };
  // Gives entries such as `button "Karte aufdecken"`, with ` in dialog "Deine Zuteilung"` added
  // when a group or dialog encloses the element. The search starts at the parent, so a focused
  // group is not reported as lying within itself. The assertions at the end match these strings,
  // so the format must change together with them.
  const describe = (element: Element): string => {
    const role = element.getAttribute("role") ?? element.tagName.toLowerCase();
    const group = element.parentElement?.closest("[role=group], [role=dialog]");
    return `${role} "${name(element)}"${group ? ` in ${group.getAttribute("role")} "${name(group)}"` : ""}`;
  };
  const last = new Map<Element, string>();
  const start = () => {
    new MutationObserver((records) => {
      for (const record of records) {
        for (const added of Array.from(record.addedNodes)) {
          if (added instanceof HTMLElement && added.matches(LIVE) && (added.textContent ?? "").trim() !== "") {
            log.filled.push(added.dataset.testid ?? (added.textContent ?? "").trim());
          }
        }
        // A characterData record has the text node as its target, and a text node has no
        // closest(), so the search starts from its parent element.
        const target = record.target instanceof Element ? record.target : record.target.parentElement;
        const region = target?.closest<HTMLElement>(LIVE);
        if (!region) continue;
        const text = (region.textContent ?? "").trim();
        // The room's status line is read on every new text node, the same sentence twice included.
        const fresh = region.dataset.testid === "room-status" ? record.addedNodes.length > 0 : last.get(region) !== text;
        if (text !== "" && fresh) log.said.push({ region: region.dataset.testid ?? region.getAttribute("role") ?? "live", text });
        // Empty text is remembered too, though not logged: a region that is cleared and later gets
        // the same sentence counts as speaking again.
        last.set(region, text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
    // focusin bubbles up to the document, which the plain focus event does not, so one listener
    // covers the whole page.
    document.addEventListener("focusin", (event) => log.focus.push(describe(event.target as Element)));
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start);
  else start();
}

/**
 * evaluate returns a serialised copy, so a log fetched earlier does not grow; fetch it again to
 * see later entries.
 */
const logOf = (page: Page) => page.evaluate(() => (window as unknown as { __a11y: Log }).__a11y);
const spoken = async (page: Page) => (await logOf(page)).said.filter((heard) => heard.region === "room-status").map((heard) => heard.text);

/** After an action the focus lands on something of the page, never on its body. */
async function focusLanded(seat: Seat, after: string): Promise<void> {
  // A timeout becomes false instead of an exception, so the failure message can name the seat and
  // the action that lost the focus.
  const landed = await seat.page
    .waitForFunction(() => document.activeElement !== null && document.activeElement !== document.body, undefined, { timeout: 5000 })
    .then(() => true, () => false);
  expect(landed, `${seat.name}: focus on the page's body after ${after}`).toBe(true);
}

describe("a round for a screen reader", () => {
  it("says each reveal, receipt, distribution, the endgame's start and each outcome, and moves the focus to what is due", async () => {
    const open = async () => {
      const { page } = await phones.open(browser, server.url);
      // An init script runs only in documents loaded after it was added, so it has to be in place
      // before createRoom or joinByCode brings the page into the room.
      await page.addInitScript(recorder);
      return page;
    };
    const hanna = { name: "Hanna", page: await open() };
    const gustav = { name: "Gustav", page: await open() };
    const code = await createRoom(hanna.page, hanna.name);
    await joinByCode(gustav.page, gustav.name, code);
    const table = new Table(server.server, code, [hanna, gustav]);

    await setRules(hanna.page, { rows: 2, cardSpecial: true });
    await markReady(hanna.page);
    // Applying the rules clears readiness; the host's focus waits on the ready button.
    await hanna.page.waitForFunction(() => document.activeElement?.getAttribute("data-testid") === "ready", undefined, { timeout: 5000 });
    await markReady(gustav.page);
    await button(hanna.page, "start").click();
    await table.everybodySees("Die Pyramide");

    // The card special's receipt, before the first card.
    await button(gustav.page, "card-special").click();
    const dialog = gustav.page.getByRole("dialog", { name: "Karten-Spezial" });
    await dialog.getByRole("combobox", { name: "Deine Karte" }).click();
    await gustav.page.getByRole("option").first().click();
    await dialog.getByRole("combobox", { name: "Empfänger" }).click();
    await gustav.page.getByRole("option", { name: "Hanna" }).click();
    await button(gustav.page, "special-send").click();
    await gustav.page.getByRole("dialog", { name: "Deine Zuteilung" }).getByText("Karten-Spezial", { exact: true }).waitFor();
    await table.act(gustav);
    await focusLanded(gustav, "the card special's receipt");

    // The pyramid, each card to its end; what each seat should hear of each reveal is read off the table.
    const reveals = new Map<string, string[]>([
      ["Hanna", []],
      ["Gustav", []],
    ]);
    // Each turn reveals one card and then works through PYRAMID_RESOLVE until the phase changes.
    // Back in PYRAMID_REVEAL the next card follows; any other phase ends the pyramid.
    while (table.room().phase === "PYRAMID_REVEAL") {
      await table.reveal();
      const room = table.room();
      // Without an active cell the index becomes -1, which yields undefined and leads to the clear
      // error below.
      const cell = room.pyramid?.cells[room.pyramid.activeCell ?? -1];
      if (!cell) throw new Error("no active cell");
      for (const seat of table.seats) {
        const hand = room.seats.find((s) => s.name === seat.name)?.hand ?? [];
        // Counted before any seat acts on the card, so the number belongs to the hand as it was at
        // the reveal. Two cards of the revealed rank give a sentence with "2 passende"; none gives
        // the separate wording.
        const matching = hand.filter((card) => card.rank === cell.card.rank).length;
        const meaning = matching === 0 ? "keine passende Karte" : `${matching} passende ${plural(matching, Words.card)}`;
        reveals.get(seat.name)?.push(`Aufgedeckt: ${cardLabel(cell.card)}, Reihe ${cell.row} – ${meaning}`);
        await focusLanded(seat, "a reveal");
      }
      // The limit starts anew for each card, so a long pyramid does not use it up, while a card
      // that never settles still ends the test with its own error.
      const deadline = Date.now() + 60_000;
      while (table.room().phase === "PYRAMID_RESOLVE") {
        if (Date.now() > deadline) throw new Error("the card did not settle");
        let acted = false;
        for (const seat of table.seats) {
          if (await table.act(seat)) {
            acted = true;
            await focusLanded(seat, "an action");
          }
        }
        // Pauses only when no seat had anything to do in this pass; after an action the next pass
        // starts at once, since one seat's move may make the other's due.
        if (!acted) await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }

    await table.everybodySees("Höher / Tiefer · 5 Stapel");
    const driver = table.seatOf(table.room().driverPlayerId ?? "");
    // With two seats, the one that is not the driver is the watcher, so the cast never hides an
    // undefined.
    const watcher = table.seats.find((seat) => seat !== driver) as Seat;
    // The combined locator matches only while the group's first button itself has the focus, so
    // waiting for it proves where the focus went.
    await driver.page.getByRole("group", { name: /^Dein Tipp: / }).getByRole("button").first().and(driver.page.locator(":focus")).waitFor();
    // The wrong guess is needed further down, where the watcher's full sentence for a wrong
    // outcome is checked.
    await table.playEndgame({ wrongFirst: true });
    await table.everybodySees("GESCHAFFT!");

    const room = table.room();
    const history = room.endgame?.history ?? [];
    for (const seat of table.seats) {
      const said = await spoken(seat.page);
      const log = await logOf(seat.page);
      // Used only as the failure message, so that a missing sentence is shown beside all that the
      // seat heard and focused.
      const heard = `${seat.name} hears:\n  ${said.join("\n  ")}\n${seat.name}'s focus:\n  ${log.focus.join("\n  ")}`;
      const me = table.idOf(seat);
      const isHost = seat === table.host;
      // The expected sentences are built from the server's room state after the game, apart from
      // the reveals, which were collected on the way.
      const expected: string[] = [`Runde 1 · Die Pyramide. ${isHost ? "Du kannst die nächste Karte aufdecken." : "Der Host deckt die nächste Karte auf."}`];
      expected.push(...(reveals.get(seat.name) ?? []));
      for (const a of room.assignments.filter((a) => a.toPlayerId === me)) {
        expected.push(a.special ? `Karten-Spezial: ${a.amount} ${plural(a.amount, Words.sip)}` : `${table.seatOf(a.fromPlayerId).name} gibt dir ${a.amount} ${plural(a.amount, Words.sip)}`);
      }
      const handedOut = new Map<number, number>();
      // Several gifts from one card belong to one distribution sentence, so they are summed by
      // cell: 2 sips and 1 sip given for the same cell make "Du darfst 3 verteilen". Card specials
      // are left out because they do not come from such a distribution.
      for (const a of room.assignments.filter((a) => a.fromPlayerId === me && !a.special)) handedOut.set(a.cellIndex, (handedOut.get(a.cellIndex) ?? 0) + a.amount);
      for (const sips of handedOut.values()) expected.push(`Schlücke verteilen: Du darfst ${sips} verteilen`);
      // The driver's sentence stops after "Dein Tipp: " because the comparison below checks only
      // how a text begins.
      expected.push(seat === driver ? "Du bist Kutschbold. Höher / Tiefer · 5 Stapel. Dein Tipp: " : `${driver.name} ist Kutschbold. Höher / Tiefer · 5 Stapel. ${driver.name} wählt den nächsten Tipp.`);
      // The outcome after the last separator is left open here; its exact wording is checked once,
      // for the wrong guess heard by the watcher.
      for (const event of history) expected.push(`Zuletzt: ${cardLabel(event.card)} · Tipp ${GUESS_LABEL(event.guess)} · `);
      // Each expected sentence is heard (the endgame's as the start of what is said).
      for (const sentence of expected) expect(said.some((text) => text.startsWith(sentence)), `"${sentence}" missing; ${heard}`).toBe(true);
      // The prefix check above would pass if an outcome were read twice; the exact count catches
      // that.
      expect(said.filter((text) => text.startsWith("Zuletzt: ")), heard).toHaveLength(history.length);
      // The status line stood in the page before it spoke.
      expect(log.filled).not.toContain("room-status");

      // Every receipt and every distribution took the focus into its group, named with its sentence.
      for (const sentence of expected.filter((text) => text.includes("gibt dir") || text.startsWith("Karten-Spezial") || text.startsWith("Schlücke verteilen"))) {
        expect(log.focus, `${seat.name}'s focus not in "${sentence}"; ${heard}`).toContain(`group "${sentence}" in dialog "${sentence.startsWith("Schlücke") ? "Schlücke verteilen" : "Deine Zuteilung"}"`);
      }
    }
    const wrong = history.find((event) => event.outcome === "wrong");
    expect(wrong).toBeDefined();
    expect(await spoken(watcher.page)).toContain(
      `Zuletzt: ${cardLabel(wrong!.card)} · Tipp ${GUESS_LABEL(wrong!.guess)} · Falsch · ${wrong!.sips} ${plural(wrong!.sips, Words.penaltySip)}. Zurück zu Stapel 1. Die offenen Karten bleiben liegen.`,
    );
    // The host reveals from the button the guess brought the focus to; the driver guesses from the group.
    expect((await logOf(table.host.page)).focus).toContain(`button "Karte aufdecken"`);
    expect((await logOf(driver.page)).focus.some((entry) => /^button ".+" in group "Dein Tipp: /.test(entry))).toBe(true);
    // At the round's end the host's focus is on the next round.
    await table.host.page.locator("[data-testid=new-round] button:focus").waitFor({ timeout: 5000 });
  });
});
