// The designs this server knows: table themes, card packs and card backs by id. Saved preferences
// and applied designs must name one of these.
export const THEME_IDS: readonly string[] = ["standard", "stammtisch", "salon", "coast", "deco", "supporter"];
export const CARD_PACK_IDS: readonly string[] = ["standard", "stammtisch", "salon", "coast", "deco", "chaos"];
/** Every pack's own back, and the supporters' golden one. */
export const CARD_BACK_IDS: readonly string[] = [...CARD_PACK_IDS, "supporter"];
