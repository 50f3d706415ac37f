// Answers of the REST calls under /v1/ that both halves share.
import type { Phase, SnapshotJson } from "./snapshot.js";

/** POST /v1/rooms and POST /v1/rooms/:code/join: the new seat and its first snapshot. */
export interface JoinedSeatJson {
  readonly roomCode: string;
  readonly playerId: string;
  /** The seat's secret; the server keeps only its hash. */
  readonly token: string;
  readonly snapshot: SnapshotJson;
}

/** GET /v1/rooms/:code: whether and how a room can be joined. */
export interface RoomSummaryJson {
  readonly room: { readonly code: string; readonly phase: Phase; readonly playerCount: number };
}

/** GET /v1/session/restore. */
export interface RestoredSeatJson {
  readonly snapshot: SnapshotJson;
}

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
