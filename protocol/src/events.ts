// Event evenings and the TV wall: the answers of their REST calls and what the wall is pushed
// (schemas only; the wall's limits are in limits.ts, its modes in values.ts).
import * as v from "valibot";
import { integer, lenientRecord, named, record } from "./schema_kit.js";
import { AssignmentSchema, DesignSchema, EndgameSchema, playerEntries, PyramidSchema } from "./snapshot.js";
import type { Phase } from "./snapshot.js";
import type { WallMode } from "./values.js";


// The evening's figures and the wall's status are shown, never acted on: they are read leniently
// (a figure that is missing or unreadable is 0, a switch anything but a boolean keeps its default),
// so that one odd value does not hide the rest.

/** A count: missing or unreadable is 0, a negative one too, a fraction is cut off. */
const count = v.fallback(
  v.pipe(
    v.number(),
    v.finite(),
    v.transform((n) => (n > 0 ? Math.trunc(n) : 0)),
  ),
  0,
);
const text = (fallback: string) => v.fallback(v.string(), fallback);
/** Only a literal true is true. */
const isTrue = v.fallback(v.boolean(), false);
/** Anything but a literal false is true. */
const notFalse = v.fallback(
  v.pipe(
    v.custom<boolean>(() => true),
    v.transform((value: boolean) => value !== false),
  ),
  true,
);
/** A list; anything else is an empty one. */
const list = <S extends v.GenericSchema>(item: S) => v.fallback(v.array(item), []);

/** One finished round as the evening lists it. */
export const EveningRoundSchema = lenientRecord(
  record({
    roundNumber: count,
    driverName: text(""),
    playerCount: count,
    cardsPlayed: count,
    endgameAttempts: count,
  }),
);
export type EveningRoundJson = v.InferInput<typeof EveningRoundSchema>;

/** GET /v1/rooms/:code/evening, key "evening". */
export const EveningSchema = lenientRecord(
  record({
    completedRounds: count,
    /** Different players over every recorded round. */
    playerCount: count,
    cardsPlayed: count,
    /** The first round that was recorded (1 unless the room is older than its recording). */
    firstRound: v.pipe(
      count,
      v.transform((round) => (round === 0 ? 1 : round)),
    ),
    /** The evening's attempts in all; left out, the recorded rounds add up to it. */
    endgameAttempts: v.exactOptional(count),
    /** The newest EVENING_ROUNDS_LISTED rounds, oldest first. */
    rounds: list(EveningRoundSchema),
  }),
);
export type EveningJson = v.InferInput<typeof EveningSchema>;
export type EveningValue = v.InferOutput<typeof EveningSchema>;

/** GET /v1/rooms/:code/event-summary, key "summary": the newest round, finished or under way. */
export const RoundSummarySchema = lenientRecord(
  record({
    roundNumber: count,
    completed: isTrue,
    playerCount: count,
    cardsPlayed: count,
    endgameAttempts: count,
    /** The players' names; anything in the list that is no text is left out. */
    players: v.fallback(
      v.pipe(
        v.array(v.unknown()),
        v.transform((names) => names.filter((name): name is string => typeof name === "string")),
      ),
      [],
    ) as unknown as v.GenericSchema<readonly string[], string[]>,
  }),
);
export type RoundSummaryJson = v.InferInput<typeof RoundSummarySchema>;

export const WallPresentationSchema = lenientRecord(
  record({ mode: v.fallback(named<WallMode>(), "auto"), heroLarge: notFalse, message: text("") }),
);
export type WallPresentationJson = v.InferInput<typeof WallPresentationSchema>;

/** Every answer of /v1/rooms/:code/wall. */
export const WallStatusSchema = lenientRecord(
  record({
    paired: isTrue,
    /** The paired display has the real-time channel open. */
    connected: isTrue,
    showJoin: notFalse,
    /** Missing, the defaults of its fields. */
    presentation: v.optional(WallPresentationSchema, {} as WallPresentationJson),
  }),
);
export type WallStatusJson = v.InferInput<typeof WallStatusSchema>;
export type WallStatusValue = v.InferOutput<typeof WallStatusSchema>;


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
