/**
 * Texts several parts of the client share, and the choice between singular and plural: a text
 * is composed from fixed pieces and numbers, and its word follows the number it counts.
 */

/** The two forms of a text: for exactly one, and for every other count (0 included). */
export interface PluralForms {
  readonly one: string;
  readonly other: string;
}

const german = new Intl.PluralRules("de-DE");

export const Words = Object.freeze({
  sip: { one: "Schluck", other: "Schlücke" },
  penaltySip: { one: "Strafschluck", other: "Strafschlücke" },
  card: { one: "Karte", other: "Karten" },
  row: { one: "Reihe", other: "Reihen" },
  deck: { one: "Deck", other: "Decks" },
  point: { one: "Punkt", other: "Punkte" },
  assignment: { one: "Zuteilung", other: "Zuteilungen" },
} satisfies Record<string, PluralForms>);

/** The form for `count`: "Schluck" for 1, "Schlücke" for 0, 2, 3 … */
export function plural(count: number, forms: PluralForms): string {
  return german.select(count) === "one" ? forms.one : forms.other;
}

/** The number and its word: "1 Karte", "3 Karten". */
export function counted(count: number, forms: PluralForms): string {
  return `${count} ${plural(count, forms)}`;
}

/** The endgame variants by their number (1 or 2). */
export function endgameVariantName(variant: number): string {
  return variant === 1 ? "Höher / Tiefer" : "Fünf Aufgaben";
}

/** Stands in for the name of a player the room does not know. */
export const UNKNOWN_PLAYER = "Mitspieler";
