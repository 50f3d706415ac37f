// What a room's appearance may hold beyond its shape (rules/parse.ts reads the shape): ids from
// the catalogue, colours as #RRGGBB, an event name that is not blank, a greeting of lobby size,
// and uploaded images named by their asset ids.
import { ASSET_ID_PATTERN, EVENT_NAME_MAX_CHARS, GREETING_MAX_CHARS, HEX_COLOR_PATTERN } from "@kutschbold/protocol";
import type { Design } from "../rules/index.js";
import { CARD_BACK_ID_SET, CARD_PACK_ID_SET, THEME_ID_SET } from "./catalogue.js";

/** Null when the appearance is acceptable, else the refusal code. */
export function appearanceProblem(design: Design): "INVALID_REQUEST" | null {
  if (!THEME_ID_SET.has(design.themeId) || !CARD_PACK_ID_SET.has(design.cardPackId) || !CARD_BACK_ID_SET.has(design.cardBackId)) return "INVALID_REQUEST";
  if ([...design.lobbyNote].length > GREETING_MAX_CHARS) return "INVALID_REQUEST";
  const event = design.event;
  if (event === null) return null;
  const name = event.name.trim();
  if (name.length === 0 || [...name].length > EVENT_NAME_MAX_CHARS) return "INVALID_REQUEST";
  if (![event.primary, event.secondary, event.accent].every((c) => HEX_COLOR_PATTERN.test(c))) return "INVALID_REQUEST";
  for (const id of [event.logoAssetId, event.backgroundAssetId]) if (id !== null && !ASSET_ID_PATTERN.test(id)) return "INVALID_REQUEST";
  return null;
}

/** The uploaded images an appearance shows. */
export function assetIdsOf(design: Design): string[] {
  const event = design.event;
  if (event === null) return [];
  return [event.logoAssetId, event.backgroundAssetId].filter((id): id is string => id !== null);
}
