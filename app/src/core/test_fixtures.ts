/**
 * Decoded JSON of a valid room snapshot for tests: three seats (host "p1" holds this client),
 * a two-row pyramid whose active cell shows a seven, one sip assignment, phase
 * "PYRAMID_RESOLVE". Every call builds fresh objects, so tests may change them freely.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonRecord = { [key: string]: Json };

export function cardJson(id: string, rank: number, suit = "hearts"): JsonRecord {
  return { id, rank, suit };
}

export function playerJson(playerId: string, name: string, overrides: JsonRecord = {}): JsonRecord {
  return {
    playerId,
    name,
    connected: true,
    ready: true,
    handCount: 3,
    resolved: false,
    fieldStatus: "waiting",
    drinks: { open: 0, confirmed: 0, skipped: 0 },
    ...overrides,
  };
}

/** A three-cell pyramid (rows 1 and 2); cell 0 is face up (the seven of spades) and active. */
export function pyramidJson(overrides: JsonRecord = {}): JsonRecord {
  return {
    activeCell: 0,
    cells: [
      { row: 1, column: 0, card: cardJson("c-7s", 7, "spades") },
      { row: 2, column: 0, card: null },
      { row: 2, column: 1, card: null },
    ],
    ...overrides,
  };
}

/** An endgame of variant 1 with three piles, playing at stage 1. */
export function endgameJson(overrides: JsonRecord = {}): JsonRecord {
  return {
    variant: 1,
    stage: 1,
    status: "playing",
    piles: [[cardJson("e-1", 5, "clubs")], [cardJson("e-2", 9, "diamonds")], [cardJson("e-3", 12, "hearts")]],
    totalSips: 0,
    history: [],
    pendingGuess: null,
    drawCount: 20,
    canRecycle: false,
    ...overrides,
  };
}

/**
 * A valid snapshot. Top-level keys of `overrides` replace the defaults; an object given for
 * "me" is merged into the default "me" (any other value replaces it).
 */
export function snapshotJson(overrides: JsonRecord = {}): JsonRecord {
  const me: JsonRecord = {
    playerId: "p1",
    hand: [cardJson("h-7h", 7, "hearts"), cardJson("h-kc", 13, "clubs"), cardJson("h-7d", 7, "diamonds")],
    pendingSips: 0,
    canUseCardSpecial: true,
  };
  const { me: meOverride, ...rest } = overrides;
  return {
    code: "ABC234",
    version: 7,
    hostPlayerId: "p1",
    phase: "PYRAMID_RESOLVE",
    roundNumber: 1,
    settings: { rows: 2, deckCopies: 1, endgameVariant: 1 },
    me:
      meOverride === undefined
        ? me
        : typeof meOverride === "object" && meOverride !== null && !Array.isArray(meOverride)
          ? { ...me, ...meOverride }
          : meOverride,
    players: [
      playerJson("p1", "Anna"),
      playerJson("p2", "Ben", { drinks: { open: 2, confirmed: 1, skipped: 0 } }),
      playerJson("p3", "Clara", { handCount: 0, resolved: true, fieldStatus: "done", drinks: null }),
    ],
    pyramid: pyramidJson(),
    assignments: [
      {
        id: "a-1",
        cellIndex: 0,
        fromPlayerId: "p3",
        toPlayerId: "p2",
        amount: 2,
        confirmed: false,
      },
    ],
    supportsAssignmentSkip: true,
    skippedAssignments: [],
    driver: null,
    endgame: null,
    capabilities: { themeId: "salon", lobbyNote: "Willkommen" },
    ...rest,
  };
}
