// The feature service over real HTTP: host identities, uploads of real image files, who may read
// and delete them, and that they survive a restart.
import { createHash } from "node:crypto";
import { rmSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CLIENT_HEADERS, createRoom, request, startTestServer } from "./support/client.js";
import type { TestServer } from "./support/client.js";
import { blankPng, padPng, photo } from "./support/images.js";
import { MailServer } from "./support/mail_server.js";
import { MemoryFeatureStorage } from "../src/features/feature_storage.js";

const MiB = 1024 * 1024;

/**
 * Shared by the tests that need no settings of their own. Its data builds up over the file, so
 * tests make a new identity and look only at that account's images.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.dispose();
});

/**
 * Each call registers a new account. The default address is read at the time of the call, when
 * beforeAll has already set the server.
 */
async function identity(base = server.url): Promise<{ token: string; accountId: string }> {
  const answer = await request(base, "POST", "/v1/features/session", { body: {} });
  expect(answer.status).toBe(201);
  return { token: answer.body.identityToken as string, accountId: answer.body.accountId as string };
}

/**
 * The body holds either an asset, on success, or an error with a code.
 */
interface Upload {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Sends the raw file as the request body. The type defaults to PNG whatever the bytes are, so the
 * refusal cases are all declared as PNG. Without a token the authorization header is left out
 * altogether.
 */
async function upload(kind: string, bytes: Buffer, token: string | null, type = "image/png", base = server.url): Promise<Upload> {
  const res = await fetch(`${base}/v1/features/assets?kind=${kind}`, {
    method: "POST",
    headers: { ...CLIENT_HEADERS, "content-type": type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: bytes,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The body is read as bytes for every status, so a caller expecting a refusal parses the JSON
 * error out of them.
 */
async function image(id: string, headers: Record<string, string>, base = server.url): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  const res = await fetch(`${base}/v1/features/assets/${id}`, { headers: { ...CLIENT_HEADERS, ...headers } });
  return { status: res.status, type: res.headers.get("content-type"), bytes: Buffer.from(await res.arrayBuffer()) };
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
/**
 * Throws if the upload was refused, since there is no asset then, so a failed preparation stops
 * the test at once.
 */
const assetId = (u: Upload) => (u.body.asset as { id: string }).id;
/**
 * Asks the shared server only; tests with a server of their own have to make this request
 * themselves.
 */
const listed = async (token: string) =>
  ((await request(server.url, "GET", "/v1/features/assets", { headers: bearer(token) })).body.assets as { id: string }[]).map((a) => a.id);

describe("host identities", () => {
  it("creates a feature account whose token only the bearer knows, and answers its profile", async () => {
    const { token, accountId } = await identity();
    // 43 characters of URL-safe base64 are what 32 bytes give without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The form of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(accountId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    const me = await request(server.url, "GET", "/v1/features/me", { headers: bearer(token) });
    expect(me.status).toBe(200);
    expect(me.body.accountId).toBe(accountId);

    // Only the hash is kept.
    const db = new Database(join(server.dataDir, "features.sqlite"), { readonly: true });
    try {
      const row = db.prepare("SELECT token_hash FROM feature_accounts WHERE id = ?").get(accountId) as { token_hash: string };
      // The hash is taken over the token's text as sent, not over the bytes it encodes, and kept
      // as hex.
      expect(row.token_hash).toBe(createHash("sha256").update(token).digest("hex"));
      // All columns of all rows are searched, so the token may not turn up under another name
      // either.
      const dump = JSON.stringify(db.prepare("SELECT * FROM feature_accounts").all());
      expect(dump).not.toContain(token);
    } finally {
      db.close();
    }
  });

  // A bad token is no error for the profile: all three get status 200 and a null account. The 43
  // x's have the right form but belong to nobody, while the short one already fails on its form.
  it.each([
    ["no token", {}],
    ["an unknown token", bearer("x".repeat(43))],
    ["a malformed token", bearer("short")],
  ])("answers the anonymous profile with the catalogue for %s", async (_name, headers) => {
    const me = await request(server.url, "GET", "/v1/features/me", { headers });
    expect(me.status).toBe(200);
    expect(me.body.accountId).toBeNull();
    const ids = (key: string) => (me.body[key] as { id: string; name: string; description: string }[]).map((o) => o.id);
    // The lists are compared with their order, so moving an entry in the catalogue fails here as
    // well as adding or removing one.
    expect(ids("themes")).toEqual(["standard", "stammtisch", "supporter", "salon", "coast", "deco"]);
    expect(ids("cardPacks")).toEqual(["standard", "stammtisch", "salon", "coast", "deco", "chaos"]);
    expect(ids("cardBacks")).toEqual(["standard", "stammtisch", "supporter", "salon", "coast", "deco", "chaos"]);
    expect((me.body.themes as { name: string }[])[0]!.name).toBe("Night Ride");
    for (const option of [...(me.body.themes as object[]), ...(me.body.cardPacks as object[])]) {
      // toEqual allows no further fields, so anything else added to an option would show up here.
      // The description must have at least one character.
      expect(option).toEqual({ id: expect.any(String), name: expect.any(String), description: expect.stringMatching(/./) });
    }
  });

  it("budgets new accounts per client address", async () => {
    // New accounts draw on the limit for new rooms: with 2 a minute, the third is answered 429.
    // The server is separate so that the low limit does not hit the other tests.
    const limited = await startTestServer({ rateLimits: { roomsPerMinute: 2, commandsPerSecond: 0 } });
    try {
      const codes: number[] = [];
      // Sent in sequence, so the refusal is certain to fall on the last one.
      for (let i = 0; i < 3; i++) codes.push((await request(limited.url, "POST", "/v1/features/session", { body: {} })).status);
      expect(codes).toEqual([201, 201, 429]);
    } finally {
      await limited.dispose();
    }
  });
});

describe("uploads", () => {
  it.each(["png", "jpeg", "webp"] as const)("takes a %s, stores it as WebP without its metadata", async (format) => {
    const { token } = await identity();
    const sent = await photo(format, 64, 48);
    // Makes sure the file sent does carry EXIF data; otherwise its absence after the upload would
    // prove nothing.
    expect((await sharp(sent).metadata()).exif).toBeDefined();
    const answer = await upload("logo", sent, token, `image/${format}`);
    expect(answer.status).toBe(201);
    expect(answer.body.asset).toMatchObject({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), kind: "logo", width: 64, height: 48 });

    const got = await image(assetId(answer), bearer(token));
    expect(got.status).toBe(200);
    // The answer is WebP for every format sent, so the content type follows the stored image and
    // not the upload.
    expect(got.type).toBe("image/webp");
    const meta = await sharp(got.bytes).metadata();
    expect(meta).toMatchObject({ format: "webp", width: 64, height: 48 });
    expect(meta.exif).toBeUndefined();
    // A search through the raw bytes also covers text that sharp would not report as EXIF.
    expect(got.bytes.includes(Buffer.from("secret-owner"))).toBe(false);
  });

  it("scales pictures down to the cap of their kind", async () => {
    const { token } = await identity();
    const logo = await upload("logo", await photo("png", 2000, 1500), token);
    // The longer side is brought to 1024 and the shape kept: 1500 × 1024 / 2000 = 768.
    expect(logo.body.asset).toMatchObject({ width: 1024, height: 768 });
    const background = await upload("background", await photo("jpeg", 3000, 1000), token);
    // Backgrounds may be wider, up to 2560: 1000 × 2560 / 3000 = 853.3, rounded to 853.
    expect(background.body.asset).toMatchObject({ width: 2560, height: 853 });
  });

  it("refuses what is no sound PNG, JPEG or WebP, or too large, and stores none of it", async () => {
    const { token } = await identity();
    const png = await photo("png");
    const small = blankPng(16, 16);
    // Each row gives a name, the kind, the bytes, the token, and the expected status and code. The
    // last two rows send a sound PNG, so the refusal can only come from the unknown kind or the
    // missing token.
    const refusals: [string, string, Buffer, string | null, number, string][] = [
      ["a truncated PNG", "logo", png.subarray(0, Math.floor(png.length / 2)), token, 400, "INVALID_IMAGE"],
      ["a truncated JPEG", "logo", (await photo("jpeg", 200, 200)).subarray(0, 600), token, 400, "INVALID_IMAGE"],
      ["text renamed to .png", "logo", Buffer.from("Das ist kein Bild, nur Text in einer .png-Datei."), token, 400, "INVALID_IMAGE"],
      ["an SVG", "logo", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), token, 400, "INVALID_IMAGE"],
      ["a GIF", "logo", await sharp(png).gif().toBuffer(), token, 400, "INVALID_IMAGE"],
      ["a PNG signature over JPEG data", "logo", Buffer.concat([png.subarray(0, 8), await photo("jpeg")]), token, 400, "INVALID_IMAGE"],
      // 225 million pixels in about 30 KB: under the decoder's own default limit, over ours.
      ["a decompression bomb", "background", blankPng(15_000, 15_000), token, 400, "INVALID_IMAGE"],
      ["a logo one byte over 3 MiB", "logo", padPng(small, 3 * MiB + 1), token, 413, "PAYLOAD_TOO_LARGE"],
      ["a background one byte over 6 MiB", "background", padPng(small, 6 * MiB + 1), token, 413, "PAYLOAD_TOO_LARGE"],
      ["an unknown kind", "banner", png, token, 400, "INVALID_REQUEST"],
      ["no host identity", "logo", png, null, 401, "UNAUTHORIZED"],
    ];
    for (const [name, kind, bytes, who, status, code] of refusals) {
      const answer = await upload(kind, bytes, who);
      // The name is part of the compared value, so a failure tells which row it was. The body must
      // hold the code and nothing more.
      expect({ name, status: answer.status, body: answer.body }).toEqual({ name, status, body: { error: { code } } });
    }
    // All refusals with a token used this one, so an empty list shows that none of them left an
    // image. It also lets the list below be compared exactly.
    expect(await listed(token)).toEqual([]);

    // Exactly at the limit is fine, and the server still answers on the same footing after the refusals.
    const logo = await upload("logo", padPng(small, 3 * MiB), token);
    // The sizes differ by kind: 6 MiB is taken for a background, while a logo ends at 3 MiB. The
    // padding counts towards the size of the upload.
    const background = await upload("background", padPng(small, 6 * MiB), token);
    expect([logo.status, background.status]).toEqual([201, 201]);
    // The order is oldest first, so the logo comes before the background.
    expect(await listed(token)).toEqual([assetId(logo), assetId(background)]);
  });

  it("takes a picture just under the pixel budget", async () => {
    const { token } = await identity();
    // 36 million pixels are decoded and scaled down, while the 225 million of the refused picture
    // above are not.
    const answer = await upload("background", blankPng(6000, 6000), token);
    expect(answer.status).toBe(201);
    expect(answer.body.asset).toMatchObject({ width: 2560, height: 2560 });
  });

  it("keeps to the per-account quota", async () => {
    const limited = await startTestServer();
    try {
      const { token } = await identity(limited.url);
      // A tiny picture keeps the bytes low, so the number of images is what reaches its limit.
      const png = await photo("png", 8, 8);
      const statuses: number[] = [];
      // One more than the 24 that fit. The loop keeps only the statuses, so a further upload below
      // supplies the body with the error code.
      for (let i = 0; i < 25; i++) statuses.push((await upload("logo", png, token, "image/png", limited.url)).status);
      expect(statuses.slice(0, 24).every((s) => s === 201)).toBe(true);
      const last = await upload("logo", png, token, "image/png", limited.url);
      expect(last.body).toEqual({ error: { code: "ASSET_QUOTA_EXCEEDED" } });
      // Another account has its own.
      const other = await identity(limited.url);
      // The same address and the same picture, but a new account: this shows that the limit met
      // above belongs to the account.
      expect((await upload("logo", png, other.token, "image/png", limited.url)).status).toBe(201);
    } finally {
      await limited.dispose();
    }
  });
});

describe("room for images beside the rooms", () => {
  // Collects the servers started in this group, so its tests need no cleanup of their own even
  // when they fail halfway.
  const servers: TestServer[] = [];
  afterAll(async () => {
    for (const s of servers) await s.dispose();
  });
  async function spaced(options: Parameters<typeof startTestServer>[0]) {
    const s = await startTestServer(options);
    servers.push(s);
    return s;
  }
  // Returns the stored size as a number, or the status and code as one string, so a single
  // comparison can cover a row of successes and refusals.
  const stored = async (base: string, token: string, png: Buffer) => {
    const answer = await upload("logo", png, token, "image/png", base);
    return answer.status === 201 ? (answer.body.asset as { size: number }).size : `${answer.status} ${(answer.body.error as { code: string }).code}`;
  };

  it("caps one address's images over all its accounts, all images together, and keeps the disk's reserve for the rooms", async () => {
    const png = await photo("png", 40, 40);
    // The server encodes the picture anew, so its stored size is not the length sent. It is
    // measured once here, and the limits below are set as multiples of it; this relies on the same
    // picture giving the same size each time.
    const size = (await stored(server.url, (await identity()).token, png)) as number;
    // Read through the diskFree functions at the time they are called, so assigning it later
    // changes the free space of a running server.
    let free = 1000 * MiB;
    // Two and a half sizes for the address let two images in and refuse the third. The total of
    // four sizes is not reached, so the refusal is surely the address's.
    const s = await spaced({ uploadSpace: { perAddressBytes: Math.floor(size * 2.5), totalBytes: size * 4, reserveBytes: 100 * MiB }, diskFree: async () => free });
    // Two accounts from one address: neither comes near its own quota, so only a count over both
    // can refuse the third image.
    const [a, b] = [await identity(s.url), await identity(s.url)];
    // Two images from this address in a second account count as much as in the first.
    expect([await stored(s.url, a.token, png), await stored(s.url, b.token, png), await stored(s.url, b.token, png)]).toEqual([size, size, "409 ASSET_QUOTA_EXCEEDED"]);

    // All images together: the store's cap holds whatever the addresses.
    const t = await spaced({ uploadSpace: { perAddressBytes: 0, totalBytes: Math.floor(size * 1.5), reserveBytes: 100 * MiB }, diskFree: async () => free });
    // The total of one and a half sizes takes one image. The limit per address is 0, which here
    // means none, and each upload has a new account. A full store is answered 503, whereas an
    // address over its share gets 409.
    expect([await stored(t.url, (await identity(t.url)).token, png), await stored(t.url, (await identity(t.url)).token, png)]).toEqual([size, "503 ASSET_STORAGE_FULL"]);

    // Below the reserve, images are refused while the rooms go on being written.
    const r = await spaced({ uploadSpace: { perAddressBytes: 0, totalBytes: 0, reserveBytes: 100 * MiB }, diskFree: async () => free });
    // The room is made while there is still plenty of space, so that joining it later is a write
    // under the shortage.
    const host = await createRoom(r.url, "Anna");
    // One byte too little: after storing the image, 100 MiB less one byte would be left.
    free = 100 * MiB + size - 1;
    expect(await stored(r.url, (await identity(r.url)).token, png)).toBe("503 ASSET_STORAGE_FULL");
    // Joining writes to the room and must still succeed in the very state that refuses the image.
    const joined = await request(r.url, "POST", `/v1/rooms/${host.code}/join`, { body: { name: "Ben" } });
    expect(joined.status).toBe(201);
    expect(r.service.state(host.code)!.seats).toHaveLength(2);
    // Now exactly the reserve would be left, which is enough. No restart is needed, so the free
    // space is asked for again and not remembered from the refusal.
    free = 100 * MiB + size;
    expect(await stored(r.url, (await identity(r.url)).token, png)).toBe(size);
  });

  // The code on the error decides: the two for a full disk give ASSET_STORAGE_FULL, and an error
  // without a code gives ASSET_STORAGE_UNAVAILABLE. All are 503, so the client can tell trouble
  // with the store from a fault in its image.
  it.each([
    ["a full disk", Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" }), "503 ASSET_STORAGE_FULL"],
    ["a full volume under PostgreSQL", Object.assign(new Error("could not extend file"), { code: "53100" }), "503 ASSET_STORAGE_FULL"],
    ["any other failed write", new Error("I/O error"), "503 ASSET_STORAGE_UNAVAILABLE"],
  ])("an upload the store cannot write (%s) is answered as the store's trouble, not as an internal error", async (_name, failure, expected) => {
    const store = new MemoryFeatureStorage();
    // Replaces this one method on the instance. The rest of the store goes on working, so the
    // account needed for the upload can still be created.
    store.putAsset = () => Promise.reject(failure);
    const s = await spaced({ featureStorage: store });
    expect(await stored(s.url, (await identity(s.url)).token, await photo("png", 8, 8))).toBe(expected);
  });

  it("counts uploads per client address and hour", async () => {
    const s = await spaced({ rateLimits: { uploadsPerHour: 2 } });
    const png = await photo("png", 8, 8);
    const results = [];
    // Each upload comes from a new account, so only a count by address can refuse the third.
    for (let i = 0; i < 3; i++) results.push(await stored(s.url, (await identity(s.url)).token, png));
    // With two an hour, the second is still stored and answers with its size, and the third is
    // refused.
    expect(results.slice(1)).toEqual([expect.any(Number), "429 RATE_LIMITED"]);
  });
});

describe("reading and deleting images", () => {
  it("lets the owner and the members of a room showing it read an image, and refuses everyone else", async () => {
    const owner = await identity();
    const stranger = await identity();
    const logo = assetId(await upload("logo", await photo("png"), owner.token));
    // The event names the logo by its id. This reference in the room is what lets its members read
    // the image.
    const appearance = { themeId: "salon", event: { name: "Sommerfest", primary: "#103D42", secondary: "#F9EAD5", accent: "#F6AD72", logoAssetId: logo } };
    // The owner's feature token is the bearer here, as the logo belongs to that account. The token
    // in the answer is another one: the host's seat in the room.
    const created = await request(server.url, "POST", "/v1/rooms", { body: { name: "Anna", appearance }, headers: bearer(owner.token) });
    expect(created.status).toBe(201);
    const code = created.body.roomCode as string;
    const hostToken = created.body.token as string;
    const guest = await request(server.url, "POST", `/v1/rooms/${code}/join`, { body: { name: "Ben" } });
    // A real room with a valid seat, but without the logo, for the cases of a foreign room.
    const other = await createRoom(server.url, "Cem");

    // Two ways lead to the image: the owner's feature token alone, or a seat's token together with
    // the code of its room. With x-room-code the bearer is taken as a room token, so even the
    // owner is refused when sending the feature token that way.
    const cases: [string, Record<string, string>, number][] = [
      ["the owner", bearer(owner.token), 200],
      ["the host as a room member", { ...bearer(hostToken), "x-room-code": code }, 200],
      ["a guest as a room member", { ...bearer(guest.body.token as string), "x-room-code": code }, 200],
      ["another account", bearer(stranger.token), 403],
      ["nobody", {}, 403],
      ["a foreign room's token with this room's code", { ...bearer(other.token), "x-room-code": code }, 403],
      ["a foreign room's seat for its own room", { ...bearer(other.token), "x-room-code": other.code }, 403],
      ["a room token without the room's code", bearer(hostToken), 403],
      ["the owner's token given as a room token", { ...bearer(owner.token), "x-room-code": code }, 403],
    ];
    for (const [name, headers, status] of cases) {
      const got = await image(logo, headers);
      expect({ name, status: got.status }).toEqual({ name, status });
      if (status === 200) expect(got.type).toBe("image/webp");
      else expect(JSON.parse(got.bytes.toString())).toEqual({ error: { code: "FORBIDDEN" } });
    }
  });

  it("refuses to delete an image a live room shows, and deletes it once the room has ended", async () => {
    const owner = await identity();
    const stranger = await identity();
    const logo = assetId(await upload("logo", await photo("png"), owner.token));
    const appearance = { event: { name: "Team", primary: "#172F49", secondary: "#F4EBDD", accent: "#E7B66C", logoAssetId: logo } };
    const created = await request(server.url, "POST", "/v1/rooms", { body: { name: "Anna", appearance }, headers: bearer(owner.token) });
    // Only the token varies, so the calls below differ by who asks and by whether the room still
    // lives.
    const del = (token: string) => request(server.url, "DELETE", `/v1/features/assets/${logo}`, { headers: bearer(token) });

    // Ownership is checked before use: the room shows the logo at this point too, but a stranger
    // only learns that it is forbidden.
    expect((await del(stranger.token)).body).toEqual({ error: { code: "FORBIDDEN" } });
    expect((await del(owner.token)).body).toEqual({ error: { code: "ASSET_IN_USE" } });
    // Ending the room takes the host's room token and not the feature token. After this nothing
    // live refers to the logo.
    await request(server.url, "POST", `/v1/rooms/${created.body.roomCode as string}/end`, { body: { confirm: true }, headers: bearer(created.body.token as string) });
    expect(await del(owner.token)).toEqual({ status: 200, body: { ok: true } });
    expect(await listed(owner.token)).toEqual([]);
    // A deleted image is answered 403 even to its former owner, the same as one that may not be
    // read.
    expect((await image(logo, bearer(owner.token))).status).toBe(403);
  });

  it("keeps images and accounts across a restart", async () => {
    const first = await startTestServer();
    // Kept because the second server has to start on the same directory.
    const dataDir = first.dataDir;
    const { token, accountId } = await identity(first.url);
    const sent = await upload("background", await photo("jpeg", 120, 80), token, "image/jpeg", first.url);
    const before = await image(assetId(sent), bearer(token), first.url);
    // Closed and not disposed, since the directory must outlive this server. Closing it before the
    // next one starts also keeps two servers from sharing the files.
    await first.close();

    const again = await startTestServer({ dataDir });
    try {
      // The token from before the restart still leads to the same account, so no new session is
      // needed.
      const me = await request(again.url, "GET", "/v1/features/me", { headers: bearer(token) });
      expect(me.body.accountId).toBe(accountId);
      const after = await image(assetId(sent), bearer(token), again.url);
      expect(after.status).toBe(200);
      // The stored bytes themselves are compared, so encoding the image anew on the way would fail
      // here.
      expect(after.bytes.equals(before.bytes)).toBe(true);
    } finally {
      await again.close();
      // The directory was handed over between two servers, so the test removes it itself, after
      // the second has let go of the files.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("a signed-in host", () => {
  it("takes the device's feature account along to another device, with its images", async () => {
    // Catches the sign-in mail, so the test can read the code out of it.
    const mail = await MailServer.start();
    const signed = await startTestServer({ accounts: { smtpUrl: mail.url, mailFrom: "Kutschbold <login@kutschbold.test>", google: null, apple: null, webOrigin: null } });
    try {
      const base = signed.url;
      // The feature account exists before the sign-in, with an image in it; the sign-in has to
      // take up this account and not start a new one.
      const device = await identity(base);
      const logo = assetId(await upload("logo", await photo("png"), device.token, "image/png", base));

      // Signing in on the first device, with its host identity as bearer of the start call.
      const email = "gastgeberin@example.org";
      const start = await request(base, "POST", "/v1/auth/email/start", { client: false, body: { email, link: false }, headers: bearer(device.token) });
      expect(start.status).toBe(200);
      // The device's token was sent with the start call and is not repeated here, so the server
      // has to carry the relation from the start over to the verification. The code from the mail
      // counts together with the challenge from the start.
      const verify = await request(base, "POST", "/v1/auth/email/verify", { client: false, body: { challenge: start.body.challenge, code: await mail.codeFor(email) } });
      const access = (verify.body.tokens as { access: string }).access;

      // A second device has no host identity, only the sign-in.
      const signedIn = { "x-account-access": access };
      const me = await request(base, "GET", "/v1/features/me", { headers: signedIn });
      // The same account answers although this request carries no feature token: it is found
      // through the signed-in user.
      expect(me.body.accountId).toBe(device.accountId);
      // Written out because the listed helper asks the shared server and sends a bearer token.
      expect(((await request(base, "GET", "/v1/features/assets", { headers: signedIn })).body.assets as { id: string }[]).map((a) => a.id)).toEqual([logo]);
      expect((await image(logo, signedIn, base)).status).toBe(200);
      const appearance = { event: { name: "Geburtstag", primary: "#542B25", secondary: "#FFF1DF", accent: "#F2AB5E", logoAssetId: logo } };
      // Using the logo for a new room requires owning it, so the sign-in has to count as the owner
      // here and not just as a reader.
      expect((await request(base, "POST", "/v1/rooms", { body: { name: "Anna", appearance }, headers: signedIn })).status).toBe(201);
      // An expired or made-up access counts for nothing.
      expect((await request(base, "GET", "/v1/features/me", { headers: { "x-account-access": "nonsense" } })).body.accountId).toBeNull();
    } finally {
      await signed.dispose();
      await mail.close();
    }
  });
});
