// A whole round on three phones at 390×844 (light and dark): every control a player must tap
// is, at the moment it becomes due, inside the viewport and the topmost element at its centre,
// without the player scrolling.
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { button, createRoom, joinByCode, launchBrowser, noRateLimits, passAgeGate, seededRng, startTestServer, Phones, wide } from "./support/harness";
import type { TestServer } from "./support/harness";
import { brandRoom, setRules, Table, type Seat } from "./support/table";
import { ReachLog } from "./support/reach";

/** Screenshots for looking at by hand: E2E_SHOTS names the folder. */
const shots = process.env.E2E_SHOTS ?? join(tmpdir(), "kutschbold-reach-shots");

/**
 * Both variables are filled in beforeAll. If a step there throws, whatever comes after it stays
 * undefined, which is why afterAll closes them with `?.`; without it the teardown would add an
 * error of its own to the first one.
 */
let server: TestServer;
let browser: Browser;
const phones = new Phones();
const { pageErrors } = phones;

beforeAll(async () => {
  // With recursive, missing parent folders are made and an existing folder is accepted, so
  // repeated runs can write to the same place, where pictures of the same name are replaced.
  mkdirSync(shots, { recursive: true });
  server = await startTestServer({ ...noRateLimits, rng: seededRng(25) });
  browser = await launchBrowser();
});

afterAll(async () => {
  await phones.closeAll();
  await browser?.close();
  await server?.close();
});

describe("every due control in reach on 390×844 phones and a 1280×800 tablet", () => {
  it("lobby, reveals, card decisions, sips, receipts, guesses, next round", async () => {
    const log = new ReachLog();
    const seat = async (name: string, colorScheme: "light" | "dark"): Promise<Seat> => ({ name, page: (await phones.open(browser, server.url, { colorScheme })).page });
    const hanna = await seat("Hanna", "light");
    const gustav = await seat("Gustav", "dark");
    const ida = await seat("Ida", "dark");
    // A tablet at the table: its controls are checked alike, its screens are looked at.
    const tom = { name: "Tom", page: (await phones.open(browser, server.url, { ...wide, isMobile: false, hasTouch: false, colorScheme: "light" })).page };
    const shot = (who: Seat, name: string) => who.page.screenshot({ path: join(shots, `${name}.png`) });
    const code = await createRoom(hanna.page, hanna.name);
    await brandRoom(hanna.page, "Sommerfest am See");
    await setRules(hanna.page, { rows: 4, variant: 1 });
    await joinByCode(gustav.page, gustav.name, code);
    await joinByCode(ida.page, ida.name, code);
    // Tom joins by hand instead of through joinByCode, because two home screen buttons are checked
    // on the way. Once the join form is chosen, the button inside open-room is called "Runde
    // beitreten" too, so the later lookups are scoped to open-room: a Playwright locator that
    // matches two elements throws instead of clicking.
    await passAgeGate(tom.page, "/");
    await log.check("Runde erstellen (Tablet, Startseite)", tom.page.getByTestId("open-room").getByRole("button", { name: "Runde erstellen" }));
    await shot(tom, "tablet-home");
    await tom.page.getByTestId("name").fill(tom.name);
    await tom.page.getByRole("button", { name: "Runde beitreten" }).click();
    await tom.page.getByTestId("code").fill(code);
    await log.check("Runde beitreten (Tablet, Startseite)", tom.page.getByTestId("open-room").getByRole("button", { name: "Runde beitreten" }));
    await tom.page.getByTestId("open-room").getByRole("button", { name: "Runde beitreten" }).click();
    await tom.page.getByText("Live verbunden").waitFor({ timeout: 15_000 });
    const table = new Table(server.server, code, [hanna, gustav, ida, tom]);
    const shown = new Set<string>();
    // Has to be set before the first control is observed below. The test calls it directly for the
    // lobby and the final screen; labels it does not pass itself, such as "Erster Tipp", come from
    // the table while it plays.
    table.observe = async (who, action, control) => {
      const role = who === tom ? "Tablet" : who === table.host ? "Host" : "Gast";
      await log.check(`${action} (${role})`, control);
      // Three actions get a picture. "Erster Tipp" by Ida gives "endgame-guess-Ida", while "Ich
      // bin bereit" by Ida gives "-Ida", whose leading dash means no picture. The set keeps the
      // first picture per action and player, so later cards do not overwrite it.
      const name = `${action === "Aktuelle Karte" ? "round-decision" : action === "Erster Tipp" ? "endgame-guess" : action === "Nächster Tipp" ? "endgame-next-guess" : ""}-${who.name}`;
      if (!name.startsWith("-") && !shown.has(name)) {
        shown.add(name);
        await shot(who, name);
      }
    };
    await shot(hanna, "lobby-host-light");
    await shot(gustav, "lobby-guest-dark");
    await shot(tom, "tablet-lobby");

    for (const s of [gustav, ida, tom, hanna]) {
      // Checked before the tap, because afterwards the same test id reads "Du bist bereit".
      // Waiting for that text settles one player before the next one taps.
      await table.observe(s, "Ich bin bereit", button(s.page, "ready"));
      await button(s.page, "ready").click();
      await button(s.page, "ready").filter({ hasText: "Du bist bereit" }).waitFor();
    }
    // The extra `:enabled` condition matches the button only while it can be pressed, so a start
    // button still waiting for players does not count as due.
    await table.observe(hanna, "Runde starten", button(hanna.page, "start").and(hanna.page.locator(":enabled")));
    await button(hanna.page, "start").click();
    await table.everybodySees("Die Pyramide");

    await table.playPyramid();
    await table.everybodySees("Höher / Tiefer · 5 Stapel");
    await table.playEndgame({ wrongFirst: true });
    await table.everybodySees("GESCHAFFT!");
    // Checked but not pressed: the three pictures below need the finished round still on screen.
    await table.observe(hanna, "Neue Runde starten", button(hanna.page, "new-round"));
    await shot(hanna, "round-done-host-light");
    await shot(gustav, "round-done-guest-dark");
    await shot(tom, "tablet-round-done");

    // Printed ahead of the assertions, so the positions are in the output even when one of them
    // fails.
    console.log(["Where each control stood when it became due:", ...log.summary()].join("\n"));
    expect(log.misses).toEqual([]);
    expect(pageErrors).toEqual([]);
  }, 360_000);
});
