// One sign-in shared by several instances of the app on one device: two pages of one browser
// profile on disk (a persistent context, as the installed app beside a tab) and two pages of one
// ordinary context. The server's clock runs 14½ minutes behind, so every access token it hands
// out is within a minute of its end for the browser and each call of either page refreshes
// first: pages that spent a refresh token another page had already spent would end the sign-in.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium } from "playwright-core";
import type { BrowserContext, Page } from "playwright-core";
import { MailServer } from "../../server/test/support/mail_server";
import { chromiumPath, launchBrowser, noRateLimits, passAgeGate, phone, startTestServer } from "./support/harness";
import type { TestServer } from "./support/harness";

const BEHIND_MS = 14.5 * 60_000;

let mail: MailServer;
let server: TestServer;
let refreshes = 0;
let refusedRefreshes = 0;
const folders: string[] = [];

beforeAll(async () => {
  mail = await MailServer.start();
  server = await startTestServer({
    ...noRateLimits,
    clock: { now: () => Date.now() - BEHIND_MS },
    accounts: { smtpUrl: mail.url, mailFrom: "Kutschbold <login@kutschbold.test>", google: null, apple: null, webOrigin: null },
  });
});

afterAll(async () => {
  await server?.close();
  await mail?.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function countRefreshes(context: BrowserContext): void {
  context.on("request", (request) => {
    if (new URL(request.url()).pathname === "/v1/auth/refresh") refreshes++;
  });
  context.on("response", (response) => {
    if (new URL(response.url()).pathname === "/v1/auth/refresh" && response.status() !== 200) refusedRefreshes++;
  });
}

async function signIn(page: Page, email: string): Promise<void> {
  await passAgeGate(page, "/account");
  await page.getByRole("button", { name: "Mit E-Mail fortfahren" }).click();
  await page.getByLabel("E-Mail").fill(email);
  await page.getByRole("button", { name: "Code senden", exact: true }).click();
  await page.getByText(`Code für ${email}`).waitFor();
  await page.getByLabel("6-stelliger Einmalcode").fill(await mail.codeFor(email));
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
  await page.getByRole("heading", { name: "Mein Account" }).waitFor();
}

/** The account screen opened afresh in this page: it loads the account, refreshing first. */
async function signedIn(page: Page, email: string): Promise<void> {
  await page.goto("/account");
  await loaded(page, email);
}

/** Signed in and the account's load over (its buttons are disabled while it runs), so the next load is not ignored. */
async function loaded(page: Page, email: string): Promise<void> {
  await page.getByRole("heading", { name: "Mein Account" }).waitFor({ timeout: 15_000 });
  await page.getByText(email).first().waitFor();
  await expect.poll(() => page.getByRole("button", { name: "Abmelden" }).isEnabled(), { timeout: 15_000 }).toBe(true);
}

/** The same account screen, its account loaded again without leaving the page (the app's return to the foreground). */
async function reloaded(page: Page, email: string): Promise<void> {
  await page.bringToFront();
  const before = refreshes;
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await expect.poll(() => refreshes, { timeout: 15_000 }).toBeGreaterThan(before);
  await loaded(page, email);
}

const instances = {
  "two pages of one profile on disk, then the profile started again": async (visit: (context: BrowserContext) => Promise<void>) => {
    const profile = mkdtempSync(join(tmpdir(), "kutschbold-profile-"));
    folders.push(profile);
    const launch = () =>
      chromium.launchPersistentContext(profile, { ...phone, baseURL: server.url, executablePath: chromiumPath(), headless: true, args: ["--disable-gpu", "--no-first-run"] });
    const first = await launch();
    countRefreshes(first);
    try {
      await visit(first);
    } finally {
      await first.close();
    }
    return launch;
  },
  "two pages of one context": async (visit: (context: BrowserContext) => Promise<void>) => {
    const browser = await launchBrowser();
    const context = await browser.newContext({ ...phone, baseURL: server.url });
    countRefreshes(context);
    try {
      await visit(context);
    } finally {
      await browser.close();
    }
    return null;
  },
};

describe("one sign-in in several instances of the app", () => {
  it.each(Object.keys(instances) as (keyof typeof instances)[])("%s", async (kind) => {
    const email = `${kind.length}-tabs@example.org`;
    const before = refreshes;
    const relaunch = await instances[kind](async (context) => {
      const a = await context.newPage();
      await signIn(a, email);
      const b = await context.newPage();
      await signedIn(b, email);
      // One page refreshes twice while the other waits: the token the other read at its start is
      // three exchanges old, and its successor long spent.
      await reloaded(b, email);
      await reloaded(b, email);
      await reloaded(a, email);
      await reloaded(b, email);
      await reloaded(a, email);
      await signedIn(b, email);
    });
    expect(refreshes - before).toBeGreaterThanOrEqual(6);
    expect(refusedRefreshes).toBe(0);
    if (relaunch !== null) {
      const again = await relaunch();
      try {
        await signedIn(again.pages()[0] ?? (await again.newPage()), email);
      } finally {
        await again.close();
      }
    }
  }, 180_000);
});
