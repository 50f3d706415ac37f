import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { button, createRoom, joinByCode, launchBrowser, newPhone, noRateLimits, seededRng, startTestServer } from "./support/harness";
import type { TestServer } from "./support/harness";
import { markReady, setRules, Table } from "./support/table";
import type { Seat } from "./support/table";

let browser: Browser;
const contexts: BrowserContext[] = [];
const servers: TestServer[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  await browser?.close();
  for (const server of servers) await server.close();
});

async function phone(server: TestServer, animated = false): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await newPhone(browser, server.url, animated ? { reducedMotion: "no-preference" } : {});
  contexts.push(opened.context);
  opened.page.on("pageerror", (error) => pageErrors.push(error.message));
  return opened;
}

/** Host and guest in a started round of one pyramid row; the guest's phone keeps its animations. */
async function startedRound(server: TestServer, rows = 1): Promise<{ table: Table; host: Seat; guest: Seat; guestContext: BrowserContext }> {
  const host = { name: "Hanna", page: (await phone(server)).page };
  const opened = await phone(server, true);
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

    await guestContext.setOffline(true);
    await guest.page.getByText("Verbindung wird wiederhergestellt …").waitFor({ timeout: 30_000 });
    expect(await button(guest.page, "keep-cards").isDisabled()).toBe(true);
    await table.act(host);
    const rejoined = guest.page.getByText("Wieder verbunden").waitFor({ timeout: 20_000 });
    await guestContext.setOffline(false);
    await rejoined;
    await guest.page.getByText("Live verbunden").waitFor();
    expect(await handLabels(guest.page)).toEqual(hand);
    // What the host did meanwhile is there too.
    const hostSeat = table.room().seats.find((seat) => seat.name === "Hanna");
    await guest.page.getByTestId("table-list").getByText(`Hanna · ${hostSeat?.hand.length} Karten`).waitFor();
    await table.settleCard();
    expect(pageErrors).toEqual([]);
  });

  it("the server stops and starts again mid-round: every phone goes on in the same room", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "kutschbold-restart-"));
    try {
      let server = await startTestServer({ ...noRateLimits, rng: seededRng(5), dataDir });
      servers.push(server);
      const port = server.server.port;
      const { table, host } = await startedRound(server, 2);
      await table.reveal();
      await table.act(host);
      const before = table.room();

      await server.close();
      await Promise.all(table.seats.map((seat) => seat.page.getByText("Verbindung wird wiederhergestellt …").waitFor({ timeout: 15_000 })));
      server = await startTestServer({ ...noRateLimits, rng: seededRng(6), dataDir, port });
      servers.push(server);
      await Promise.all(table.seats.map((seat) => seat.page.getByText("Live verbunden").waitFor({ timeout: 20_000 })));

      const resumed = new Table(server.server, table.code, table.seats);
      const after = resumed.room();
      expect(after.pyramid?.activeCell).toBe(before.pyramid?.activeCell);
      expect(after.seats.map((seat) => [seat.name, seat.hand.length, seat.resolved, seat.pendingSips])).toEqual(
        before.seats.map((seat) => [seat.name, seat.hand.length, seat.resolved, seat.pendingSips]),
      );
      await resumed.settleCard();
      await resumed.playPyramid();
      expect(resumed.room().phase).toBe("ENDGAME");
      await resumed.everybodySees(/ist Kutschbold\.$|^Du bist Kutschbold\.$/);
      expect(pageErrors).toEqual([]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
