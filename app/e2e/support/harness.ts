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
import { startGameServer } from "../../../server/src/server.js";
import type { GameServer, GameServerOptions } from "../../../server/src/server.js";

export const clientDir = fileURLToPath(new URL("../../dist", import.meta.url));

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
