// The way back from a browser sign-in in Chromium: the page the provider's window ends on hands
// flow and code to the page waiting in the same browser, takes them out of its own address and
// history, and says what happened.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, newPhone, passAgeGate, startTestServer } from "./support/harness";
import type { TestServer } from "./support/harness";
import { shotsFolder } from "./support/shots";

let server: TestServer;
let browser: Browser;
let shots: string;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  shots = shotsFolder("sign-in-return");
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("sign-in return page", () => {
  it.each(["light", "dark"] as const)("hands the code to the waiting page and keeps it out of the address (%s)", async (colorScheme) => {
    const { context, page: waiting } = await newPhone(browser, server.url, { colorScheme });
    try {
      await passAgeGate(waiting, "/");
      await waiting.evaluate(() => {
        const got: unknown[] = [];
        (window as unknown as { got: unknown[] }).got = got;
        new BroadcastChannel("kutschbold.sign-in").onmessage = (event) => got.push(event.data);
      });
      const flow = "F".repeat(43);
      const code = "C".repeat(43);
      const window2 = await context.newPage();
      await window2.goto(`/sign-in/return?flow=${flow}&code=${code}`);
      const heading = window2.getByRole("heading", { name: "Anmeldung abgeschlossen" });
      await heading.waitFor();
      expect(new URL(window2.url()).search).toBe("");
      await expect.poll(() => waiting.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([{ flow, code }]);
      const home = window2.getByRole("button", { name: "Zur Startseite" });
      expect(await home.isVisible()).toBe(true);
      await window2.screenshot({ path: join(shots, `sign-in-return-${colorScheme}.png`) });
      // The entry with the code was replaced, not kept behind the page: back leads to where the window came from.
      await window2.goBack();
      expect(window2.url()).not.toContain("code=");
    } finally {
      await context.close();
    }
  });
});
