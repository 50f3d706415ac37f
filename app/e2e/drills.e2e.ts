/*
 * Breaks the connection between phones and server in several ways during a round and checks that
 * the game goes on unharmed. Each drill starts its own server, brings two phones into a round
 * through startedRound, causes its fault, and compares what the pages show with the room held by
 * the server. Table does the playing: it acts through the seats it was given and reads the state
 * straight from the server object. The drills end by playing on, which proves that the recovered
 * phones can still act.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { button, createRoom, joinByCode, launchBrowser, noRateLimits, seededRng, startTestServer, Phones } from "./support/harness";
import type { TestServer } from "./support/harness";
import { cardLabel, markReady, setRules, Table } from "./support/table";
import type { Seat } from "./support/table";

let browser: Browser;
const phones = new Phones();
/**
 * Each server is listed right after its start, so it is closed even when its drill fails. The
 * restart drill closes its first server itself and leaves it here, so closing twice must be
 * tolerated.
 */
const servers: TestServer[] = [];
/**
 * The same array for the whole file, so an error on a page in one drill also fails the drills
 * after it.
 */
const { pageErrors } = phones;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await phones.closeAll();
  await browser?.close();
  for (const server of servers) await server.close();
});

async function phone(server: TestServer, animated = false): Promise<{ context: BrowserContext; page: Page }> {
  return phones.open(browser, server.url, animated ? { reducedMotion: "no-preference" } : {});
}

/** Host and guest in a started round of one pyramid row; the guest's phone keeps its animations. */
async function startedRound(
  server: TestServer,
  rows = 1,
  prepareGuest: (context: BrowserContext) => Promise<void> = async () => undefined,
): Promise<{ table: Table; host: Seat; guest: Seat; guestContext: BrowserContext }> {
  const host = { name: "Hanna", page: (await phone(server)).page };
  const opened = await phone(server, true);
  // Runs before the guest joins, because a web socket route only catches sockets that are opened
  // after it was installed.
  await prepareGuest(opened.context);
  const guest = { name: "Gustav", page: opened.page };
  const code = await createRoom(host.page, host.name);
  await joinByCode(guest.page, guest.name, code);
  const table = new Table(server.server, code, [host, guest]);
  await setRules(host.page, { rows });
  await markReady(host.page);
  await markReady(guest.page);
  await button(host.page, "start").click();
  await table.everybodySees(`Runde 1 · ${code}`);
  return { table, host, guest, guestContext: opened.context };
}

const handLabels = (page: Page) => page.getByRole("list", { name: "Deine Handkarten" }).getByRole("listitem").allTextContents();

describe("fault drills", () => {
  it("a phone that loses its network mid-card comes back to the same card", async () => {
    const server = await startTestServer({ ...noRateLimits, rng: seededRng(3) });
    servers.push(server);
    const { table, host, guest, guestContext } = await startedRound(server);
    await table.reveal();
    const hand = await handLabels(guest.page);

    // The hand was noted before the cut, so it can be compared after the return.
    await guestContext.setOffline(true);
    await guest.page.getByText("Verbindung wird wiederhergestellt …").waitFor({ timeout: 30_000 });
    expect(await button(guest.page, "keep-cards").isDisabled()).toBe(true);
    // The host moves on while the guest is away, so coming back takes more than redrawing the old
    // state.
    await table.act(host);
    // The wait starts before the network returns, as the notice may show only briefly and could be
    // gone by the time a later wait looks for it.
    const rejoined = guest.page.getByText("Wieder verbunden").waitFor({ timeout: 20_000 });
    await guestContext.setOffline(false);
    await rejoined;
    await guest.page.getByText("Live verbunden").waitFor();
    expect(await handLabels(guest.page)).toEqual(hand);
    // What the host did meanwhile is there too.
    const hostSeat = table.room().seats.find((seat) => seat.name === "Hanna");
    await guest.page.getByTestId("table-list").getByText(`Hanna · ${hostSeat?.hand.length} Karten`).waitFor();
    // Settling the card involves both seats, so it succeeds only if the guest's phone can send
    // actions again.
    await table.settleCard();
    expect(pageErrors).toEqual([]);
  });

  it("the server stops and starts again mid-round: every phone goes on in the same room", async () => {
    // The folder outlives the first server; the second one gets the same folder and has to find
    // the room there.
    const dataDir = mkdtempSync(join(tmpdir(), "kutschbold-restart-"));
    try {
      let server = await startTestServer({ ...noRateLimits, rng: seededRng(5), dataDir });
      servers.push(server);
      // The open pages keep calling the address they were loaded from, so the second server has to
      // take over this port.
      const port = server.server.port;
      const { table, host } = await startedRound(server, 2);
      await table.reveal();
      // Only the host has acted when the server stops, so the restart happens in the middle of a
      // card and not between two.
      await table.act(host);
      const before = table.room();

      await server.close();
      // Each phone must first notice the loss. Otherwise the wait for "Live verbunden" below could
      // be met by the label from before the stop.
      await Promise.all(table.seats.map((seat) => seat.page.getByText("Verbindung wird wiederhergestellt …").waitFor({ timeout: 15_000 })));
      // A different seed from the first server's, so matching hands can't come from repeating the
      // same deal.
      server = await startTestServer({ ...noRateLimits, rng: seededRng(6), dataDir, port });
      servers.push(server);
      await Promise.all(table.seats.map((seat) => seat.page.getByText("Live verbunden").waitFor({ timeout: 20_000 })));

      // The earlier table reads from the server that was closed, so a new one is built around its
      // successor with the same code and seats.
      const resumed = new Table(server.server, table.code, table.seats);
      const after = resumed.room();
      expect(after.pyramid?.activeCell).toBe(before.pyramid?.activeCell);
      expect(after.seats.map((seat) => [seat.name, seat.hand.length, seat.resolved, seat.pendingSips])).toEqual(
        before.seats.map((seat) => [seat.name, seat.hand.length, seat.resolved, seat.pendingSips]),
      );
      await resumed.settleCard();
      await resumed.playPyramid();
      expect(resumed.room().phase).toBe("ENDGAME");
      // The driver's own phone addresses the player with "Du bist", while the other one names the
      // driver. The pattern accepts both wordings.
      await resumed.everybodySees(/ist Kutschbold\.$|^Du bist Kutschbold\.$/);
      expect(pageErrors).toEqual([]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("a phone hidden for two minutes is live again within 10 seconds and shows the current card", async () => {
    // The server's clock runs two minutes ahead on demand, so the phone counts as long gone at once.
    let ahead = 0;
    // The clock reads `ahead` at each call, so changing the variable moves the server's time at
    // once. The drill calls tick itself after the jump, so that the passed time is acted upon at a
    // known moment.
    const server = await startTestServer({ ...noRateLimits, rng: seededRng(9), clock: { now: () => Date.now() + ahead }, tickMs: 0 });
    servers.push(server);
    const { table, host, guest } = await startedRound(server, 2);
    await table.reveal();
    const guestId = table.idOf(guest);

    const cdp = await guest.page.context().newCDPSession(guest.page);
    // A frozen page runs no scripts, so it has to learn that it is hidden before the freeze. On
    // waking the order is reversed: active first, then visible.
    await setVisibility(guest.page, "hidden");
    await cdp.send("Page.setWebLifecycleState", { state: "frozen" });
    // What the heartbeat does to a phone that sleeps: the server drops its connection.
    for (const socket of server.server.io.sockets.sockets.values()) {
      // Picks the guest's socket by player id and closes the connection underneath it, without the
      // phone having signed off.
      if ((socket.data as { playerId?: string }).playerId === guestId) socket.conn.close();
    }
    // The server has to have the guest down as disconnected before the clock jumps, so that the
    // tick meets a player who is already away.
    await until(() => table.room().seats.find((seat) => seat.playerId === guestId)?.connected === false);
    // 121 seconds, just past the two minutes.
    ahead = 121_000;
    await server.server.tick();

    // Meanwhile the table goes on without the sleeping phone.
    const awake = new Table(server.server, table.code, [host]);
    // This table knows only the host's seat, so the card must settle without any action from the
    // sleeping guest.
    await awake.settleCard();
    await awake.reveal();
    const room = awake.room();
    const cell = room.pyramid?.cells[room.pyramid.activeCell ?? -1];
    // The first card lay in row 1. Row 2 shows the game has really moved on, so the guest can't
    // pass by showing what it saw before.
    expect(cell?.row).toBe(2);

    const woke = Date.now();
    await cdp.send("Page.setWebLifecycleState", { state: "active" });
    await setVisibility(guest.page, "visible");
    await guest.page.getByText("Live verbunden").waitFor({ timeout: 10_000 });
    // Both waits share one budget of 10 seconds, counted from waking. If the phone is live after
    // 3000 ms, the card has 7000 ms left to appear.
    await guest.page.getByText(`Aktuell: ${cardLabel(cell!.card)} · Reihe 2`).waitFor({ timeout: Math.max(0, 10_000 - (Date.now() - woke)) });
    console.log(`hidden phone live again after ${Date.now() - woke} ms`);
    await table.settleCard();
    expect(pageErrors).toEqual([]);
  });

  it("a command whose acknowledgement is lost offers \"Übertragung prüfen\" and its re-send is applied once", async () => {
    const server = await startTestServer({ ...noRateLimits, rng: seededRng(4) });
    servers.push(server);
    // The guest's socket runs through a relay that can swallow the next command acknowledgement.
    let swallowNext = false;
    // Filled together, one entry per command: the acknowledgement id here and the JSON text of the
    // command in the list below.
    const commandIds: string[] = [];
    const sentCommands: string[] = [];
    const relay = (context: BrowserContext) =>
      context.routeWebSocket(/\/socket\.io\//, (ws) => {
        const upstream = ws.connectToServer();
        ws.onMessage((message) => {
          // In Socket.IO's framing 4 is a message, 2 an event, and the digits after them are the
          // id for the answer. A frame 427["room:command",{"a":1}] gives the id "7" and the text
          // {"a":1}.
          const command = /^42(\d+)\["room:command",(.*)\]$/s.exec(String(message));
          if (command) {
            commandIds.push(command[1] ?? "");
            sentCommands.push(command[2] ?? "");
          }
          // Everything the phone sends is passed on, commands included. Only answers are ever held
          // back, so the server does apply the command.
          upstream.send(message);
        });
        upstream.onMessage((message) => {
          const ack = /^43(\d+)\[/.exec(String(message));
          // 43 marks an acknowledgement. It is dropped only when the drill has asked for it and
          // the id belongs to a recorded command, so answers to other events get through.
          if (ack && swallowNext && commandIds.includes(ack[1] ?? "")) {
            // Disarmed after one answer, so the acknowledgement of the second sending reaches the
            // phone.
            swallowNext = false;
            return;
          }
          ws.send(message);
        });
      });
    const { table, guest } = await startedRound(server, 1, relay);
    await table.reveal();
    const guestId = table.idOf(guest);
    const handBefore = table.room().seats.find((seat) => seat.playerId === guestId)?.hand.length;

    // Armed only now, since the commands sent while setting up the round need their answers.
    swallowNext = true;
    // Commands sent earlier stay in the list, so this mark separates them from the two expected
    // below.
    const sentBefore = sentCommands.length;
    await button(guest.page, "keep-cards").click();
    // The server applied it and pushed the new room; only the answer to the command is missing.
    await until(() => table.room().seats.find((seat) => seat.playerId === guestId)?.resolved === true);
    await guest.page.getByText("Die Bestätigung fehlt. Prüfe die Übertragung, bevor du eine neue Aktion startest.").waitFor({ timeout: 15_000 });
    // Taken after the command was applied and before it is sent again. An unchanged version at the
    // end means the second sending altered nothing.
    const version = table.room().version;
    await guest.page.getByRole("button", { name: "Übertragung prüfen" }).click();
    await guest.page.getByRole("button", { name: "Übertragung prüfen" }).waitFor({ state: "detached", timeout: 10_000 });
    await guest.page.getByText("Deine Kartenentscheidung ist bestätigt.").waitFor();

    // The same command went out twice, and the room took it once: a second laying would be refused.
    const sent = sentCommands.slice(sentBefore);
    expect(sent).toHaveLength(2);
    // Compared as parsed objects, so the whole content has to match but the order of the keys
    // doesn't matter.
    expect(JSON.parse(sent[1] ?? "")).toEqual(JSON.parse(sent[0] ?? ""));
    expect(table.room().version).toBe(version);
    expect(table.room().seats.find((seat) => seat.playerId === guestId)?.hand.length).toBe(handBefore);
    // count looks once and doesn't wait. The confirmation is already showing, so neither the
    // refusal nor the warning may be left on the page.
    expect(await guest.page.getByText(/Diese Aktion ist im aktuellen Spielstand nicht möglich|Die Bestätigung fehlt/).count()).toBe(0);
    await table.settleCard();
    expect(pageErrors).toEqual([]);
  });
});

async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((value) => {
    // Covers the browser's own value with a property on the document. It must be configurable, or
    // the second call, which makes the page visible again, would throw.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => value });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => value === "hidden" });
    // Redefining the properties fires no event, so the app is told by hand.
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/**
 * Waits for conditions on the server's state, which no page locator can watch. It looks every 25
 * ms and throws once the time is up, so a drill fails with a message of its own.
 */
async function until(condition: () => boolean, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
