// The account screen in Chromium against the real server and a real SMTP server: from the home
// screen's "Mein Account" through an e-mail code sign-in, rename, sign-out and deletion.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { MailServer } from "../../server/test/support/mail_server";
import { seriousViolations } from "./support/axe";
import { launchBrowser, noRateLimits, passAgeGate, Phones, startTestServer } from "./support/harness";
import type { TestServer } from "./support/harness";
import { shotsFolder } from "./support/shots";

let mail: MailServer;
let server: TestServer;
let browser: Browser;
const phones = new Phones();
const shots = shotsFolder("account");

beforeAll(async () => {
  // The mail server has to be up first, because its address goes into the game server's settings.
  mail = await MailServer.start();
  server = await startTestServer({
    ...noRateLimits,
    accounts: { smtpUrl: mail.url, mailFrom: "Kutschbold <login@kutschbold.test>", google: null, apple: null, webOrigin: null },
  });
  browser = await launchBrowser();
  mkdirSync(shots, { recursive: true });
});

// Closes in the reverse order of the start, the users of a service before the service itself.
afterAll(async () => {
  await phones.closeAll();
  await browser?.close();
  await server?.close();
  await mail?.close();
});

/** Wholly inside the window. */
const inView = (locator: Locator) => locator.evaluate((el) => {
  // The box is measured from the top of the window and only vertically. In a window 800 px high, a
  // notice from 780 to 820 fails, as does one scrolled off above 0.
  const box = el.getBoundingClientRect();
  return box.top >= 0 && box.bottom <= window.innerHeight;
});

/**
 * Expects a signed-out page on the home screen with the age question answered, and ends on the
 * account screen. `onCodeEntry` runs while the code field is empty and before the mailed code is
 * filled in, so a caller can try a wrong code there.
 */
async function signIn(page: Page, email: string, onCodeEntry?: () => Promise<void>): Promise<void> {
  await page.getByRole("button", { name: "Mein Account" }).click();
  await page.getByRole("heading", { name: "Anmelden oder Account erstellen" }).waitFor();
  await page.getByRole("button", { name: "Mit E-Mail fortfahren" }).click();
  await page.getByLabel("E-Mail").fill(email);
  await page.getByRole("button", { name: "Code senden", exact: true }).click();
  // This text appears once the code has been requested; only then is there a reason to look for
  // the mail.
  await page.getByText(`Code für ${email}`).waitFor();
  await onCodeEntry?.();
  // `fill` replaces what is in the field, so a wrong code left there by `onCodeEntry` does no
  // harm. The mailed code has to survive that wrong attempt for the sign-in to succeed.
  await page.getByLabel("6-stelliger Einmalcode").fill(await mail.codeFor(email));
  // Names match as substrings by default, so without `exact` a button such as "Anmelden oder
  // Account erstellen" would match too.
  await page.getByRole("button", { name: "Anmelden", exact: true }).click();
  // Opened from the home screen, the account screen leads back there after the sign-in.
  await page.waitForURL((url) => url.pathname === "/");
  await page.getByRole("button", { name: "Mein Account" }).click();
  await page.getByRole("heading", { name: "Mein Account" }).waitFor();
}

describe("account screen", () => {
  it("signs in by e-mail code, renames, signs out and deletes the account", async () => {
    const { page } = await phones.open(browser, server.url);
    await passAgeGate(page, "/");
    await signIn(page, "greta@example.org");
    // The account screen carries the way back in `next`, here an encoded "/", which is what leads
    // home after the sign-in.
    expect(page.url()).toContain("/account?next=%2F");
    // The address may stand on the page more than once, and a locator with several matches would
    // make the wait throw, hence `first()`.
    await page.getByText("greta@example.org").first().waitFor();
    await page.getByRole("heading", { name: "Dein Kutschbold-Account" }).waitFor();

    await page.getByRole("button", { name: "Accountname ändern" }).click();
    await page.getByLabel("Anzeigename im Account").fill("  Greta vom Stammtisch  ");
    await page.getByRole("button", { name: "Speichern" }).click();
    await page.getByRole("heading", { name: "Greta vom Stammtisch" }).waitFor();

    // A reload is a new app start: the refresh token in the secure store brings the account back.
    await page.reload();
    await page.getByRole("heading", { name: "Greta vom Stammtisch" }).waitFor();

    await page.getByRole("button", { name: "Abmelden" }).click();
    await page.getByText("Abgemeldet. Du spielst als Gast weiter.").waitFor();
    await page.getByRole("heading", { name: "Anmelden oder Account erstellen" }).waitFor();

    // Back to the home screen, because `signIn` starts from the button there.
    await page.getByRole("button", { name: "Zurück" }).click();
    await page.waitForURL((url) => url.pathname === "/");
    await signIn(page, "greta@example.org");
    // The new name is still there after a fresh sign-in, so it belongs to the account and not just
    // to the session that set it.
    await page.getByRole("heading", { name: "Greta vom Stammtisch" }).waitFor();
    await page.getByRole("button", { name: "Account löschen" }).click();
    const dialog = page.getByRole("dialog", { name: "Account löschen?" });
    // Searched inside the dialog because the button on the page that opened it has the same name.
    await dialog.getByRole("button", { name: "Account löschen" }).click();
    await page.getByText("Dein Account wurde gelöscht.").waitFor();
    expect(await server.server.accounts.userJson("none")).toBeNull();

    // The same address now makes a new account without the old name.
    await page.getByRole("button", { name: "Zurück" }).click();
    await page.waitForURL((url) => url.pathname === "/");
    await signIn(page, "greta@example.org");
    await page.getByRole("heading", { name: "Dein Kutschbold-Account" }).waitFor();
    // Checked last, so that it covers the whole flow above.
    expect(phones.pageErrors).toEqual([]);
  });

  it.each(["light", "dark"] as const)("looks right signed out and signed in (%s)", async (colorScheme) => {
    const { page } = await phones.open(browser, server.url, { colorScheme });
    await passAgeGate(page, "/");
    await page.getByRole("button", { name: "Mein Account" }).click();
    // Waits for the button to be enabled, not just visible; otherwise the check and the screenshot
    // could catch the screen while it is still loading.
    await page.getByRole("button", { name: "Mit E-Mail fortfahren" }).and(page.locator(":enabled")).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: join(shots, `account-signed-out-${colorScheme}.png`) });
    // A mistyped address, sent with Enter: said where the user looks, nothing sent.
    await page.getByRole("button", { name: "Mit E-Mail fortfahren" }).click();
    await page.getByLabel("E-Mail").fill("greta@localhost");
    await page.getByLabel("E-Mail").press("Enter");
    const invalid = page.getByText("Bitte gib eine vollständige E-Mail-Adresse ein, zum Beispiel name@beispiel.de.");
    await invalid.waitFor();
    // Being visible to Playwright does not mean being on screen, and scrolling may still be under
    // way when the text appears, so the position is polled.
    await expect.poll(() => inView(invalid)).toBe(true);
    await page.screenshot({ path: join(shots, `account-invalid-email-${colorScheme}.png`) });
    // Leaves the e-mail form for the home screen, where `signIn` begins.
    await page.getByRole("button", { name: "Zurück" }).click();
    // An address per colour scheme gives each run a new account on the shared server.
    await signIn(page, `${colorScheme}@example.org`, async () => {
      // What is to be tapped next is on screen without scrolling.
      await page.getByRole("button", { name: "Anmelden", exact: true }).waitFor();
      await page.screenshot({ path: join(shots, `account-code-entry-${colorScheme}.png`) });
      expect(await page.getByRole("button", { name: "Anmelden", exact: true }).evaluate((b) => b.getBoundingClientRect().bottom <= window.innerHeight)).toBe(true);
      // A wrong code, sent with Enter: its notice is brought into view.
      await page.getByLabel("6-stelliger Einmalcode").fill("000000");
      // Enter instead of the button, so the keyboard way of sending is covered here while `signIn`
      // itself clicks.
      await page.getByLabel("6-stelliger Einmalcode").press("Enter");
      const wrong = page.getByText("Der Code ist falsch, abgelaufen oder bereits verwendet.");
      await wrong.waitFor();
      await expect.poll(() => inView(wrong)).toBe(true);
      await page.screenshot({ path: join(shots, `account-wrong-code-${colorScheme}.png`) });
    });
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: join(shots, `account-signed-in-${colorScheme}.png`) });
    // The confirmation's "Account löschen" in the warning colour, as the page's own.
    const warning = await page.getByRole("button", { name: "Account löschen" }).evaluate((b) => getComputedStyle(b).color);
    await page.getByRole("button", { name: "Account löschen" }).click();
    const confirm = page.getByRole("dialog", { name: "Account löschen?" }).getByRole("button", { name: "Account löschen" });
    expect(await confirm.evaluate((b) => getComputedStyle(b).color)).toBe(warning);
    await page.screenshot({ path: join(shots, `account-delete-${colorScheme}.png`) });
    // Dismisses the dialog without confirming, so the account is kept.
    await page.keyboard.press("Escape");
  });
});
