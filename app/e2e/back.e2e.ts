// The browser's back and forward in a running room ask before leaving, whichever way the room was
// entered: "Weiterspielen" keeps the seat, "Verlassen" leads home, and back from there does not
// come to a room screen without a room.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { button, createRoom, joinByCode, joinByLink, launchBrowser, noRateLimits, passAgeGate, startTestServer, Phones } from "./support/harness";
import type { TestServer } from "./support/harness";
import { markReady } from "./support/table";

let server: TestServer;
let browser: Browser;
/** A page of another origin that links to an invitation. */
let elsewhere: Server;
let elsewhereUrl: string;
const phones = new Phones();
const { pageErrors } = phones;

beforeAll(async () => {
  server = await startTestServer(noRateLimits);
  browser = await launchBrowser();
  elsewhere = createServer((request, response) => {
    const target = new URL(request.url ?? "/", "http://x").searchParams.get("to") ?? "";
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(`<!doctype html><title>Einladung</title><a href="${encodeURI(target)}">Zur Runde</a>`);
  });
  await new Promise<void>((resolve) => elsewhere.listen(0, "127.0.0.1", resolve));
  elsewhereUrl = `http://localhost:${(elsewhere.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await phones.closeAll();
  await browser?.close();
  await server?.close();
  await new Promise((resolve) => elsewhere?.close(resolve));
});

const prompt = (page: Page) => page.getByRole("dialog", { name: "Spiel wirklich verlassen?" });

/** Back (or forward) in the room: the prompt asks, and "Weiterspielen" keeps the player in the room. */
async function movesAndStays(page: Page, code: string, move: "back" | "forward"): Promise<void> {
  await (move === "back" ? page.goBack() : page.goForward());
  await prompt(page).waitFor();
  await prompt(page).getByRole("button", { name: "Weiterspielen" }).click();
  await prompt(page).waitFor({ state: "detached" });
  expect(new URL(page.url()).pathname).toBe("/lobby");
  await page.getByText("Live verbunden").waitFor();
  const seat = server.server.service.state(code)?.seats.find((s) => s.connected === false);
  expect(seat).toBeUndefined();
}

/** Back, "Verlassen", home; back once more does not show the room screen without a room. */
async function leavesAndBackIsSafe(page: Page): Promise<void> {
  await page.goBack();
  await prompt(page).getByRole("button", { name: "Verlassen" }).click();
  await page.waitForURL((url) => url.pathname === "/");
  await page.getByRole("button", { name: "Runde fortsetzen" }).waitFor();
  await page.goBack();
  await page.waitForTimeout(300);
  expect(await page.getByText("Verbinde dich zuerst mit einer Runde.").count()).toBe(0);
}

describe("back and forward in a room", () => {
  it("ask on every way in: code typed, invitation link, link from another origin, back from the studio; in the lobby and in the round", async () => {
    const host = (await phones.open(browser, server.url)).page;
    const code = await createRoom(host, "Hanna");

    // 1. The code typed on the home screen.
    const typed = (await phones.open(browser, server.url)).page;
    await joinByCode(typed, "Gustav", code);
    await movesAndStays(typed, code, "back");

    // 2. The invitation link opened after another page of the site.
    const linked = (await phones.open(browser, server.url)).page;
    await linked.goto("/offline.html");
    await joinByLink(linked, "Ida", code);
    await movesAndStays(linked, code, "back");

    // 3. A link on a page of another origin.
    const foreign = (await phones.open(browser, server.url)).page;
    await passAgeGate(foreign, "/");
    await foreign.goto(`${elsewhereUrl}/?to=${encodeURIComponent(`${server.url}/join/${code}`)}`);
    await foreign.getByRole("link", { name: "Zur Runde" }).click();
    await foreign.getByTestId("name").fill("Jonas");
    const join = foreign.getByTestId("open-room").getByRole("button", { name: "Runde beitreten" });
    await join.and(foreign.locator(":enabled")).waitFor();
    await join.click();
    await foreign.waitForURL((url) => url.pathname === "/lobby");
    await movesAndStays(foreign, code, "back");

    // 4. The host back from the design studio.
    await host.getByRole("button", { name: "Designs & Extras" }).click();
    await host.waitForURL((url) => url.pathname === "/designs");
    await host.getByRole("button", { name: "Zurück" }).first().click();
    await host.waitForURL((url) => url.pathname === "/lobby");
    await movesAndStays(host, code, "back");

    // In the round: back asks, and so does forward into the studio's entry.
    for (const page of [host, typed, linked, foreign]) await markReady(page);
    await button(host, "start").click();
    for (const page of [host, typed, linked, foreign]) await page.getByRole("heading", { name: "Die Pyramide" }).waitFor();
    await movesAndStays(typed, code, "back");
    await host.getByRole("button", { name: "Designs & Extras" }).click();
    await host.waitForURL((url) => url.pathname === "/designs");
    await host.goBack();
    await host.waitForURL((url) => url.pathname === "/lobby");
    await movesAndStays(host, code, "forward");

    for (const page of [typed, linked, foreign]) await leavesAndBackIsSafe(page);
    expect(pageErrors).toEqual([]);
    // Five browsers through a lobby and a round: on a machine busy with other work this takes minutes.
  }, 300_000);
});
