/**
 * Browser-test harness: the real game server in-process (serving the built client) and Debian's
 * Chromium driven by playwright-core.
 */
import { accessSync, constants, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { NO_RATE_LIMITS } from "../../../server/src/base/config_types.js";
import { startGameServer } from "../../../server/src/server.js";
import type { GameServer, GameServerOptions } from "../../../server/src/server.js";

/** The built client; E2E_CLIENT_DIR serves another build (for instance one made with other settings). */
export const clientDir = process.env.E2E_CLIENT_DIR ?? fileURLToPath(new URL("../../dist", import.meta.url));

/** Chromium from CHROMIUM_PATH or PATH; users' browsers live in different places. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH.');
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...extraArgs,
    ],
  });
}

export interface TestServer {
  server: GameServer;
  url: string;
  close(): Promise<void>;
}

/** The game server on a free loopback port with its own SQLite folder, serving the built client. */
export async function startTestServer(options: GameServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "kutschbold-e2e-"));
  const server = await startGameServer({ port: 0, host: "127.0.0.1", clientDir, ...options, dataDir });
  return {
    server,
    url: server.url,
    async close() {
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "de-DE",
  reducedMotion: "reduce",
};

export const wide: BrowserContextOptions = {
  viewport: { width: 1280, height: 800 },
  locale: "de-DE",
  reducedMotion: "reduce",
};

export async function newPhone(browser: Browser, baseURL: string, options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...phone, baseURL, ...options });
  const page = await context.newPage();
  return { context, page };
}

/** Deterministic randomness for the server: the same deal, ids and driver tie-breaks on every run. */
export function seededRng(seed: number): NonNullable<GameServerOptions["rng"]> {
  let state = seed >>> 0;
  const next = () => {
    // mulberry32
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(next() * 16).toString(16)).join("");
  return {
    int: (maxExclusive: number) => Math.floor(next() * maxExclusive),
    uuid: () => `${hex(8)}-${hex(4)}-4${hex(3)}-${"89ab"[Math.floor(next() * 4)]}${hex(3)}-${hex(12)}`,
  };
}

/** All browsers of a test share 127.0.0.1, so the per-address limits would throttle the table. */
export const noRateLimits: GameServerOptions = { rateLimits: NO_RATE_LIMITS };

/** Opens `path` on a fresh device and answers the age question with yes. */
export async function passAgeGate(page: Page, path = "/"): Promise<void> {
  await page.goto(path);
  await page.getByRole("button", { name: "Ja, ich bin mindestens 18" }).click();
  await page.waitForURL((url) => !url.pathname.startsWith("/age"));
}

export async function readRoomCode(page: Page): Promise<string> {
  const code = (await page.getByTestId("room-code").textContent({ timeout: 15_000 }))?.trim() ?? "";
  if (!/^[A-HJ-NP-Z2-9]{6}$/.test(code)) throw new Error(`no room code on the page: "${code}"`);
  return code;
}

async function enterLobby(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === "/lobby", { timeout: 15_000 });
  await page.getByText("Live verbunden").waitFor({ timeout: 15_000 });
}

/** Creates a room from the home screen; returns its code. */
export async function createRoom(page: Page, name: string): Promise<string> {
  await passAgeGate(page, "/");
  await page.getByTestId("name").fill(name);
  await page.getByTestId("open-room").getByRole("button", { name: "Runde erstellen" }).click();
  await enterLobby(page);
  return readRoomCode(page);
}

/** Joins by typing the code on the home screen. */
export async function joinByCode(page: Page, name: string, code: string): Promise<void> {
  await passAgeGate(page, "/");
  await page.getByTestId("name").fill(name);
  await page.getByRole("button", { name: "Runde beitreten" }).click();
  await page.getByTestId("code").fill(code.toLowerCase());
  await page.getByTestId("open-room").getByRole("button", { name: "Runde beitreten" }).click();
  await enterLobby(page);
}

/** Joins by opening the invitation path "/join/<code>". */
export async function joinByLink(page: Page, name: string, code: string): Promise<void> {
  await passAgeGate(page, `/join/${code.toLowerCase()}`);
  await page.getByTestId("name").fill(name);
  const join = page.getByTestId("open-room").getByRole("button", { name: "Runde beitreten" });
  // The invitation check keeps the form disabled until the server has answered.
  await join.and(page.locator(":enabled")).waitFor();
  await join.click();
  await enterLobby(page);
}

/** The button carrying the stable identifier, or the one inside a wrapper that carries it. */
export const button = (page: Page, testId: string) =>
  page.locator(`[data-testid="${testId}"]:is(button, [role=button]), [data-testid="${testId}"] :is(button, [role=button])`).first();

/** The phones a test file opens: every context is closed at the end and every page error is kept. */
export class Phones {
  readonly contexts: BrowserContext[] = [];
  readonly pageErrors: string[] = [];

  async open(browser: Browser, baseURL: string, options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
    const opened = await newPhone(browser, baseURL, options);
    this.contexts.push(opened.context);
    opened.page.on("pageerror", (error) => this.pageErrors.push(error.message));
    return opened;
  }

  async closeAll(): Promise<void> {
    await Promise.all(this.contexts.splice(0).map((context) => context.close()));
  }
}
