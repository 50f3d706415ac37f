/*
 * Drives `FeatureController` against an in-memory service and secure store, so that the order of
 * calls, the published state and the stored identity can be checked without a network. The fake
 * logs its JSON calls and uploads and knows only the identity tokens registered with it. The tests
 * cover reloading a profile, creating an identity on demand for uploads, and deciding which server
 * may be sent that identity. State passes from the store through the controller into the service
 * call, and the assertions read it back from all three.
 */
import { describe, expect, it } from "vitest";
import { createMemorySecureStore } from "../../platform/secure_store";
import { deferred } from "../../../test/support/deferred";
import type { FeatureApi, FeatureRequestOptions, Json } from "./feature_api";
import { FeatureController } from "./feature_controller";
import { FeatureFailure, FEATURES_UNAVAILABLE } from "./feature_failure";
import { SecureHostIdentityStore } from "./host_identity";

const HOME = "https://kutschbold.example";
/**
 * A second origin besides `HOME`. The controller compares origins to decide whether to keep the
 * profile and token, so switching between the two resets both.
 */
const LAN = "http://192.168.1.10:3000";
const CATALOGUE = { themes: [{ id: "salon", name: "Salon Royal", description: "Filz" }], cardPacks: [] };

interface Call {
  server: string;
  path: string;
  options: FeatureRequestOptions;
}

/** A feature service in memory: identities by token, one account per session call. */
class FakeService implements FeatureApi {
  readonly calls: Call[] = [];
  /**
   * Identity token to account id: what the server knows. A token that sits in the secure store but
   * not here stands for an identity the server has forgotten.
   */
  readonly tokens = new Map<string, string>();
  gate: Promise<void> | null = null;
  sessionAnswer: ((n: number) => Json) | null = null;
  meFails = false;
  #sessions = 0;

  async request(server: string, path: string, options: FeatureRequestOptions = {}): Promise<Json> {
    this.calls.push({ server, path, options });
    // The call is logged before this wait, so a held request already shows up in `calls`.
    if (this.gate) await this.gate;
    if (path === "/v1/features/me") {
      if (this.meFails) throw new FeatureFailure("UNAVAILABLE");
      // A missing or unregistered token gives a null account id rather than an error, while the
      // catalogue is served either way. The controller treats null after sending a token as a
      // forgotten identity.
      return { accountId: (options.token && this.tokens.get(options.token)) ?? null, ...CATALOGUE };
    }
    if (path === "/v1/features/session") {
      const n = ++this.#sessions;
      // An override skips the registration below, so a test that wants `/v1/features/me` to
      // recognise its token must add it to `tokens` itself.
      if (this.sessionAnswer) return this.sessionAnswer(n);
      this.tokens.set(`token-${n}`, `account-${n}`);
      return { identityToken: `token-${n}`, accountId: `account-${n}` };
    }
    return { ok: true };
  }

  async upload(server: string, kind: string, _bytes: Uint8Array, _mime: string, token: string | null = null): Promise<Json> {
    this.calls.push({ server, path: `upload:${kind}`, options: { token } });
    // Uploading needs a registered token, so an upload that succeeds shows that the controller
    // obtained its identity first.
    if (!token || !this.tokens.has(token)) throw new FeatureFailure("FORBIDDEN");
    return { asset: { id: "0f8fad5b-d9cb-469f-a165-70867728950e", kind } };
  }

  async image(): Promise<Uint8Array> {
    return new Uint8Array();
  }

  close(): void {}

  paths(): string[] {
    return this.calls.map((c) => c.path);
  }
}

/**
 * `records` fills the secure store only, under `kutschbold.host.` plus the origin. Tests add the
 * matching server side through `api.tokens`.
 */
function setup(records: Record<string, string> = {}) {
  const api = new FakeService();
  const secure = createMemorySecureStore(records);
  const features = new FeatureController({ api, identities: new SecureHostIdentityStore(secure), defaultServer: HOME });
  return { api, secure, features };
}

/**
 * The fake ignores the bytes and the MIME type, so no complete picture is needed.
 */
const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);

describe("FeatureController.refresh", () => {
  it("loads the profile of the default service with the stored identity", async () => {
    const { api, features } = setup({ [`kutschbold.host.${HOME}`]: "known" });
    api.tokens.set("known", "acc-1");
    // Before the first refresh `server()` already falls back to the default, while `address` stays
    // null.
    expect(features.server()).toBe(HOME);
    expect(features.address).toBeNull();
    await features.refresh();
    expect(features.address).toBe(HOME);
    expect(features.identityToken).toBe("known");
    expect(api.calls[0]!.options.token).toBe("known");
    const state = features.getState();
    expect(state).toMatchObject({ loading: false, loaded: true, message: null });
    expect(state.profile.accountId).toBe("acc-1");
    expect(state.profile.themes.map((t) => t.name)).toEqual(["Salon Royal"]);
  });

  it("deletes a stored identity the server no longer knows", async () => {
    const { api, secure, features } = setup({ [`kutschbold.host.${HOME}`]: "forgotten" });
    await features.refresh();
    expect(features.identityToken).toBeNull();
    expect(await secure.get(`kutschbold.host.${HOME}`)).toBeNull();
    // The single call is the profile load: a refresh drops the dead identity but doesn't create a
    // replacement.
    expect(api.calls).toHaveLength(1);
  });

  it("shares a reload in flight for the same origin, and runs one for another origin after it", async () => {
    const { api, features } = setup();
    const gate = deferred<void>();
    api.gate = gate.promise;
    const first = features.refresh({ address: HOME });
    // The trailing slash leaves the origin the same, so this call only waits for the first. The
    // `LAN` call waits too, then finds a different origin and runs its own load, which gives two
    // requests for three refreshes.
    const same = features.refresh({ address: `${HOME}/` });
    const other = features.refresh({ address: LAN });
    await Promise.resolve();
    expect(features.getState().loading).toBe(true);
    api.gate = null;
    gate.resolve();
    await Promise.all([first, same, other]);
    expect(api.calls.map((c) => c.server)).toEqual([HOME, LAN]);
    expect(features.address).toBe(LAN);
  });

  it("keeps the profile and shows the failure's message; a change of origin starts from the empty profile", async () => {
    const { api, features } = setup();
    await features.refresh();
    // The failure stays on for the rest of the test. The reload of `HOME` therefore keeps its one
    // theme, and the later move to `LAN` shows the empty starting profile instead of a freshly
    // loaded catalogue.
    api.meFails = true;
    await features.refresh();
    expect(features.getState().profile.themes).toHaveLength(1);
    expect(features.getState()).toMatchObject({ loading: false, loaded: true, message: FEATURES_UNAVAILABLE });
    await features.refresh({ address: LAN });
    expect(features.getState().profile.themes).toHaveLength(0);
  });

  it("forgets the identity token of the old origin and reads the new origin's own record", async () => {
    const { api, features } = setup({ [`kutschbold.host.${HOME}`]: "home", [`kutschbold.host.${LAN}`]: "lan" });
    api.tokens.set("home", "a-home").set("lan", "a-lan");
    await features.refresh();
    await features.refresh({ address: LAN });
    expect(features.identityToken).toBe("lan");
    expect(features.getState().profile.accountId).toBe("a-lan");
  });
});

describe("FeatureController.ensureIdentity and upload", () => {
  it("creates one host identity for two uploads started together, and stores it for the origin", async () => {
    const { api, secure, features } = setup();
    // Both uploads reach `ensureIdentity` before either has an account and share its pending
    // promise. Without that sharing, a second session request would create `account-2` and could
    // replace the stored token.
    const [a, b] = await Promise.all([features.upload("logo", png, "image/png"), features.upload("background", png, "image/png")]);
    expect(a).toBe("0f8fad5b-d9cb-469f-a165-70867728950e");
    // The fake returns one fixed asset id, so equality here only means that both uploads
    // succeeded.
    expect(b).toBe(a);
    expect(api.paths().filter((p) => p === "/v1/features/session")).toHaveLength(1);
    expect(await secure.get(`kutschbold.host.${HOME}`)).toBe("token-1");
    expect(features.identityToken).toBe("token-1");
    expect(features.getState()).toMatchObject({ loading: false, message: null });
    expect(features.getState().profile.accountId).toBe("account-1");
  });

  it("returns the known account without creating another", async () => {
    const { api, features } = setup({ [`kutschbold.host.${HOME}`]: "known" });
    api.tokens.set("known", "acc-1");
    expect(await features.ensureIdentity()).toBe("acc-1");
    // `ensureIdentity` reloads the profile first and returns as soon as that names an account,
    // before any session request.
    expect(api.paths()).not.toContain("/v1/features/session");
  });

  it.each([
    ["no token in the answer", () => ({ accountId: "x" })],
    ["a profile of another account than the session named", (n: number) => ({ identityToken: `token-${n}`, accountId: "someone-else" })],
  ])("refuses %s with HOST_SESSION_REQUIRED", async (_name, answer) => {
    const { api, features } = setup();
    api.sessionAnswer = (n) => {
      // Registering the token lets the profile load that follows answer `account-1`. In the second
      // case this differs from the session's `someone-else`, so the mismatch is what gets refused;
      // the first case already fails on the absent token.
      api.tokens.set(`token-${n}`, `account-${n}`);
      return answer(n);
    };
    await expect(features.ensureIdentity()).rejects.toMatchObject({ code: "HOST_SESSION_REQUIRED" });
    // The error is rethrown to the caller, but the loading flag must be cleared first, or the
    // state would look busy for good.
    expect(features.getState().loading).toBe(false);
  });

  it("gives none for a failed upload and shows its message", async () => {
    const { api, features } = setup();
    // Only the upload is replaced, so the identity is still created normally and the failure comes
    // from the last step. `upload` turns it into null plus a message instead of throwing.
    api.upload = async () => Promise.reject(new FeatureFailure("INVALID_IMAGE"));
    expect(await features.upload("logo", png, "image/png")).toBeNull();
    expect(features.getState()).toMatchObject({ loading: false, message: "Bitte ein gültiges PNG-, JPEG- oder WebP-Bild auswählen." });
  });

  it.each([
    ["no asset", {}],
    ["a null asset", { asset: null }],
    ["an asset id that is no text", { asset: { id: 7 } }],
  ])("gives none for an answer with %s, as an unreadable answer", async (_, answer) => {
    const { api, features } = setup();
    api.upload = async () => answer;
    expect(await features.upload("logo", png, "image/png")).toBeNull();
    // `PROTOCOL` has no text of its own, so the expected message is the general one for
    // unavailable features.
    expect(features.getState()).toMatchObject({ loading: false, message: new FeatureFailure("PROTOCOL").message });
  });
});

describe("FeatureController.hostIdentityFor", () => {
  it.each([
    ["the feature service itself", HOME, "token-1"],
    ["another server", LAN, null],
  ])("gives the host identity for a room on %s only", async (_name, server, expected) => {
    const { features } = setup();
    // Even the matching server gets null until an identity exists.
    expect(features.hostIdentityFor(HOME)).toBeNull();
    await features.ensureIdentity();
    expect(features.hostIdentityFor(server)).toBe(expected);
  });
});
