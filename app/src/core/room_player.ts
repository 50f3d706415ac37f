/** The players of a room as every seat sees them. */
import type { DrinkTotalsSchema, PlayerSchema } from "@kutschbold/protocol";
import type * as v from "valibot";

/** Sips handed to one player this round: still open, confirmed as drunk, and skipped. */
export interface DrinkTotals {
  readonly open: number;
  readonly confirmed: number;
  readonly skipped: number;
}

export const DrinkTotals = Object.freeze({
  of(value: v.InferOutput<typeof DrinkTotalsSchema>): DrinkTotals {
    return Object.freeze({ open: value.open, confirmed: value.confirmed, skipped: value.skipped });
  },
});

export interface RoomPlayer {
  readonly playerId: string;
  readonly name: string;
  readonly connected: boolean;
  readonly ready: boolean;
  readonly handCount: number;
  readonly resolved: boolean;
  /** "waiting", "needs-distribution", "awaiting-confirmation", "done"; anything else counts as done. */
  readonly fieldStatus: string;
  readonly drinks: DrinkTotals | null;
  /**
   * Disconnected longer than the server's absence time: holds no start up and sits rounds out
   * until it is back. False when the server leaves it out (older servers).
   */
  readonly absent: boolean;
}

export const RoomPlayer = Object.freeze({
  of(value: v.InferOutput<typeof PlayerSchema>): RoomPlayer {
    const { playerId, name, connected, ready, handCount, resolved, fieldStatus } = value;
    const drinks = value.drinks === null ? null : DrinkTotals.of(value.drinks);
    // Only a disconnected seat can be absent, whatever a server says.
    const absent = !connected && value.absent;
    return Object.freeze({ playerId, name, connected, ready, handCount, resolved, fieldStatus, drinks, absent });
  },
});
