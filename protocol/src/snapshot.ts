// The room snapshot as it goes over the wire: what the server writes for one seat and what
// the client reads. Per-seat secrets live only in "me".

export type Phase = "LOBBY" | "PYRAMID_REVEAL" | "PYRAMID_RESOLVE" | "ENDGAME" | "ROUND_DONE";

export type Suit = "hearts" | "diamonds" | "spades" | "clubs";

export interface CardJson {
  readonly id: string;
  /** 2 to 10 for number cards, 11 jack, 12 queen, 13 king, 14 ace. */
  readonly rank: number;
  readonly suit: Suit;
}

export interface DrinkTotalsJson {
  readonly open: number;
  readonly confirmed: number;
  readonly skipped: number;
}

export type FieldStatus = "waiting" | "needs-distribution" | "awaiting-confirmation" | "done";

export interface PlayerJson {
  readonly playerId: string;
  readonly name: string;
  readonly connected: boolean;
  readonly ready: boolean;
  readonly handCount: number;
  readonly resolved: boolean;
  readonly fieldStatus: FieldStatus;
  readonly drinks?: DrinkTotalsJson | null;
  /**
   * True while the seat has been disconnected longer than the server's absence time: it holds
   * neither the table nor the start of a round up and sits rounds out until it is back. Left out
   * otherwise.
   */
  readonly absent?: boolean;
}

export interface PyramidCellJson {
  /** Counted from 1 at the top. */
  readonly row: number;
  readonly column: number;
  /** Null while the card is face down. */
  readonly card: CardJson | null;
}

export interface PyramidJson {
  /** Index into `cells` of the card being resolved; commands name pyramid cards by this index. */
  readonly activeCell?: number;
  readonly cells: readonly PyramidCellJson[];
}

export interface AssignmentJson {
  readonly id: string;
  readonly cellIndex: number;
  readonly fromPlayerId: string;
  readonly toPlayerId: string;
  readonly amount: number;
  readonly confirmed: boolean;
  readonly skipped?: boolean;
  /** Handed out by the card special rather than for a matching card. */
  readonly special?: boolean;
}

export interface SkippedAssignmentJson {
  readonly id: string;
  readonly toPlayerId: string;
  readonly cellIndex: number;
}

export const GUESSES = ["higher", "lower", "red", "black", "inside", "outside", "number", "picture"] as const;
export type Guess = (typeof GUESSES)[number];
export type GuessOutcome = "correct" | "equal" | "wrong";

export interface EndgameEventJson {
  readonly outcome: GuessOutcome;
  readonly stage: number;
  readonly card: CardJson;
  readonly guess: Guess;
  readonly sips: number;
}

export type EndgameVariant = 1 | 2;
export type EndgameStatus = "playing" | "finished";

export interface EndgameJson {
  readonly variant: EndgameVariant;
  readonly stage: number;
  readonly status: EndgameStatus;
  /** The last card of a pile is its top card. */
  readonly piles: readonly (readonly CardJson[])[];
  readonly totalSips: number;
  readonly history: readonly EndgameEventJson[];
  readonly pendingGuess: Guess | null;
  readonly drawCount: number;
  readonly canRecycle: boolean;
}

export interface SettingsJson {
  readonly rows: number;
  readonly deckCopies: number;
  readonly endgameVariant: number;
  /** The client writes it only when true. */
  readonly cardSpecial?: boolean;
}

export interface EventDesignJson {
  readonly name: string;
  readonly primary: string;
  readonly secondary: string;
  readonly accent: string;
  readonly logoAssetId: string | null;
  readonly backgroundAssetId: string | null;
}

/** The room's look, as "capabilities" of a snapshot and as the "appearance" of a new room. */
export interface DesignJson {
  readonly themeId: string;
  readonly cardPackId: string;
  readonly cardBackId: string;
  readonly lobbyNote: string;
  readonly event: EventDesignJson | null;
}

/** What only this seat sees. */
export interface MeJson {
  readonly playerId: string;
  readonly hand: readonly CardJson[];
  readonly pendingSips: number;
  readonly canUseCardSpecial: boolean;
}

export interface SnapshotJson {
  readonly code: string;
  /** The room's revision; a later snapshot of the same room never has a lower one. */
  readonly version: number;
  readonly hostPlayerId: string;
  readonly phase: Phase;
  readonly roundNumber: number;
  readonly settings: SettingsJson;
  readonly me: MeJson;
  readonly players: readonly PlayerJson[];
  readonly pyramid: PyramidJson | null;
  readonly assignments: readonly AssignmentJson[];
  readonly supportsAssignmentSkip: boolean;
  readonly skippedAssignments?: readonly SkippedAssignmentJson[] | null;
  readonly driver: { readonly playerId: string } | null;
  readonly endgame: EndgameJson | null;
  readonly capabilities: DesignJson;
}
