// The evening of a room: every finished round recorded when it ends, totals over all of them.
import { EVENING_ROUNDS_LISTED } from "@kutschbold/protocol";
import type { EveningJson, RoundSummaryJson } from "@kutschbold/protocol";
import { HAND_SIZE } from "./cards.js";
import type { EveningState, RoomState, RoundRecord } from "./types.js";

const NO_EVENING: EveningState = { completedRounds: 0, cardsPlayed: 0, firstRound: 0, playerIds: [], rounds: [] };

export function eveningOf(s: RoomState): EveningState {
  return s.evening ?? NO_EVENING;
}

/** What the round of this state has seen so far. */
function roundFacts(s: RoomState): Omit<RoundRecord, "roundNumber"> {
  const dealt = s.seats.filter((seat) => seat.inRound);
  // Cards only leave the hands onto the pyramid (a given card stays in some hand).
  const held = s.seats.reduce((sum, seat) => sum + seat.hand.length, 0);
  const e = s.endgame;
  const driver = s.seats.find((seat) => seat.playerId === s.driverPlayerId);
  return {
    driverName: driver?.name ?? "",
    players: dealt.map((seat) => seat.name),
    cardsPlayed: Math.max(0, dealt.length * HAND_SIZE - held),
    // Every wrong guess starts the driver over at the first stage.
    endgameAttempts: e === null ? 0 : 1 + e.history.filter((h) => h.outcome === "wrong").length,
  };
}

/** `after` with its round recorded when this change is the one that finished it. */
export function recordIfFinished(before: RoomState, after: RoomState): RoomState {
  return after.phase === "ROUND_DONE" && before.phase !== "ROUND_DONE" ? recordRound(after) : after;
}

/** The state with its just finished round added to the evening. */
function recordRound(s: RoomState): RoomState {
  const evening = eveningOf(s);
  const record: RoundRecord = { roundNumber: s.roundNumber, ...roundFacts(s) };
  const ids = new Set(evening.playerIds);
  for (const seat of s.seats) if (seat.inRound) ids.add(seat.playerId);
  return {
    ...s,
    evening: {
      completedRounds: evening.completedRounds + 1,
      cardsPlayed: evening.cardsPlayed + record.cardsPlayed,
      firstRound: evening.completedRounds === 0 ? s.roundNumber : evening.firstRound,
      playerIds: [...ids],
      rounds: [...evening.rounds, record].slice(-EVENING_ROUNDS_LISTED),
    },
  };
}

export function eveningJson(s: RoomState): EveningJson {
  const e = eveningOf(s);
  return {
    completedRounds: e.completedRounds,
    playerCount: e.playerIds.length,
    cardsPlayed: e.cardsPlayed,
    firstRound: e.completedRounds === 0 ? 1 : e.firstRound,
    rounds: e.rounds.map((r) => ({
      roundNumber: r.roundNumber,
      driverName: r.driverName,
      playerCount: r.players.length,
      cardsPlayed: r.cardsPlayed,
      endgameAttempts: r.endgameAttempts,
    })),
  };
}

/** The newest round: the recorded one once it is over, else the one under way (or none yet, round 0). */
export function roundSummary(s: RoomState): RoundSummaryJson {
  const newest = eveningOf(s).rounds.at(-1);
  const record: RoundRecord & { completed: boolean } =
    newest !== undefined && newest.roundNumber === s.roundNumber
      ? { ...newest, completed: true }
      : { roundNumber: s.roundNumber, ...roundFacts(s), completed: false };
  return {
    roundNumber: record.roundNumber,
    completed: record.completed,
    playerCount: record.players.length,
    cardsPlayed: record.cardsPlayed,
    endgameAttempts: record.endgameAttempts,
    players: record.players,
  };
}
