import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { seriousViolations } from "./support/axe";
import { launchBrowser, newPhone, startTestServer } from "./support/harness";
import type { TestServer } from "./support/harness";

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function expectAccessible(page: Page, where: string): Promise<void> {
  expect(await seriousViolations(page), where).toEqual([]);
}

describe("accessibility (axe-core: no serious or critical violation)", () => {
  it("age question and tutorial", async () => {
    const { context, page } = await newPhone(browser, server.url, { bypassCSP: true });
    try {
      await page.goto("/tutorial");
      await page.getByRole("button", { name: "Ja, ich bin mindestens 18" }).waitFor();
      await expectAccessible(page, "age question");
      await page.getByRole("button", { name: "Ja, ich bin mindestens 18" }).click();
      await page.getByText("SCHRITT 1 / 9", { exact: true }).waitFor();
      await expectAccessible(page, "tutorial step 1");
    } finally {
      await context.close();
    }
  });
});
