// Uploaded event pictures reach every phone of the room: the guest's lobby shows the host's logo
// and table picture (read as a member of the room), in the room's theme, and follows the host's
// next change of the design.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { joinByCode, launchBrowser, noRateLimits, Phones, startTestServer } from "./support/harness";
import type { TestServer } from "./support/harness";

/**
 * These go out with each direct request below; `call` spreads them first, so a caller's header of
 * the same name wins.
 */
const CLIENT = { "x-client-platform": "android", "x-client-build": "25", "x-client-protocol": "1" };

let server: TestServer;
let browser: Browser;
const phones = new Phones();

beforeAll(async () => {
  server = await startTestServer(noRateLimits);
  browser = await launchBrowser();
});

afterAll(async () => {
  await phones.closeAll();
  await browser?.close();
  await server?.close();
});

/**
 * One request to the test server as a client without a browser. A Buffer goes out untouched,
 * anything else as JSON, and an undefined body means neither body nor content type. Any status
 * outside 2xx becomes an error naming method, path, status and answer.
 */
async function call(method: string, path: string, headers: Record<string, string>, body?: unknown | Buffer): Promise<Record<string, unknown>> {
  // For raw bytes the caller must name the content type, as `uploaded` does with image/png; the
  // JSON type is added only for other bodies.
  const raw = body instanceof Buffer;
  const res = await fetch(server.url + path, {
    method,
    headers: { ...CLIENT, ...headers, ...(body === undefined || raw ? {} : { "content-type": "application/json" }) },
    ...(body === undefined ? {} : { body: raw ? body : JSON.stringify(body) }),
  });
  // Parsed before the status is checked so that a refusal's reason gets into the error. It also
  // means that each endpoint called here has to answer with JSON, even on failure.
  const answer = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

/**
 * Uploads under the identity token, not a room token, so pictures can exist before the room that
 * refers to them by the returned id.
 */
async function uploaded(kind: "logo" | "background", token: string, picture: Buffer): Promise<string> {
  const answer = await call("POST", `/v1/features/assets?kind=${kind}`, { authorization: `Bearer ${token}`, "content-type": "image/png" }, picture);
  return (answer.asset as { id: string }).id;
}

/**
 * Drawn as SVG and turned into PNG bytes in memory, so the test needs no picture files and the
 * upload matches its declared type.
 */
const logoPicture = () =>
  sharp(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="320" height="160"><rect width="320" height="160" rx="24" fill="#103D42"/><circle cx="80" cy="80" r="48" fill="#F6AD72"/><text x="150" y="98" font-size="44" font-family="sans-serif" font-weight="700" fill="#F9EAD5">Sommer</text></svg>'))
    .png()
    .toBuffer();
const backgroundPicture = () =>
  sharp({ create: { width: 600, height: 900, channels: 3, background: "#F6AD72" } })
    .composite([{ input: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900"><circle cx="300" cy="300" r="220" fill="#103D42"/></svg>') }])
    .png()
    .toBuffer();

/** The image is on screen and decoded. */
async function shows(page: Page, name: string): Promise<void> {
  const picture = page.getByRole("img", { name, exact: true }).first();
  await picture.waitFor({ state: "attached", timeout: 15_000 });
  // A picture that failed to load also counts as complete, but with a natural width of 0. Until
  // loading ends the expression yields false, which fails the comparison too, so the poll goes on
  // until there are real pixels.
  await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0);
}

describe("event pictures in the lobby", () => {
  it("shows the host's logo and table picture on the guest's phone, and follows the host's change", async () => {
    // The same identity uploads the pictures, creates the room and later changes its design; the
    // host exists only as requests and has no phone here.
    const { identityToken } = (await call("POST", "/v1/features/session", {}, {})) as { identityToken: string };
    const logo = await uploaded("logo", identityToken, await logoPicture());
    const background = await uploaded("background", identityToken, await backgroundPicture());
    const event = { name: "Sommernacht am See", primary: "#103D42", secondary: "#F9EAD5", accent: "#F6AD72", logoAssetId: logo, backgroundAssetId: background };
    const created = await call("POST", "/v1/rooms", { authorization: `Bearer ${identityToken}` }, { name: "Hanna", appearance: { themeId: "coast", cardPackId: "coast", cardBackId: "coast", event } });
    const code = created.roomCode as string;

    const shots = process.env.E2E_SCREENSHOTS;
    // Both guests join the same room and stay open, so the design change below can be checked on
    // the dark and the light phone alike.
    for (const colorScheme of ["dark", "light"] as const) {
      const { page } = await phones.open(browser, server.url, { colorScheme });
      await joinByCode(page, colorScheme === "dark" ? "Gustav" : "Lina", code);
      await page.getByRole("region", { name: "Sommernacht am See" }).waitFor();
      await shows(page, "Eventlogo");
      expect(await page.locator('[data-testid="table-picture"] img[alt="Eventhintergrund"]').count()).toBe(1);
      expect(await page.locator('[data-backdrop="table"]').first().getAttribute("data-theme-id")).toBe("coast");
      if (shots) {
        mkdirSync(shots, { recursive: true });
        await page.screenshot({ path: join(shots, `lobby-event-${colorScheme}.png`) });
      }
    }

    // The host drops the table picture and moves to another theme: every phone follows.
    const host = { authorization: `Bearer ${created.token as string}`, "x-room-code": code };
    // The change must state the version it builds on. It is read now, after both guests have
    // joined, rather than assumed from the room's creation.
    const { snapshot } = (await call("GET", "/v1/session/restore", host)) as { snapshot: { version: number } };
    await call(
      "PUT",
      `/v1/rooms/${code}/appearance`,
      { authorization: `Bearer ${created.token as string}`, "x-host-identity": identityToken },
      { expectedVersion: snapshot.version, appearance: { themeId: "deco", event: { ...event, backgroundAssetId: null } } },
    );
    // Only the guests were opened through `phones`, so these contexts are exactly the two that
    // must follow the change.
    for (const context of phones.contexts) {
      const page = context.pages()[0]!;
      await expect.poll(() => page.locator('[data-backdrop="table"]').first().getAttribute("data-theme-id"), { timeout: 10_000 }).toBe("deco");
      // count() does not wait, so this relies on the poll above: once the new theme has arrived,
      // the table picture must be gone with it, while the logo stays.
      expect(await page.locator('[data-testid="table-picture"]').count()).toBe(0);
      await shows(page, "Eventlogo");
    }
    expect(phones.pageErrors).toEqual([]);
  });
});
