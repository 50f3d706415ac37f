import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { createRoom, launchBrowser, noRateLimits, passAgeGate, startTestServer, Phones } from "./support/harness";
import type { TestServer } from "./support/harness";
import { markReady } from "./support/table";

let browser: Browser;
const servers: TestServer[] = [];
const phones = new Phones();
const { pageErrors } = phones;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "kutschbold-runtime-"));
  browser = await launchBrowser();
});

afterAll(async () => {
  await phones.closeAll();
  await browser?.close();
  for (const server of servers) await server.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function serve(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const server = await startTestServer({ ...noRateLimits, ...options });
  servers.push(server);
  return server;
}

async function phone(server: TestServer): Promise<Page> {
  const { page } = await phones.open(browser, server.url);
  return page;
}

const notice = (page: Page) => page.getByRole("status").filter({ hasText: /Server/ });

/** A real tap at the element's place on the screen, whatever lies on top of it. */
async function tapAt(target: Locator): Promise<void> {
  // Scrolled by script: a blocked page takes no scrolling of its own.
  await target.evaluate((element) => element.scrollIntoView({ block: "center" }));
  const box = await target.boundingBox();
  if (!box) throw new Error("the element is not on the screen");
  await target.page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Taps the field and types; returns what the field holds afterwards. */
async function tapAndType(page: Page, testId: string, text: string): Promise<string> {
  await tapAt(page.getByTestId(testId));
  await page.keyboard.type(text);
  return page.getByTestId(testId).inputValue();
}

describe("restart notices", () => {
  it("a restart 90 s ahead counts down without blocking play; the restart itself blocks input", async () => {
    const server = await serve();
    const host = await phone(server);
    await createRoom(host, "Rita");

    server.server.runtime.scheduleRestart(90);
    const first = await notice(host).filter({ hasText: /^Serverneustart in \d+ Sekunden\. Deine Runde wird fortgesetzt\.$/ }).textContent();
    const seconds = Number(/(\d+)/.exec(first ?? "")?.[1]);
    expect(seconds).toBeGreaterThanOrEqual(88);
    expect(seconds).toBeLessThanOrEqual(90);
    // It counts down by itself, from the clock alone.
    await notice(host).filter({ hasText: `Serverneustart in ${seconds - 1} Sekunden.` }).waitFor({ timeout: 3000 });
    expect(await notice(host).getByRole("button", { name: "Hinweis schließen" }).count()).toBe(0);

    // Play goes on meanwhile.
    expect(await host.getByTestId("runtime-input-block").count()).toBe(0);
    await markReady(host);

    server.server.runtime.beginRestart();
    await notice(host).filter({ hasText: "Der Server wird neu gestartet. Deine Runde bleibt gespeichert." }).waitFor();
    await host.getByTestId("runtime-input-block").waitFor();
    // The lobby's controls are out of reach: a tap on the ready button changes nothing.
    const ready = host.getByTestId("ready").filter({ hasText: "Du bist bereit" });
    await tapAt(ready);
    await host.waitForTimeout(300);
    await ready.waitFor();
    expect(server.server.service.state(await host.getByTestId("room-code").innerText())?.seats[0]?.ready).toBe(true);
    expect(pageErrors).toEqual([]);
  });
});

describe("update screen", () => {
  it("an enforced newer build covers the app and blocks input; 'Erneut prüfen' clears it once the server no longer demands it", async () => {
    const strict = await serve({
      dataDir,
      android: { latestBuild: 26, version: "0.20.0", url: null, enforce: true },
    });
    const page = await phone(strict);
    await passAgeGate(page, "/");
    const screen = page.getByRole("alertdialog", { name: "Update erforderlich" });
    await screen.waitFor();
    await screen.getByText("Installiert: 0.19.6 · Neu: 0.20.0").waitFor();
    expect(await tapAndType(page, "name", "Udo")).toBe("");
    // The page underneath is also hidden from screen readers.
    expect(await page.getByRole("button", { name: "Runde erstellen" }).count()).toBe(0);

    // Still demanded: checking again keeps the screen.
    await Promise.all([page.waitForResponse((response) => response.url().endsWith("/v1/runtime")), screen.getByRole("button", { name: "Erneut prüfen" }).click()]);
    await page.waitForTimeout(200);
    expect(await screen.isVisible()).toBe(true);

    // The same server comes back on the same address without the demand.
    const port = strict.server.port;
    await strict.close();
    servers.splice(servers.indexOf(strict), 1);
    await serve({ dataDir, port, android: null });
    await Promise.all([page.waitForResponse((response) => response.url().endsWith("/v1/runtime")), screen.getByRole("button", { name: "Erneut prüfen" }).click()]);
    await screen.waitFor({ state: "detached", timeout: 3000 });
    // A new run of the server is announced, and that notice may be closed.
    await notice(page).filter({ hasText: "Der Server wurde neu gestartet und ist wieder erreichbar." }).waitFor();
    expect(await tapAndType(page, "name", "Udo")).toBe("Udo");
    await page.getByRole("button", { name: "Hinweis schließen" }).click();
    await notice(page).waitFor({ state: "detached" });
    expect(pageErrors).toEqual([]);
  });
});
