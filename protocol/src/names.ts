// The one rule for a player's name, judged alike by the client before it sends and by the server.
import { NAME_MAX_CHARS } from "./limits.js";

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
/** Marks that reorder text around them: a name could make the next one read backwards. */
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
/** Half of a surrogate pair without its other half: no character at all. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
/** Something one can see: a letter, digit, symbol or punctuation mark (not a mark or a space). */
const VISIBLE = /[\p{L}\p{N}\p{S}\p{P}]/u;
/** Letters and symbols that are drawn as nothing (Braille blank, Hangul fillers). */
const BLANK_LOOKING = /[\u2800\u115f\u1160\u3164\uffa0]/gu;

/**
 * The name as it is kept and shown: trimmed and in Unicode NFC, 1 to `maxChars` characters,
 * with at least one visible character and without control, bidirectional or broken characters.
 * Null when the name is refused. An account's display name follows the same rule, only longer.
 */
export function playerName(value: unknown, maxChars: number = NAME_MAX_CHARS): string | null {
  if (typeof value !== "string") return null;
  if (LONE_SURROGATE.test(value)) return null;
  const name = value.normalize("NFC").trim();
  const length = [...name].length;
  if (length < 1 || length > maxChars) return null;
  if (CONTROL.test(name) || BIDI_CONTROL.test(name)) return null;
  if (!VISIBLE.test(name.replace(BLANK_LOOKING, ""))) return null;
  return name;
}
