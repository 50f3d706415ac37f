// Readers of outside input (request bodies and command payloads): the protocol's schemas, which
// read only plain objects, so a "__proto__" key or an object with a crafted prototype cannot
// smuggle values in; and the small helpers for the bodies read by hand.
import { AppearanceSchema, playerName, readRequest, SettingsRequestSchema } from "@kutschbold/protocol";
import type { Design, Settings } from "./types.js";

export type JsonObject = Record<string, unknown>;

export function isPlainObject(value: unknown): value is JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The value of an own key, or undefined (never one inherited from a prototype). */
export function own(obj: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

export function isInt(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/** A player's name, by the rule the client applies too. */
export function parseName(value: unknown): string | null {
  return playerName(value);
}

/** The rules a host asks for, by the protocol's schema; null for anything it refuses. */
export function parseSettings(value: unknown): Settings | null {
  return readRequest(SettingsRequestSchema, value);
}

/** A room's look as a host sends it, by the protocol's schema; null for anything it refuses. */
export function parseDesign(value: unknown): Design | null {
  return readRequest(AppearanceSchema, value);
}
