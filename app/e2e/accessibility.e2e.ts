/*
 * Drives a headless game from the age question to the finished round in real browser pages and
 * fails on an axe finding or a weak focus ring. One server and one browser serve all the tests,
 * while each test opens its own phones and closes them in a `finally`. Screens go straight to the
 * axe check, and menus, sheets and dialogs pass through a helper that opens, checks and closes
 * them. The round is played through a table object that reads the room on the server, so the steps
 * must follow the game's own order: lobby, rules, ready, start, reveal, sips, endgame.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { seriousViolations, STRUCTURE_RULES } from "./support/axe";
import { button, createRoom, launchBrowser, newPhone, noRateLimits, passAgeGate, seededRng, startTestServer } from "./support/harness";
import type { TestServer } from "./support/harness";
import { markReady, setRules, Table } from "./support/table";

let server: TestServer;
let browser: Browser;

// The server gets a seeded random source because the round test later expects an exact set of sip
// overlays, and which of them appear depends on the cards dealt.
beforeAll(async () => {
  server = await startTestServer({ ...noRateLimits, rng: seededRng(21) });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The `?.` covers a setup that failed before the assignment; without it a TypeError here would
  // be reported on top of the real cause.
  await browser?.close();
  await server?.close();
});

async function expectAccessible(page: Page, where: string): Promise<void> {
  // Comparing with an empty list instead of checking a length makes a failure print the violations
  // themselves, with `where` naming the screen.
  expect(await seriousViolations(page, STRUCTURE_RULES), where).toEqual([]);
}

/**
 * Opens a layer (a menu, sheet or dialog), checks the page with it open, and closes it again;
 * `close` by default is Escape, which every one of them answers.
 */
async function checkLayer(page: Page, where: string, open: () => Promise<void>, close?: () => Promise<void>): Promise<void> {
  // `open` has to wait for the layer's content itself, since the check runs as soon as it resolves
  // and would otherwise judge the page behind or a half-built layer.
  await open();
  await expectAccessible(page, where);
  if (close) await close();
  else await page.keyboard.press("Escape");
  // The next step clicks on the page behind, which a closing modal still covers, so this waits
  // until the modal has left the DOM. It also passes at once when none is attached.
  await page.locator(".MuiModal-root").waitFor({ state: "detached" });
}

const dialogNamed = (page: Page, name: string) => page.getByRole("dialog", { name });

/**
 * Tabs through the page and names every control whose focus ring is missing, thinner than 2 px or
 * below 3:1 against the colour it is drawn on (the nearest ancestor with a solid background).
 */
async function focusRingFaults(page: Page, stops = 60): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const faults: string[] = [];
  // Holds result texts, not elements: a control reached again after the focus wraps round counts
  // once. An "ok" text and a fault text differ, so a good control cannot hide a bad one of the
  // same name.
  const seen = new Set<string>();
  // `stops` limits the Tab presses, not the controls found. On a page with more than 60 tab stops
  // the later ones are not looked at.
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press("Tab");
    const fault = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (element === null || element === document.body) return null;
      // Takes the numbers out of a computed colour: "rgb(6, 17, 35)" gives three, "rgba(6, 17, 35,
      // 0.5)" gives a fourth, the alpha.
      const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Each channel is
      // scaled from 0–255 to 0–1 and made linear before weighting.
      const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
        const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      // White stands in when no ancestor has a solid background. The search starts at the parent
      // because an outline normally lies outside the element's own box.
      let behind = "rgb(255, 255, 255)";
      for (let node = element.parentElement; node !== null; node = node.parentElement) {
        const colour = rgb(getComputedStyle(node).backgroundColor);
        // Three numbers mean a colour without alpha, hence opaque; with four, only alpha 1 counts.
        // Translucent layers are skipped rather than blended, and "rgba(0, 0, 0, 0)", the usual
        // transparent default, is skipped too.
        if (colour.length === 3 || (colour[3] ?? 0) === 1) {
          behind = getComputedStyle(node).backgroundColor;
          break;
        }
      }
      const style = getComputedStyle(element);
      const name = `${element.getAttribute("aria-label") ?? element.textContent?.trim().slice(0, 40) ?? element.tagName}`;
      // Only a CSS outline counts as a ring. One drawn with a box shadow or a border would be
      // reported as missing.
      if (style.outlineStyle === "none" || parseFloat(style.outlineWidth) < 2) return `${name}: no focus ring`;
      const [a, b] = [luminance(rgb(style.outlineColor)), luminance(rgb(behind))];
      // The lighter colour goes on top, so the order of the two does not matter: white against
      // black gives 1.05 / 0.05 = 21, equal colours give 1.
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      // The unrounded ratio decides, so 2.996 fails although the message prints 3.00. The "ok "
      // prefix lets the caller remember good controls without reporting them.
      return ratio < 3 ? `${name}: focus ring ${ratio.toFixed(2)}:1 on ${behind}` : `ok ${name}`;
    });
    // Null means the focus is on nothing or on the body, as can happen between the last and the
    // first control, so the loop goes on instead of ending.
    if (fault === null || seen.has(fault)) continue;
    seen.add(fault);
    if (!fault.startsWith("ok ")) faults.push(fault);
  }
  return faults;
}

describe("accessibility (axe-core: no serious or critical violation)", () => {
  it("age question, tutorial and the scanner without camera", async () => {
    const { context, page } = await newPhone(browser, server.url);
    try {
      await page.goto("/tutorial");
      await page.getByRole("button", { name: "Ja, ich bin mindestens 18" }).waitFor();
      await expectAccessible(page, "age question");
      await page.getByRole("button", { name: "Ja, ich bin mindestens 18" }).click();
      await page.getByText("SCHRITT 1 / 9", { exact: true }).waitFor();
      await expectAccessible(page, "tutorial step 1");
      // This browser has no camera: the scanner shows its fallback.
      await page.goto("/scan");
      await page.getByText("Die Kamera ist nicht verfügbar. Du kannst den Raumcode auch direkt eingeben.").waitFor();
      await expectAccessible(page, "scanner without camera");
    } finally {
      await context.close();
    }
  });

  // Both schemes play the whole flow because the focus ring ratios depend on the colours. Each run
  // creates its own room on the shared server.
  it.each(["light", "dark"] as const)("home, lobby, round and endgame, with their menus, sheets and dialogs (%s)", async (colorScheme) => {
    const host = await newPhone(browser, server.url, { colorScheme });
    const guest = await newPhone(browser, server.url, { colorScheme });
    try {
      const hanna = { name: "Hanna", page: host.page };
      const gustav = { name: "Gustav", page: guest.page };
      await passAgeGate(gustav.page, "/");
      await gustav.page.getByTestId("name").waitFor();
      await expectAccessible(gustav.page, "home");
      const code = await createRoom(hanna.page, hanna.name);
      await gustav.page.getByTestId("name").fill(gustav.name);
      await gustav.page.getByRole("button", { name: "Runde beitreten" }).click();
      await gustav.page.getByTestId("code").fill(code);
      await button(gustav.page, "open-room").click();
      // Waits for the guest's connection, so that both lobbies are checked with the guest on the
      // way in and not on the join form.
      await gustav.page.getByText("Live verbunden").waitFor();
      await expectAccessible(hanna.page, "lobby (host)");
      await expectAccessible(gustav.page, "lobby (guest)");
      expect(await focusRingFaults(hanna.page), "focus rings of the lobby").toEqual([]);

      const page = hanna.page;
      await checkLayer(page, "room menu (host)", () => page.getByRole("button", { name: "Raum-Menü" }).click().then(() => page.getByRole("menuitem", { name: "Raum beenden" }).waitFor()));
      // Cancelled, not confirmed: the same room is needed for the rest of the test. The leave
      // prompt below is declined for the same reason.
      await checkLayer(page, "end-room confirmation", async () => {
        await page.getByRole("button", { name: "Raum-Menü" }).click();
        await page.getByRole("menuitem", { name: "Raum beenden" }).click();
        await dialogNamed(page, "Raum wirklich beenden?").waitFor();
      }, () => dialogNamed(page, "Raum wirklich beenden?").getByRole("button", { name: "Abbrechen" }).click());
      await checkLayer(page, "leave prompt", async () => {
        await page.getByRole("button", { name: "Zur Startseite" }).click();
        await dialogNamed(page, "Spiel wirklich verlassen?").waitFor();
      }, () => page.getByRole("button", { name: "Weiterspielen" }).click());
      await checkLayer(page, "invitation dialog", async () => {
        await page.getByRole("button", { name: "QR-Einladung anzeigen" }).click();
        await dialogNamed(page, "Mitspieler einladen").waitFor();
      }, () => page.getByRole("button", { name: "Fertig" }).click());
      await checkLayer(page, "rules sheet", async () => {
        await page.getByRole("button", { name: "Einstellungen ändern" }).click();
        await page.getByText("Eure Spielregeln").waitFor();
      });
      await checkLayer(page, "game feel sheet", async () => {
        await page.getByRole("button", { name: "Game Feel" }).click();
        await page.getByRole("dialog").waitFor();
      });

      // The table works on the server object in this process as well as on the two pages, which
      // lets the loop below read the phase without going through the screen.
      const table = new Table(server.server, code, [hanna, gustav]);
      await setRules(hanna.page, { rows: 1, cardSpecial: true });
      await markReady(hanna.page);
      await markReady(gustav.page);
      await button(hanna.page, "start").click();
      await table.everybodySees("Die Pyramide");
      await expectAccessible(hanna.page, "round before the reveal");
      await checkLayer(gustav.page, "card special dialog", async () => {
        await button(gustav.page, "card-special").click();
        await dialogNamed(gustav.page, "Karten-Spezial").waitFor();
      }, () => dialogNamed(gustav.page, "Karten-Spezial").getByRole("button", { name: "Abbrechen" }).click());
      await checkLayer(gustav.page, "drink overview", async () => {
        await button(gustav.page, "drink-overview").click();
        await gustav.page.getByText("Schlücke am Tisch").waitFor();
      });
      await table.reveal();
      await expectAccessible(gustav.page, "round with the card choice");
      expect(await focusRingFaults(gustav.page), "focus rings of the round").toEqual([]);
      await checkLayer(gustav.page, "card magnifier", async () => {
        await button(gustav.page, "card-zoom").click();
        await gustav.page.getByText("Kartenlupe").waitFor();
      }, () => gustav.page.getByRole("button", { name: "Schließen" }).click());
      // Step by step, so the sip overlays are checked while they are shown.
      const overlays = new Set<string>();
      // The phase is read from the server before each pass over the seats. The loop ends only
      // because acting for the seats moves the round on.
      while (table.room().phase === "PYRAMID_RESOLVE") {
        for (const seat of table.seats) {
          const overlay = seat.page.getByTestId("room-action-overlay");
          // The overlay's label serves as its kind, and each kind is checked the first time any
          // seat shows it. This must come before `act`, which may take the overlay away.
          const kind = (await overlay.isVisible()) ? await overlay.getAttribute("aria-label") : null;
          if (kind !== null && !overlays.has(kind)) {
            overlays.add(kind);
            await expectAccessible(seat.page, `sip overlay "${kind}"`);
            expect(await focusRingFaults(seat.page, 12), `focus rings of "${kind}"`).toEqual([]);
          }
          await table.act(seat);
        }
      }
      // Proves that the loop really met both kinds; without it, a round that showed no overlay
      // would pass unchecked. Sorted because the order in which they appear depends on play.
      expect([...overlays].sort()).toEqual(["Deine Zuteilung", "Schlücke verteilen"]);

      await table.everybodySees("Höher / Tiefer · 5 Stapel");
      // The driver can be the host or the guest, so the page to wait on is looked up from the
      // room.
      const driver = table.seatOf(table.room().driverPlayerId ?? "");
      await driver.page.getByText("Dein Tipp", { exact: true }).waitFor();
      await expectAccessible(hanna.page, "endgame (host)");
      await expectAccessible(gustav.page, "endgame (guest)");
      await checkLayer(gustav.page, "pile sheet", async () => {
        await gustav.page.getByTestId("endgame-pile-0").getByRole("button").click();
        await gustav.page.getByText("Aktuelle Oberkarte").waitFor();
      });
      await table.playEndgame({ wrongFirst: false });
      await table.everybodySees("GESCHAFFT!");
      await expectAccessible(hanna.page, "round done (host)");
    } finally {
      // Runs after a failure too, so a broken run leaves no open pages behind for the next colour
      // scheme.
      await host.context.close();
      await guest.context.close();
    }
  });
});
