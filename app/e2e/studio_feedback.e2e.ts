// The design studio is many screens tall on a phone: what it says after a tap is seen where the
// user is, not thousands of pixels above. Opened for the event branding it starts there.
import { randomUUID } from "node:crypto";
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import sharp from "sharp";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { createRoom, joinByCode, launchBrowser, noRateLimits, passAgeGate, Phones, startTestServer } from "./support/harness";
import type { TestServer } from "./support/harness";

const shots = process.env.E2E_SCREENSHOTS ?? join(tmpdir(), "kutschbold-studio-shots");
let server: TestServer;
let browser: Browser;
const phones = new Phones();

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  server = await startTestServer(noRateLimits);
  browser = await launchBrowser();
});

afterAll(async () => {
  await phones.closeAll();
  await browser?.close();
  await server?.close();
});

/** Wholly inside the window. */
const inView = (locator: Locator) =>
  locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight && box.height > 0;
  });

describe("feedback in the design studio", () => {
  it.each(["light", "dark"] as const)("starts at the events, and shows a missing name and a refused file where the user is (%s)", async (colorScheme) => {
    const { page } = await phones.open(browser, server.url, { colorScheme });
    await passAgeGate(page, "/designs?event=1");
    const eventSwitch = page.getByRole("switch", { name: "Event gestalten" });
    await eventSwitch.waitFor();
    await expect.poll(() => inView(eventSwitch)).toBe(true);
    await page.screenshot({ path: join(shots, `studio-event-start-${colorScheme}.png`) });

    // "Event-Raum starten" without a name: the name field comes into view, focused, with its error.
    await page.getByRole("button", { name: "Event-Raum starten" }).click();
    const name = page.getByTestId("event-name");
    await expect.poll(() => name.evaluate((input) => input === document.activeElement)).toBe(true);
    await expect.poll(() => inView(name)).toBe(true);
    await page.getByText("Bitte gib deinem Event einen Namen.").waitFor();
    await page.screenshot({ path: join(shots, `studio-name-missing-${colorScheme}.png`) });

    // A file that is not a picture: the notice shows at the bottom of the screen, and is a live region.
    await name.fill("Sommerfest");
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Eigenes Logo auswählen" }).click();
    await (await chooser).setFiles({ name: "logo.png", mimeType: "image/png", buffer: Buffer.from("kein Bild, nur Text") });
    const refused = page.getByTestId("studio-notices").getByText("Bitte ein gültiges PNG-, JPEG- oder WebP-Bild auswählen.");
    await refused.waitFor();
    await expect.poll(() => inView(refused)).toBe(true);
    expect(await page.getByTestId("studio-notices").getAttribute("aria-live")).toBe("polite");
    await page.screenshot({ path: join(shots, `studio-invalid-image-${colorScheme}.png`) });
    expect(phones.pageErrors).toEqual([]);
  });
});

/** A seat's command on the server itself, as its phone would send it. */
async function command(code: string, playerId: string, type: string, payload: Record<string, unknown> = {}): Promise<void> {
  const service = server.server.service;
  const answer = await service.command(code, playerId, { type, actionId: randomUUID(), expectedVersion: service.state(code)!.version, ...payload });
  expect(answer.ok, `${type}: ${JSON.stringify(answer)}`).toBe(true);
}

const hostOf = (code: string) => server.server.service.state(code)!.hostPlayerId;

/**
 * The page's real-time channel through a gate: while held, the room's pushes to this phone are
 * dropped (the channel itself stays up), so the phone acts on the room as it last saw it.
 */
async function gatedChannel(page: Page): Promise<{ hold(): void }> {
  let held = false;
  await page.routeWebSocket(/\/socket\.io\//, (ws) => {
    const upstream = ws.connectToServer();
    upstream.onMessage((message) => {
      if (held && typeof message === "string" && message.startsWith("42")) return;
      ws.send(message);
    });
  });
  return { hold: () => void (held = true) };
}

async function openStudio(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Designs & Extras" }).click();
  await page.waitForURL((url) => url.pathname === "/designs");
  await page.getByRole("switch", { name: "Event gestalten" }).waitFor();
}

interface NoticeCase {
  name: string;
  text: string;
  /** Brings the studio, opened in the host's lobby, to the point where the tap makes the notice. */
  provoke(page: Page, context: BrowserContext, code: string, gate: { hold(): void }): Promise<void>;
}

const FEATURES_UNREACHABLE = "Die Extras sind gerade nicht erreichbar. Das Standardspiel kannst du weiter verwenden.";

const noticeCases: NoticeCase[] = [
  {
    name: "STALE_STATE",
    text: "Der Raum hat sich geändert. Bitte aktualisieren und erneut anwenden.",
    async provoke(page, _context, code, gate) {
      // The rules change on the server while this phone has not heard of it yet.
      gate.hold();
      const { settings } = server.server.service.state(code)!;
      await command(code, hostOf(code), "room:settings", { settings: { ...settings, cardSpecial: !settings.cardSpecial } });
      await page.getByRole("button", { name: "Auswahl übernehmen" }).click();
    },
  },
  {
    // The server checks the version before the phase, and every change of phase is a new version,
    // so a phone that could still tap the button hears STALE_STATE first: this answer is stood in.
    name: "INVALID_PHASE",
    text: "Das Design bleibt während der laufenden Runde unverändert.",
    async provoke(page) {
      await page.route("**/v1/rooms/*/appearance", (route) =>
        route.fulfill({ status: 409, contentType: "application/json", body: JSON.stringify({ error: { code: "INVALID_PHASE" } }) }),
      );
      await page.getByRole("button", { name: "Auswahl übernehmen" }).click();
    },
  },
  {
    name: "ASSET_IN_USE",
    text: "Dieses Bild wird noch in einer Runde verwendet.",
    async provoke(page) {
      // The room wears an uploaded logo; deleting that picture is refused.
      await page.getByRole("switch", { name: "Event gestalten" }).click();
      await page.getByTestId("event-name").fill("Sommerfest");
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Eigenes Logo auswählen" }).click();
      const logo = await sharp({ create: { width: 240, height: 120, channels: 3, background: "#F6AD72" } }).png().toBuffer();
      await (await chooser).setFiles({ name: "logo.png", mimeType: "image/png", buffer: logo });
      await page.getByRole("button", { name: "Logo entfernen" }).waitFor({ timeout: 15_000 });
      await page.getByRole("button", { name: "Event-Design übernehmen" }).click();
      await page.waitForURL((url) => url.pathname === "/lobby");
      await openStudio(page);
      await page.getByRole("button", { name: "Gespeicherte Eventbilder verwalten" }).click();
      await page.getByRole("dialog", { name: "Deine Eventbilder" }).getByRole("button", { name: "Ungenutztes Bild löschen: Eventlogo" }).click();
    },
  },
  {
    name: "offline",
    text: FEATURES_UNREACHABLE,
    async provoke(page, context) {
      await context.setOffline(true);
      await page.getByRole("button", { name: "Auswahl übernehmen" }).click();
    },
  },
];

describe("the studio's answers in a room, where the host is", () => {
  it.each(noticeCases.flatMap((c) => (["light", "dark"] as const).map((colorScheme) => [c.name, colorScheme, c] as const)))(
    "%s (%s)",
    async (name, colorScheme, c) => {
      const { context, page } = await phones.open(browser, server.url, { colorScheme });
      const gate = await gatedChannel(page);
      const code = await createRoom(page, "Hanna");
      await openStudio(page);
      await c.provoke(page, context, code, gate);
      const region = page.getByTestId("studio-notices");
      const notice = region.getByText(c.text);
      await notice.waitFor({ timeout: 15_000 });
      await expect.poll(() => inView(notice)).toBe(true);
      expect(await region.getAttribute("aria-live")).toBe("polite");
      // Still in the studio, nothing chosen lost.
      expect(new URL(page.url()).pathname).toBe("/designs");
      await page.screenshot({ path: join(shots, `studio-notice-${name}-${colorScheme}.png`) });
      await context.setOffline(false);
      expect(phones.pageErrors).toEqual([]);
    },
  );
});

describe("a studio that may not change the room", () => {
  it.each(["light", "dark"] as const)("disables every choice with the reason in view, and a host's choice waits for the round's end (%s)", async (colorScheme) => {
    const { page: host } = await phones.open(browser, server.url, { colorScheme });
    const code = await createRoom(host, "Hanna");
    const { page: guest } = await phones.open(browser, server.url, { colorScheme });
    await joinByCode(guest, "Gustav", code);

    // The guest: every choice shown, none choosable, the reason on screen wherever the guest scrolls.
    await openStudio(guest);
    const reason = guest.getByTestId("studio-read-only");
    const choose = guest.getByRole("button", { name: "Auswählen" }).nth(2);
    await choose.scrollIntoViewIfNeeded();
    expect(await choose.isDisabled()).toBe(true);
    await expect.poll(() => inView(reason)).toBe(true);
    expect(await choose.getAttribute("aria-describedby")).toBe(await reason.getAttribute("id"));
    await guest.screenshot({ path: join(shots, `studio-read-only-${colorScheme}.png`) });

    // The host chooses a greeting; the round starts before it is applied.
    await openStudio(host);
    await host.getByTestId("lobby-note").fill("Schön, dass ihr da seid!");
    const state = server.server.service.state(code)!;
    for (const seat of state.seats) await command(code, seat.playerId, "room:ready", { ready: true });
    await command(code, hostOf(code), "round:start");
    const waits = host.getByTestId("apply-reason");
    await waits.getByText("Das Design bleibt während der laufenden Runde unverändert.").waitFor({ timeout: 15_000 });
    await waits.scrollIntoViewIfNeeded();
    expect(await host.getByRole("button", { name: "Auswahl übernehmen" }).isDisabled()).toBe(true);
    expect(await host.getByTestId("lobby-note").inputValue()).toBe("Schön, dass ihr da seid!");
    await host.screenshot({ path: join(shots, `studio-round-began-${colorScheme}.png`) });
    expect(phones.pageErrors).toEqual([]);
  });
});
