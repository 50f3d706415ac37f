// Readers of the account calls' bodies: the body schemas of the protocol give every field as its
// clean value or null; what they cannot know (the design catalogue) is checked here.
import { ACCOUNT_NAME_MAX_CHARS, playerName } from "@kutschbold/protocol";
import type { PreferencesBodyRead } from "@kutschbold/protocol";
import { CARD_BACK_IDS, CARD_PACK_IDS, THEME_IDS } from "../design_catalogue.js";
import { isPlainObject, own } from "../rules/parse.js";
import type { JsonObject } from "../rules/parse.js";
import type { Preferences } from "./account_store.js";

export { isPlainObject, own };
export type { JsonObject };

/** The same rule as a seat's name (trimmed, visible, no control or bidirectional marks), up to 80. */
export function parseDisplayName(value: unknown): string | null {
  return playerName(value, ACCOUNT_NAME_MAX_CHARS);
}

/** The identity key of an address: case does not make a second account. */
export function emailSubject(email: string): string {
  return email.toLowerCase();
}

/** A design of the catalogue, or null. */
export function knownPreferences({ themeId, cardPackId, cardBackId }: PreferencesBodyRead): Preferences | null {
  if (themeId === null || !THEME_IDS.includes(themeId)) return null;
  if (cardPackId === null || !CARD_PACK_IDS.includes(cardPackId)) return null;
  if (cardBackId === null || !CARD_BACK_IDS.includes(cardBackId)) return null;
  return { themeId, cardPackId, cardBackId };
}
