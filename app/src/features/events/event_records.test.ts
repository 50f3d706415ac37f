/*
 * Checks the pure functions behind the evening sheet and the share cards, without rendering or
 * network. Raw JSON goes through the lenient readers first, and the resulting values are then
 * passed to the functions that build figures, notes and texts. The expected German strings are
 * written out in full, so a change of wording has to be made here as well.
 */
import { describe, expect, it } from "vitest";
import { eveningCardLine, eveningFigures, eveningNotes, roundLine, namesLine, readEvening, readSummary, seatJoinUrl, shareFileName } from "./event_records";

/**
 * Gives P1 to Pn, so names(13) is one more than a card prints.
 */
const names = (n: number) => Array.from({ length: n }, (_, i) => `P${i + 1}`);

describe("namesLine", () => {
  // 12 and 13 names sit on both sides of the limit: 13 - 12 = 1 gives the suffix "+ 1 weitere".
  it.each([
    ["13 names: twelve and the rest counted", names(13), true, `${names(12).join(" · ")} · + 1 weitere`],
    ["exactly 12 names: no suffix", names(12), true, names(12).join(" · ")],
    ["names switched off", names(3), false, null],
    ["no names", [], true, null],
  ])("%s", (_name, players, show, line) => {
    expect(namesLine(players, show)).toBe(line);
  });
});

describe("share cards", () => {
  it("name their files by kind, with the lower-case code and the snapshot's round", () => {
    expect(shareFileName("invitation", "ABC234", 3)).toBe("kutschbold-einladung-abc234.png");
    expect(shareFileName("completion", "ABC234", 7)).toBe("kutschbold-abschluss-runde-7.png");
    expect(shareFileName("evening", "ABC234", 7)).toBe("kutschbold-abendkarte.png");
  });

  it("an evening card never carries names, even when the server sent some", () => {
    // The stray players field is the point of this input: a name sent by the server must not reach
    // the card.
    const evening = readEvening({ completedRounds: 2, playerCount: 3, cardsPlayed: 9, rounds: [], players: ["Ada"] });
    expect(eveningFigures(evening)).toMatchObject({ completed: true, players: [] });
  });

  it("reads a summary leniently: missing counts are 0, fractions cut, only a literal true completes", () => {
    // The number 3 among the names is dropped, and playerCount stays 0 although two names remain,
    // because it is not derived from the list.
    expect(readSummary({ roundNumber: 2.9, completed: "yes", players: ["Ada", 3, "Bo"] })).toMatchObject({
      roundNumber: 2,
      completed: false,
      playerCount: 0,
      players: ["Ada", "Bo"],
    });
  });

  it("joins on the seat's own server", () => {
    expect(seatJoinUrl("http://192.168.1.10:3000", "ABC234")).toBe("http://192.168.1.10:3000/join/ABC234");
  });
});

describe("eveningNotes", () => {
  const LIMIT = "Die letzten 50 Runden werden einzeln gezeigt. Die Gesamtzahlen enthalten den ganzen Abend.";
  // 50 rounds still fit the list and 51 do not. The rows without firstRound show that a missing
  // value adds no note about a late start.
  it.each([
    [{ completedRounds: 50, firstRound: 1 }, []],
    [{ completedRounds: 51 }, [LIMIT]],
    [{ completedRounds: 3, firstRound: 4 }, ["Die Abendaufzeichnung begann mit Runde 4. Frühere Runden werden nicht nachträglich geschätzt."]],
    [{ completedRounds: 3 }, []],
  ])("%j gives %j", (json, notes) => {
    expect(eveningNotes(readEvening(json))).toEqual(notes);
  });

  it("adds the rounds' endgame attempts when the evening has no total", () => {
    // The totals are left out on purpose, so the result 5 can only come from adding 2 + 3.
    const evening = readEvening({ rounds: [{ endgameAttempts: 2 }, { endgameAttempts: 3 }] });
    expect(evening.endgameAttempts).toBe(5);
  });
});

describe("evening texts", () => {
  it("choose singular and plural by the number", () => {
    // The driver is part of the round but not of this line; the sheet prints that name separately.
    expect(roundLine({ roundNumber: 1, driverName: "Ada", playerCount: 3, cardsPlayed: 1, endgameAttempts: 1 })).toBe("3 Spieler · 1 Karte abgelegt · 1 Endgame-Anlauf");
    expect(roundLine({ roundNumber: 2, driverName: "Ada", playerCount: 3, cardsPlayed: 4, endgameAttempts: 2 })).toBe("3 Spieler · 4 Karten abgelegt · 2 Endgame-Anläufe");
    expect(eveningCardLine(1)).toBe("1 Runde · Zusammen ans Ziel.");
    expect(eveningCardLine(5)).toBe("5 Runden · Zusammen ans Ziel.");
  });
});
