// A whole round on three phones at 390×844 (light and dark): every control a player must tap
// is, at the moment it becomes due, inside the viewport and the topmost element at its centre,
// without the player scrolling.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { button, createRoom, joinByCode, launchBrowser, noRateLimits, seededRng, startTestServer, Phones } from "./support/harness";
import type { TestServer } from "./support/harness";
import { brandRoom, setRules, Table, type Seat } from "./support/table";
import { ReachLog } from "./support/reach";

let server: TestServer;
let browser: Browser;
const phones = new Phones();
const { pageErrors } = phones;

beforeAll(async () => {
  server = await startTestServer({ ...noRateLimits, rng: seededRng(25) });
  browser = await launchBrowser();
});

afterAll(async () => {
  await phones.closeAll();
  await browser?.close();
  await server?.close();
});

describe("every due control in reach on a 390×844 phone", () => {
  it("lobby, reveals, card decisions, sips, receipts, guesses, next round", async () => {
    const log = new ReachLog();
    const seat = async (name: string, colorScheme: "light" | "dark"): Promise<Seat> => ({ name, page: (await phones.open(browser, server.url, { colorScheme })).page });
    const hanna = await seat("Hanna", "light");
    const gustav = await seat("Gustav", "dark");
    const ida = await seat("Ida", "dark");
    const code = await createRoom(hanna.page, hanna.name);
    await brandRoom(hanna.page, "Sommerfest am See");
    await setRules(hanna.page, { rows: 4, variant: 1 });
    await joinByCode(gustav.page, gustav.name, code);
    await joinByCode(ida.page, ida.name, code);
    const table = new Table(server.server, code, [hanna, gustav, ida]);
    table.observe = async (who, action, control) => {
      await log.check(`${action} (${who === table.host ? "Host" : "Gast"})`, control);
    };

    for (const s of [gustav, ida, hanna]) {
      await table.observe(s, "Ich bin bereit", button(s.page, "ready"));
      await button(s.page, "ready").click();
      await button(s.page, "ready").filter({ hasText: "Du bist bereit" }).waitFor();
    }
    await table.observe(hanna, "Runde starten", button(hanna.page, "start").and(hanna.page.locator(":enabled")));
    await button(hanna.page, "start").click();
    await table.everybodySees("Die Pyramide");

    await table.playPyramid();
    await table.everybodySees("Höher / Tiefer · 5 Stapel");
    await table.playEndgame({ wrongFirst: true });
    await table.everybodySees("GESCHAFFT!");
    await table.observe(hanna, "Neue Runde starten", button(hanna.page, "new-round"));

    console.log(["Where each control stood when it became due:", ...log.summary()].join("\n"));
    expect(log.misses).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
