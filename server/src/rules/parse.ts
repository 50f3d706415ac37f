// Readers of outside input (request bodies and command payloads). Only own properties of plain
// objects are read, so a "__proto__" key or an object with a crafted prototype cannot smuggle values in.
import {
  DECK_COPIES_MAX,
  DECK_COPIES_MIN,
  DESIGN_ID_PATTERN,
  ENDGAME_VARIANTS,
  EVENT_TEXT_MAX_CHARS,
  LOBBY_NOTE_MAX_CHARS,
  playerName,
  ROWS_MAX,
  ROWS_MIN,
} from "@kutschbold/protocol";
import type { Design, EventDesign, Settings } from "./types.js";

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

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
// A lobby note may run over several lines; other control characters are refused.
// eslint-disable-next-line no-control-regex
const NOTE_CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f]/;

/** A player's name, by the rule the client applies too. */
export function parseName(value: unknown): string | null {
  return playerName(value);
}

export function parseSettings(value: unknown): Settings | null {
  if (!isPlainObject(value)) return null;
  const rows = own(value, "rows");
  const deckCopies = own(value, "deckCopies");
  const endgameVariant = own(value, "endgameVariant");
  if (!isInt(rows) || rows < ROWS_MIN || rows > ROWS_MAX) return null;
  if (!isInt(deckCopies) || deckCopies < DECK_COPIES_MIN || deckCopies > DECK_COPIES_MAX) return null;
  if (!isInt(endgameVariant) || !ENDGAME_VARIANTS.some((v) => v === endgameVariant)) return null;
  const given = own(value, "cardSpecial");
  const cardSpecial = given === undefined ? false : given;
  if (typeof cardSpecial !== "boolean") return null;
  return { rows, deckCopies, endgameVariant, cardSpecial };
}


/** Missing or null gives the fallback; a string passing `ok` is taken; anything else fails (undefined). */
function optionalString(obj: JsonObject, key: string, fallback: string, ok: (s: string) => boolean): string | undefined {
  const value = own(obj, key);
  if (value === undefined || value === null) return fallback;
  return typeof value === "string" && ok(value) ? value : undefined;
}

const isId = (s: string) => DESIGN_ID_PATTERN.test(s);
const isLine = (s: string) => s.length <= EVENT_TEXT_MAX_CHARS && !CONTROL.test(s);
const isNote = (s: string) => s.length <= LOBBY_NOTE_MAX_CHARS && !NOTE_CONTROL.test(s);

function parseEvent(value: unknown): EventDesign | null {
  if (!isPlainObject(value)) return null;
  const texts: string[] = [];
  for (const key of ["name", "primary", "secondary", "accent"]) {
    const text = own(value, key);
    if (typeof text !== "string" || !isLine(text)) return null;
    texts.push(text);
  }
  const logo = optionalString(value, "logoAssetId", "", isId);
  const background = optionalString(value, "backgroundAssetId", "", isId);
  if (logo === undefined || background === undefined) return null;
  const [name, primary, secondary, accent] = texts as [string, string, string, string];
  return {
    name,
    primary,
    secondary,
    accent,
    logoAssetId: logo === "" ? null : logo,
    backgroundAssetId: background === "" ? null : background,
  };
}

export function parseDesign(value: unknown): Design | null {
  if (!isPlainObject(value)) return null;
  const themeId = optionalString(value, "themeId", "standard", isId);
  const cardPackId = optionalString(value, "cardPackId", "standard", isId);
  const cardBackId = optionalString(value, "cardBackId", "standard", isId);
  const lobbyNote = optionalString(value, "lobbyNote", "", isNote);
  if (themeId === undefined || cardPackId === undefined || cardBackId === undefined || lobbyNote === undefined) return null;
  const rawEvent = own(value, "event");
  let event: EventDesign | null = null;
  if (rawEvent !== undefined && rawEvent !== null) {
    event = parseEvent(rawEvent);
    if (event === null) return null;
  }
  return { themeId, cardPackId, cardBackId, lobbyNote, event };
}
