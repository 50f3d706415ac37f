/*
 * Pins down with fixed examples what the readers accept, what they refuse and with which message,
 * and what the resulting records answer. Most cases start from a valid fixture and override a few
 * fields, so a row shows the effect of just that change. Refusals go through one helper that
 * returns the FormatError for its message to be compared, while accepted input is read and then
 * questioned. The groups move from the whole snapshot to pyramid, endgame, acknowledgement, cards
 * and designs, and end with the JSON helpers.
 */
import { describe, expect, it } from "vitest";
import type {
  RoomSnapshot} from "./models";
import {
  EndgameGuess,
  EndgameView,
  EventDesign,
  FormatError,
  RoomDesign,
  RoomSettings,
  featureObject,
  isFormatError,
  listJson,
  objectJson,
} from "./models";
import { cardJson, endgameJson, playerJson, pyramidJson, snapshotJson } from "./test_fixtures";
import type { JsonRecord } from "./test_fixtures";
import { readCapabilities, readCommandAck, readEndgame, readEndgameEvent, readPlayingCard, readPyramid, readRoomDesign, readRoomSettings, readSnapshot } from "./room_readers";

/**
 * Runs a read that must be refused and returns its error, so that callers can look at the message.
 */
function failure(read: () => unknown): FormatError {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return error as FormatError;
  }
  // This stands after the try block, so the catch above cannot take it for the reader's own error.
  throw new Error("reading succeeded");
}

describe("readSnapshot", () => {
  it("reads a full snapshot into frozen records in server order", () => {
    const s = readSnapshot(snapshotJson());
    expect(s.code).toBe("ABC234");
    expect(s.version).toBe(7);
    expect(s.players.map((p) => p.playerId)).toEqual(["p1", "p2", "p3"]);
    expect(s.players[1]?.drinks?.open).toBe(2);
    // A player without drinks reads as null, not as a record of zeros.
    expect(s.players[2]?.drinks).toBeNull();
    expect(s.hand.map((c) => c.id)).toEqual(["h-7h", "h-kc", "h-7d"]);
    expect(s.settings).toEqual(new RoomSettings({ rows: 2, deckCopies: 1, endgameVariant: 1, cardSpecial: false }));
    expect(s.pyramid?.activeCell).toBe(0);
    expect(s.assignments[0]).toMatchObject({ fromPlayerId: "p3", toPlayerId: "p2", amount: 2, skipped: false, special: false });
    expect(s.capabilities.design.themeId).toBe("salon");
    expect(s.capabilities.design.lobbyNote).toBe("Willkommen");
    expect(s.canUseCardSpecial).toBe(true);
    expect(s.supportsAssignmentSkip).toBe(true);
    expect(s.driverPlayerId).toBeNull();

    // Object.isFrozen looks at one level only, so lists, their elements and nested records are
    // each tested by themselves.
    for (const value of [s, s.players, s.players[0], s.hand, s.pyramid, s.pyramid?.cells, s.assignments, s.capabilities.design]) {
      expect(Object.isFrozen(value)).toBe(true);
    }
    // The cast gets past the readonly type; at run time, pushing to a frozen array throws a
    // TypeError.
    expect(() => (s.players as RoomSnapshot["players"][number][]).push(s.me)).toThrow(TypeError);
  });

  it("keeps its lists apart from the decoded JSON", () => {
    const json = snapshotJson();
    const s = readSnapshot(json);
    // Shortens the decoded list after the read. The snapshot still has three players because it
    // holds a list of its own.
    (json.players as JsonRecord[]).pop();
    expect(s.players).toHaveLength(3);
  });

  // In these tables an override of undefined stands for a missing key: readers treat both alike.
  const refusals: [string, JsonRecord, string | RegExp][] = [
    ["me not among the players", { me: { playerId: "p9" } }, "Invalid snapshot identity"],
    ["a negative version", { version: -1 }, "Invalid snapshot identity"],
    ["a fractional version", { version: 7.5 }, /"version"/],
    ["a version given as text", { version: "7" }, /"version"/],
    ["a missing code", { code: null }, /"code"/],
    ["missing assignments", { assignments: null }, "Expected JSON list"],
    ["players not a list", { players: {} }, "Expected JSON list"],
    ["a missing me", { me: null }, "Expected JSON object"],
    ["settings as a list", { settings: [] }, "Expected JSON object"],
    ["driver as a bare id", { driver: "p1" }, "Expected JSON object"],
    ["driver without id", { driver: {} }, /"playerId"/],
    ["skippedAssignments not a list", { skippedAssignments: "none" }, "Expected JSON list"],
    ["a skipped assignment without cellIndex", { skippedAssignments: [{ id: "s", toPlayerId: "p2" }] }, /"cellIndex"/],
    ["a numeric theme id", { capabilities: { themeId: 5 } }, /"themeId"/],
    ["an event without name", { capabilities: { event: { primary: "#000" } } }, /"name"/],
    ["a hand card with fractional rank", { me: { hand: [cardJson("x", 7.5)] } }, /"rank"/],
    ["pendingSips missing", { me: { pendingSips: undefined as never } }, /"pendingSips"/],
    ["a player whose connected is text", { players: [playerJson("p1", "Anna", { connected: "true" })] }, /"connected"/],
    ["one bad player among good ones", { players: [playerJson("p1", "Anna"), { playerId: "p2" }] }, /"name"/],
    ["an assignment without cellIndex", { assignments: [{ id: "a", fromPlayerId: "p1", toPlayerId: "p2", amount: 1, confirmed: false }] }, /"cellIndex"/],
    ["the active cell past the end", { pyramid: pyramidJson({ activeCell: 3 }) }, "Invalid active pyramid cell"],
    ["the active cell face down", { pyramid: pyramidJson({ activeCell: 1 }) }, "Invalid active pyramid cell"],
    ["a negative active cell", { pyramid: pyramidJson({ activeCell: -1 }) }, "Invalid active pyramid cell"],
    ["a cell without column", { pyramid: pyramidJson({ cells: [{ row: 1, card: null }], activeCell: null }) }, /"column"/],
    ["a pyramid given as a list", { pyramid: [] }, "Expected JSON object"],
    ["an invalid endgame", { endgame: endgameJson({ variant: 3 }) }, "Invalid endgame view"],
  ];

  // Each row puts one fault into a valid snapshot. The faults range from wrong types to values
  // that are well typed but contradict the rest, such as an active cell that is face down.
  it.each(refusals)("refuses %s", (_name, overrides, message) => {
    const error = failure(() => readSnapshot(snapshotJson(overrides)));
    // A string must equal the whole message, while a pattern only has to find the quoted key,
    // which leaves the wording around it free.
    if (typeof message === "string") expect(error.message).toBe(message);
    else expect(error.message).toMatch(message);
  });

  // Deviations that are tolerated. A null skippedAssignments reads as an empty list, although null
  // assignments are refused above. The flags count as on only for a real true, so "true" and 1
  // both read as false. A phase the client does not know passes through unchanged.
  it.each<[string, JsonRecord, (s: RoomSnapshot) => unknown, unknown]>([
    ["missing skippedAssignments as empty", { skippedAssignments: undefined as never }, (s) => s.skippedAssignments, []],
    ["null skippedAssignments as empty", { skippedAssignments: null }, (s) => s.skippedAssignments, []],
    ["the text \"true\" as a false flag", { supportsAssignmentSkip: "true" }, (s) => s.supportsAssignmentSkip, false],
    ["canUseCardSpecial 1 as false", { me: { canUseCardSpecial: 1 } }, (s) => s.canUseCardSpecial, false],
    ["missing capabilities as the standard design", { capabilities: undefined as never }, (s) => s.capabilities.design.standard, true],
    ["capabilities as a list as the standard design", { capabilities: [] }, (s) => s.capabilities.design.standard, true],
    ["a null theme as standard", { capabilities: { themeId: null } }, (s) => s.capabilities.design.themeId, "standard"],
    ["no pyramid", { pyramid: null }, (s) => s.pyramid, null],
    ["the driver's id", { driver: { playerId: "p2" } }, (s) => s.driverPlayerId, "p2"],
    ["an unknown phase unchanged", { phase: "INTERMISSION" }, (s) => s.phase, "INTERMISSION"],
    ["an endgame", { endgame: endgameJson() }, (s) => s.endgame?.piles.length, 3],
  ])("reads %s", (_name, overrides, pick, expected) => {
    expect(pick(readSnapshot(snapshotJson(overrides)))).toEqual(expected);
  });
});

describe("snapshot questions", () => {
  const read = (overrides: JsonRecord = {}) => readSnapshot(snapshotJson(overrides));

  it("answers who is who", () => {
    const s = read();
    // The snapshot's own seat is the full player record, so it has a name and not just an id.
    expect(s.me.name).toBe("Anna");
    expect(s.isHost).toBe(true);
    expect(read({ hostPlayerId: "p2" }).isHost).toBe(false);
    expect(s.playerName("p3")).toBe("Clara");
    // An id that belongs to no player gives a general word instead of undefined or an error.
    expect(s.playerName("nobody")).toBe("Mitspieler");
    expect(s.isDriver).toBe(false);
    // The own seat is p1, so it drives only when the driver's id is p1; having no driver counts as
    // not driving.
    expect(read({ driver: { playerId: "p1" } }).isDriver).toBe(true);
    expect(read({ driver: { playerId: "p2" } }).isDriver).toBe(false);
    expect(s.isLobby).toBe(false);
    expect(read({ phase: "LOBBY" }).isLobby).toBe(true);
  });

  it("names the first of two players sharing an id", () => {
    // Duplicate ids are not refused on reading. A lookup takes the first match, so p2 is Ben and
    // not Benno.
    const s = read({ players: [playerJson("p1", "Anna"), playerJson("p2", "Ben"), playerJson("p2", "Benno")] });
    expect(s.playerName("p2")).toBe("Ben");
  });

  it("offers the hand cards of the active card's rank, in hand order", () => {
    const s = read();
    // The card h-kc lies between the two matches in the hand and is left out; the others keep
    // their order.
    expect(s.matchingCards.map((c) => c.id)).toEqual(["h-7h", "h-7d"]);
    // Identity is compared here: a second access must return the same array, so that code
    // comparing by reference sees no change.
    expect(s.matchingCards).toBe(s.matchingCards);
    // With no active cell, or no pyramid at all, there is no rank to match, and the answer is an
    // empty list rather than null.
    expect(read({ pyramid: pyramidJson({ activeCell: null }) }).matchingCards).toEqual([]);
    expect(read({ pyramid: null }).matchingCards).toEqual([]);
  });

  // The first row meets all conditions with the plain fixture, and each later row breaks one: the
  // own player has already resolved, no cell is active, there is no pyramid, or the phase is the
  // reveal.
  it.each<[string, JsonRecord, boolean]>([
    ["unresolved with an active cell", {}, true],
    ["already resolved", { players: [playerJson("p1", "Anna", { resolved: true }), playerJson("p2", "Ben")] }, false],
    ["no active cell", { pyramid: pyramidJson({ activeCell: null }) }, false],
    ["no pyramid", { pyramid: null }, false],
    ["the reveal phase", { phase: "PYRAMID_REVEAL" }, false],
  ])("canChooseCards: %s", (_name, overrides, expected) => {
    expect(read(overrides).canChooseCards).toBe(expected);
  });

  // Confirmed and skipped sips are set above zero on purpose, to show that only open ones hold up
  // the reveal.
  const clear = { open: 0, confirmed: 3, skipped: 1 };
  // Null or missing drinks count as no open sips. The row without overrides is refused because Ben
  // has 2 open in the fixture.
  it.each<[string, JsonRecord, boolean]>([
    ["nobody has open sips", { players: [playerJson("p1", "Anna", { drinks: clear }), playerJson("p2", "Ben", { drinks: null })] }, true],
    ["a player without drinks counts as 0", { players: [playerJson("p1", "Anna"), playerJson("p2", "Ben", { drinks: undefined as never })] }, true],
    ["one player has open sips", {}, false],
    ["the resolve phase", { phase: "PYRAMID_RESOLVE", players: [playerJson("p1", "Anna")] }, false],
  ])("canReveal: %s", (_name, overrides, expected) => {
    // The overrides are spread after the phase, so the last row can replace the reveal phase with
    // its own.
    expect(read({ phase: "PYRAMID_REVEAL", ...overrides }).canReveal).toBe(expected);
  });

  const anna = playerJson("p1", "Anna");
  const ben = playerJson("p2", "Ben");
  // Starting takes the host, the right phase and at least two participating seats that are all
  // connected and ready. A seat that is both absent and disconnected is left out of the count:
  // with Clara away, Anna and Ben still make two, but with Ben away only one remains. The absent
  // mark has no effect on a connected seat.
  it.each<[string, JsonRecord, boolean]>([
    ["all connected and ready", {}, true],
    ["a single player", { players: [anna] }, false],
    ["one disconnected", { players: [anna, playerJson("p2", "Ben", { connected: false })] }, false],
    ["one not ready", { players: [anna, playerJson("p2", "Ben", { ready: false })] }, false],
    ["an absent seat, neither connected nor ready, sits the round out", { players: [anna, ben, playerJson("p3", "Clara", { connected: false, ready: false, absent: true })] }, true],
    ["absent seats leave a single player", { players: [anna, playerJson("p2", "Ben", { connected: false, absent: true })] }, false],
    ["a connected seat is never absent, so it must be ready", { players: [anna, playerJson("p2", "Ben", { ready: false, absent: true })] }, false],
    ["not the host", { hostPlayerId: "p2" }, false],
    ["the wrong phase", { phase: "PYRAMID_REVEAL" }, false],
  ])("canStart and canStartNextRound: %s", (_name, overrides, expected) => {
    const base = { players: [anna, ben] };
    // Both questions share one table because they differ only in phase. The row with the wrong
    // phase overrides LOBBY here and ROUND_DONE below, so both turn false.
    expect(read({ ...base, phase: "LOBBY", ...overrides }).canStart).toBe(expected);
    expect(read({ ...base, phase: "ROUND_DONE", ...overrides }).canStartNextRound).toBe(expected);
    // Each question belongs to its own phase.
    expect(read({ ...base, phase: "ROUND_DONE", ...overrides }).canStart).toBe(false);
    expect(read({ ...base, phase: "LOBBY", ...overrides }).canStartNextRound).toBe(false);
  });
});

describe("PyramidView", () => {
  it("accepts a pyramid without active cell and the last cell when face up", () => {
    // Having no active cell is a valid state, and the active card is then null.
    expect(readPyramid(pyramidJson({ activeCell: null })).activeCard).toBeNull();
    const cells = [
      { row: 1, column: 0, card: null },
      { row: 2, column: 0, card: cardJson("q", 12) },
    ];
    // With two cells, index 1 is the highest one allowed. The first cell may be face down, since
    // only the active one needs a card.
    expect(readPyramid({ activeCell: 1, cells }).activeCard?.id).toBe("q");
  });
});

describe("EndgameView", () => {
  // Builds n piles of one card each with rising ranks, so piles(5) holds the ranks 2 to 6.
  const piles = (n: number) => Array.from({ length: n }, (_, i) => [cardJson(`e${i}`, 2 + i)]);

  // The stage allowed depends on the status and the number of piles. With three piles, playing
  // accepts stage 3 and refuses 4, while finished accepts 4 and refuses 3. Variant 2 is accepted
  // with five piles and refused with four, so its finished stage is 6.
  it.each<[string, JsonRecord, boolean]>([
    ["variant 1 playing", {}, true],
    ["variant 3", { variant: 3 }, false],
    ["no piles", { piles: [] }, false],
    ["variant 2 with five piles", { variant: 2, piles: piles(5), stage: 5 }, true],
    ["variant 2 with four piles", { variant: 2, piles: piles(4), stage: 1 }, false],
    ["an unknown status", { status: "paused" }, false],
    ["stage 0", { stage: 0 }, false],
    ["playing at the last pile", { stage: 3 }, true],
    ["playing past the piles", { stage: 4 }, false],
    ["finished past the last pile", { status: "finished", stage: 4 }, true],
    ["finished at the last pile", { status: "finished", stage: 3 }, false],
    ["variant 2 finished at stage 6", { variant: 2, piles: piles(5), status: "finished", stage: 6 }, true],
    ["variant 2 finished at stage 5", { variant: 2, piles: piles(5), status: "finished", stage: 5 }, false],
    ["negative total sips", { totalSips: -1 }, false],
    ["a negative draw count", { drawCount: -1 }, false],
  ])("validates %s", (_name, overrides, valid) => {
    // The read stays a function so that it can run directly for valid rows or inside failure for
    // the others.
    const read = () => readEndgame(endgameJson(overrides));
    if (valid) expect(read()).toBeInstanceOf(EndgameView);
    else expect(failure(read).message).toBe("Invalid endgame view");
  });

  it("reports a type mismatch before validating", () => {
    // This input has two faults, an unknown variant and a draw count given as text. The message
    // names drawCount, so types are checked before the view is judged as a whole.
    expect(failure(() => readEndgame(endgameJson({ variant: 9, drawCount: "20" }))).message).toMatch(/"drawCount"/);
    expect(failure(() => readEndgame(endgameJson({ piles: [[{ id: "x" }]] }))).message).toMatch(/"rank"/);
    expect(failure(() => readEndgame(endgameJson({ piles: [{}] }))).message).toBe("Expected JSON list");
    expect(failure(() => readEndgame(endgameJson({ pendingGuess: "HIGHER" }))).message).toBe("Invalid guess");
  });

  // Variant 1 offers higher or lower at both playing stages tried. Variant 2 asks by stage and
  // returns to the colours at stage 5. A finished game offers nothing.
  it.each<[number, number, string, EndgameGuess[]]>([
    [1, 1, "playing", ["higher", "lower"]],
    [1, 3, "playing", ["higher", "lower"]],
    [2, 1, "playing", ["red", "black"]],
    [2, 2, "playing", ["higher", "lower"]],
    [2, 3, "playing", ["inside", "outside"]],
    [2, 4, "playing", ["number", "picture"]],
    [2, 5, "playing", ["red", "black"]],
    [2, 6, "finished", []],
    [1, 4, "finished", []],
  ])("choices of variant %i at stage %i while %s", (variant, stage, status, expected) => {
    // The piles have to fit the variant, or the view would be refused before its choices could be
    // read. With three piles, stage 4 is the finished stage of variant 1.
    const json = endgameJson({ variant, stage, status, piles: variant === 2 ? piles(5) : piles(3) });
    expect(readEndgame(json).choices).toEqual(expected);
  });

  it("finds top cards only on existing, non-empty piles", () => {
    // The middle pile is empty on purpose: reading accepts it, and only the question for its top
    // card has to cope with it.
    const view = readEndgame(endgameJson({ piles: [[cardJson("a", 3), cardJson("b", 4)], [], [cardJson("c", 5)]] }));
    // The top card is the last one of its pile, so [a, b] gives b.
    expect(view.top(0)?.id).toBe("b");
    expect(view.top(2)?.id).toBe("c");
    // Pile 1 is empty, -1 and 3 lie outside the list and 0.5 is no index; all four must give null
    // and not undefined.
    for (const pile of [1, -1, 3, 0.5]) expect(view.top(pile)).toBeNull();
    expect(view.finished).toBe(false);
  });

  it("reads the history with guesses and outcomes", () => {
    const event = { outcome: "wrong", stage: 2, card: cardJson("t", 9), guess: "higher", sips: 2 };
    const view = readEndgame(endgameJson({ history: [event], pendingGuess: "lower", totalSips: 2 }));
    expect(view.history[0]).toMatchObject({ outcome: "wrong", guess: "higher", sips: 2 });
    expect(view.pendingGuess).toBe("lower");
  });
});

describe("EndgameEvent and EndgameGuess", () => {
  it("checks the outcome before anything else", () => {
    expect(failure(() => readEndgameEvent({ outcome: "draw" })).message).toBe("Invalid outcome");
    // The outcome is missing and the guess is wrong as well, yet the message is about the outcome.
    expect(failure(() => readEndgameEvent({ guess: "nope" })).message).toBe("Invalid outcome");
    // "Rot" is the label shown for "red", not the name used in JSON, so it is refused once the
    // outcome has passed.
    expect(failure(() => readEndgameEvent({ outcome: "equal", stage: 1, card: cardJson("x", 4), guess: "Rot", sips: 0 })).message).toBe(
      "Invalid guess",
    );
  });

  it("parses exactly the member names and labels them", () => {
    for (const guess of EndgameGuess.values) expect(EndgameGuess.parse(guess)).toBe(guess);
    // The labels follow the order of the values. Handing label straight to map means it has to
    // work without its object as this.
    expect(EndgameGuess.values.map(EndgameGuess.label)).toEqual(["Höher", "Tiefer", "Rot", "Schwarz", "Innen", "Außen", "Zahl", "Bild"]);
    // The less obvious entries aim at lookups by key: "toString" and "__proto__" exist on plain
    // objects by inheritance, and ["red"] becomes "red" when used as a key.
    for (const bad of ["Higher", "toString", "__proto__", "", 1, null, ["red"], {}]) {
      expect(failure(() => EndgameGuess.parse(bad)).message).toBe("Invalid guess");
    }
  });
});

describe("readCommandAck", () => {
  // A null message marks a row that must be accepted. An acceptance needs a snapshot and a refusal
  // needs an error with a code; on a refusal the snapshot is optional.
  it.each<[string, JsonRecord, string | RegExp | null]>([
    ["an acceptance with snapshot", { ok: true, snapshot: snapshotJson() }, null],
    ["a refusal with code", { ok: false, error: { code: "STALE_STATE" } }, null],
    ["a refusal with code and snapshot", { ok: false, error: { code: "STALE_STATE" }, snapshot: snapshotJson() }, null],
    ["an acceptance without snapshot", { ok: true }, "Invalid command acknowledgement"],
    ["a refusal without error", { ok: false }, "Invalid command acknowledgement"],
    ["a refusal whose error has no code", { ok: false, error: {} }, /"code"/],
    ["an error given as text", { ok: false, error: "STALE_STATE" }, "Expected JSON object"],
    ["ok given as text", { ok: "true", snapshot: snapshotJson() }, /"ok"/],
    ["an unreadable snapshot", { ok: true, snapshot: snapshotJson({ version: -3 }) }, "Invalid snapshot identity"],
  ])("%s", (_name, json, message) => {
    if (message === null) {
      const ack = readCommandAck(json);
      expect(ack.ok).toBe(json.ok);
      // The code is null on acceptance; both accepted refusals in the table carry the same one.
      expect(ack.code).toBe(json.ok ? null : "STALE_STATE");
    } else {
      const error = failure(() => readCommandAck(json));
      if (typeof message === "string") expect(error.message).toBe(message);
      else expect(error.message).toMatch(message);
    }
  });
});

describe("PlayingCard labels", () => {
  // Ranks 11 to 14 show as the letters B, D, K and A, lower ones as their number. An unknown suit
  // is not refused but named like clubs, and "toString" makes sure that an inherited property is
  // not taken for a suit name.
  it.each([
    [12, "hearts", "D", "Herz D"],
    [11, "diamonds", "B", "Karo B"],
    [13, "spades", "K", "Pik K"],
    [14, "clubs", "A", "Kreuz A"],
    [10, "hearts", "10", "Herz 10"],
    [2, "stars", "2", "Kreuz 2"],
    [5, "toString", "5", "Kreuz 5"],
  ])("rank %i of %s", (rank, suit, rankLabel, label) => {
    const card = readPlayingCard({ id: "x", rank, suit });
    expect(card.rankLabel).toBe(rankLabel);
    expect(card.label).toBe(label);
  });
});

describe("settings and designs", () => {
  it("writes settings with cardSpecial only when on", () => {
    // toStrictEqual tells a missing key from one set to undefined, so cardSpecial has to be left
    // out entirely when it is off.
    expect(RoomSettings.creation.toJson()).toStrictEqual({ rows: 4, deckCopies: 2, endgameVariant: 1 });
    const on = readRoomSettings({ rows: 6, deckCopies: 1, endgameVariant: 2, cardSpecial: true });
    expect(on.toJson()).toStrictEqual({ rows: 6, deckCopies: 1, endgameVariant: 2, cardSpecial: true });
    // A flag given as text reads as off instead of failing the whole settings object.
    expect(readRoomSettings({ rows: 6, deckCopies: 1, endgameVariant: 2, cardSpecial: "yes" }).cardSpecial).toBe(false);
  });

  // This event is given no background, which must appear as an explicit null when it is written
  // below.
  const event = new EventDesign({ name: "Sommerfest", primary: "#112233", secondary: "#445566", accent: "#778899", logoAssetId: "logo-1" });

  it("writes designs with exactly their keys and null for what is absent", () => {
    expect(RoomDesign.standardDesign.toJson()).toStrictEqual({
      themeId: "standard",
      cardPackId: "standard",
      cardBackId: "standard",
      lobbyNote: "",
      event: null,
    });
    expect(event.toJson()).toStrictEqual({
      name: "Sommerfest",
      primary: "#112233",
      secondary: "#445566",
      accent: "#778899",
      logoAssetId: "logo-1",
      backgroundAssetId: null,
    });
    const design = RoomDesign.standardDesign.copyWith({ themeId: "coast", event });
    // A round trip: what toJson writes, nulls included, must read back as an equal design.
    expect(readRoomDesign(design.toJson())).toEqual(design);
  });

  it("replaces given fields and clears the event on request", () => {
    const design = new RoomDesign({ themeId: "deco", lobbyNote: "Hallo", event });
    expect(design.copyWith({ cardBackId: "gold" })).toMatchObject({ themeId: "deco", cardBackId: "gold", lobbyNote: "Hallo", event });
    // The request to clear wins even when the same call also passes an event.
    expect(design.copyWith({ clearEvent: true, event }).event).toBeNull();
    // Event and note are gone, but the theme is still "deco"; the next line resets that too, and
    // only then is the design standard.
    expect(design.copyWith({ clearEvent: true, lobbyNote: "" }).standard).toBe(false);
    expect(design.copyWith({ clearEvent: true, lobbyNote: "", themeId: "standard" }).standard).toBe(true);
    // After all these copies the source still has its own theme, because copyWith returns a new
    // design.
    expect(design.themeId).toBe("deco");
  });

  // A single departure from the defaults is enough to make a design not standard. The note is not
  // trimmed for this, so one space already counts.
  it.each<[string, unknown, boolean]>([
    ["nothing", {}, true],
    ["a lobby note", { lobbyNote: " " }, false],
    ["another card back", { cardBackId: "rot" }, false],
    ["an event", { event: event.toJson() }, false],
  ])("standard with %s: %s", (_name, json, standard) => {
    expect(readCapabilities(json).design.standard).toBe(standard);
  });

  it("refuses an event that is not an object with a name", () => {
    // An event given as plain text is reported through the name it lacks.
    expect(failure(() => readRoomDesign({ event: "Sommerfest" })).message).toMatch(/"name"/);
    // Spreading a valid event leaves the numeric asset id as the only fault.
    expect(failure(() => readRoomDesign({ event: { ...event.toJson(), logoAssetId: 3 } })).message).toMatch(/"logoAssetId"/);
  });
});

describe("JSON helpers", () => {
  it("copies objects and lists or fails", () => {
    const source = { a: 1 };
    const copy = objectJson(source);
    // Changing the copy must leave the source as it was. The copy is one level deep, so nested
    // values would still be shared.
    copy.a = 2;
    expect(source.a).toBe(1);
    const list = [1, 2];
    expect(listJson(list)).not.toBe(list);
    expect(listJson(list)).toEqual(list);
    // A list is refused here too, although typeof calls it an object.
    for (const bad of [null, [], "x", 3, undefined]) expect(failure(() => objectJson(bad)).message).toBe("Expected JSON object");
    for (const bad of [null, {}, "x", 3]) expect(failure(() => listJson(bad)).message).toBe("Expected JSON list");
    expect(featureObject({ b: 2 })).toEqual({ b: 2 });
    // The lenient counterpart of objectJson: the same kinds of wrong input give an empty object
    // instead of an error.
    for (const other of [null, [1], "x", undefined]) expect(featureObject(other)).toEqual({});
  });

  it("reads only the object's own keys", () => {
    // All three fields sit on the prototype, where plain property access would find them. The
    // reader still reports the id as missing, because it looks at own keys only.
    const inherited = Object.create({ rank: 5, id: "x", suit: "hearts" }) as JsonRecord;
    expect(failure(() => readPlayingCard(inherited)).message).toMatch(/"id"/);
  });

  it("marks format errors as such", () => {
    const error = failure(() => readSnapshot("nope"));
    expect(error.name).toBe("FormatError");
    expect(isFormatError(error)).toBe(true);
    // Another kind of error must not pass as a format error, since callers use this test to tell
    // bad data from other trouble.
    expect(isFormatError(new TypeError("x"))).toBe(false);
  });
});
