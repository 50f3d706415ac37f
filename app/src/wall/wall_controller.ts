// The TV wall's one controller: asks for a pairing code, waits for a host to take it, then follows
// the room over the real-time channel. It keeps its pairing across reloads and restarts and starts
// over with a new code only when the host lets the display go or the room ends.
import type { WallViewValue } from "@kutschbold/protocol";
import type { WallApi } from "./wall_api";
import { WallApiError } from "./wall_api";
import type { WallChannel, WallChannelFactory } from "./wall_channel";
import type { SavedWall, WallStore } from "./wall_store";

export type WallStage = "starting" | "code" | "connecting" | "live";

export interface WallState {
  readonly stage: WallStage;
  /** The code shown while no host has taken it. */
  readonly pairingCode: string | null;
  readonly roomCode: string | null;
  readonly wallToken: string | null;
  readonly view: WallViewValue | null;
  /** False while the server cannot be reached; the last view stays on screen. */
  readonly online: boolean;
  /** Why the wall started over, shown above the new code. */
  readonly notice: string | null;
}

export interface WallTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface WallControllerDeps {
  api: WallApi;
  store: WallStore;
  channel: WallChannelFactory;
  origin: string;
  timers: WallTimers;
  now(): number;
}

/** How often a shown code asks whether a host took it, and how long after a failure it tries again. */
export const POLL_MS = 1500;
export const RETRY_MS = 3000;

const INITIAL: WallState = { stage: "starting", pairingCode: null, roomCode: null, wallToken: null, view: null, online: true, notice: null };

export class WallController {
  private state: WallState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private channel: WallChannel | null = null;
  private timer: unknown = null;
  private stopped = false;

  constructor(private readonly d: WallControllerDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): WallState => this.state;

  start(): void {
    const saved = this.d.store.load();
    if (saved?.roomCode) this.follow(saved, saved.roomCode);
    else if (saved && saved.expiresAt > this.d.now() + POLL_MS) this.showCode(saved);
    else void this.newCode();
  }

  stop(): void {
    this.stopped = true;
    this.clearTimer();
    this.channel?.close();
    this.channel = null;
  }

  private set(change: Partial<WallState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  private later(fn: () => void, ms: number): void {
    this.clearTimer();
    this.timer = this.d.timers.setTimeout(() => {
      this.timer = null;
      if (!this.stopped) fn();
    }, ms);
  }

  private clearTimer(): void {
    if (this.timer !== null) this.d.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private async newCode(notice: string | null = this.state.notice): Promise<void> {
    this.channel?.close();
    this.channel = null;
    this.d.store.save(null);
    try {
      const p = await this.d.api.createPairing();
      if (this.stopped) return;
      const saved: SavedWall = { wallToken: p.wallToken, pairingCode: p.pairingCode, expiresAt: p.expiresAt, roomCode: null };
      this.d.store.save(saved);
      this.set({ notice });
      this.showCode(saved);
    } catch {
      if (this.stopped) return;
      this.set({ online: false, notice });
      this.later(() => void this.newCode(notice), RETRY_MS);
    }
  }

  private showCode(saved: SavedWall): void {
    this.set({ stage: "code", pairingCode: saved.pairingCode, wallToken: saved.wallToken, roomCode: null, view: null });
    this.later(() => void this.poll(saved), POLL_MS);
  }

  private async poll(saved: SavedWall): Promise<void> {
    if (saved.expiresAt <= this.d.now()) return this.newCode();
    try {
      const session = await this.d.api.session(saved.wallToken);
      if (this.stopped) return;
      if (session.paired) {
        const paired = { ...saved, roomCode: session.roomCode };
        this.d.store.save(paired);
        this.follow(paired, session.roomCode);
        return;
      }
      this.set({ online: true });
      this.later(() => void this.poll(saved), POLL_MS);
    } catch (err) {
      if (this.stopped) return;
      if (err instanceof WallApiError && err.code !== "NETWORK" && err.code !== "PROTOCOL" && err.code !== "RATE_LIMITED" && !err.code.startsWith("SERVER_") && err.code !== "ROOM_PERSISTENCE_UNAVAILABLE") {
        return this.newCode();
      }
      this.set({ online: false });
      this.later(() => void this.poll(saved), RETRY_MS);
    }
  }

  private follow(saved: SavedWall, roomCode: string): void {
    this.clearTimer();
    this.channel?.close();
    this.set({ stage: this.state.view ? "live" : "connecting", roomCode, wallToken: saved.wallToken, pairingCode: null, notice: null });
    this.channel = this.d.channel(this.d.origin, roomCode, saved.wallToken, {
      view: (view) => {
        if (view.code !== roomCode) return;
        if (this.state.view && this.state.view.code === view.code && view.version < this.state.view.version) return;
        this.set({ stage: "live", view, online: true });
      },
      link: (up) => this.set({ online: up }),
      unpaired: () => void this.newCode("Die Verbindung zum Raum wurde getrennt. Mit diesem neuen Code lässt sich die Wall wieder koppeln."),
      closed: () => void this.newCode("Der Raum wurde beendet. Mit diesem neuen Code lässt sich die Wall mit der nächsten Runde koppeln."),
    });
  }
}
