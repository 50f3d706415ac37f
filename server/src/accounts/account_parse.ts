// Readers of the account calls' bodies. Each answers the clean value or null for anything else.
import { ACCOUNT_NAME_MAX_CHARS, playerName } from "@kutschbold/protocol";
import { CARD_BACK_IDS, CARD_PACK_IDS, THEME_IDS } from "../design_catalogue.js";
import { isPlainObject, own } from "../rules/parse.js";
import type { JsonObject } from "../rules/parse.js";
import type { Preferences, Provider } from "./account_store.js";

export { isPlainObject, own };
export type { JsonObject };

// Control, format (zero-width and bidirectional marks among them), separator, private-use and
// unassigned code points: nothing of that belongs in an e-mail address.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Zl}\p{Zp}]/u;

/** The same rule as a seat's name (trimmed, visible, no control or bidirectional marks), up to 80. */
export function parseDisplayName(value: unknown): string | null {
  return playerName(value, ACCOUNT_NAME_MAX_CHARS);
}

// One plain address and nothing else: a dot-atom local part (letters of any script allowed) and
// a domain of dot-separated labels. No list separators, display forms ("Name <a@b>"), quotes,
// comments or brackets, which a mailer would read as something other than what we store.
const LOCAL_ATOM = "[\\p{L}\\p{N}!#$%&'*+/=?^_`{|}~-]+";
const LABEL = "[\\p{L}\\p{N}](?:[\\p{L}\\p{N}-]{0,61}[\\p{L}\\p{N}])?";
const PLAIN_ADDRESS = new RegExp(`^(?=.{1,64}@)${LOCAL_ATOM}(?:\\.${LOCAL_ATOM})*@${LABEL}(?:\\.${LABEL})+$`, "u");

/** A plain address: one local part, one "@", a domain with a dot, at most 254 characters. */
export function parseEmail(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const email = value.trim();
  if (email.length > 254 || INVISIBLE.test(email)) return null;
  if (!PLAIN_ADDRESS.test(email)) return null;
  return email;
}

/** The identity key of an address: case does not make a second account. */
export function emailSubject(email: string): string {
  return email.toLowerCase();
}

/**
 * Where the app goes after a browser sign-in: only a path inside the app. Anything that a browser
 * could read as another host ("//elsewhere", "/\\elsewhere", "https://…") is refused.
 */
export function parseReturnTo(value: unknown): string | null {
  if (value === undefined || value === null) return "/";
  if (typeof value !== "string" || value.length > 512) return null;
  if (!/^\/(?![/\\])[A-Za-z0-9\-._~!$&'()*+,;=:@/?%]*$/.test(value)) return null;
  return value;
}

/** The client's proof: 32 random bytes, base64url without padding. */
export function parseProof(value: unknown): string | null {
  return typeof value === "string" && /^[A-Za-z0-9_-]{43}$/.test(value) ? value : null;
}

/** Ids the server handed out (random base64url). */
export function parseId(value: unknown): string | null {
  return typeof value === "string" && /^[A-Za-z0-9_-]{16,64}$/.test(value) ? value : null;
}

export function parseCode(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const code = value.trim();
  return /^[0-9]{6}$/.test(code) ? code : null;
}

export function parseProvider(value: unknown): Exclude<Provider, "EMAIL"> | null {
  return value === "GOOGLE" || value === "APPLE" ? value : null;
}

export function parsePreferences(body: JsonObject): Preferences | null {
  const themeId = own(body, "themeId");
  const cardPackId = own(body, "cardPackId");
  const cardBackId = own(body, "cardBackId");
  if (typeof themeId !== "string" || !THEME_IDS.includes(themeId)) return null;
  if (typeof cardPackId !== "string" || !CARD_PACK_IDS.includes(cardPackId)) return null;
  if (typeof cardBackId !== "string" || !CARD_BACK_IDS.includes(cardBackId)) return null;
  return { themeId, cardPackId, cardBackId };
}

export function flag(body: JsonObject, key: string): boolean {
  return own(body, key) === true;
}
