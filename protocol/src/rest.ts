// Answers of the REST calls under /v1/ that both halves share.
import * as v from "valibot";
import { record } from "./schema_kit.js";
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
