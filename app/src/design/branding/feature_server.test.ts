// The feature client against the real game server: host identity on demand, an upload of a real
// picture, the room created with it, and the picture read by a guest as a member of that room.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import sharp from "sharp";
import { RoomDesign, RoomSettings, EventDesign } from "../../core/models";
import { HttpRoomApi } from "../../networking/room_api";
import { createMemorySecureStore } from "../../platform/secure_store";
import { startTestServer } from "../../../test/support/game_server";
import type { TestServer } from "../../../test/support/game_server";
import { HttpFeatureApi } from "./feature_api";
import { FeatureController } from "./feature_controller";
import { HOST_IDENTITY_PREFIX, SecureHostIdentityStore } from "./host_identity";
import { imageMime } from "./image_mime";

/**
 * One server serves all the tests and keeps its data between them, so separation comes from each
 * `device()` having its own identity.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Call this inside a test, since `server` is assigned only in `beforeAll`. The default store is
 * created anew on each call, so two devices without an argument get separate feature accounts.
 */
function device(secure = createMemorySecureStore()) {
  const api = new HttpFeatureApi();
  const features = new FeatureController({ api, identities: new SecureHostIdentityStore(secure), defaultServer: server.url });
  return { api, features, secure };
}

describe("feature client and game server", () => {
  it("uploads a logo under a new host identity, creates a room with it, and a guest sees it", async () => {
    const { api, features, secure } = device();
    await features.refresh();
    expect(features.getState().profile.themes.map((t) => t.id)).toEqual(["standard", "stammtisch", "supporter", "salon", "coast", "deco"]);
    // Loading the catalogue alone leaves the device without an account; the upload below is what
    // creates one.
    expect(features.getState().profile.accountId).toBeNull();

    // A real encoded picture is needed because the server reports its measured size: the 40 by 30
    // set here comes back in the asset list.
    const file = new Uint8Array(await sharp({ create: { width: 40, height: 30, channels: 4, background: "#F6B225" } }).png().toBuffer());
    const mime = imageMime(file)!;
    const logo = await features.upload("logo", file, mime);
    expect(logo).toMatch(/^[0-9a-f-]{36}$/);
    const origin = new URL(server.url).origin;
    expect(await secure.get(HOST_IDENTITY_PREFIX + origin)).toBe(features.identityToken);

    const listed = await features.request("/v1/features/assets");
    expect(listed.assets).toEqual([expect.objectContaining({ id: logo, kind: "logo", width: 40, height: 30 })]);

    const design = new RoomDesign({ themeId: "coast", event: new EventDesign({ name: "Sommerfest", primary: "#103D42", secondary: "#F9EAD5", accent: "#F6AD72", logoAssetId: logo, backgroundAssetId: null }) });
    const rooms = new HttpRoomApi();
    // The identity token goes along because the logo belongs to this feature account, while the
    // room itself is run with a seat token.
    const host = await rooms.create(server.url, "Anna", RoomSettings.creation, design, features.identityToken);
    expect(host.snapshot.capabilities.design.event?.logoAssetId).toBe(logo);
    const guest = await rooms.join(server.url, "Ben", host.session.roomCode);

    // The guest has no feature account and reads the logo with the room code and seat token. The
    // PNG that was uploaded comes back as WebP.
    const bytes = await api.image(guest.session.server, logo!, guest.session.roomCode, guest.session.token);
    expect((await sharp(bytes).metadata()).format).toBe("webp");
    // Someone else's feature account may not read it.
    const other = device();
    // The second device gets a valid identity first, so the refusal concerns a foreign account and
    // not a missing token. The null room code leaves out the membership route.
    await other.features.ensureIdentity();
    await expect(other.api.image(server.url, logo!, null, other.features.identityToken)).rejects.toMatchObject({ code: "FORBIDDEN" });
    rooms.close();
  });

  it("applies a design to the running room as its host, answered with the room, and refuses a stale version", async () => {
    const { features } = device();
    await features.ensureIdentity();
    const rooms = new HttpRoomApi();
    const host = await rooms.create(server.url, "Anna", RoomSettings.creation, null, features.identityToken);
    const salon = new RoomDesign({ themeId: "salon", lobbyNote: "Willkommen" });
    // The version passed is the one the host last saw. A successful change raises it, so sending
    // the same old version again further down is refused with `STALE_STATE`.
    const answered = await rooms.setAppearance(host.session, host.snapshot.version, salon, features.hostIdentityFor(host.session.server));
    expect(answered.version).toBeGreaterThan(host.snapshot.version);
    expect(answered.capabilities.design.toJson()).toEqual(salon.toJson());
    // Restoring the session reads the room afresh, which shows the change was kept by the server
    // and not merely echoed in the answer.
    expect((await rooms.restore(host.session)).version).toBe(answered.version);
    await expect(rooms.setAppearance(host.session, host.snapshot.version, salon, null)).rejects.toMatchObject({ code: "STALE_STATE" });
    rooms.close();
  });

  it("drops a stored identity the server does not know, and makes a new one when needed", async () => {
    const origin = new URL(server.url).origin;
    // The store starts with a token this server never issued. The refresh sends it, receives no
    // account and clears the record.
    const { features, secure } = device(createMemorySecureStore({ [HOST_IDENTITY_PREFIX + origin]: "x".repeat(43) }));
    await features.refresh();
    expect(features.identityToken).toBeNull();
    expect(await secure.get(HOST_IDENTITY_PREFIX + origin)).toBeNull();
    // With the record gone, this call starts without a token and requests a new session. The
    // returned id must match the published profile.
    const accountId = await features.ensureIdentity();
    expect(features.getState().profile.accountId).toBe(accountId);
  });
});
