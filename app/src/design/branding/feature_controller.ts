/**
 * The design features of this device: the loaded profile (feature account and catalogues), the
 * host identity token of the service in use, uploads of event images, and the room's appearance.
 * The identity is created only when a call needs it and kept until the server forgets it.
 */
import { UploadAnswerSchema } from "@kutschbold/protocol";
import * as v from "valibot";
import { StateStore } from "../../core/observable";
import { FeatureProfile } from "./design_models";
import type { AssetKind, FeatureApi, Json } from "./feature_api";
import { FeatureFailure, featureProblem } from "./feature_failure";
import type { HostIdentityStore } from "./host_identity";

export class FeatureState {
  readonly profile: FeatureProfile;
  /** A feature call runs (profile reload, identity creation, upload). */
  readonly loading: boolean;
  /** A profile load has ended at least once, well or not. */
  readonly loaded: boolean;
  /** The failure text of the last failed call; the next change clears it. */
  readonly message: string | null;

  static readonly initial: FeatureState = new FeatureState({ profile: FeatureProfile.empty, loading: false, loaded: false, message: null });

  constructor(init: { profile: FeatureProfile; loading: boolean; loaded: boolean; message: string | null }) {
    this.profile = init.profile;
    this.loading = init.loading;
    this.loaded = init.loaded;
    this.message = init.message;
    Object.freeze(this);
  }

  /** A changed copy; the message goes unless given again. */
  next(changes: { profile?: FeatureProfile; loading?: boolean; loaded?: boolean; message?: string | null }): FeatureState {
    return new FeatureState({
      profile: changes.profile ?? this.profile,
      loading: changes.loading ?? this.loading,
      loaded: changes.loaded ?? this.loaded,
      message: changes.message ?? null,
    });
  }
}

export interface FeatureControllerOptions {
  readonly api: FeatureApi;
  readonly identities: HostIdentityStore;
  /** The service used until another address is given: the account service's origin. */
  readonly defaultServer: string;
}

export function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : null;
  } catch {
    return null;
  }
}

export class FeatureController extends StateStore<FeatureState> {
  readonly #api: FeatureApi;
  readonly #identities: HostIdentityStore;
  readonly #defaultServer: string;
  #address: string | null = null;
  #identityToken: string | null = null;
  #pendingRefresh: Promise<void> | null = null;
  #pendingIdentity: Promise<string> | null = null;
  #alive = true;

  constructor(options: FeatureControllerOptions) {
    super(FeatureState.initial);
    this.#api = options.api;
    this.#identities = options.identities;
    this.#defaultServer = options.defaultServer;
  }

  /** The service origin in use; none until the first `refresh`. */
  get address(): string | null {
    return this.#address;
  }

  /** The host identity token of the service in use, when one is held. */
  get identityToken(): string | null {
    return this.#identityToken;
  }

  get api(): FeatureApi {
    return this.#api;
  }

  /** `address`, or the default service while none is set. */
  server(): string {
    return this.#address ?? this.#defaultServer;
  }

  /** Reloads the profile, from `address` when given. Never throws. */
  async refresh(options: { address?: string } = {}): Promise<void> {
    const { address } = options;
    const running = this.#pendingRefresh;
    if (running) {
      await running;
      // A reload for another service waits for the one in flight, then runs on its own.
      if (address !== undefined && originOf(address) !== originOf(this.server())) await this.refresh({ address });
      return;
    }
    const run = this._refresh(address ?? this.#address ?? this.#defaultServer);
    this.#pendingRefresh = run;
    try {
      await run;
    } finally {
      if (this.#pendingRefresh === run) this.#pendingRefresh = null;
    }
  }

  /** A JSON call to the service in use with the host identity token. Throws `FeatureFailure`. */
  request(path: string, options: { method?: string; body?: Json } = {}): Promise<Json> {
    return this.#api.request(this.server(), path, { ...options, token: this.#identityToken });
  }

  /** The feature account's id, creating the host identity when there is none. Throws on failure. */
  ensureIdentity(): Promise<string> {
    const running = this.#pendingIdentity;
    if (running) return running;
    const run = this._ensureIdentity().finally(() => {
      if (this.#pendingIdentity === run) this.#pendingIdentity = null;
    });
    this.#pendingIdentity = run;
    return run;
  }

  /** Uploads an event image; its asset id, or null after a failure (shown as `message`). */
  async upload(kind: AssetKind, bytes: Uint8Array, mime: string): Promise<string | null> {
    try {
      await this.ensureIdentity();
      this._publish(this.getState().next({ loading: true }));
      const answer = await this.#api.upload(this.server(), kind, bytes, mime, this.#identityToken);
      const read = v.safeParse(UploadAnswerSchema, answer);
      if (!read.success) throw new FeatureFailure("PROTOCOL");
      this._publish(this.getState().next({ loading: false }));
      return read.output.asset.id;
    } catch (error) {
      this._problem(error);
      return null;
    }
  }

  /**
   * The host identity to send along when changing the appearance of a room on `server`: only the
   * room server that is this service knows it, and it lets the room show this device's uploads.
   */
  hostIdentityFor(server: string): string | null {
    return this.#identityToken !== null && originOf(server) === originOf(this.server()) ? this.#identityToken : null;
  }

  dispose(): void {
    this.#alive = false;
  }

  private async _refresh(uri: string): Promise<void> {
    const origin = originOf(uri);
    const changed = this.#address === null || originOf(this.#address) !== origin;
    this.#address = uri;
    if (changed) this.#identityToken = null;
    const base = changed ? FeatureProfile.empty : this.getState().profile;
    this._publish(this.getState().next({ profile: base, loading: true }));
    try {
      if (origin === null) throw new FeatureFailure("INVALID_REQUEST");
      const token = await this.#identities.read(origin);
      this.#identityToken = token;
      const profile = FeatureProfile.fromJson(await this.#api.request(uri, "/v1/features/me", { token }));
      if (profile.accountId === null && token !== null) {
        // The server no longer knows this identity.
        await this.#identities.clear(origin);
        this.#identityToken = null;
      }
      this._publish(this.getState().next({ profile, loading: false, loaded: true }));
    } catch (error) {
      this._publish(this.getState().next({ profile: base, loading: false, loaded: true, message: featureProblem(error) }));
    }
  }

  private async _ensureIdentity(): Promise<string> {
    await this.refresh();
    const known = this.getState().profile.accountId;
    if (known !== null) return known;
    const server = this.server();
    const origin = originOf(server);
    this._publish(this.getState().next({ loading: true }));
    try {
      if (origin === null) throw new FeatureFailure("INVALID_REQUEST");
      const session = await this.#api.request(server, "/v1/features/session", { method: "POST", body: {} });
      const token = session.identityToken;
      if (typeof token !== "string" || token === "") throw new FeatureFailure("HOST_SESSION_REQUIRED");
      await this.#identities.write(origin, token);
      // The service may have changed meanwhile; the token belongs to the one it came from.
      if (originOf(this.server()) !== origin) throw new FeatureFailure("HOST_SESSION_REQUIRED");
      this.#identityToken = token;
      let profile: FeatureProfile;
      try {
        profile = FeatureProfile.fromJson(await this.#api.request(server, "/v1/features/me", { token }));
      } catch (error) {
        if (error instanceof FeatureFailure) throw error;
        throw new FeatureFailure("PROTOCOL");
      }
      if (profile.accountId === null || profile.accountId !== session.accountId) throw new FeatureFailure("HOST_SESSION_REQUIRED");
      this._publish(this.getState().next({ profile, loading: false, loaded: true }));
      return profile.accountId;
    } catch (error) {
      this._publish(this.getState().next({ loading: false }));
      throw error;
    }
  }

  private _problem(error: unknown): void {
    this._publish(this.getState().next({ loading: false, message: featureProblem(error) }));
  }

  private _publish(state: FeatureState): void {
    if (this.#alive) this.setState(state);
  }
}
