import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, newPhone, startTestServer } from "./support/harness";
import type { TestServer } from "./support/harness";

let server: TestServer;
let browser: Browser;
let page: Page;
let serverClosed = false;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  ({ page } = await newPhone(browser, server.url));
});

afterAll(async () => {
  await browser?.close();
  if (!serverClosed) await server?.close();
});

/** Every address held in the page's Cache Storage, as paths. */
const cachedPaths = (p: Page) =>
  p.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });

/** What a fetch from the page gets: the status, or "failed" when it reached nothing. */
const fetchStatus = (p: Page, path: string) =>
  p.evaluate(async (url) => {
    try {
      return (await fetch(url)).status;
    } catch {
      return "failed";
    }
  }, path);

/** The scripts the page had fetched when the app first drew into the splash's place. */
const firstScreenScripts = async (p: Page): Promise<string[]> =>
  ((await (await p.waitForFunction(() => (window as unknown as { firstScreenScripts?: string[] }).firstScreenScripts)).jsonValue()) ?? []);

describe("service worker", () => {
  it("installs, precaches the shell and the offline page, and then controls the page", async () => {
    // Lazy parts load only after the first screen is drawn, so what was fetched by then is what
    // the first screen cannot start without.
    await page.addInitScript(() => {
      const record = () => {
        const root = document.getElementById("root");
        if (!root) return;
        const observer = new MutationObserver(() => {
          observer.disconnect();
          (window as unknown as { firstScreenScripts: string[] }).firstScreenScripts = performance
            .getEntriesByType("resource")
            .map((entry) => new URL(entry.name).pathname)
            .filter((path) => path.endsWith(".js"));
        });
        observer.observe(root, { childList: true });
      };
      if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", record);
      else record();
    });
    await page.goto("/");
    // The browser tests' client is built under vitest (NODE_ENV "test"), where the app leaves the
    // registration out (pwa.test.ts covers when it registers); so register as the app does.
    const scriptURL = await page.evaluate(async () => {
      await navigator.serviceWorker.register("/sw.js", { scope: "/", updateViaCache: "none" });
      return (await navigator.serviceWorker.ready).active?.scriptURL;
    });
    expect(new URL(scriptURL ?? "").pathname).toBe("/sw.js");
    const entry = await page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>("script[type=module]")!.src).pathname);
    const cached = await cachedPaths(page);
    expect(cached).toEqual(expect.arrayContaining([entry, "/offline.html"]));
    // The first screen's code comes in several chunks (evaluated in steps): every one is in the shell.
    const scripts = await firstScreenScripts(page);
    expect(scripts.length).toBeGreaterThan(2);
    expect(cached).toEqual(expect.arrayContaining(scripts));
    // Pages are never precached: "/" always comes from the server.
    expect(cached.filter((path) => path === "/" || path.endsWith("index.html"))).toEqual([]);
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(scriptURL);
  });

  it("keeps the API and the real-time channel out of every cache, also when the server is gone", async () => {
    expect(await fetchStatus(page, "/v1/runtime")).toBe(200);
    // The page's own Socket.IO traffic and API calls have run through the worker by now.
    expect((await cachedPaths(page)).filter((path) => /^\/(v1|socket\.io)(\/|$)/.test(path))).toEqual([]);

    await server.close();
    serverClosed = true;
    // The API answered a moment ago; without the server it must fail, not answer from a cache.
    expect(await fetchStatus(page, "/v1/runtime")).toBe("failed");
    const entry = await page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>("script[type=module]")!.src).pathname);
    expect(await fetchStatus(page, entry)).toBe(200);
    // A page load without the server shows the offline page instead of the browser's error.
    await page.goto("/lobby");
    await page.getByRole("heading", { name: "Keine Verbindung" }).waitFor();
  });
});
