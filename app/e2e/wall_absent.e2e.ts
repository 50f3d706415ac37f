// A phone that goes offline mid-round: the TV wall names the player as disconnected instead of
// "überlegt …", and the host's phone shows, without scrolling, whom the table waits for.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { button, createRoom, joinByCode, launchBrowser, noRateLimits, Phones, seededRng, startTestServer } from "./support/harness";
import type { TestServer } from "./support/harness";
import { brandRoom, markReady, setRules, Table } from "./support/table";
import { inReach, reachOf } from "./support/reach";

let server: TestServer;
let browser: Browser;
const phones = new Phones();

beforeAll(async () => {
  server = await startTestServer({ ...noRateLimits, rng: seededRng(3) });
  browser = await launchBrowser();
});

afterAll(async () => {
  await phones.closeAll();
  await browser?.close();
  await server?.close();
});

it("shows a player whose phone went offline as disconnected on the wall and in the host's waiting list", async () => {
  const hanna = { name: "Hanna", page: (await phones.open(browser, server.url)).page };
  const benPhone = await phones.open(browser, server.url);
  const ben = { name: "Ben", page: benPhone.page };
  const code = await createRoom(hanna.page, hanna.name);
  await brandRoom(hanna.page, "Sommerfest am See");
  await joinByCode(ben.page, ben.name, code);
  await setRules(hanna.page, { rows: 2 });

  // The TV shows its code; the host pairs it from the lobby.
  const tv = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: "de-DE", reducedMotion: "reduce" });
  const wall = await tv.newPage();
  await wall.goto(`${server.url}/wall/`);
  const shown = (await wall.getByTestId("wall-pairing-code").textContent())!.replace(/\s+/g, "");
  await hanna.page.getByTestId("event-wall").getByRole("button", { name: "TV-Wall verbinden" }).click();
  const remote = hanna.page.getByRole("dialog", { name: "TV-Wall & Fernbedienung" });
  await remote.getByTestId("wall-pair-code").fill(shown);
  await remote.getByRole("button", { name: "Event-Wall verbinden" }).click();
  await remote.getByText("Display verbunden.").waitFor({ timeout: 15_000 });
  await hanna.page.keyboard.press("Escape");
  await remote.waitFor({ state: "detached" });

  await markReady(hanna.page);
  await markReady(ben.page);
  await button(hanna.page, "start").click();
  const table = new Table(server.server, code, [hanna, ben]);
  await table.everybodySees("Die Pyramide");
  await table.reveal();
  // Hanna decides; Ben's phone goes away before he does.
  await table.act(hanna);
  const benOnWall = wall.locator(`.wall-players li[data-player-id="${table.idOf(ben)}"]`);
  await benOnWall.getByText("überlegt …", { exact: false }).waitFor({ timeout: 15_000 });
  await benPhone.context.setOffline(true);
  const offlineAt = Date.now();
  // The server notices the dead connection by its heartbeat (pingInterval + pingTimeout, 20 s).
  await benOnWall.getByText("Verbindung unterbrochen", { exact: false }).waitFor({ timeout: 30_000 });
  console.log(`wall showed Ben disconnected after ${Date.now() - offlineAt} ms`);
  expect(await benOnWall.getByText("überlegt …", { exact: false }).count()).toBe(0);

  // The host sees, where the page stands, that the table waits for Ben and why.
  const waiting = hanna.page.getByTestId("waiting-players").getByText("Ben · Verbindung unterbrochen");
  await waiting.waitFor({ timeout: 15_000 });
  expect(inReach(await reachOf(waiting))).toBe(true);
  await benPhone.context.setOffline(false);
  expect(phones.pageErrors).toEqual([]);
  await tv.close();
});
