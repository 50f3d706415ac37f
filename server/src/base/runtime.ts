// The server's own condition as clients read it (GET /v1/runtime and "server:status").
import { randomUUID } from "node:crypto";
import { PROTOCOL_VERSION } from "@kutschbold/protocol";
import type { RuntimeStateName, RuntimeStatusJson } from "@kutschbold/protocol";
import type { ClientIdentity } from "./client_identity.js";
import type { Clock, Timers } from "./clock.js";
import type { AndroidPolicy } from "./config_types.js";

/**
 * Three independent facts (a planned restart, a restart under way, lost storage) are folded into
 * one state name. Each setter updates its fact first and then calls changed(), which hands
 * subscribers a fresh status before the setter returns.
 */
export type { RuntimeStateName };
export type RuntimeStatus = RuntimeStatusJson;

export class Runtime {
  readonly bootId = randomUUID();
  private restartAt: number | null = null;
  private restartTimer: unknown = null;
  private restarting = false;
  private storageDown = false;
  private readonly listeners = new Set<(status: RuntimeStatus) => void>();

  constructor(
    private readonly android: AndroidPolicy | null,
    private readonly clock: Clock,
    private readonly timers: Timers,
    /** Called when a scheduled restart is due. */
    private readonly onRestartDue: () => void,
  ) {}

  /**
   * The order is the precedence: if storage fails while a restart is planned, this reads
   * STORAGE_UNAVAILABLE, though status() still carries restartAt.
   */
  get state(): RuntimeStateName {
    if (this.restarting) return "RESTARTING";
    if (this.storageDown) return "STORAGE_UNAVAILABLE";
    if (this.restartAt !== null) return "RESTART_SCHEDULED";
    return "RUNNING";
  }

  get isRestarting(): boolean {
    return this.restarting;
  }

  get isStorageDown(): boolean {
    return this.storageDown;
  }

  status(): RuntimeStatus {
    const a = this.android;
    return {
      schemaVersion: 1,
      bootId: this.bootId,
      state: this.state,
      restartAt: this.restartAt,
      policy: {
        protocol: PROTOCOL_VERSION,
        platforms: {
          android: a === null ? null : { latestBuild: a.latestBuild, version: a.version, enforce: a.enforce, ...(a.url === null ? {} : { url: a.url }) },
        },
      },
    };
  }

  /** Whether a client must update before it may play; an unreadable identity must. */
  updateRequired(client: ClientIdentity | null): boolean {
    if (client === null || client.protocol !== PROTOCOL_VERSION) return true;
    const a = this.android;
    // With enforce on and latestBuild 42, an Android client of build 41 or of unknown build must
    // update, while build 42 may play.
    if (client.platform !== "android" || a === null || !a.enforce || a.latestBuild === null) return false;
    return client.build === null || client.build < a.latestBuild;
  }

  subscribe(listener: (status: RuntimeStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  scheduleRestart(seconds: number): number {
    // A new schedule replaces the pending one, so the earlier time no longer fires.
    if (this.restartTimer !== null) this.timers.clearTimeout(this.restartTimer);
    const at = this.clock.now() + Math.round(seconds * 1000);
    this.restartAt = at;
    this.restartTimer = this.timers.setTimeout(() => {
      // Only the spent handle is dropped; restartAt stays, so the state remains RESTART_SCHEDULED
      // until beginRestart() or cancelRestart().
      this.restartTimer = null;
      this.onRestartDue();
    }, Math.max(0, at - this.clock.now()));
    this.changed();
    return at;
  }

  cancelRestart(): void {
    if (this.restartTimer !== null) this.timers.clearTimeout(this.restartTimer);
    this.restartTimer = null;
    // Without a planned time nothing changed for clients, so listeners are not called.
    if (this.restartAt === null) return;
    this.restartAt = null;
    this.changed();
  }

  beginRestart(): void {
    // Nothing here resets restarting, so a repeated call ends without a second notice.
    if (this.restarting) return;
    if (this.restartTimer !== null) this.timers.clearTimeout(this.restartTimer);
    this.restartTimer = null;
    this.restarting = true;
    this.changed();
  }

  setStorageAvailable(available: boolean): void {
    // The field holds the inverse: available true with storageDown false compares false to false
    // and returns quietly.
    if (this.storageDown === !available) return;
    this.storageDown = !available;
    this.changed();
  }

  /**
   * Listeners share one status object and must not modify it.
   */
  private changed(): void {
    const status = this.status();
    for (const listener of this.listeners) listener(status);
  }
}
