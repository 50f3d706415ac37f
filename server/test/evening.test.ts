// The evening's record over many rounds, and rooms older than the recording.
import { describe, expect, it } from "vitest";
import { eveningJson } from "../src/rules/index.js";
import { recordIfFinished } from "../src/rules/evening.js";
import type { RoomState } from "../src/rules/index.js";
import { cmd, lobby } from "./rules_fixtures.js";

/** The dealt room at the moment its round `n` ends: two cards laid, the driver started over `wrongs` times. */
function finishing(dealt: RoomState, n: number, wrongs: number): [RoomState, RoomState] {
  const before: RoomState = { ...dealt, roundNumber: n, phase: "ENDGAME", driverPlayerId: "p2" };
  const card = dealt.drawPile[0]!;
  const history = Array.from({ length: wrongs }, () => ({ outcome: "wrong" as const, stage: 1, card, guess: "higher" as const, sips: 1 }));
  const seats = dealt.seats.map((seat, i) => (i === 0 ? { ...seat, hand: seat.hand.slice(2) } : seat));
  const after: RoomState = { ...before, phase: "ROUND_DONE", seats, endgame: { variant: 1, stage: 6, status: "finished", piles: [], totalSips: 0, history, pendingGuess: null } };
  return [before, after];
}

describe("the evening", () => {
  it("counts every round in its totals, lists the newest 50, and records a round once", () => {
    const dealt = cmd(lobby(3), "p1", "round:start");
    let s = dealt;
    for (let n = 1; n <= 51; n++) {
      const [before, after] = finishing({ ...dealt, evening: s.evening! }, n, n % 3);
      s = recordIfFinished(before, after);
      // The same finished state again (a later change in ROUND_DONE) adds nothing.
      expect(recordIfFinished(s, s)).toBe(s);
    }
    const e = eveningJson(s);
    expect({ completedRounds: e.completedRounds, playerCount: e.playerCount, cardsPlayed: e.cardsPlayed, firstRound: e.firstRound, listed: e.rounds.length }).toEqual({
      completedRounds: 51,
      playerCount: 3,
      cardsPlayed: 102,
      firstRound: 1,
      listed: 50,
    });
    expect(e.rounds[0]).toEqual({ roundNumber: 2, driverName: "Spieler p2", playerCount: 3, cardsPlayed: 2, endgameAttempts: 3 });
    expect(e.rounds.at(-1)).toMatchObject({ roundNumber: 51, endgameAttempts: 1 });
  });

  it("starts with the first round finished after the recording began, and is empty before", () => {
    const dealt = cmd(lobby(2), "p1", "round:start");
    expect(eveningJson(dealt)).toEqual({ completedRounds: 0, playerCount: 0, cardsPlayed: 0, firstRound: 1, rounds: [] });
    // A room stored before rounds were recorded has no evening yet.
    const old = { ...dealt };
    delete old.evening;
    const [before, after] = finishing(old, 7, 0);
    expect(eveningJson(recordIfFinished(before, after))).toMatchObject({ completedRounds: 1, firstRound: 7, rounds: [{ roundNumber: 7 }] });
  });
});
