/*
 * Walks a new device through the tutorial in a real browser, from the age question to the home
 * screen. One server and one browser are started before the test and closed after it, while the
 * test opens its own phone context. Each step follows the same path: solve the task, wait for its
 * feedback, press the main button and wait for the next step's heading. Uncaught page errors are
 * collected along the way and must come to an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, newPhone, startTestServer } from "./support/harness";
import type { TestServer } from "./support/harness";

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls let the teardown pass when beforeAll failed halfway, so the startup error
  // is not joined by a TypeError.
  await browser?.close();
  await server?.close();
});

/**
 * Found by the test id around it, because its label changes, for example to "Verteilung
 * bestätigen" or "Zum Spiel".
 */
const main = (page: Page) => page.getByTestId("tutorial-next").getByRole("button");

async function atStep(page: Page, step: number): Promise<void> {
  await page.getByText(`SCHRITT ${step} / 9`, { exact: true }).waitFor();
}

/**
 * The number is the step expected after the click: next(page, 2) leaves step 1. The click waits
 * for an enabled button, so a task that was not accepted fails here.
 */
async function next(page: Page, step: number): Promise<void> {
  await main(page).click();
  await atStep(page, step);
}

describe("tutorial", () => {
  it("walks a fresh device from the age question through all nine steps to the game", async () => {
    const { context, page } = await newPhone(browser, server.url);
    const errors: string[] = [];
    // Attached before goto, so errors of the first page load count as well.
    page.on("pageerror", (error) => errors.push(error.message));
    try {
      await page.goto("/tutorial");
      await page.waitForURL((url) => url.pathname === "/age-check" && url.searchParams.get("next") === "/tutorial");
      await page.getByRole("button", { name: "Ja, ich bin mindestens 18" }).click();
      await page.waitForURL((url) => url.pathname === "/tutorial");
      await atStep(page, 1);

      // Three cards side by side on the phone's 390 logical pixels: (390 − 128) / 3 each.
      const hand = await page.getByTestId("tutorial-hand-0").boundingBox();
      // With precision 0 the width may differ by less than half a pixel from 87.33.
      expect(hand?.width).toBeCloseTo(262 / 3, 0);
      expect(await main(page).isDisabled()).toBe(true);
      await page.getByRole("button", { name: "Herz 7" }).click();
      await page.getByText("Genau! Merke dir deine Herz 7.").waitFor();
      await next(page, 2);

      await page.getByTestId("tutorial-reveal").getByRole("button").click();
      await page.getByText("Aufgedeckt: Pik 7").waitFor();
      await next(page, 3);

      await page.getByRole("button", { name: "Herz 7" }).click();
      await page.getByRole("button", { name: "Karte ablegen" }).click();
      await page.getByText("KARTE ABGELEGT").waitFor();
      await next(page, 4);

      await page.getByRole("button", { name: "Punkt an Ben" }).click();
      await page.getByRole("button", { name: "Punkt an Lea" }).click();
      expect(await main(page).textContent()).toBe("Verteilung bestätigen");
      await next(page, 5);

      await page.getByRole("button", { name: "Bestätigen" }).click();
      await page.getByText("Bestätigt. Du bestätigst nur die Anzeige. Niemand muss Alkohol trinken.").waitFor();
      await next(page, 6);

      await page.getByRole("button", { name: "Ben · 3 Restkarten" }).click();
      await next(page, 7);

      await page.getByRole("button", { name: "Höher" }).click();
      await page.getByText("10 > 7").waitFor();
      await next(page, 8);

      // One wrong answer: the task is repeated, not the whole series.
      await page.getByRole("button", { name: "Rot" }).click();
      await page.getByText(/Im echten Spiel: 1 Punkt und zurück zu Aufgabe 1\./).waitFor();
      expect(await main(page).isDisabled()).toBe(true);
      await page.getByRole("button", { name: "Aufgabe wiederholen" }).click();
      await page.getByText("AUFGABE 1 / 5").waitFor();
      // Each pair holds the answer to the current task and the number of the task after it:
      // "Schwarz" solves task 1 and leads to 2. The fifth answer stands outside the loop, since a
      // closing text follows it instead of a next task.
      for (const [answer, task] of [
        ["Schwarz", 2],
        ["Höher", 3],
        ["Innen", 4],
        ["Bild", 5],
      ] as const) {
        await page.getByRole("button", { name: answer, exact: true }).click();
        await page.getByRole("button", { name: "Nächste Aufgabe" }).click();
        await page.getByText(`AUFGABE ${task} / 5`).waitFor();
      }
      await page.getByRole("button", { name: "Schwarz" }).click();
      await page.getByText("Richtig! Alle fünf Aufgaben geschafft.").waitFor();
      await next(page, 9);

      await page.getByText("TUTORIAL GESCHAFFT").waitFor();
      expect(await main(page).textContent()).toBe("Zum Spiel");
      await main(page).click();
      // Opened directly and without a room, leaving leads to the home screen.
      await page.waitForURL((url) => url.pathname === "/");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
