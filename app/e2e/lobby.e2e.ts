/*
 * Plays the lobby through several phones at once and compares what each page shows with the room
 * state held by the server. The first two cases share one server; the last starts its own, whose
 * clock it can move forward. Phones and their collected page errors are shared by all cases, so
 * each case ends by closing its phones and emptying that list.
 */
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import {
  button,
  createRoom,
  joinByCode,
  joinByLink,
  launchBrowser,
  noRateLimits,
  passAgeGate,
  startTestServer,
  Phones,
} from "./support/harness";
import type { TestServer } from "./support/harness";
import { endRoomFromMenu, markReady, readyCount, seesClosedPage, setRules } from "./support/table";
import { inReach, reachOf } from "./support/reach";
import { shotsFolder } from "./support/shots";

let server: TestServer;
let browser: Browser;
const phones = new Phones();
/**
 * This is the same array the phones object holds, so it has to be emptied in place and not
 * replaced.
 */
const { pageErrors } = phones;

beforeAll(async () => {
  server = await startTestServer(noRateLimits);
  browser = await launchBrowser();
});

afterAll(async () => {
  // No phones are closed here, because each case already does so in its finally block.
  await browser?.close();
  await server?.close();
});

async function phone(): Promise<Page> {
  const { page } = await phones.open(browser, server.url);
  return page;
}

async function closeAll(): Promise<void> {
  await phones.closeAll();
  // splice(0) hands over the collected errors and empties the list in one step, so one case's
  // errors are not counted again in the next.
  expect(pageErrors.splice(0)).toEqual([]);
}

const tiles = (page: Page) => page.getByRole("list", { name: "Spieler" }).getByRole("listitem");

async function seesPlayers(page: Page, expected: string[]): Promise<void> {
  // Waiting for the last expected tile lets a late join arrive; with two names that is index 1.
  // The exact count after it catches a tile too many, and the loop checks the order of the seats.
  await tiles(page).nth(expected.length - 1).waitFor();
  expect((await tiles(page).allTextContents()).length).toBe(expected.length);
  for (const [index, text] of expected.entries()) expect(await tiles(page).nth(index).textContent()).toContain(text);
}

describe("lobby with two phones", () => {
  it("join by typed code: players, readiness, start rule, settings clear readiness, host ends the room", async () => {
    try {
      const host = await phone();
      const guest = await phone();
      const code = await createRoom(host, "Hanna");
      await host.getByText("Noch niemand da – teile deinen QR-Code.").waitFor();
      expect(await button(host, "start").isDisabled()).toBe(true);

      await joinByCode(guest, "Gustav", code);
      // Name and role stand together without a space because textContent joins neighbouring
      // elements directly. Each phone marks its own seat with "(du)".
      await seesPlayers(host, ["Hanna (du)Host", "GustavMitspieler"]);
      await seesPlayers(guest, ["HannaHost", "Gustav (du)Mitspieler"]);
      await guest.getByText("Der Host startet, sobald alle bereit sind.").waitFor();
      // Checked after the guest's waiting line is visible, so the missing button is not just a
      // page that has yet to render.
      expect(await guest.getByTestId("start").count()).toBe(0);
      await readyCount(host, "0/2 bereit");

      await markReady(host);
      await readyCount(guest, "1/2 bereit");
      expect(await button(host, "start").isDisabled()).toBe(true);
      await markReady(guest);
      await readyCount(host, "2/2 bereit");
      await button(host, "start").and(host.locator(":enabled")).waitFor();

      // A rules change clears everybody's readiness, so the start is locked again.
      await setRules(host, { rows: 3, variant: 2 });
      await guest.getByTestId("rules-summary").filter({ hasText: "3 Reihen · 2 Decks" }).filter({ hasText: "Endgame Fünf Aufgaben" }).waitFor();
      await readyCount(host, "0/2 bereit");
      await readyCount(guest, "0/2 bereit");
      await button(guest, "ready").filter({ hasText: "Ich bin bereit" }).waitFor();
      expect(await button(host, "start").isDisabled()).toBe(true);
      // The summary on the guest's phone is only text; this confirms that the server itself holds
      // the new rules.
      expect(server.server.service.state(code)?.settings).toMatchObject({ rows: 3, endgameVariant: 2 });

      await endRoomFromMenu(host);
      await Promise.all([seesClosedPage(host), seesClosedPage(guest)]);
    } finally {
      await closeAll();
    }
  });

  it("join by invitation path; an unknown invitation shows the failure page", async () => {
    try {
      const host = await phone();
      const guest = await phone();
      const code = await createRoom(host, "Ida");
      await joinByLink(guest, "Jonas", code);
      await seesPlayers(host, ["Ida (du)", "Jonas"]);
      await seesPlayers(guest, ["Ida", "Jonas (du)"]);
      expect(server.server.service.state(code)?.seats.map((seat) => seat.name)).toEqual(["Ida", "Jonas"]);

      const stranger = await phone();
      await passAgeGate(stranger, "/join/zzzzzz");
      await stranger.getByText("Diese Einladung ist abgelaufen oder nicht verfügbar.").waitFor();
    } finally {
      await closeAll();
    }
  });
});

describe("a seat that joined and never connected", () => {
  it("holds up the host's start only until it is absent; the round then starts with it sitting out", async () => {
    // The server's clock runs ahead on demand, so the seat counts as long gone at once.
    let ahead = 0;
    // now() reads the variable on each call, so raising it later moves this server's time at once.
    // The test calls tick itself when it wants the server to act on the new time.
    const local = await startTestServer({ ...noRateLimits, clock: { now: () => Date.now() + ahead }, tickMs: 0 });
    try {
      const host = (await phones.open(browser, local.url)).page;
      const guest = (await phones.open(browser, local.url)).page;
      const code = await createRoom(host, "Hanna");
      await joinByCode(guest, "Gustav", code);
      // A phone that joined and went away before its channel ever opened.
      const joined = await fetch(`${local.url}/v1/rooms/${code}/join`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-client-platform": "android", "x-client-build": "25", "x-client-protocol": "1" },
        body: JSON.stringify({ name: "Nele" }),
      });
      expect(joined.status).toBe(201);
      await markReady(host);
      await markReady(guest);
      const dockLine = host.getByTestId("start-waits-for");
      // The pattern is anchored at both ends, so the later line with "(setzt aus)" cannot match
      // here. Two of three are ready and the start is still locked.
      await dockLine.filter({ hasText: /^2\/3 bereit · Nicht verbunden: Nele$/ }).waitFor();
      expect(await button(host, "start").isDisabled()).toBe(true);

      // Moves the clock 121 seconds ahead. This must come before the tick, which would otherwise
      // still see the old time.
      ahead = 121_000;
      await local.server.tick();
      await dockLine.filter({ hasText: /^2\/3 bereit · Nicht verbunden: Nele \(setzt aus\)$/ }).waitFor();
      const start = button(host, "start");
      await start.and(host.locator(":enabled")).waitFor();
      expect(inReach(await reachOf(start))).toBe(true);
      const shots = shotsFolder("lobby-absent");
      for (const colorScheme of ["light", "dark"] as const) {
        // Switching the scheme on the open page keeps the room as it is, so both pictures show the
        // same state.
        await host.emulateMedia({ colorScheme });
        await host.screenshot({ path: join(shots, `lobby-absent-seat-${colorScheme}.png`) });
      }

      await start.click();
      await Promise.all([host, guest].map((page) => page.getByText("Die Pyramide").first().waitFor({ timeout: 15_000 })));
      // The absent player keeps the seat but is left out of the round and gets no cards, while the
      // two connected players hold five each.
      expect(local.server.service.state(code)?.seats.map((seat) => [seat.name, seat.inRound, seat.hand.length])).toEqual([
        ["Hanna", true, 5],
        ["Gustav", true, 5],
        ["Nele", false, 0],
      ]);
    } finally {
      await closeAll();
      // The shared teardown does not know this server, so it is closed here, after the phones
      // connected to it.
      await local.close();
    }
  });
});
