/*
 * Plays one long evening against a real server: a browser page acts as the TV, while the players
 * exist only as HTTP calls and sockets driven by the rules' bot. HTTP creates the room, pairs the
 * wall and steers it; the sockets move the round forward; the page is only watched, photographed
 * and checked for accessibility. The steps build on each other, from pairing through lobby, modes
 * and round to the restart, so they cannot be reordered freely. The restart replaces the shared
 * server variable, which the helpers and the cleanup read at call time.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import jsQR from "jsqr";
import sharp from "sharp";
import { io } from "socket.io-client";
import type { Socket } from "socket.io-client";
import { chooseBotCommand } from "../../server/src/rules/bot.js";
import { seriousViolations } from "./support/axe";
import { launchBrowser, noRateLimits, seededRng, startTestServer } from "./support/harness";
import type { TestServer } from "./support/harness";
import { shotsFolder } from "./support/shots";

const shots = shotsFolder("wall");
/**
 * The client details repeat those in the socket handshake of BotSeat.join, so the two places have
 * to change together.
 */
const HEADERS = { "content-type": "application/json", "x-client-platform": "android", "x-client-build": "25", "x-client-protocol": "1" };

let server: TestServer;
let browser: Browser;
const sockets: Socket[] = [];
/**
 * Errors thrown in the wall page are gathered here and compared with an empty list at the very
 * end, so the check spans the whole scenario, restart included.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  server = await startTestServer({ ...noRateLimits, rng: seededRng(21) });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The sockets are disconnected before the server closes, so it does not shut down under
  // connected clients.
  for (const s of sockets) s.disconnect();
  await browser?.close();
  await server?.close();
});

/**
 * A string body is sent as it stands, anything else as JSON, and with no body the key is left out,
 * because fetch refuses a GET that has one. The caller's headers come last and win over HEADERS.
 * An error status throws with the answer in the message, so callers can use the result directly;
 * the answer must be JSON even then, as it is parsed first.
 */
async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  const res = await fetch(server.url + path, { method, headers: { ...HEADERS, ...headers }, ...(body === undefined ? {} : { body: typeof body === "string" ? body : JSON.stringify(body) }) });
  const answer = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** A seat played by the rules' bot over the real channel. */
class BotSeat {
  private n = 0;
  constructor(
    readonly code: string,
    readonly token: string,
    readonly socket: Socket,
  ) {}

  static async join(code: string, token: string): Promise<BotSeat> {
    const socket = io(server.url, { transports: ["websocket"], forceNew: true, reconnection: false, auth: { roomCode: code, token, client: { platform: "android", build: 25, protocol: 1 } } });
    // Registered before the connection is awaited, so a socket whose handshake fails is still
    // disconnected in afterAll.
    sockets.push(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once("connect", () => resolve());
      socket.once("connect_error", reject);
    });
    return new BotSeat(code, token, socket);
  }

  snapshot(): Promise<Record<string, unknown>> {
    // The promise rejects if no acknowledgement arrives within 8 seconds, so a silent server fails
    // the test instead of hanging it.
    return this.socket.timeout(8000).emitWithAck("room:snapshot") as Promise<Record<string, unknown>>;
  }

  /**
   * Makes at most one move. It fetches a fresh snapshot, lets the bot choose from it, and sends
   * the choice with that snapshot's version; false means the bot has nothing to do for this seat
   * at the moment.
   */
  async act(rng: ReturnType<typeof seededRng>): Promise<boolean> {
    const snapshot = await this.snapshot();
    const command = chooseBotCommand(snapshot, rng) as Record<string, unknown> | null;
    if (!command) return false;
    // The counter rises before use, so a token starting with "abc123" yields "abc123-1", then
    // "abc123-2", and no seat repeats an id.
    const ack = (await this.socket.timeout(8000).emitWithAck("room:command", { ...command, actionId: `${this.token.slice(0, 6)}-${++this.n}`, expectedVersion: snapshot.version })) as { ok: boolean };
    expect(ack.ok).toBe(true);
    return true;
  }
}

/**
 * With a version, the match is exact: waiting for 12 does not accept 13. Call it only while no
 * seat is moving, or the wall may already have passed the wanted version and the wait times out.
 */
const wallStage = (wall: Page, version?: number) => wall.locator(version === undefined ? `.wall[data-stage="live"]` : `.wall[data-stage="live"][data-version="${version}"]`).waitFor({ timeout: 15_000 });

it("a host pairs the wall page by its code, steers its modes and message, and the wall follows a round and a server restart", async () => {
  // An event room with its own background image, as the studio makes it.
  const { identityToken } = (await call("POST", "/v1/features/session", {})) as { identityToken: string };
  // 1600 by 900 is exactly 16:9, the ratio that the welcome picture is measured against further
  // down.
  const picture = await sharp({ create: { width: 1600, height: 900, channels: 3, background: "#2F5D8A" } })
    .composite([{ input: Buffer.from('<svg width="1600" height="900"><circle cx="1150" cy="420" r="300" fill="#F2C14E"/><rect x="120" y="560" width="700" height="180" rx="40" fill="#E85D75"/></svg>'), top: 0, left: 0 }])
    .png()
    .toBuffer();
  // Sent with fetch directly, since call would turn the image buffer into JSON.
  const uploaded = await fetch(`${server.url}/v1/features/assets?kind=background`, { method: "POST", headers: { ...HEADERS, "content-type": "image/png", authorization: `Bearer ${identityToken}` }, body: picture });
  const { asset } = (await uploaded.json()) as { asset: { id: string } };
  const event = { name: "Sommerfest 2026", primary: "#173A5E", secondary: "#F2C14E", accent: "#F2C14E", logoAssetId: null, backgroundAssetId: asset.id };
  const appearance = { themeId: "standard", cardPackId: "standard", cardBackId: "standard", lobbyNote: "Getränke stehen in der Küche.", event };
  const created = await call("POST", "/v1/rooms", { name: "Anna", settings: { rows: 3, deckCopies: 1, endgameVariant: 1 }, appearance }, { authorization: `Bearer ${identityToken}` });
  const code = created.roomCode as string;
  const hostToken = created.token as string;
  const host = { authorization: `Bearer ${hostToken}` };

  // The TV: its own browser context, full HD, nothing typed after opening the page.
  const tv = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: "de-DE", reducedMotion: "reduce" });
  const wall = await tv.newPage();
  wall.on("pageerror", (e) => pageErrors.push(e.message));
  await wall.goto(`${server.url}/wall/`);
  const shown = (await wall.getByTestId("wall-pairing-code").textContent())!.replace(/\s+/g, "");
  // Eight characters, without I, O, 0 and 1, which are easily confused when read off a screen.
  expect(shown).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
  await wall.screenshot({ path: join(shots, "wall-pairing.png") });
  expect(await seriousViolations(wall)).toEqual([]);

  // The host must be the first seat: the round loop reads the room's state through seats[0].
  const seats = [await BotSeat.join(code, hostToken)];
  for (const name of ["Ben", "Cleo"]) {
    const joined = await call("POST", `/v1/rooms/${code}/join`, { name });
    seats.push(await BotSeat.join(code, joined.token as string));
  }
  // Typed on the phone as read off the screen: lower case, a blank in the middle.
  const typed = `${shown.slice(0, 4)} ${shown.slice(4)}`.toLowerCase();
  expect(await call("POST", `/v1/rooms/${code}/wall`, { pairingCode: typed, confirm: true }, host)).toMatchObject({ paired: true });

  await wallStage(wall);
  await wall.getByText("Gleich geht’s los").waitFor();
  for (const name of ["Anna", "Ben", "Cleo"]) await wall.getByText(name, { exact: true }).waitFor();
  // The join code on the TV takes a phone straight to the room.
  const qr = wall.getByRole("img", { name: `QR-Code zum Beitreten: ${server.url}/join/${code}` });
  await qr.waitFor();
  // jsQR expects four bytes per pixel. ensureAlpha guarantees the fourth channel even if the
  // screenshot has only three, and width and height come from the decoded picture because its size
  // depends on the layout.
  const { data, info } = await sharp(await qr.screenshot()).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe(`${server.url}/join/${code}`);
  await wall.getByText("Getränke stehen in der Küche.").waitFor();
  expect(await call("GET", `/v1/rooms/${code}/wall`, undefined, host)).toMatchObject({ paired: true, connected: true });
  await wall.screenshot({ path: join(shots, "wall-auto-lobby.png") });
  expect(await seriousViolations(wall)).toEqual([]);

  // Each patch carries only the fields to change. Below, heroLarge is sent alone and the welcome
  // picture is still expected to be there.
  const steer = (body: Record<string, unknown>) => call("PATCH", `/v1/rooms/${code}/wall`, body, host);
  await steer({ mode: "welcome", message: "Willkommen zum Sommerfest!\nSchön, dass ihr da seid." });
  await wall.getByTestId("wall-message").getByText("Willkommen zum Sommerfest!", { exact: false }).waitFor();
  await wall.getByRole("img", { name: "Eventbild" }).waitFor();
  // Measured before the switch, because the same locator finds the picture in both sizes.
  const large = await wall.getByRole("img", { name: "Eventbild" }).boundingBox();
  await wall.screenshot({ path: join(shots, "wall-welcome-large.png") });
  await steer({ heroLarge: false });
  // Without this wait the next measurement could still catch the large picture.
  await wall.locator(".wall-hero.is-banner").waitFor();
  // Uncropped, the image keeps its 16:9; as a banner it is cut to the banner's shape.
  expect(large!.width / large!.height).toBeCloseTo(16 / 9, 1);
  const banner = await wall.getByRole("img", { name: "Eventbild" }).boundingBox();
  expect(Math.abs(banner!.width / banner!.height - 16 / 9)).toBeGreaterThan(0.1);
  await wall.screenshot({ path: join(shots, "wall-welcome-banner.png") });
  await steer({ mode: "break", message: "Kurze Pause – gleich geht’s weiter.", heroLarge: true });
  await wall.getByText("Kurze Pause – gleich geht’s weiter.").waitFor();
  await wall.screenshot({ path: join(shots, "wall-break.png") });
  await steer({ mode: "evening" });
  await wall.getByText("Euer gemeinsamer Abend").waitFor();
  await steer({ mode: "auto", showJoin: false });
  await wall.getByText("Gleich geht’s los").waitFor();
  // count() does not wait, so the lobby text above must have appeared first; otherwise a zero
  // could just mean that the lobby was not drawn yet.
  expect(await wall.getByRole("img", { name: /^QR-Code zum Beitreten/ }).count()).toBe(0);

  // A whole round, played by the bots; the wall shows each phase as it comes.
  const rng = seededRng(4);
  const seen = new Set<string>();
  // The limit ends a round that never finishes; the wait for "Geschafft!" further down would then
  // fail.
  for (let step = 0; step < 2000; step++) {
    const state = await seats[0]!.snapshot();
    const phase = state.phase as string;
    if (phase === "ROUND_DONE") break;
    // Names the moments worth a picture: "sips" once a resolve phase has at least one assignment,
    // "endgame" once its history has an entry. Anything else gives an empty key, which skips the
    // block, and seen lets each moment through only once.
    const key = phase === "PYRAMID_RESOLVE" && (state.assignments as unknown[]).length > 0 ? "sips" : phase === "ENDGAME" && ((state.endgame as { history: unknown[] }).history.length > 0) ? "endgame" : "";
    if (key && !seen.has(key)) {
      seen.add(key);
      // No seat has acted since the snapshot was taken, so the wall can settle on exactly this
      // version.
      await wallStage(wall, state.version as number);
      if (key === "sips") await wall.getByText("Verteilte Schlücke").waitFor();
      if (key === "endgame") await wall.getByText(/am Steuer$/).waitFor();
      await wall.screenshot({ path: join(shots, `wall-auto-${key}.png`) });
      expect(await seriousViolations(wall)).toEqual([]);
    }
    let acted = false;
    // The call stands before the "or" on purpose: the other way round, the first successful move
    // would short-circuit and the remaining seats would not be asked in that pass.
    for (const seat of seats) acted = (await seat.act(rng)) || acted;
    // If no seat can move before the round is done, the game is stuck, and this fails at once
    // instead of using up the remaining steps.
    expect(acted).toBe(true);
  }
  expect([...seen].sort()).toEqual(["endgame", "sips"]);
  const done = await seats[0]!.snapshot();
  await wallStage(wall, done.version as number);
  await wall.getByText(/^Geschafft!/).waitFor();
  await wall.screenshot({ path: join(shots, "wall-auto-round-done.png") });

  await steer({ mode: "evening" });
  // The exact match keeps a 10 or 11 from passing as 1.
  await wall.locator(".wall-figure").filter({ hasText: "RUNDEN" }).getByText("1", { exact: true }).waitFor();
  await wall.getByText(/^RUNDE 1/).waitFor();
  await wall.screenshot({ path: join(shots, "wall-evening.png") });
  expect(await seriousViolations(wall)).toEqual([]);

  // The server restarts on the same address: the wall waits, says so, and comes back paired.
  const port = new URL(server.url).port;
  const dataDir = server.server.config.dataDir;
  for (const s of sockets) s.disconnect();
  // Only the inner server is closed here; the close function of its wrapper is kept for the
  // cleanup.
  await server.server.close();
  await wall.getByText("Verbindung zum Server unterbrochen – die Wall verbindet sich gleich wieder.").waitFor({ timeout: 15_000 });
  await wall.screenshot({ path: join(shots, "wall-waiting.png") });
  const again = await startTestServer({ ...noRateLimits, dataDir, port: Number(port) });
  const closeAgain = server.close;
  // closeAgain is the first server's close function. afterAll then ends the second server first
  // and the first one after it, ignoring an error there because its inner server has already been
  // closed.
  server = { ...again, close: async () => { await again.close(); await closeAgain().catch(() => undefined); } };
  await wall.getByText("Verbindung zum Server unterbrochen – die Wall verbindet sich gleich wieder.").waitFor({ state: "detached", timeout: 20_000 });
  await wall.getByText(/^RUNDE 1/).waitFor();
  // Checked after the round's text is back, since count() does not wait: a wall that had lost its
  // pairing would show a new code instead.
  expect(await wall.getByTestId("wall-pairing-code").count()).toBe(0);
  expect(pageErrors).toEqual([]);
  await tv.close();
}, 180_000);
