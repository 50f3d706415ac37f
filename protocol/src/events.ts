// Event evenings and the TV wall: the answers of their REST calls and what the wall is pushed
// (schemas only; the wall's limits are in limits.ts, its modes in values.ts).
import * as v from "valibot";
import { integer, lenientRecord, named, record } from "./schema_kit.js";
import { AssignmentSchema, DesignSchema, EndgameSchema, playerEntries, PyramidSchema } from "./snapshot.js";
import type { Phase } from "./snapshot.js";
import type { WallMode } from "./values.js";


/** One finished round as the evening lists it. */
export const EveningRoundSchema = record({
  roundNumber: integer,
  driverName: v.string(),
  playerCount: integer,
  cardsPlayed: integer,
  endgameAttempts: integer,
});
export type EveningRoundJson = v.InferInput<typeof EveningRoundSchema>;

/** GET /v1/rooms/:code/evening, key "evening". */
export const EveningSchema = record({
  completedRounds: integer,
  /** Different players over every recorded round. */
  playerCount: integer,
  cardsPlayed: integer,
  /** The first round that was recorded (1 unless the room is older than its recording). */
  firstRound: integer,
  /** The newest EVENING_ROUNDS_LISTED rounds, oldest first. */
  rounds: v.array(EveningRoundSchema),
});
export type EveningJson = v.InferInput<typeof EveningSchema>;

/** GET /v1/rooms/:code/event-summary, key "summary": the newest round, finished or under way. */
export interface RoundSummaryJson {
  readonly roundNumber: number;
  readonly completed: boolean;
  readonly playerCount: number;
  readonly cardsPlayed: number;
  readonly endgameAttempts: number;
  readonly players: readonly string[];
}


export const WallPresentationSchema = record({ mode: named<WallMode>(), heroLarge: v.boolean(), message: v.string() });
export type WallPresentationJson = v.InferInput<typeof WallPresentationSchema>;

/** Every answer of /v1/rooms/:code/wall. */
export interface WallStatusJson {
  readonly paired: boolean;
  /** The paired display has the real-time channel open. */
  readonly connected: boolean;
  readonly showJoin: boolean;
  readonly presentation: WallPresentationJson;
}

/** POST /v1/wall/pairings: a display's new code and its own secret. */
export const WallPairingSchema = record({
  pairingCode: v.string(),
  /** The display's secret; the server keeps only its hash. */
  wallToken: v.string(),
  /** Epoch milliseconds after which the code is no longer taken. */
  expiresAt: v.number(),
});
export type WallPairingJson = v.InferInput<typeof WallPairingSchema>;

/** GET /v1/wall/session: whether a host has paired the display yet. */
export const WallSessionSchema = v.union([
  record({ paired: v.literal(false), expiresAt: v.number() }),
  record({ paired: v.literal(true), roomCode: v.string() }),
]);
export type WallSessionJson = v.InferInput<typeof WallSessionSchema>;

/** A player as the wall shows them: the public part of a seat. */
export const WallPlayerSchema = record({
  ...playerEntries,
  /** Hand cards laid on the active pyramid card. */
  laid: integer,
});
export type WallPlayerJson = v.InferInput<typeof WallPlayerSchema>;

/**
 * "wall:view": the room as the TV shows it. Only what every seat's snapshot shows anyway: no
 * hand, no token, no pending sips of a seat.
 */
export const WallViewSchema = record({
  code: v.string(),
  version: integer,
  phase: named<Phase>(),
  roundNumber: integer,
  hostPlayerId: v.string(),
  players: v.array(WallPlayerSchema),
  pyramid: v.nullish(PyramidSchema, null),
  assignments: v.array(AssignmentSchema),
  driver: v.nullish(record({ playerId: v.string() }), null),
  endgame: v.nullish(EndgameSchema, null),
  design: v.optional(lenientRecord(DesignSchema), {}),
  presentation: WallPresentationSchema,
  /** The join code is shown: the lobby is open and the host lets it be shown. */
  showJoin: v.boolean(),
  evening: EveningSchema,
});
export type WallViewJson = v.InferInput<typeof WallViewSchema>;
/** A wall view as the display holds it once read: defaults given. */
export type WallViewValue = v.InferOutput<typeof WallViewSchema>;
