/*
 * Plays one round from lobby to the start of the next on three browser pages that share one test
 * server. Taps go through the pages, while the expected values are mostly read from the server's
 * room through the table, so the two sides are compared with each other. The steps build on one
 * another: the card special comes before the first reveal, the pyramid settles the sips and names
 * the driver, and the endgame must be done before a new round can be started. Server reads do not
 * wait, so a visible text is usually awaited first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { button, createRoom, joinByCode, launchBrowser, noRateLimits, seededRng, startTestServer, Phones } from "./support/harness";
import type { TestServer } from "./support/harness";
import { markReady, setRules, Table } from "./support/table";

let server: TestServer;
let browser: Browser;
const phones = new Phones();
const { pageErrors } = phones;

beforeAll(async () => {
  server = await startTestServer({ ...noRateLimits, rng: seededRng(7) });
  browser = await launchBrowser();
});

afterAll(async () => {
  await phones.closeAll();
  await browser?.close();
  await server?.close();
});

/**
 * Without the flag an empty object is passed and the harness's own settings stand; with it, only
 * the motion preference is overridden.
 */
async function phone(animated = false): Promise<Page> {
  const { page } = await phones.open(browser, server.url, animated ? { reducedMotion: "no-preference" } : {});
  return page;
}

describe("a whole round on three phones", () => {
  it("reveal, lay, hand out, confirm and skip, card special, driver, five tasks, next round", async () => {
    const hanna = { name: "Hanna", page: await phone() };
    const gustav = { name: "Gustav", page: await phone() };
    // One phone keeps its animations, so the driver reveal is seen there.
    const ida = { name: "Ida", page: await phone(true) };
    const code = await createRoom(hanna.page, hanna.name);
    await joinByCode(gustav.page, gustav.name, code);
    await joinByCode(ida.page, ida.name, code);
    const table = new Table(server.server, code, [hanna, gustav, ida]);

    await setRules(hanna.page, { rows: 3, variant: 2, cardSpecial: true });
    // Seen on a guest's phone, the text proves that the host's rule has travelled through the
    // server before anyone gets ready.
    await ida.page.getByText("Karten-Spezial aktiv").waitFor();
    for (const seat of table.seats) await markReady(seat.page);
    await button(hanna.page, "start").click();
    await table.everybodySees(`Runde 1 · ${code}`);
    await table.everybodySees("Die Pyramide");

    // Card special before the first card: Gustav gives a card to Ida and gets five sips, which he skips.
    const idaCards = table.room().seats.find((seat) => seat.name === "Ida")?.hand.length;
    await button(gustav.page, "card-special").click();
    const dialog = gustav.page.getByRole("dialog", { name: "Karten-Spezial" });
    await dialog.getByRole("combobox", { name: "Deine Karte" }).click();
    // The options are looked up on the whole page, so it does not matter whether the open list
    // sits inside the dialog.
    await gustav.page.getByRole("option").first().click();
    await dialog.getByRole("combobox", { name: "Empfänger" }).click();
    await gustav.page.getByRole("option", { name: "Ida" }).click();
    await button(gustav.page, "special-send").click();
    const special = gustav.page.getByRole("dialog", { name: "Deine Zuteilung" });
    await special.getByText("Karten-Spezial", { exact: true }).waitFor();
    await hanna.page.getByText("Karten-Spezial · Warte auf die Rückmeldung zur Zuteilung.").waitFor();
    // count() reads at once and does not wait. The waiting text on the line before shows that
    // Hanna's page has the open receipt; without it, a zero could just mean a page not yet
    // updated.
    expect(await hanna.page.getByTestId("reveal").count()).toBe(0);
    await special.getByRole("button", { name: "Ich trinke nicht / überspringen" }).click();
    await hanna.page.getByText("Gustav hat eine Zuteilung übersprungen.").waitFor();
    // Had Ida held 4 cards, she must now hold 5. If her seat were not found, undefined would be
    // compared with 1 and the test would fail.
    expect(table.room().seats.find((seat) => seat.name === "Ida")?.hand.length).toBe((idaCards ?? 0) + 1);
    expect(await gustav.page.getByTestId("card-special").count()).toBe(0);

    // Started without await, because the announcement appears while playPyramid is still running
    // and may be gone when that returns. The 120 seconds therefore have to cover the whole
    // pyramid.
    const driverSeen = ida.page.getByText("IST DER KUTSCHBOLD").waitFor({ timeout: 120_000 });
    await table.playPyramid();
    // Every sip laid was handed out exactly, and each receipt was answered one way or the other.
    expect(table.tally.laid).toBeGreaterThan(0);
    expect(table.tally.distributions).toBeGreaterThan(0);
    expect(table.tally.confirmed).toBeGreaterThan(0);
    expect(table.tally.skipped).toBeGreaterThan(0);
    // Open sips are part of the sum, so it does not depend on how receipts were answered: 3
    // confirmed, 5 skipped and 0 open make 8 for a seat. The check after it then demands that
    // nothing is left open or still to be handed out.
    const handedOut = table.room().seats.reduce((sum, seat) => sum + seat.drinks.confirmed + seat.drinks.skipped + seat.drinks.open, 0);
    expect(handedOut).toBeGreaterThan(0);
    expect(table.room().seats.every((seat) => seat.drinks.open === 0 && seat.pendingSips === 0)).toBe(true);

    await driverSeen;
    const room = table.room();
    const driver = table.seatOf(room.driverPlayerId ?? "");
    await driver.page.getByText("Du bist Kutschbold.", { exact: true }).waitFor();
    // The driver is left out by object identity, so seatOf has to return the same object that
    // table.seats holds.
    for (const seat of table.seats.filter((s) => s !== driver)) await seat.page.getByText(`${driver.name} ist Kutschbold.`, { exact: true }).waitFor();
    await table.everybodySees("Fünf Aufgaben · 5 Stapel");

    await table.playEndgame({ wrongFirst: true });
    expect(table.room().phase).toBe("ROUND_DONE");
    await table.everybodySees("GESCHAFFT!");
    // Taken from the server because the total depends on how the endgame went. A total of 1
    // expects "1 Strafschluck insgesamt"; 0 or 3 expect the plural "Strafschlücke".
    const penalty = table.room().endgame?.totalSips ?? 0;
    await table.everybodySees(`${penalty} ${penalty === 1 ? "Strafschluck" : "Strafschlücke"} insgesamt`);

    await button(hanna.page, "new-round").click();
    // The new round number on the phones shows that the server has dealt with the tap, so the
    // phase can be read right after.
    await table.everybodySees(`Runde 2 · ${code}`);
    expect(table.room().phase).toBe("PYRAMID_REVEAL");
    expect(pageErrors).toEqual([]);
  });
});
