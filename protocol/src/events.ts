// Event evenings and the TV wall: the answers of their REST calls and what the wall is pushed.
import type { AssignmentJson, DesignJson, EndgameJson, Phase, PlayerJson, PyramidJson } from "./snapshot.js";

/** Rounds of an evening listed one by one; the totals count every round. */
export const EVENING_ROUNDS_LISTED = 50;

/** One finished round as the evening lists it. */
export interface EveningRoundJson {
  readonly roundNumber: number;
  readonly driverName: string;
  readonly playerCount: number;
  readonly cardsPlayed: number;
  readonly endgameAttempts: number;
}

/** GET /v1/rooms/:code/evening, key "evening". */
export interface EveningJson {
  readonly completedRounds: number;
  /** Different players over every recorded round. */
  readonly playerCount: number;
  readonly cardsPlayed: number;
  /** The first round that was recorded (1 unless the room is older than its recording). */
  readonly firstRound: number;
  /** The newest EVENING_ROUNDS_LISTED rounds, oldest first. */
  readonly rounds: readonly EveningRoundJson[];
}

/** GET /v1/rooms/:code/event-summary, key "summary": the newest round, finished or under way. */
export interface RoundSummaryJson {
  readonly roundNumber: number;
  readonly completed: boolean;
  readonly playerCount: number;
  readonly cardsPlayed: number;
  readonly endgameAttempts: number;
  readonly players: readonly string[];
}

export type WallMode = "auto" | "welcome" | "break" | "evening";
export const WALL_MODES: readonly WallMode[] = ["auto", "welcome", "break", "evening"];
/** The announcement shown on the wall, in characters (code points). */
export const WALL_MESSAGE_MAX_CHARS = 140;
/** Pairing codes: eight characters of the room-code alphabet. */
export const WALL_CODE_LENGTH = 8;
export const WALL_CODE_PATTERN = /^[A-HJ-NP-Z2-9]{8}$/;
/** How long a pairing code shown on a display can be used, in seconds. */
export const WALL_CODE_SECONDS = 600;

export interface WallPresentationJson {
  readonly mode: WallMode;
  readonly heroLarge: boolean;
  readonly message: string;
}

/** Every answer of /v1/rooms/:code/wall. */
export interface WallStatusJson {
  readonly paired: boolean;
  /** The paired display has the real-time channel open. */
  readonly connected: boolean;
  readonly showJoin: boolean;
  readonly presentation: WallPresentationJson;
}

/** POST /v1/wall/pairings: a display's new code and its own secret. */
export interface WallPairingJson {
  readonly pairingCode: string;
  /** The display's secret; the server keeps only its hash. */
  readonly wallToken: string;
  /** Epoch milliseconds after which the code is no longer taken. */
  readonly expiresAt: number;
}

/** GET /v1/wall/session: whether a host has paired the display yet. */
export type WallSessionJson = { readonly paired: false; readonly expiresAt: number } | { readonly paired: true; readonly roomCode: string };

/** A player as the wall shows them: the public part of a seat. */
export interface WallPlayerJson extends PlayerJson {
  /** Hand cards laid on the active pyramid card. */
  readonly laid: number;
}

/**
 * "wall:view": the room as the TV shows it. Only what every seat's snapshot shows anyway: no
 * hand, no token, no pending sips of a seat.
 */
export interface WallViewJson {
  readonly code: string;
  readonly version: number;
  readonly phase: Phase;
  readonly roundNumber: number;
  readonly hostPlayerId: string;
  readonly players: readonly WallPlayerJson[];
  readonly pyramid: PyramidJson | null;
  readonly assignments: readonly AssignmentJson[];
  readonly driver: { readonly playerId: string } | null;
  readonly endgame: EndgameJson | null;
  readonly design: DesignJson;
  readonly presentation: WallPresentationJson;
  /** The join code is shown: the lobby is open and the host lets it be shown. */
  readonly showJoin: boolean;
  readonly evening: EveningJson;
}

