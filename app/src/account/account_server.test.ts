// The account client against the real game server and a real SMTP server, both in-process: the
// code is read from the mail the server sent.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MailServer } from "../../../server/test/support/mail_server";
import { RoomDesign } from "../core/models";
import { createMemorySecureStore } from "../platform/secure_store";
import type { SecureStore } from "../platform/secure_store";
import { HttpRoomApi } from "../networking/room_api";
import { RoomSettings } from "../core/models";
import { startTestServer } from "../../test/support/game_server";
import type { TestServer } from "../../test/support/game_server";
import { HttpFeatureApi } from "../design/branding/feature_api";
import { FeatureController } from "../design/branding/feature_controller";
import { SecureHostIdentityStore } from "../design/branding/host_identity";
import { AccountApi, refreshKey } from "./account_api";
import { AccountController } from "./account_controller";
import { MESSAGES } from "./account_state";
import { EmailLoginStore } from "./email_login_store";

let mail: MailServer;
let game: TestServer;

// The mail server starts first because the game server is given its address. Both are shared by
// the tests below, so each test uses its own e-mail address.
beforeAll(async () => {
  mail = await MailServer.start();
  game = await startTestServer({ accounts: { smtpUrl: mail.url, mailFrom: "login@kutschbold.test", google: null, apple: null, webOrigin: null } });
});
afterAll(async () => {
  // Closed in reverse order, so the game server never runs without the mail server it sends to.
  await game.close();
  await mail.close();
});

/** One device, wired as the app wires it: the feature calls carry the account's access header. */
function phone(store: SecureStore = createMemorySecureStore()) {
  // Without an argument each call gets a new memory store and so stands for another device.
  // Passing an existing store stands for restarting the app on the same device: the objects are
  // new, the stored data stays.
  const api = new AccountApi({ server: game.url, store });
  // The features ask this api for the account headers at each call, through a closure, so they
  // follow later sign-ins and sign-outs without being rebuilt.
  const features = new FeatureController({
    api: new HttpFeatureApi({ accountHeaders: (url) => api.headersFor(url) }),
    identities: new SecureHostIdentityStore(store),
    defaultServer: game.url,
  });
  // The launcher reports that no browser opened; these tests sign in by e-mail code only.
  const account = new AccountController({ api, logins: new EmailLoginStore(store), features, launcher: { open: async () => false } });
  return { api, account, store, features };
}

describe("account client and server", () => {
  it("signs in by e-mail code, renames, saves the design, survives an app restart, signs out", async () => {
    const { api, account, store } = phone();
    await account.load();
    // Only e-mail is offered, since the server was started with a mail address and with null for
    // google and apple.
    expect(account.getState().providers).toEqual({ email: true, google: false, apple: false });
    await account.sendCode("anna@example.org", false);
    expect(account.getState().message).toBe(MESSAGES.codeSent);
    await account.verify(await mail.codeFor("anna@example.org"));
    expect(account.getState()).toMatchObject({ message: MESSAGES.signedIn, user: { email: "anna@example.org", displayName: null } });

    // The blanks around the name are there to show that rename() trims it before sending.
    await account.rename("  Anna vom Stammtisch ");
    expect(account.getState().user?.displayName).toBe("Anna vom Stammtisch");
    // saveDesign() sends just the three ids, so the lobby note stays behind.
    await account.saveDesign(RoomDesign.standardDesign.copyWith({ themeId: "salon", cardPackId: "deco", cardBackId: "supporter", lobbyNote: "nicht gespeichert" }));
    expect(account.getState()).toMatchObject({ message: MESSAGES.designSaved, user: { preferences: { themeId: "salon", cardPackId: "deco", cardBackId: "supporter" } } });

    // A room call to the same origin carries the access header and still works.
    const rooms = new HttpRoomApi({ accountHeaders: (url) => api.headersFor(url), webOrigin: game.url });
    // Compared with the api's current token, so this also shows that a request to the game
    // server's own origin gets the header.
    expect(await api.headersFor(`${game.url}/v1/rooms`)).toEqual({ "x-account-access": api.accessToken });
    await rooms.create(game.url, "Anna", RoomSettings.creation, null, null);
    rooms.close();

    // Next app start: only the refresh token was kept, and it brings the user back.
    const next = phone(store);
    await next.account.load();
    expect(next.account.getState().user?.displayName).toBe("Anna vom Stammtisch");
    // Signing out ends the sign-in on the server, with every refresh token it ever handed out.
    await account.logout();
    expect(account.getState()).toMatchObject({ user: null, message: MESSAGES.signedOut });
    // Signing out must also remove the stored refresh token, or the next start would try to use
    // it.
    expect(await store.get(refreshKey(game.url))).toBeNull();
    // The second app object was still signed in from its earlier load. Loading again makes it ask
    // the server, and it ends without a user.
    await next.account.load();
    expect(next.account.getState().user).toBeNull();
  });

  it("the device's feature account follows the sign-in to a second phone, and not after signing out", async () => {
    const first = phone();
    // The first phone gets its feature account before signing in; this id is what the second phone
    // should receive.
    const hosted = await first.features.ensureIdentity();
    await first.account.sendCode("cleo@example.org", false);
    await first.account.verify(await mail.codeFor("cleo@example.org"));

    const second = phone();
    await second.features.refresh();
    // Checked before the sign-in, so that the id found afterwards can only have come with it.
    expect(second.features.getState().profile.accountId).toBeNull();
    await second.account.sendCode("cleo@example.org", false);
    await second.account.verify(await mail.codeFor("cleo@example.org"));
    expect(second.features.getState().profile.accountId).toBe(hosted);

    await second.account.logout();
    // Logging out refreshes the features as its last step, which is why the profile is already
    // back to null here.
    expect(second.features.getState().profile.accountId).toBeNull();
  });

  it("a reused code and a deleted account's refresh token are refused and change nothing", async () => {
    const { account, store } = phone();
    await account.sendCode("ben@example.org", false);
    const code = await mail.codeFor("ben@example.org");
    // Has to be read before verify(): a successful sign-in publishes a state without the
    // challenge.
    const challenge = account.getState().challenge!;
    await account.verify(code);
    const userId = account.getState().userId;
    // Kept by hand before the account is deleted, to present it to the server afterwards.
    const refresh = await store.get(refreshKey(game.url));

    // Replayed by hand: the code is spent.
    const replay = await fetch(`${game.url}/v1/auth/email/verify`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ challenge, code }) });
    expect(await replay.json()).toEqual({ error: { code: "INVALID_CODE" } });

    await account.deleteAccount();
    expect(account.getState()).toMatchObject({ user: null, message: MESSAGES.deleted });
    const stale = await fetch(`${game.url}/v1/auth/refresh`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ refresh }) });
    expect(stale.status).toBe(401);
    expect(await stale.json()).toEqual({ error: { code: "SESSION_EXPIRED" } });

    // The same address signs in again to a fresh account.
    await account.sendCode("ben@example.org", false);
    await account.verify(await mail.codeFor("ben@example.org"));
    // The address is the same but the id differs, so the deleted account was not revived.
    expect(account.getState().userId).not.toBe(userId);
  });
});
