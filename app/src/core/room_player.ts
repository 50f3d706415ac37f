/** The players of a room as every seat sees them. */
import type * as wire from "@kutschbold/protocol";
import { optionalObject, readBoolean, readFlag, readInteger, readString, strictObject } from "./json_reader.js";

/** Sips handed to one player this round: still open, confirmed as drunk, and skipped. */
export interface DrinkTotals {
  readonly open: number;
  readonly confirmed: number;
  readonly skipped: number;
}

export const DrinkTotals = Object.freeze({
  fromJson(json: unknown): DrinkTotals {
    const o = strictObject<wire.DrinkTotalsJson>(json);
    return Object.freeze({
      open: readInteger(o, "open"),
      confirmed: readInteger(o, "confirmed"),
      skipped: readInteger(o, "skipped"),
    });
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
  fromJson(json: unknown): RoomPlayer {
    const o = strictObject<wire.PlayerJson>(json);
    const playerId = readString(o, "playerId");
    const name = readString(o, "name");
    const connected = readBoolean(o, "connected");
    const ready = readBoolean(o, "ready");
    const handCount = readInteger(o, "handCount");
    const resolved = readBoolean(o, "resolved");
    const fieldStatus = readString(o, "fieldStatus");
    const drinksJson = optionalObject(o, "drinks");
    const drinks = drinksJson === null ? null : DrinkTotals.fromJson(drinksJson);
    // Only a disconnected seat can be absent, whatever a server says.
    const absent = !connected && readFlag(o, "absent");
    return Object.freeze({ playerId, name, connected, ready, handCount, resolved, fieldStatus, drinks, absent });
  },
});
