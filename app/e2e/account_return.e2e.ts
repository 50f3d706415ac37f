// Signing in where the user stands, in Chromium against the real server, a real SMTP server and
// a real OpenID Connect provider whose pages the test fills in like a user: the sign-in leads back
// to the screen it was started from (not a second copy of it on top), says there that it worked,
// and an identity that belongs to someone else is named as such.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { MailServer } from "../../server/test/support/mail_server";
import { TestOidcProvider } from "../../server/test/support/oidc_provider";
import { launchBrowser, noRateLimits, passAgeGate, Phones, startTestServer } from "./support/harness";
import type { TestServer } from "./support/harness";
import { shotsFolder } from "./support/shots";

const SIGNED_IN = "Angemeldet. Deine Runde bleibt erhalten.";
const TAKEN = "Diese Loginmethode gehört bereits zu einem anderen Account. Es werden keine Accounts automatisch zusammengeführt.";

let mail: MailServer;
let google: TestOidcProvider;
let server: TestServer;
let browser: Browser;
const phones = new Phones();
const shots = shotsFolder("account-return");

beforeAll(async () => {
  // The provider runs on this machine's loopback address, which the browser treats as secure: no
  // certificate to wave through anywhere.
  mail = await MailServer.start();
  google = await TestOidcProvider.listen();
  server = await startTestServer({
    ...noRateLimits,
    accounts: { smtpUrl: mail.url, mailFrom: "Kutschbold <login@kutschbold.test>", google: google.config, apple: null, webOrigin: null },
  });
  google.serve(`${server.url}/v1/auth/oauth/callback`);
  browser = await launchBrowser();
});

afterAll(async () => {
  await phones.closeAll();
  await browser?.close();
  await server?.close();
  await google?.close();
  await mail?.close();
});

/** Wholly inside the window. */
const inView = (locator: Locator) =>
  locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight && box.height > 0;
  });

/** The provider's window, as a user fills it in: log in as `subject`, agree. It then ends on our page. */
async function providerWindow(context: BrowserContext, tap: () => Promise<void>, subject: string): Promise<Page> {
  // A fresh provider session each time, so that it asks who signs in.
  await context.clearCookies();
  const opened = context.waitForEvent("page");
  await tap();
  const window2 = await opened;
  await window2.locator('input[name="login"]').fill(subject);
  await window2.locator('input[name="password"]').fill("any");
  await window2.getByRole("button", { name: "Sign-in" }).click();
  await window2.getByRole("button", { name: "Continue" }).click();
  return window2;
}

describe("signing in and where it leads", () => {
  it.each(["light", "dark"] as const)("from the studio: back to that studio, told it worked, with one studio in the history (%s)", async (colorScheme) => {
    const { page } = await phones.open(browser, server.url, { colorScheme });
    await passAgeGate(page, "/");
    await page.getByRole("button", { name: "Designs & Extras" }).first().click();
    await page.waitForURL((url) => url.pathname === "/designs");
    // A choice made before signing in, not applied yet.
    await page.getByTestId("theme-card-salon").getByRole("button", { name: "Auswählen" }).click();
    await page.getByRole("button", { name: "Anmelden oder Account erstellen" }).click();
    await page.getByRole("heading", { name: "Anmelden oder Account erstellen" }).waitFor();

    // Text buttons press like the game's buttons.
    const guest = page.getByRole("button", { name: "Als Gast weiterspielen" });
    await guest.hover();
    await page.mouse.down();
    expect(await guest.evaluate((b) => b.parentElement?.dataset.pressed ?? null)).toBe("true");
    await page.mouse.move(0, 0);
    await page.mouse.up();

    const email = `${colorScheme}-studio@example.org`;
    await page.getByRole("button", { name: "Mit E-Mail fortfahren" }).click();
    await page.getByLabel("E-Mail").fill(email);
    await page.getByLabel("E-Mail").press("Enter");
    await page.getByLabel("6-stelliger Einmalcode").fill(await mail.codeFor(email));
    await page.getByLabel("6-stelliger Einmalcode").press("Enter");

    await page.waitForURL((url) => url.pathname === "/designs");
    const notice = page.getByRole("status").filter({ hasText: SIGNED_IN });
    await notice.waitFor();
    await expect.poll(() => inView(notice)).toBe(true);
    // The choice is still there, and the studio says it is not applied yet.
    await page.getByTestId("theme-card-salon").getByRole("button", { name: "Ausgewählt" }).waitFor();
    await page.getByTestId("studio-notices").getByText("Deine letzte Auswahl ist noch nicht übernommen.").waitFor();
    await page.screenshot({ path: join(shots, `studio-signed-in-${colorScheme}.png`) });
    // The studio came back as the entry it was: back leads home, not into a second studio or the account screen.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === "/");
    expect(phones.pageErrors).toEqual([]);
  });

  it.each(["light", "dark"] as const)("linking an identity that is someone else's says so, and the user stays signed in (%s)", async (colorScheme) => {
    const { context, page } = await phones.open(browser, server.url, { colorScheme });
    await passAgeGate(page, "/");
    const owner = `owner-${colorScheme}`;
    const other = `other-${colorScheme}`;

    // The owner signs in with the provider from the home screen; the home screen says it worked.
    await page.getByRole("button", { name: "Mein Account" }).click();
    await page.getByRole("button", { name: "Mit Google fortfahren" }).and(page.locator(":enabled")).waitFor();
    const done = await providerWindow(context, () => page.getByRole("button", { name: "Mit Google fortfahren" }).click(), owner);
    await page.waitForURL((url) => url.pathname === "/");
    if (!done.isClosed()) await done.close();
    await page.getByRole("status").filter({ hasText: SIGNED_IN }).waitFor();
    await page.getByRole("button", { name: "Mein Account" }).click();
    await page.getByRole("heading", { name: `Person ${owner}` }).waitFor();
    await page.getByRole("button", { name: "Abmelden" }).click();
    await page.getByRole("heading", { name: "Anmelden oder Account erstellen" }).waitFor();

    // Someone else signs in on this phone, and tries to link the owner's identity.
    const back = await providerWindow(context, () => page.getByRole("button", { name: "Mit Google fortfahren" }).click(), other);
    await page.waitForURL((url) => url.pathname === "/");
    if (!back.isClosed()) await back.close();
    await page.getByRole("button", { name: "Mein Account" }).click();
    await page.getByRole("heading", { name: `Person ${other}` }).waitFor();
    await page.getByRole("button", { name: "Weitere Loginmethode verbinden" }).click();
    // The provider's window ends like any sign-in, handing its code back: only this phone, which
    // started the link and now shows the code, hears that the identity is someone else's.
    const refused = await providerWindow(context, () => page.getByRole("button", { name: "Mit Google verbinden" }).click(), owner);
    const notice = page.getByRole("status").filter({ hasText: TAKEN });
    await notice.waitFor();
    if (!refused.isClosed()) await refused.close();
    await expect.poll(() => inView(notice)).toBe(true);
    await page.getByRole("heading", { name: `Person ${other}` }).waitFor();
    expect(await page.getByText("Anmeldung wird geprüft …").count()).toBe(0);
    await page.screenshot({ path: join(shots, `account-identity-taken-${colorScheme}.png`) });
    expect(phones.pageErrors).toEqual([]);
  });
});
