/** How each card pack moves: flip speed, entrance stagger, tilt, lift and its accent. */

/** Which reveal accent is drawn over a flipping card of the pack. */
export type DeckAccentKind = "road" | "grain" | "seal" | "wave" | "fan" | "burst";

export interface DeckMotion {
  readonly name: string;
  readonly accentKind: DeckAccentKind;
  /** Duration of a flip, ms. */
  readonly flipMs: number;
  /** Entrance delay per position in a sequence, ms. */
  readonly staggerMs: number;
  /** Sideways tilt factor during a flip, radians. */
  readonly tilt: number;
  /** How far a selected card rises, logical pixels. */
  readonly lift: number;
  /** Colour of emphasis borders, glows and the reveal accent. */
  readonly accentColour: string;
}

const ORIGINAL: DeckMotion = Object.freeze({
  name: "Kutschbold Original",
  accentKind: "road",
  flipMs: 400,
  staggerMs: 55,
  tilt: 0.025,
  lift: 8,
  accentColour: "#F6B225",
});

const BY_PACK: Readonly<Record<string, DeckMotion>> = Object.freeze({
  stammtisch: Object.freeze({ name: "Wirtshausblatt", accentKind: "grain", flipMs: 440, staggerMs: 65, tilt: 0.018, lift: 7, accentColour: "#E4BA75" }),
  salon: Object.freeze({ name: "Salon Royal", accentKind: "seal", flipMs: 470, staggerMs: 75, tilt: 0.012, lift: 8, accentColour: "#77C5AA" }),
  coast: Object.freeze({ name: "Küstenlinie", accentKind: "wave", flipMs: 420, staggerMs: 60, tilt: 0.025, lift: 10, accentColour: "#91C7CE" }),
  deco: Object.freeze({ name: "Édition 1925", accentKind: "fan", flipMs: 480, staggerMs: 70, tilt: 0.015, lift: 9, accentColour: "#E8C989" }),
  chaos: Object.freeze({ name: "Chaosrunde", accentKind: "burst", flipMs: 360, staggerMs: 45, tilt: 0.075, lift: 13, accentColour: "#F6B225" }),
});

/** The motion of a card pack; every other id (also "standard") moves like the original pack. */
export function forPack(pack: string | null | undefined): DeckMotion {
  return (pack != null && Object.hasOwn(BY_PACK, pack) ? BY_PACK[pack] : undefined) ?? ORIGINAL;
}
