// The room's appearance over real HTTP: what the host may set, when, with which images, and that
// every seat gets the new look as a snapshot and the change survives a restart.
import { rmSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { CLIENT_HEADERS, joinRoom, request, SeatClient, startTestServer } from "./support/client.js";
import type { Seat, TestServer } from "./support/client.js";
import { photo } from "./support/images.js";
import { playUntil, seededRng } from "./support/play.js";
import { readSnapshot } from "../../app/src/core/room_readers.js";

/**
 * Holds the server of the running test. A test that restarts must assign the new one here, because
 * the cleanup below disposes only what this variable refers to.
 */
let server: TestServer | null = null;
const open: SeatClient[] = [];
/**
 * Data folders that outlive the server that first used them. The restart test registers its folder
 * here because it closes that server instead of disposing it.
 */
const folders: string[] = [];
// Seats go first, then the server, then the folders it wrote to. Taking entries with splice(0)
// also empties the shared lists, so the next test starts with none.
afterEach(async () => {
  for (const seat of open.splice(0)) seat.close();
  await server?.dispose();
  server = null;
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
/**
 * Overrides are spread last, so a case can spoil one field, such as accent: "red", and keep the
 * rest valid, or add a logoAssetId that the defaults leave out.
 */
const event = (overrides: Record<string, unknown> = {}) => ({ name: "Sommerfest", primary: "#103D42", secondary: "#F9EAD5", accent: "#F6AD72", ...overrides });

/**
 * Each call opens another session, which is how the tests get a second owner whose images the host
 * may not use.
 */
async function identity(base: string): Promise<string> {
  return (await request(base, "POST", "/v1/features/session", { body: {} })).body.identityToken as string;
}

/**
 * Uses fetch directly because the body is raw PNG bytes. The token passed here decides whose logo
 * it is, and the refusals below depend on that.
 */
async function uploadLogo(base: string, token: string): Promise<string> {
  const res = await fetch(`${base}/v1/features/assets?kind=logo`, {
    method: "POST",
    headers: { ...CLIENT_HEADERS, "content-type": "image/png", ...bearer(token) },
    body: await photo("png"),
  });
  return ((await res.json()) as { asset: { id: string } }).asset.id;
}

async function createRoom(base: string, body: Record<string, unknown> = {}, identityToken?: string): Promise<Seat> {
  const answer = await request(base, "POST", "/v1/rooms", { body: { name: "Anna", settings: { rows: 2, deckCopies: 1, endgameVariant: 1 }, ...body }, headers: identityToken ? bearer(identityToken) : {} });
  if (answer.status !== 201) throw new Error(`create: ${answer.status} ${JSON.stringify(answer.body)}`);
  const b = answer.body;
  return { code: b.roomCode as string, playerId: b.playerId as string, token: b.token as string, snapshot: readSnapshot(b.snapshot) };
}

/**
 * The two credentials travel apart: the seat token as the bearer, the identity in x-host-identity.
 * A null or absent one leaves its header out entirely, which is what the missing-credential cases
 * need.
 */
function put(base: string, code: string, token: string | null, body: unknown, identityToken?: string) {
  return request(base, "PUT", `/v1/rooms/${code}/appearance`, {
    body,
    headers: { ...(token ? bearer(token) : {}), ...(identityToken ? { "x-host-identity": identityToken } : {}) },
  });
}

/** A host and a guest connected to a fresh room, the host holding an uploaded logo. */
async function table() {
  server = await startTestServer({ rng: seededRng(7) });
  const identityToken = await identity(server.url);
  const logo = await uploadLogo(server.url, identityToken);
  const hostSeat = await createRoom(server.url, {}, identityToken);
  const guestSeat = await joinRoom(server.url, hostSeat.code, "Ben");
  const host = await SeatClient.connect(server.url, hostSeat);
  const guest = await SeatClient.connect(server.url, guestSeat);
  open.push(host, guest);
  // Both clients must have seen both players connected before a test reads a version. The refusal
  // test later expects exactly that version, so no seat may still be arriving.
  await host.until((s) => s.players.length === 2 && s.players.every((p) => p.connected));
  await guest.until((s) => s.players.every((p) => p.connected));
  return { base: server.url, identityToken, logo, host, guest };
}

describe("PUT /v1/rooms/:code/appearance", () => {
  it("applies the host's design with an own logo, pushes it to every seat and keeps it across a restart", async () => {
    const { base, identityToken, logo, host, guest } = await table();
    const version = (await host.refresh()).version;
    const appearance = { themeId: "coast", cardPackId: "coast", cardBackId: "supporter", lobbyNote: "Willkommen!", event: event({ logoAssetId: logo }) };
    const answer = await put(base, host.seat.code, host.seat.token, { expectedVersion: version, appearance }, identityToken);
    // The answer is the host's snapshot of the room with the change, as a command's acknowledgement.
    expect(answer.status).toBe(200);
    const mine = readSnapshot((answer.body as { snapshot: unknown }).snapshot);
    expect([(answer.body as { ok: unknown }).ok, mine.playerId, mine.capabilities.design.themeId]).toEqual([true, host.seat.playerId, "coast"]);

    const seen = await guest.until((s) => s.capabilities.design.themeId === "coast");
    expect(seen.version).toBeGreaterThan(version);
    expect(mine.version).toBe(seen.version);
    expect(seen.capabilities.design.toJson()).toEqual({ ...appearance, event: { ...appearance.event, backgroundAssetId: null } });
    // The guest reads the logo as a member of the room.
    const img = await fetch(`${base}/v1/features/assets/${logo}`, { headers: { ...CLIENT_HEADERS, ...bearer(guest.seat.token), "x-room-code": guest.seat.code } });
    expect([img.status, img.headers.get("content-type")]).toEqual([200, "image/webp"]);

    // A later change without the identity may keep the logo the room already shows.
    const keep = await put(base, host.seat.code, host.seat.token, { expectedVersion: (await host.refresh()).version, appearance: { ...appearance, themeId: "deco" } });
    expect(keep.status).toBe(200);

    const dataDir = server!.dataDir;
    folders.push(dataDir);
    for (const seat of open.splice(0)) seat.close();
    await server!.close();
    server = await startTestServer({ dataDir });
    const restored = await request(server.url, "GET", "/v1/session/restore", { headers: { ...bearer(guest.seat.token), "x-room-code": guest.seat.code } });
    expect(restored.body.snapshot).toMatchObject({ capabilities: { themeId: "deco", event: { logoAssetId: logo } } });
  });

  it("refuses what it must, and changes nothing then", async () => {
    const { base, identityToken, logo, host, guest } = await table();
    // A real image of another session, so its refusal is about ownership and not about a missing
    // asset.
    const strangerLogo = await uploadLogo(base, await identity(base));
    // One version serves the whole table: as long as each refusal changes nothing, v stays current
    // and only the named flaw can be the cause.
    const v = (await host.refresh()).version;
    const ok = { themeId: "salon", event: event({ logoAssetId: logo }) };
    // Columns: case name, seat token, body, host identity, expected code. "supporter" fails as a
    // card pack although the first test uses it as a card back, so the catalogues are separate. An
    // unknown logo gets the same FORBIDDEN as a stranger's, so the answer does not reveal which
    // ids exist.
    const cases: [string, string | null, unknown, string | undefined, string][] = [
      ["a guest", guest.seat.token, { expectedVersion: v, appearance: { themeId: "salon" } }, undefined, "FORBIDDEN"],
      ["no seat token", null, { expectedVersion: v, appearance: { themeId: "salon" } }, undefined, "UNAUTHORIZED"],
      ["a version ahead of the room", host.seat.token, { expectedVersion: v + 5, appearance: { themeId: "salon" } }, undefined, "INVALID_REQUEST"],
      ["a version as text", host.seat.token, { expectedVersion: String(v), appearance: { themeId: "salon" } }, undefined, "INVALID_REQUEST"],
      ["no appearance", host.seat.token, { expectedVersion: v }, undefined, "INVALID_REQUEST"],
      ["a theme outside the catalogue", host.seat.token, { expectedVersion: v, appearance: { themeId: "neon" } }, undefined, "INVALID_REQUEST"],
      ["a card pack outside the catalogue", host.seat.token, { expectedVersion: v, appearance: { cardPackId: "supporter" } }, undefined, "INVALID_REQUEST"],
      ["a card back outside the catalogue", host.seat.token, { expectedVersion: v, appearance: { cardBackId: "../x" } }, undefined, "INVALID_REQUEST"],
      ["a colour of five digits", host.seat.token, { expectedVersion: v, appearance: { event: event({ primary: "#12345" }) } }, undefined, "INVALID_REQUEST"],
      ["a colour name", host.seat.token, { expectedVersion: v, appearance: { event: event({ accent: "red" }) } }, undefined, "INVALID_REQUEST"],
      ["a blank event name", host.seat.token, { expectedVersion: v, appearance: { event: event({ name: "   " }) } }, undefined, "INVALID_REQUEST"],
      ["an event name of 61 characters", host.seat.token, { expectedVersion: v, appearance: { event: event({ name: "x".repeat(61) }) } }, undefined, "INVALID_REQUEST"],
      ["a greeting of 141 characters", host.seat.token, { expectedVersion: v, appearance: { lobbyNote: "x".repeat(141) } }, undefined, "INVALID_REQUEST"],
      ["an asset id in capitals", host.seat.token, { expectedVersion: v, appearance: { event: event({ logoAssetId: logo.toUpperCase() }) } }, identityToken, "INVALID_REQUEST"],
      ["another account's logo", host.seat.token, { expectedVersion: v, appearance: { event: event({ logoAssetId: strangerLogo }) } }, identityToken, "FORBIDDEN"],
      ["an own logo without the host identity", host.seat.token, { expectedVersion: v, appearance: ok }, undefined, "FORBIDDEN"],
      ["an unknown logo", host.seat.token, { expectedVersion: v, appearance: { event: event({ logoAssetId: "7c9e6679-7425-40de-944b-e07fc1f90ae7" }) } }, identityToken, "FORBIDDEN"],
    ];
    for (const [name, token, body, identity, code] of cases) {
      const answer = await put(base, host.seat.code, token, body, identity);
      // The name stands on both sides so that a failed comparison shows which case broke. An
      // answer without an error gives an undefined code and fails too.
      expect({ name, code: (answer.body.error as { code: string } | undefined)?.code }).toEqual({ name, code });
    }
    const wrongRoom = await put(base, "ZZZZZZ", host.seat.token, { expectedVersion: v, appearance: { themeId: "salon" } });
    // A token call tells no room code apart: an unknown room is a wrong token.
    expect(wrongRoom).toEqual({ status: 401, body: { error: { code: "UNAUTHORIZED" } } });
    const after = await host.refresh();
    // An equal version rules out even a write that left the look as it was.
    expect(after.version).toBe(v);
    expect(after.capabilities.design.standard).toBe(true);

    // A settings change is a turning point: the version the host read before it is stale.
    expect((await host.command("room:settings", { settings: { rows: 3, deckCopies: 1, endgameVariant: 1 } })).ok).toBe(true);
    // The same v was current throughout the table; now that it lies behind the room the answer is
    // 409, while v + 5, ahead of it, was a malformed request.
    const stale = await put(base, host.seat.code, host.seat.token, { expectedVersion: v, appearance: { themeId: "salon" } });
    expect(stale).toEqual({ status: 409, body: { error: { code: "STALE_STATE" } } });
  });

  it("leaves a running round alone and takes the change at round end; a closed room is closed", async () => {
    const { base, host, guest } = await table();
    for (const seat of [host, guest]) expect((await seat.command("room:ready", { ready: true })).ok).toBe(true);
    expect((await host.command("round:start")).ok).toBe(true);
    // The version is read afresh, so the refusal can only come from the phase and not from
    // staleness.
    const during = await put(base, host.seat.code, host.seat.token, { expectedVersion: (await host.refresh()).version, appearance: { themeId: "salon" } });
    expect(during).toEqual({ status: 409, body: { error: { code: "INVALID_PHASE" } } });

    await playUntil([host, guest], seededRng(3), (all) => all[0]!.latest.phase === "ROUND_DONE");
    const done = await put(base, host.seat.code, host.seat.token, { expectedVersion: (await host.refresh()).version, appearance: { themeId: "salon" } });
    expect(done.status).toBe(200);
    await guest.until((s) => s.capabilities.design.themeId === "salon");

    await request(base, "POST", `/v1/rooms/${host.seat.code}/end`, { body: { confirm: true }, headers: bearer(host.seat.token) });
    // Version 0 lies behind the room, yet the answer is 410 and not 409: being closed outweighs
    // being stale.
    const closed = await put(base, host.seat.code, host.seat.token, { expectedVersion: 0, appearance: { themeId: "deco" } });
    expect(closed.status).toBe(410);
  });
});

describe("POST /v1/rooms with an appearance", () => {
  it("creates a room showing the host identity's own images only", async () => {
    server = await startTestServer();
    const base = server.url;
    const mine = await identity(base);
    const logo = await uploadLogo(base, mine);
    const body = { name: "Anna", appearance: { themeId: "deco", event: event({ logoAssetId: logo }) } };
    // No seat exists before the room does, so here the identity itself is the bearer token, unlike
    // in the PUT calls.
    const refused: [string, Record<string, string>, unknown, string][] = [
      ["without the identity", {}, body, "FORBIDDEN"],
      ["with another identity", bearer(await identity(base)), body, "FORBIDDEN"],
      ["with a theme outside the catalogue", bearer(mine), { name: "Anna", appearance: { themeId: "neon" } }, "INVALID_REQUEST"],
    ];
    for (const [name, headers, sent, code] of refused) {
      const answer = await request(base, "POST", "/v1/rooms", { body: sent, headers });
      expect({ name, code: (answer.body.error as { code: string } | undefined)?.code }).toEqual({ name, code });
    }
    // The very body refused twice above; only the owner's token makes the difference.
    const created = await request(base, "POST", "/v1/rooms", { body, headers: bearer(mine) });
    expect(created.status).toBe(201);
    expect(created.body.snapshot).toMatchObject({ capabilities: { themeId: "deco", event: { name: "Sommerfest", logoAssetId: logo } } });
    // A standard room needs no identity, and a stale one does no harm.
    expect((await request(base, "POST", "/v1/rooms", { body: { name: "Ben" }, headers: bearer("x".repeat(43)) })).status).toBe(201);
  });
});
