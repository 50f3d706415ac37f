/**
 * Watches the game server's own condition (restart schedule, storage trouble, client update
 * policy) for the server the player currently uses: by polling GET /v1/runtime and by taking the
 * same status object when the room channel pushes it.
 */
import { RuntimeStatusSchema } from "@kutschbold/protocol";
import type { RuntimeStateName } from "@kutschbold/protocol";
import * as v from "valibot";
import { StateStore } from "../core/observable";
import { defaultFetch, jsonObject, timedFetch, TransportError } from "../networking/http";
import type { FetchFunction } from "../networking/http";
import { systemTimers } from "../networking/timers";
import type { TimerHandle, Timers } from "../networking/timers";
import { RoomFailure } from "../networking/room_failure";
import { CLIENT_BUILD, CLIENT_PLATFORM, CLIENT_PROTOCOL, clientIdentityHeaders, webOrigin as defaultWebOrigin } from "../networking/client_identity";

/**
 * A poll tick asks nothing while the app is in the background or another request is still open.
 */
export const RUNTIME_POLL_MS = 15_000;
/**
 * Shorter than the poll interval: a request begun on a tick is given up after 8 s, 7 s before the
 * next tick, so a stalled server does not cost the following poll.
 */
export const RUNTIME_REQUEST_MS = 8_000;

export type ServerState = RuntimeStateName;

export interface RuntimeFields {
  readonly state: ServerState;
  /**
   * Null until the first status of the watched server is accepted; a later change of the id is
   * what reveals a restart.
   */
  readonly bootId: string | null;
  /** Milliseconds since the Unix epoch. */
  readonly restartAt: number | null;
  readonly latestBuild: number | null;
  readonly version: string | null;
  /**
   * Null, or an https link that has already passed the host check in `downloadUrl`.
   */
  readonly url: string | null;
  readonly updateRequired: boolean;
  /**
   * Stays set across later statuses until it is dismissed or another address is started.
   */
  readonly restarted: boolean;
}

/**
 * An immutable snapshot: every change publishes a new instance, so a holder of an older one never
 * sees it move.
 */
export class RuntimeState implements RuntimeFields {
  readonly state: ServerState;
  readonly bootId: string | null;
  readonly restartAt: number | null;
  readonly latestBuild: number | null;
  readonly version: string | null;
  readonly url: string | null;
  readonly updateRequired: boolean;
  readonly restarted: boolean;

  constructor(fields: RuntimeFields) {
    this.state = fields.state;
    this.bootId = fields.bootId;
    this.restartAt = fields.restartAt;
    this.latestBuild = fields.latestBuild;
    this.version = fields.version;
    this.url = fields.url;
    this.updateRequired = fields.updateRequired;
    this.restarted = fields.restarted;
    Object.freeze(this);
  }

  /**
   * Shared by all controllers as their starting point, which works because instances are frozen.
   */
  static readonly initial = new RuntimeState({
    state: "RUNNING",
    bootId: null,
    restartAt: null,
    latestBuild: null,
    version: null,
    url: null,
    updateRequired: false,
    restarted: false,
  });

  /** Play stops while the server restarts or cannot store rooms. */
  get paused(): boolean {
    return this.state === "RESTARTING" || this.state === "STORAGE_UNAVAILABLE";
  }

  /**
   * The spread copies only the instance's own fields; `paused` is a getter on the prototype and is
   * worked out afresh from the new state. A field passed explicitly as undefined would overwrite
   * the old value.
   */
  copyWith(fields: Partial<RuntimeFields>): RuntimeState {
    return new RuntimeState({ ...this, ...fields });
  }
}

interface StatusReading {
  state: ServerState;
  bootId: string;
  restartAt: number | null;
  /**
   * Kept as unknown because it is only compared for equality; an absent protocol therefore counts
   * as a mismatch.
   */
  protocol: unknown;
  latestBuild: number | null;
  version: string | null;
  url: string | null;
  enforce: boolean;
}

/** Reads a status object; null when any rule fails, so the whole object is ignored. */
export function readRuntimeStatus(value: unknown, origin: string): StatusReading | null {
  const status = v.safeParse(RuntimeStatusSchema, value);
  if (!status.success) return null;
  const { bootId, state, restartAt, policy } = status.output;
  const platform = policy.platforms[CLIENT_PLATFORM];
  let url: string | null = null;
  // No link is acceptable and leaves `url` null, but a link that fails the check rejects the
  // entire status.
  if (platform !== null && platform.url !== null) {
    url = downloadUrl(platform.url, origin);
    if (url === null) return null;
  }
  // Without a platform policy `enforce` is false, so only the protocol can then demand an update.
  return {
    state,
    bootId,
    restartAt,
    protocol: policy.protocol,
    latestBuild: platform?.latestBuild ?? null,
    version: platform?.version ?? null,
    url,
    enforce: platform?.enforce ?? false,
  };
}

/** A download link is trusted only as https on the service's own host, without user information. */
function downloadUrl(text: string, origin: string): string | null {
  // Both constructors throw on text that is no absolute address, which ends as null. Host names
  // must be equal, so a subdomain is refused; the port is not compared.
  try {
    const url = new URL(text);
    const home = new URL(origin);
    if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return null;
    return url.hostname === home.hostname ? url.href : null;
  } catch {
    return null;
  }
}

export interface RuntimeApi {
  /** The status object of the server, or a failure. */
  status(server: string): Promise<Record<string, unknown>>;
}

export class HttpRuntimeApi implements RuntimeApi {
  readonly #fetch: FetchFunction;
  readonly #timers: Timers;

  constructor(options: { fetch?: FetchFunction; timers?: Timers } = {}) {
    this.#fetch = options.fetch ?? defaultFetch();
    this.#timers = options.timers ?? systemTimers;
  }

  /**
   * Sorts failures into two codes: NETWORK when the transfer fails or the status is not 200,
   * PROTOCOL when a 200 carries something other than a JSON object. Errors of other kinds pass
   * through unchanged.
   */
  async status(server: string): Promise<Record<string, unknown>> {
    let answer;
    try {
      answer = await timedFetch(
        this.#fetch,
        this.#timers,
        `${server}/v1/runtime`,
        { method: "GET", headers: { ...clientIdentityHeaders } },
        { responseMs: RUNTIME_REQUEST_MS },
      );
    } catch (error) {
      if (error instanceof TransportError) throw new RoomFailure("NETWORK");
      throw error;
    }
    if (answer.status !== 200) throw new RoomFailure("NETWORK");
    const body = jsonObject(answer.text);
    if (body === null) throw new RoomFailure("PROTOCOL");
    return body;
  }
}

export interface RuntimeControllerOptions {
  readonly api: RuntimeApi;
  readonly timers?: Timers;
  /** Download links must point at this origin's host. */
  readonly webOrigin?: string;
}

export class RuntimeController extends StateStore<RuntimeState> {
  readonly #api: RuntimeApi;
  readonly #timers: Timers;
  readonly #webOrigin: string;
  #server: string | null = null;
  #poll: TimerHandle | null = null;
  /** One status request at a time, whichever address it is for. */
  #checking = false;
  #foreground = true;
  /**
   * Ties a request to the address it was made for. A new address and `stop` both raise it, and an
   * answer that comes back under an older number is thrown away.
   */
  #epoch = 0;
  #disposed = false;

  constructor(options: RuntimeControllerOptions) {
    super(RuntimeState.initial);
    this.#api = options.api;
    this.#timers = options.timers ?? systemTimers;
    this.#webOrigin = options.webOrigin ?? defaultWebOrigin;
  }

  /** The watched server address, or null. */
  get server(): string | null {
    return this.#server;
  }

  /**
   * Starting the watched address again does nothing. Another address drops the old server's state
   * first, so its boot id is never compared with the new server's.
   */
  start(server: string): void {
    if (this.#disposed) return;
    if (server === this.#server && this.#poll !== null) return;
    if (server !== this.#server) {
      this.#server = server;
      this.#epoch++;
      this.setState(RuntimeState.initial);
    }
    // One interval serves all addresses: `check` reads the current one on each tick, so the timer
    // need not be rebuilt on a switch.
    this.#poll ??= this.#timers.setInterval(() => {
      if (this.#foreground) void this.check();
    }, RUNTIME_POLL_MS);
    void this.check();
  }

  /**
   * Leaves the last state published. With no address set, `receive` afterwards accepts a status
   * from any server.
   */
  stop(): void {
    if (this.#poll !== null) this.#timers.clearInterval(this.#poll);
    this.#poll = null;
    this.#server = null;
    this.#epoch++;
  }

  get foreground(): boolean {
    return this.#foreground;
  }

  /**
   * Setting true asks at once, even if it was true before; `check` turns the call away when
   * nothing is watched or a request is open.
   */
  set foreground(value: boolean) {
    this.#foreground = value;
    if (value) void this.check();
  }

  /**
   * Traced through a switch: a request for A starts at epoch 1, then starting B and C raises it to
   * 3, and both of their checks are refused. When A's request ends, 1 differs from 3, so its
   * answer is dropped and one check asks C.
   */
  async check(): Promise<void> {
    const server = this.#server;
    const epoch = this.#epoch;
    if (this.#disposed || server === null || this.#checking) return;
    // Set before the first await, so a second call in the same turn already sees it.
    this.#checking = true;
    try {
      const status = await this.#api.status(server);
      if (!this.#disposed && epoch === this.#epoch) this.receive(status, server);
    } catch {
      // The next poll tries again; a failed check changes nothing the player sees.
    } finally {
      // Must be cleared before the follow-up check below, which would otherwise be turned away.
      this.#checking = false;
    }
    // The address changed while this check ran and its own check was turned away: ask it now
    // rather than at the next poll.
    if (!this.#disposed && this.#server !== null && epoch !== this.#epoch) await this.check();
  }

  /**
   * Both the polled answers and statuses handed in from outside end here, so they obey the same
   * rules and the latest accepted one wins.
   */
  receive(status: unknown, server: string): void {
    if (this.#disposed) return;
    if (this.#server !== null && server !== this.#server) return;
    const read = readRuntimeStatus(status, this.#webOrigin);
    if (read === null) return;
    const previous = this.getState();
    // With client build 25, an enforced 26 demands the update and an enforced 25 does not. A
    // missing build counts as 0 and never does.
    const updateRequired =
      (read.enforce && (read.latestBuild ?? 0) > CLIENT_BUILD) || read.protocol !== CLIENT_PROTOCOL;
    // Ids null, a, b, b give false, false, true, true: the first id is no restart, and a repeated
    // id keeps the mark.
    const restarted = previous.bootId !== null && previous.bootId !== read.bootId ? true : previous.restarted;
    this.setState(
      new RuntimeState({
        state: read.state,
        bootId: read.bootId,
        restartAt: read.restartAt,
        latestBuild: read.latestBuild,
        version: read.version,
        url: read.url,
        updateRequired,
        restarted,
      }),
    );
  }

  dismissRestart(): void {
    // Publishes only when there is a mark to clear, so watchers are not notified for nothing.
    if (this.getState().restarted) this.setState(this.getState().copyWith({ restarted: false }));
  }

  /**
   * Final, unlike `stop`: the flag makes `start`, `check` and `receive` return at once from then
   * on.
   */
  dispose(): void {
    this.stop();
    this.#disposed = true;
  }
}
