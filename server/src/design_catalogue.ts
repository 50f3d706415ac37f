// The designs this server knows: table themes, card packs and card backs by id. Saved preferences
// and applied designs must name one of these; names and order live in the feature catalogue.
import { CARD_BACKS, CARD_PACKS, THEMES } from "./features/catalogue.js";

export const THEME_IDS: readonly string[] = THEMES.map((t) => t.id);
export const CARD_PACK_IDS: readonly string[] = CARD_PACKS.map((p) => p.id);
/** Every pack's own back, and the supporters' golden one. */
export const CARD_BACK_IDS: readonly string[] = CARD_BACKS.map((b) => b.id);
