// The room snapshot as it goes over the wire: what the server writes for one seat and what
// the client reads. Only schemas live here (a bundle keeps a module whole, so constants a start
// screen needs live in values.ts and limits.ts). Per-seat secrets live only in "me". Each shape is written once, as a schema;
// its type (what is written) is inferred from it, and the client reads untrusted snapshots
// through the same schemas. Required fields are strict (a wrong type fails the whole snapshot);
// flags are lenient (only a literal true is true) and optional objects may be missing or null.
import * as v from "valibot";
import { flag, integer, integerNamed, lenientRecord, named, optionalFlag, record } from "./schema_kit.js";
import { GUESSES, INVALID_GUESS, INVALID_OUTCOME } from "./values.js";

export type Phase = "LOBBY" | "PYRAMID_REVEAL" | "PYRAMID_RESOLVE" | "ENDGAME" | "ROUND_DONE";

export type Suit = "hearts" | "diamonds" | "spades" | "clubs";

export type FieldStatus = "waiting" | "needs-distribution" | "awaiting-confirmation" | "done";

export type GuessOutcome = "correct" | "equal" | "wrong";
export type EndgameVariant = 1 | 2;
export type EndgameStatus = "playing" | "finished";


export const CardSchema = record({
  id: v.string(),
  /** 2 to 10 for number cards, 11 jack, 12 queen, 13 king, 14 ace. */
  rank: integer,
  suit: named<Suit>(),
});
export type CardJson = v.InferInput<typeof CardSchema>;

export const DrinkTotalsSchema = record({ open: integer, confirmed: integer, skipped: integer });
export type DrinkTotalsJson = v.InferInput<typeof DrinkTotalsSchema>;

/** The entries of a player, which the wall extends. */
export const playerEntries = {
  playerId: v.string(),
  name: v.string(),
  connected: v.boolean(),
  ready: v.boolean(),
  handCount: integer,
  resolved: v.boolean(),
  fieldStatus: named<FieldStatus>(),
  drinks: v.nullish(DrinkTotalsSchema, null),
  /**
   * True while the seat has been disconnected longer than the server's absence time: it holds
   * neither the table nor the start of a round up and sits rounds out until it is back. Left out
   * otherwise.
   */
  absent: optionalFlag,
};
export const PlayerSchema = record(playerEntries);
export type PlayerJson = v.InferInput<typeof PlayerSchema>;

export const PyramidCellSchema = record({
  /** Counted from 1 at the top. */
  row: integer,
  column: integer,
  /** Null while the card is face down. */
  card: v.nullish(CardSchema, null),
});
export type PyramidCellJson = v.InferInput<typeof PyramidCellSchema>;

export const PyramidSchema = record({
  /** Index into `cells` of the card being resolved; commands name pyramid cards by this index. */
  activeCell: v.nullish(integer, null),
  cells: v.array(PyramidCellSchema),
});
export type PyramidJson = v.InferInput<typeof PyramidSchema>;

export const AssignmentSchema = record({
  id: v.string(),
  cellIndex: integer,
  fromPlayerId: v.string(),
  toPlayerId: v.string(),
  amount: integer,
  confirmed: v.boolean(),
  skipped: optionalFlag,
  /** Handed out by the card special rather than for a matching card. */
  special: optionalFlag,
});
export type AssignmentJson = v.InferInput<typeof AssignmentSchema>;

export const SkippedAssignmentSchema = record({ id: v.string(), toPlayerId: v.string(), cellIndex: integer });
export type SkippedAssignmentJson = v.InferInput<typeof SkippedAssignmentSchema>;

export const GuessSchema = v.picklist(GUESSES, INVALID_GUESS);

export const EndgameEventSchema = record({
  outcome: v.picklist(["correct", "equal", "wrong"] as const satisfies readonly GuessOutcome[], INVALID_OUTCOME),
  stage: integer,
  card: CardSchema,
  guess: GuessSchema,
  sips: integer,
});
export type EndgameEventJson = v.InferInput<typeof EndgameEventSchema>;

export const EndgameSchema = record({
  variant: integerNamed<EndgameVariant>(),
  stage: integer,
  status: named<EndgameStatus>(),
  /** The last card of a pile is its top card. */
  piles: v.array(v.array(CardSchema)),
  totalSips: integer,
  history: v.array(EndgameEventSchema),
  pendingGuess: v.nullish(GuessSchema, null),
  drawCount: integer,
  canRecycle: v.boolean(),
});
export type EndgameJson = v.InferInput<typeof EndgameSchema>;

export const SettingsSchema = record({
  rows: integer,
  deckCopies: integer,
  endgameVariant: integer,
  /** The client writes it only when true. */
  cardSpecial: optionalFlag,
});
export type SettingsJson = v.InferInput<typeof SettingsSchema>;

export const EventDesignSchema = record({
  name: v.string(),
  primary: v.string(),
  secondary: v.string(),
  accent: v.string(),
  logoAssetId: v.nullish(v.string(), null),
  backgroundAssetId: v.nullish(v.string(), null),
});
export type EventDesignJson = v.InferInput<typeof EventDesignSchema>;

/** The room's look, as "capabilities" of a snapshot and as the "appearance" of a new room; a missing id is "standard". */
export const DesignSchema = record({
  themeId: v.nullish(v.string(), "standard"),
  cardPackId: v.nullish(v.string(), "standard"),
  cardBackId: v.nullish(v.string(), "standard"),
  lobbyNote: v.nullish(v.string(), ""),
  /** Anything but an object or null reads as an event without a name (and so fails). */
  event: v.nullish(lenientRecord(EventDesignSchema), null),
});
export type DesignJson = v.InferInput<typeof DesignSchema>;

/** What only this seat sees. */
export const MeSchema = record({
  playerId: v.string(),
  hand: v.array(CardSchema),
  pendingSips: integer,
  canUseCardSpecial: flag,
});
export type MeJson = v.InferInput<typeof MeSchema>;

export const SnapshotSchema = record({
  code: v.string(),
  /** The room's revision; a later snapshot of the same room never has a lower one. */
  version: integer,
  hostPlayerId: v.string(),
  phase: named<Phase>(),
  roundNumber: integer,
  settings: SettingsSchema,
  me: MeSchema,
  players: v.array(PlayerSchema),
  pyramid: v.nullish(PyramidSchema, null),
  assignments: v.array(AssignmentSchema),
  supportsAssignmentSkip: flag,
  skippedAssignments: v.nullish(v.array(SkippedAssignmentSchema), []),
  driver: v.nullish(record({ playerId: v.string() }), null),
  endgame: v.nullish(EndgameSchema, null),
  /** Missing, or anything but an object: the standard design. */
  capabilities: v.optional(lenientRecord(DesignSchema), {}),
});
export type SnapshotJson = v.InferInput<typeof SnapshotSchema>;
/** A snapshot as the client holds it once read: defaults given, flags decided. */
export type SnapshotValue = v.InferOutput<typeof SnapshotSchema>;
