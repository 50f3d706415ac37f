// Answers of the REST calls under /v1/ that both halves share.
import * as v from "valibot";
import { optionalFlag, record } from "./schema_kit.js";
import { SnapshotSchema } from "./snapshot.js";
import type { Phase } from "./snapshot.js";

/** POST /v1/rooms and POST /v1/rooms/:code/join: the new seat and its first snapshot. */
export const JoinedSeatSchema = record({
  roomCode: v.string(),
  playerId: v.string(),
  /** The seat's secret; the server keeps only its hash. */
  token: v.string(),
  snapshot: SnapshotSchema,
});
export type JoinedSeatJson = v.InferInput<typeof JoinedSeatSchema>;

/** GET /v1/rooms/:code: whether and how a room can be joined. */
export interface RoomSummaryJson {
  readonly room: { readonly code: string; readonly phase: Phase; readonly playerCount: number };
}

/** GET /v1/session/restore, and PUT /v1/rooms/:code/appearance: the seat's snapshot. */
export const SeatSnapshotSchema = record({ snapshot: SnapshotSchema });
export type RestoredSeatJson = v.InferInput<typeof SeatSnapshotSchema>;

export type RuntimeStateName = "RUNNING" | "RESTART_SCHEDULED" | "RESTARTING" | "STORAGE_UNAVAILABLE";

export interface PlatformPolicyJson {
  readonly latestBuild: number | null;
  readonly version: string | null;
  readonly url?: string;
  readonly enforce: boolean;
}

/** GET /v1/runtime and the "server:status" push. */
export interface RuntimeStatusJson {
  readonly schemaVersion: 1;
  readonly bootId: string;
  readonly state: RuntimeStateName;
  /** Epoch milliseconds of a scheduled restart. */
  readonly restartAt: number | null;
  readonly policy: {
    readonly protocol: number;
    readonly platforms: { readonly android: PlatformPolicyJson | null };
  };
}

const RUNTIME_STATES = ["RUNNING", "RESTART_SCHEDULED", "RESTARTING", "STORAGE_UNAVAILABLE"] as const satisfies readonly RuntimeStateName[];

/** One platform's update policy as a client reads it: a missing or null field is none. */
const PlatformPolicySchema = record({
  latestBuild: v.nullish(v.pipe(v.number(), v.integer()), null),
  version: v.nullish(v.string(), null),
  url: v.nullish(v.string(), null),
  enforce: optionalFlag,
});

/**
 * The runtime status as a client reads it, refused whole when any rule fails. The protocol
 * number is kept as sent, for the client to compare; a download link is checked beside this.
 */
export const RuntimeStatusSchema = record({
  schemaVersion: v.literal(1),
  bootId: v.string(),
  state: v.picklist(RUNTIME_STATES),
  restartAt: v.nullish(v.pipe(v.number(), v.integer()), null),
  policy: record({
    protocol: v.optional(v.unknown()),
    platforms: record({ android: v.nullish(PlatformPolicySchema, null) }),
  }),
});
export type RuntimeStatusValue = v.InferOutput<typeof RuntimeStatusSchema>;
