// Room state of the rules core: plain JSON data only, so storage can write it with JSON.stringify
// and read it back unchanged. The words it shares with the wire come from the protocol.
import type {
  AppearanceValue,
  CardJson,
  CloseReason,
  EndgameVariant,
  EventDesignValue,
  FieldStatus,
  Guess,
  GuessOutcome,
  Phase,
  RefusalCode,
  SettingsValue,
  WallMode,
} from "@kutschbold/protocol";

export type { CloseReason, FieldStatus, Guess, GuessOutcome, Phase, RefusalCode, Suit, WallMode } from "@kutschbold/protocol";

/** A room's rules and look are what the protocol's request schemas read. */
export type Settings = SettingsValue;
export type EventDesign = EventDesignValue;
export type Design = AppearanceValue;

/** Randomness comes in from outside: crypto-backed in production, seeded in tests. */
export interface Rng {
  int(maxExclusive: number): number;
  uuid(): string;
}

export type Outcome = { ok: true; state: RoomState } | { ok: false; code: RefusalCode };

export type Card = CardJson;

export interface DrinkTotals {
  open: number;
  confirmed: number;
  skipped: number;
}

export interface SeatState {
  playerId: string;
  name: string;
  joinedAt: number;
  connected: boolean;
  disconnectedAt: number | null;
  /** Marked by the timed work once disconnected for the absence time; cleared when it connects. Rooms stored before it have no key. */
  absent?: boolean;
  ready: boolean;
  /** Dealt into the current round; a seat that joined after the deal sits it out. */
  inRound: boolean;
  hand: Card[];
  resolved: boolean;
  fieldStatus: FieldStatus;
  pendingSips: number;
  drinks: DrinkTotals;
  specialUsed: boolean;
}

export interface PyramidCellState {
  row: number;
  column: number;
  card: Card;
  revealed: boolean;
}

export interface PyramidState {
  cells: PyramidCellState[];
  activeCell: number | null;
}

export interface Assignment {
  id: string;
  cellIndex: number;
  fromPlayerId: string;
  toPlayerId: string;
  amount: number;
  confirmed: boolean;
  skipped: boolean;
  special: boolean;
}

export interface SkippedAssignmentState {
  id: string;
  toPlayerId: string;
  cellIndex: number;
}

export interface EndgameEventState {
  outcome: GuessOutcome;
  stage: number;
  card: Card;
  guess: Guess;
  sips: number;
}

export interface EndgameState {
  variant: EndgameVariant;
  stage: number;
  status: "playing" | "finished";
  piles: Card[][];
  totalSips: number;
  history: EndgameEventState[];
  pendingGuess: Guess | null;
}

/** One finished round, as the evening remembers it. */
export interface RoundRecord {
  roundNumber: number;
  driverName: string;
  /** Names of the players dealt in. */
  players: string[];
  cardsPlayed: number;
  endgameAttempts: number;
}

/** Every finished round of the room: totals over all of them, the newest ones one by one. */
export interface EveningState {
  completedRounds: number;
  cardsPlayed: number;
  firstRound: number;
  /** Every player dealt into a recorded round, once. */
  playerIds: string[];
  /** The newest rounds, oldest first. */
  rounds: RoundRecord[];
}

/** The room's TV wall: which display is paired, and what the host lets it show. */
export interface WallState {
  /** SHA-256 (hex) of the paired display's token; null while no display is paired. */
  tokenHash: string | null;
  mode: WallMode;
  message: string;
  heroLarge: boolean;
  showJoin: boolean;
}

export interface RoomState {
  code: string;
  version: number;
  stateVersion: number;
  hostPlayerId: string;
  phase: Phase;
  roundNumber: number;
  settings: Settings;
  design: Design;
  seats: SeatState[];
  createdAt: number;
  lastActivityAt: number;
  closed: { reason: CloseReason; at: number } | null;
  pyramid: PyramidState | null;
  drawPile: Card[];
  /** Assignments of the current pyramid card (and special assignments made meanwhile). */
  assignments: Assignment[];
  skippedAssignments: SkippedAssignmentState[];
  driverPlayerId: string | null;
  endgame: EndgameState | null;
  /** Missing in rooms stored before rounds were recorded. */
  evening?: EveningState;
  /** Missing until the host first touches the wall. */
  wall?: WallState;
}
