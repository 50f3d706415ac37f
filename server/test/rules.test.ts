/*
 * Checks the game rules directly, as functions that take a room state and return the next one or a
 * refusal code, with no server or channel between. Most tests thread a state through cmd, which
 * gives the state after an accepted command, and use refusal for the code of one that is turned
 * down, or "accepted" if it is not. Where exact cards matter, rigged and the local endgame helper
 * put chosen cards into a properly started round; elsewhere bots play whole rounds from fixed
 * seeds. Later tests cover old versions, malformed commands and the snapshots a player is shown.
 */
import { describe, expect, it } from "vitest";
import { chooseBotCommand } from "../src/rules/bot.js";
import { applyCommand, closeRoom, joinRoom, setConnected, snapshotFor } from "../src/rules/index.js";
import type { Card, RoomState } from "../src/rules/index.js";
import { card, checkSnapshots, cmd, lobby, ok, playBots, refusal, scriptedRng, seededRng, send } from "./rules_fixtures.js";

/** A started round whose pyramid, hands and draw pile are replaced by the given cards. */
function rigged(n: number, cells: Card[], hands: Card[][], draw: Card[] = [], settings = {}): RoomState {
  // Inverts cells = rows × (rows + 1) / 2. Three cells give (√25 - 1) / 2 = 2 rows, one cell gives
  // (√9 - 1) / 2 = 1. The number of cells must fill whole rows: two cells would round to 2 rows
  // and leave the third cell without a card.
  const rows = Math.round((Math.sqrt(8 * cells.length + 1) - 1) / 2);
  // A real start supplies the phase, the versions and each cell's row and column, so only the
  // cards have to be replaced.
  const s = cmd(lobby(n, { rows, ...settings }), "p1", "round:start");
  // A seat with no entry in hands gets an empty hand, and the draw pile is empty unless given. The
  // cards no longer add up to a full deck, so tests that count the deck cannot start from here.
  return {
    ...s,
    pyramid: { activeCell: null, cells: s.pyramid!.cells.map((cell, i) => ({ ...cell, card: cells[i]! })) },
    seats: s.seats.map((seat, i) => ({ ...seat, hand: hands[i] ?? [] })),
    drawPile: draw,
  };
}

describe("whole rounds played by bots", () => {
  it.each([
    { variant: 1, players: 3, seed: 11, cardSpecial: false },
    { variant: 2, players: 4, seed: 12, cardSpecial: true },
    { variant: 2, players: 2, seed: 13, cardSpecial: false },
    { variant: 1, players: 5, seed: 14, cardSpecial: true },
  ])("variant $variant with $players players reaches ROUND_DONE and deals round 2", ({ variant, players, seed, cardSpecial }) => {
    // One generator serves the bots and the later deal, so the whole run repeats from its seed.
    const rng = seededRng(seed);
    const start = lobby(players, { endgameVariant: variant, rows: 5, cardSpecial });
    const played = playBots(start, rng, (s) => s.phase === "ROUND_DONE");
    const s = played.state;
    expect(s.phase).toBe("ROUND_DONE");
    expect(s.roundNumber).toBe(1);
    // There are five stages; passing the last one leaves the counter at 6.
    expect(s.endgame).toMatchObject({ variant, status: "finished", stage: 6 });

    // The log keeps the state on both sides of every bot command, so the rules can be checked step
    // by step after the round is over.
    for (const { command, before, after, playerId } of played.log) {
      if (command.type === "pyramid:play-cards") {
        // Sips to hand out = laid cards × row of the revealed card.
        const row = before.pyramid!.cells[before.pyramid!.activeCell!]!.row;
        const seatBefore = before.seats.find((x) => x.playerId === playerId)!;
        const seatAfter = after.seats.find((x) => x.playerId === playerId)!;
        const laid = (command.cardIds as string[]).length;
        expect(seatBefore.hand.length - seatAfter.hand.length).toBe(laid);
        // If the list of assignments grew in the same step, the sips have already been given out
        // and pendingSips no longer shows them. Otherwise two cards on row 3 must leave 6 pending.
        const handedOut = after.assignments.length > before.assignments.length;
        if (!handedOut) expect(seatAfter.pendingSips).toBe(laid * row);
      }
      // Only the step that enters the endgame is examined. The driver must hold as many cards as
      // the fullest hand, which a tie also satisfies.
      if (before.phase !== "ENDGAME" && after.phase === "ENDGAME") {
        const most = Math.max(...after.seats.map((x) => x.hand.length));
        expect(after.seats.find((x) => x.playerId === after.driverPlayerId)!.hand.length).toBe(most);
      }
    }
    // The endgame's history accounts for every penalty sip.
    const e = s.endgame!;
    expect(e.totalSips).toBe(e.history.reduce((sum, h) => sum + h.sips, 0));

    const next = cmd(s, "p1", "round:new", {}, rng);
    expect(next).toMatchObject({ phase: "PYRAMID_REVEAL", roundNumber: 2, endgame: null, driverPlayerId: null, skippedAssignments: [] });
    // Gathers every place a card can be after a deal: pyramid, hands and draw pile. Equal set and
    // list sizes then prove that no card was dealt twice.
    const allIds = [...next.pyramid!.cells.map((c) => c.card.id), ...next.seats.flatMap((x) => x.hand.map((c) => c.id)), ...next.drawPile.map((c) => c.id)];
    expect(new Set(allIds).size).toBe(allIds.length);
    // Two decks of 52. With five players that is 15 in the pyramid, 25 in hands and 64 to draw.
    expect(allIds.length).toBe(104);
    // The prefix carries the round number, so an id kept from the round before matches no card of
    // this one.
    expect(allIds.every((id) => id.startsWith("r2-"))).toBe(true);
    expect(next.seats.every((x) => x.hand.length === 5 && x.drinks.open + x.drinks.confirmed + x.drinks.skipped === 0 && !x.specialUsed)).toBe(true);
    // The state has to survive being stored as JSON. A Map, a Date or a NaN anywhere in it would
    // come back as something else and fail here.
    expect(JSON.parse(JSON.stringify(next))).toEqual(next);
  });
});

describe("lobby", () => {
  it("settings clear readiness; start needs two connected, ready players", () => {
    let s = lobby(2);
    s = cmd(s, "p1", "room:settings", { settings: { rows: 3, deckCopies: 1, endgameVariant: 2, cardSpecial: true } });
    expect(s.settings).toEqual({ rows: 3, deckCopies: 1, endgameVariant: 2, cardSpecial: true });
    // Changing the settings withdraws everyone's readiness, the host's included, so the start
    // below is refused until both have agreed again.
    expect(s.seats.every((x) => !x.ready)).toBe(true);
    expect(refusal(s, "p1", "round:start")).toBe("NOT_READY");
    s = cmd(cmd(s, "p1", "room:ready", { ready: true }), "p2", "room:ready", { ready: true });
    // Being ready is not enough: p2 still counts as ready here but is offline, which leaves one
    // player who can start. A single player in the room is refused in the same way.
    expect(refusal(setConnected(s, "p2", false, 3000), "p1", "round:start")).toBe("NOT_READY");
    expect(refusal(lobby(1), "p1", "round:start")).toBe("NOT_READY");
    const dealt = cmd(s, "p1", "round:start");
    expect(dealt.phase).toBe("PYRAMID_REVEAL");
    // Cells are listed row by row from the top, with rows and columns counted from 1 but cellIndex
    // from 0. Index 1 is therefore the first card of row 2.
    expect(dealt.pyramid!.cells.map((c) => [c.row, c.column])).toEqual([[1, 1], [2, 1], [2, 2], [3, 1], [3, 2], [3, 3]]);
    // One deck, less the 6 cells of three rows and two hands of five, leaves 36.
    expect(dealt.drawPile.length).toBe(52 - 6 - 10);
    expect(dealt.seats.every((x) => x.ready)).toBe(true);
  });

  it("the deck limits the players on join and on settings changes", () => {
    // 12 rows × 2 decks: 104 - 78 - 15 leaves room for 2 players.
    let s = lobby(2, { rows: 12 });
    // The 11 cards left over make two hands of five, so a third player does not fit.
    expect(joinRoom(s, { playerId: "p3", name: "Carla", now: 1 })).toEqual({ ok: false, code: "ROOM_FULL" });
    s = lobby(3, { rows: 4 });
    // The same limit from the other side: three are seated already and 12 rows allow two. With 11
    // rows, 104 - 66 - 15 leaves 23 cards, enough for four hands, so that change goes through.
    expect(refusal(s, "p1", "room:settings", { settings: { rows: 12, deckCopies: 2, endgameVariant: 1 } })).toBe("ROOM_FULL");
    expect(refusal(s, "p1", "room:settings", { settings: { rows: 11, deckCopies: 2, endgameVariant: 1 } })).toBe("accepted");
  });

  it("a player joining after the deal sits the round out, counts as ready and is dealt next round", () => {
    const s = cmd(lobby(2), "p1", "round:start");
    const joined = ok(joinRoom(s, { playerId: "p3", name: "Carla", now: 3000 }));
    const late = joined.seats[2]!;
    // The late seat is marked as decided and done, since the round waits for every seat that is
    // not. Without these values its empty place would hold up each card.
    expect(late).toMatchObject({ hand: [], resolved: true, fieldStatus: "done", ready: true, inRound: false });
    // A reveal opens a new decision for the seats in the round. It must pass over the late one,
    // which stays resolved.
    const revealed = cmd(setConnected(joined, "p3", true, 3000), "p1", "pyramid:reveal");
    expect(revealed.seats[2]).toMatchObject({ resolved: true, fieldStatus: "done" });
    // The seat exists, so this is not the FORBIDDEN a stranger gets; it has no part in the round
    // being played.
    expect(refusal(revealed, "p3", "pyramid:play-cards", { cellIndex: 0, cardIds: [] })).toBe("INVALID_PHASE");
    const done = playBots(setConnected(revealed, "p3", true, 3000), seededRng(3), (x) => x.phase === "ROUND_DONE").state;
    // Sitting out also rules a seat out as driver, whatever the others have left in hand.
    expect(done.driverPlayerId).not.toBe("p3");
    const round2 = cmd(done, "p1", "round:new");
    expect(round2.seats[2]!.hand.length).toBe(5);
  });
});

describe("pyramid", () => {
  // Rows 1 and 2: cells 0 (row 1, a 7), 1 and 2 (row 2, a 9 and a 4).
  const cells = [card("x0", 7), card("x1", 9), card("x2", 4)];
  // Nobody can match the 7 on cell 0. On cell 1, the 9, p1 has two cards to lay and p2 one, while
  // p3 has none.
  const hands = [
    [card("a1", 9), card("a2", 9, "spades"), card("a3", 3)],
    [card("b1", 9, "clubs"), card("b2", 5)],
    [card("c1", 8)],
  ];

  it("laid cards × row become sips to hand out, confirmed by the receivers, then the next card waits", () => {
    let s = cmd(rigged(3, cells, hands), "p1", "pyramid:reveal");
    expect(s.pyramid!.activeCell).toBe(0);
    // The next card has to wait until everyone has settled this one.
    expect(refusal(s, "p1", "pyramid:reveal")).toBe("INVALID_PHASE");
    // An empty selection means passing. Each player has to send one, and the last of them closes
    // the card.
    s = ["p1", "p2", "p3"].reduce((x, id) => cmd(x, id, "pyramid:play-cards", { cellIndex: 0, cardIds: [] }), s);
    expect(s.phase).toBe("PYRAMID_REVEAL");
    // The phase is back to revealing, but the finished card stays active until the next reveal.
    // The phase, not activeCell, tells whether a card is still being settled.
    expect(s.pyramid!.activeCell).toBe(0);

    s = cmd(s, "p1", "pyramid:reveal");
    expect(s.pyramid!.activeCell).toBe(1);
    s = cmd(s, "p1", "pyramid:play-cards", { cellIndex: 1, cardIds: ["a2", "a1"] });
    // Two 9s on row 2 give 4 sips. The seat counts as resolved at once, because its choice of
    // cards is final even though the sips are not yet handed out.
    expect(s.seats[0]).toMatchObject({ pendingSips: 4, fieldStatus: "needs-distribution", resolved: true });
    expect(s.seats[0]!.hand.map((c) => c.id)).toEqual(["a3"]);
    // One decision for each card: after laying, even an empty selection is turned away.
    expect(refusal(s, "p1", "pyramid:play-cards", { cellIndex: 1, cardIds: [] })).toBe("INVALID_PHASE");

    // The amounts have to add up to exactly the 4 pending sips.
    s = cmd(s, "p1", "drinks:assign", { cellIndex: 1, assignments: [{ toPlayerId: "p3", amount: 3 }, { toPlayerId: "p2", amount: 1 }] });
    // Nothing is left to hand out, but the giver is not done until both receivers have answered.
    expect(s.seats[0]).toMatchObject({ pendingSips: 0, fieldStatus: "awaiting-confirmation" });
    expect(s.assignments.map((a) => [a.toPlayerId, a.amount, a.cellIndex])).toEqual([["p3", 3, 1], ["p2", 1, 1]]);
    expect(s.seats[2]!.drinks).toEqual({ open: 3, confirmed: 0, skipped: 0 });

    const [toCarla, toBen] = s.assignments;
    // Only the receiver may answer an assignment.
    expect(refusal(s, "p2", "drinks:confirm", { assignmentId: toCarla!.id })).toBe("FORBIDDEN");
    s = cmd(s, "p3", "drinks:confirm", { assignmentId: toCarla!.id });
    expect(s.seats[2]!.drinks).toEqual({ open: 0, confirmed: 3, skipped: 0 });
    // A second confirmation is refused, so the same 3 sips cannot be counted twice.
    expect(refusal(s, "p3", "drinks:confirm", { assignmentId: toCarla!.id })).toBe("INVALID_PHASE");
    // Skipping settles an assignment just as confirming does, but its sip moves from open to
    // skipped.
    s = cmd(s, "p2", "drinks:skip", { assignmentId: toBen!.id });
    expect(s.seats[1]!.drinks).toEqual({ open: 0, confirmed: 0, skipped: 1 });
    // The entry names the assignment, the receiver and the cell, but not the amount.
    expect(s.skippedAssignments).toEqual([{ id: toBen!.id, toPlayerId: "p2", cellIndex: 1 }]);
    // One receiver confirmed and the other skipped, and together that completes the giver's field.
    expect(s.seats[0]!.fieldStatus).toBe("done");
    expect(s.phase).toBe("PYRAMID_RESOLVE"); // p2 and p3 have not decided yet

    s = cmd(s, "p2", "pyramid:play-cards", { cellIndex: 1, cardIds: [] });
    s = cmd(s, "p3", "pyramid:play-cards", { cellIndex: 1, cardIds: [] });
    // With all sips settled, the last missing decision is what closes the card.
    expect(s.phase).toBe("PYRAMID_REVEAL");
    checkSnapshots(s);
  });

  it.each([
    { name: "card of another rank", cardIds: ["a3"] },
    { name: "card not in the hand", cardIds: ["b1"] },
    { name: "the same card twice", cardIds: ["a1", "a1"] },
    { name: "unknown id", cardIds: ["zz"] },
  ])("play-cards refuses a selection with $name", ({ cardIds }) => {
    // All three pass on the 7 first, so that the 9 on cell 1 is the active card when the bad
    // selections arrive.
    const s = cmd(cmd(rigged(3, cells, hands), "p1", "pyramid:reveal"), "p1", "pyramid:play-cards", { cellIndex: 0, cardIds: [] });
    const at1 = ["p2", "p3"].reduce((x, id) => cmd(x, id, "pyramid:play-cards", { cellIndex: 0, cardIds: [] }), s);
    const resolving = cmd(at1, "p1", "pyramid:reveal");
    // The card a1 fits, but naming it twice must not count as two laid cards and double the sips.
    expect(refusal(resolving, "p1", "pyramid:play-cards", { cellIndex: 1, cardIds })).toBe("INVALID_SELECTION");
    // Here the version is current and only the cell is old. A command for a card already settled
    // is stale too, so the cell index is judged apart from expectedVersion.
    expect(refusal(resolving, "p1", "pyramid:play-cards", { cellIndex: 0, cardIds: [] })).toBe("STALE_STATE");
  });

  // Each case breaks one rule: the total must be exactly 2, the amounts whole and above zero, and
  // every receiver another player named once. The zero, the fraction and the negative amount all
  // add up to 2, so checking the sum alone would let them through.
  it.each([
    { name: "too few", entries: [{ toPlayerId: "p2", amount: 1 }] },
    { name: "too many", entries: [{ toPlayerId: "p2", amount: 3 }] },
    { name: "to oneself", entries: [{ toPlayerId: "p1", amount: 2 }] },
    { name: "a stranger", entries: [{ toPlayerId: "nobody", amount: 2 }] },
    { name: "a receiver twice", entries: [{ toPlayerId: "p2", amount: 1 }, { toPlayerId: "p2", amount: 1 }] },
    { name: "a zero amount", entries: [{ toPlayerId: "p2", amount: 2 }, { toPlayerId: "p3", amount: 0 }] },
    { name: "a fraction", entries: [{ toPlayerId: "p2", amount: 1.5 }, { toPlayerId: "p3", amount: 0.5 }] },
    { name: "negative amounts", entries: [{ toPlayerId: "p2", amount: 3 }, { toPlayerId: "p3", amount: -1 }] },
    { name: "nothing", entries: [] },
    { name: "__proto__ as receiver", entries: JSON.parse('[{"toPlayerId":"__proto__","amount":2}]') as { toPlayerId: string; amount: number }[] },
  ])("drinks:assign refuses $name", ({ entries }) => {
    // One 9 laid on row 2 gives 2 sips.
    let s = ["p1", "p2", "p3"].reduce((x, id) => cmd(x, id, "pyramid:play-cards", { cellIndex: 0, cardIds: [] }), cmd(rigged(3, cells, hands), "p1", "pyramid:reveal"));
    // The first card is out of the way, so p1 now holds 2 pending sips.
    s = cmd(cmd(s, "p1", "pyramid:reveal"), "p1", "pyramid:play-cards", { cellIndex: 1, cardIds: ["a1"] });
    expect(refusal(s, "p1", "drinks:assign", { cellIndex: 1, assignments: entries })).toBe("INVALID_DISTRIBUTION");
    // The distribution itself would be fine, but p2 has laid nothing and so has no sips to give.
    expect(refusal(s, "p2", "drinks:assign", { cellIndex: 1, assignments: [{ toPlayerId: "p1", amount: 2 }] })).toBe("INVALID_PHASE");
    // Correct receiver and amount, but for the card before.
    expect(refusal(s, "p1", "drinks:assign", { cellIndex: 0, assignments: [{ toPlayerId: "p2", amount: 2 }] })).toBe("STALE_STATE");
  });

  it("no reveal while anybody has open sips", () => {
    // A pyramid of one card, so settling it leads straight into the endgame. The 9 on row 1 gives
    // a single sip.
    let s = cmd(rigged(2, [card("x0", 9)], [[card("a1", 9)], [card("b1", 3)]]), "p1", "pyramid:reveal");
    s = cmd(s, "p1", "pyramid:play-cards", { cellIndex: 0, cardIds: ["a1"] });
    s = cmd(s, "p2", "pyramid:play-cards", { cellIndex: 0, cardIds: [] });
    s = cmd(s, "p1", "drinks:assign", { cellIndex: 0, assignments: [{ toPlayerId: "p2", amount: 1 }] });
    // Both have decided, yet p2's open sip keeps the card from closing.
    expect(s.phase).toBe("PYRAMID_RESOLVE");
    s = cmd(s, "p2", "drinks:confirm", { assignmentId: s.assignments[0]!.id });
    // That was the only cell: the driver is the one with the most cards left.
    expect(s.phase).toBe("ENDGAME");
    // After laying a1, p1 has no cards left, while p2 still holds one.
    expect(s.driverPlayerId).toBe("p2");
  });

  it("a tie for the driver is decided at random among the tied players", () => {
    // One card each for p1 and p2 ties them. The third hand is empty, so p3 is not in the draw and
    // need not decide on the card either.
    const tieHands = [[card("a1", 3)], [card("b1", 3)], []];
    const drivers = [0, 1].map((pick) => {
      let s = cmd(rigged(3, [card("x0", 9)], tieHands), "p1", "pyramid:reveal");
      s = cmd(s, "p1", "pyramid:play-cards", { cellIndex: 0, cardIds: [] });
      // The scripted generator goes only to the last decision, because that command closes the
      // card and chooses the driver. Its pick, 0 or 1, is the place among the tied players in seat
      // order.
      return cmd(s, "p2", "pyramid:play-cards", { cellIndex: 0, cardIds: [] }, scriptedRng([pick])).driverPlayerId;
    });
    expect(drivers).toEqual(["p1", "p2"]);
  });

  // An empty hand has nothing to choose, so no one is waited for. The card is turned all the same,
  // as activeCell shows, and two more remain, so the endgame does not start yet.
  it("a reveal with nobody holding cards finishes that card at once", () => {
    const s = cmd(rigged(2, cells, [[], []]), "p1", "pyramid:reveal");
    expect(s.phase).toBe("PYRAMID_REVEAL");
    expect(s.pyramid!.activeCell).toBe(0);
  });
});

describe("card special", () => {
  const cells = [card("x0", 9)];
  const hands = [[card("a1", 4), card("a2", 5)], [card("b1", 3)], [card("c1", 3)]];

  it("moves the card to the receiver and costs the giver 5 sips, once per round", () => {
    // The fourth player joins after the deal and is connected, so sitting the round out is what
    // rules p4 out as a receiver below.
    let s = ok(joinRoom(rigged(3, cells, hands, [], { cardSpecial: true }), { playerId: "p4", name: "Dora", now: 3000 }));
    s = setConnected(s, "p4", true, 3000);
    expect(refusal(s, "p1", "cards:special", { cardId: "a1", toPlayerId: "p4" })).toBe("INVALID_SELECTION"); // sits out
    // Three more ways to be refused: a card held by someone else, oneself as receiver, and a
    // receiver who is offline.
    expect(refusal(s, "p1", "cards:special", { cardId: "b1", toPlayerId: "p2" })).toBe("INVALID_SELECTION");
    expect(refusal(s, "p1", "cards:special", { cardId: "a1", toPlayerId: "p1" })).toBe("INVALID_SELECTION");
    expect(refusal(setConnected(s, "p2", false, 3000), "p1", "cards:special", { cardId: "a1", toPlayerId: "p2" })).toBe("INVALID_SELECTION");
    s = cmd(s, "p1", "cards:special", { cardId: "a1", toPlayerId: "p2" });
    // The card goes to the end of the receiver's hand.
    expect(s.seats[1]!.hand.map((c) => c.id)).toEqual(["b1", "a1"]);
    // The names run against the card: it went from p1 to p2, but the 5 sips go from p2 to p1,
    // because the giver is the one who drinks.
    expect(s.assignments).toEqual([expect.objectContaining({ fromPlayerId: "p2", toPlayerId: "p1", amount: 5, special: true, confirmed: false })]);
    expect(s.seats[0]!.drinks.open).toBe(5);
    expect(snapshotFor(s, "p1")["me"]).toMatchObject({ canUseCardSpecial: false });
    // The card a2 is still in hand and p3 could take it, so what refuses this is that p1 has used
    // the special this round.
    expect(refusal(s, "p1", "cards:special", { cardId: "a2", toPlayerId: "p3" })).toBe("FORBIDDEN");
    // The 5 open sips block the next reveal, just as sips from laid cards do, until p1 confirms
    // them.
    expect(refusal(s, "p1", "pyramid:reveal")).toBe("NOT_READY");
    s = cmd(s, "p1", "drinks:confirm", { assignmentId: s.assignments[0]!.id });
    expect(refusal(s, "p1", "pyramid:reveal")).toBe("accepted");
    checkSnapshots(s);
  });

  it("needs the room's card special setting", () => {
    const s = rigged(3, cells, hands);
    // The snapshot and the command must agree: what the client is told it cannot do is refused as
    // well.
    expect(snapshotFor(s, "p1")["me"]).toMatchObject({ canUseCardSpecial: false });
    expect(refusal(s, "p1", "cards:special", { cardId: "a1", toPlayerId: "p2" })).toBe("FORBIDDEN");
  });
});

describe("endgame", () => {
  /** An endgame of the given variant with the given piles, stage and draw pile, driven by p2. */
  function endgame(variant: 1 | 2, piles: Card[][], stage: number, draw: Card[]): RoomState {
    // Starts from a one-card pyramid with empty hands and sets the endgame in place, without
    // playing up to it. The host p1 reveals and p2 guesses, so the two roles can be told apart.
    const s = rigged(2, [card("x0", 9)], [[], []], draw, { endgameVariant: variant });
    return {
      ...s,
      phase: "ENDGAME",
      driverPlayerId: "p2",
      endgame: { variant, stage, status: "playing", piles, totalSips: 0, history: [], pendingGuess: null },
    };
  }
  // One pile for each entry, where null makes a pile with no card yet.
  const five = (cards: (Card | null)[]) => cards.map((c) => (c === null ? [] : [c]));
  // In variant 1 each stage is judged against the top of its own pile: stage 1 against the 8,
  // stage 3 against the 10.
  const v1 = five([card("t0", 8), card("t1", 5), card("t2", 10), card("t3", 2), card("t4", 14)]);

  // The last numbers follow one rule: correct costs nothing, equal costs 1, and both move on a
  // stage; wrong costs as many sips as the stage and leads back to 1. In variant 2, stage 2
  // compares with pile 1, and stage 3 takes the tops of piles 1 and 2 as bounds. With 8 and 5 the
  // lower bound comes from the second pile, both bounds count as inside, and 9 falls outside.
  it.each([
    { name: "v1 higher, correct", variant: 1, stage: 1, guess: "higher", drawn: card("d", 9), outcome: "correct", sips: 0, next: 2 },
    { name: "v1 lower at stage 3, wrong", variant: 1, stage: 3, guess: "lower", drawn: card("d", 12), outcome: "wrong", sips: 3, next: 1 },
    { name: "v1 equal rank", variant: 1, stage: 2, guess: "higher", drawn: card("d", 5, "spades"), outcome: "equal", sips: 1, next: 3 },
    { name: "v2 red, correct", variant: 2, stage: 1, guess: "red", drawn: card("d", 3, "diamonds"), outcome: "correct", sips: 0, next: 2 },
    { name: "v2 black on a heart", variant: 2, stage: 1, guess: "black", drawn: card("d", 3, "hearts"), outcome: "wrong", sips: 1, next: 1 },
    { name: "v2 lower vs pile 1", variant: 2, stage: 2, guess: "lower", drawn: card("d", 4), outcome: "correct", sips: 0, next: 3 },
    { name: "v2 equal on higher/lower", variant: 2, stage: 2, guess: "lower", drawn: card("d", 8), outcome: "equal", sips: 1, next: 3 },
    { name: "v2 inside on the lower bound", variant: 2, stage: 3, guess: "inside", drawn: card("d", 5), outcome: "correct", sips: 0, next: 4 },
    { name: "v2 inside on the upper bound", variant: 2, stage: 3, guess: "inside", drawn: card("d", 8), outcome: "correct", sips: 0, next: 4 },
    { name: "v2 outside above", variant: 2, stage: 3, guess: "inside", drawn: card("d", 9), outcome: "wrong", sips: 3, next: 1 },
    { name: "v2 number 10", variant: 2, stage: 4, guess: "number", drawn: card("d", 10), outcome: "correct", sips: 0, next: 5 },
    { name: "v2 jack is a picture", variant: 2, stage: 4, guess: "number", drawn: card("d", 11), outcome: "wrong", sips: 4, next: 1 },
  ])("$name", ({ variant, stage, guess, drawn, outcome, sips, next }) => {
    // Variant 2 piles: pile 1 tops an 8, pile 2 a 5.
    const piles = variant === 1 ? v1 : five([card("t0", 8), card("t1", 5), card("t2", 13), null, null]);
    // The first card of the draw pile is the next one drawn, so "more" has to be left over at the
    // end.
    let s = endgame(variant as 1 | 2, piles, stage, [drawn, card("more", 2)]);
    s = cmd(s, "p2", "endgame:guess", { guess });
    // A guess is only noted here; it is judged when the host reveals.
    expect(s.endgame!.pendingGuess).toBe(guess);
    s = cmd(s, "p1", "endgame:reveal");
    const e = s.endgame!;
    expect(e.history).toEqual([{ outcome, stage, card: drawn, guess, sips }]);
    expect(e.stage).toBe(next);
    expect(e.totalSips).toBe(sips);
    // The drawn card lands on the pile of the stage just played, even after a wrong guess has
    // moved the stage back to 1. No pile loses a card, hence one more in all.
    expect(e.piles[stage - 1]!.at(-1)).toEqual(drawn);
    expect(e.piles.flat().length).toBe(piles.flat().length + 1);
    expect(s.drawPile.map((c) => c.id)).toEqual(["more"]);
    checkSnapshots(s);
  });

  it("a guess chosen before the last drawn card is stale", () => {
    // The 9 beats the 8, so the reveal below moves on to stage 2 with one card left to draw.
    const before = cmd(endgame(1, v1, 1, [card("d", 9), card("e", 3)]), "p2", "endgame:guess", { guess: "higher" });
    const after = cmd(before, "p1", "endgame:reveal");
    // Apart from its version this guess would be allowed: p2 drives, "lower" is a choice at stage
    // 2 and no guess is pending. It was chosen while the previous card was still face down, and
    // that makes it stale.
    const late = { type: "endgame:guess", actionId: "late", expectedVersion: before.version, guess: "lower" };
    expect(applyCommand(after, "p2", late, { now: 1, rng: seededRng() })).toEqual({ ok: false, code: "STALE_STATE" });
  });

  it("equal bounds leave only that value inside", () => {
    // With 6 on both piles the range from 6 to 6 still holds the 6 itself, while a 7 lies outside.
    const piles = five([card("t0", 6), card("t1", 6, "spades"), null, null, null]);
    const judged = [6, 7].map((rank) => {
      const s = cmd(cmd(endgame(2, piles, 3, [card("d", rank)]), "p2", "endgame:guess", { guess: "inside" }), "p1", "endgame:reveal");
      return s.endgame!.history[0]!.outcome;
    });
    expect(judged).toEqual(["correct", "wrong"]);
  });

  it("the last stage finishes the endgame and the round", () => {
    // At stage 5 the 3 is lower than the 14, so the counter goes to 6 and the endgame and the
    // round end together.
    const s = cmd(cmd(endgame(1, v1, 5, [card("d", 3)]), "p2", "endgame:guess", { guess: "lower" }), "p1", "endgame:reveal");
    expect(s.phase).toBe("ROUND_DONE");
    expect(s.endgame).toMatchObject({ status: "finished", stage: 6 });
    checkSnapshots(s);
    // The draw pile is empty as well by now, but the ended round is reported first.
    expect(refusal(s, "p2", "endgame:guess", { guess: "lower" })).toBe("INVALID_PHASE");
    expect(refusal(s, "p2", "round:new")).toBe("FORBIDDEN");
    // With p2 offline only one player is connected, too few to deal for, although the host is the
    // one asking.
    expect(refusal(setConnected(s, "p2", false, 9), "p1", "round:new")).toBe("NOT_READY");
  });

  it("guesses: only the driver, one at a time, one of the choices, with cards to draw", () => {
    const s = endgame(2, five([null, null, null, null, null]), 1, [card("d", 3)]);
    expect(refusal(s, "p1", "endgame:guess", { guess: "red" })).toBe("FORBIDDEN");
    // At stage 1 of variant 2 the choices are colours, so a word that fits another stage is
    // refused. The comparison is also exact about upper and lower case.
    expect(refusal(s, "p2", "endgame:guess", { guess: "higher" })).toBe("INVALID_GUESS");
    expect(refusal(s, "p2", "endgame:guess", { guess: "RED" })).toBe("INVALID_GUESS");
    // Without a guess there is nothing to judge, so the host cannot draw ahead of the driver.
    expect(refusal(s, "p1", "endgame:reveal")).toBe("INVALID_PHASE");
    const guessed = cmd(s, "p2", "endgame:guess", { guess: "red" });
    // A noted guess cannot be changed.
    expect(refusal(guessed, "p2", "endgame:guess", { guess: "black" })).toBe("INVALID_PHASE");
    // The driver guesses and the host reveals; neither may do the other's part.
    expect(refusal(guessed, "p2", "endgame:reveal")).toBe("FORBIDDEN");
    // An empty draw pile is reported when guessing, before a guess is noted that no card could
    // settle.
    expect(refusal({ ...s, drawPile: [] }, "p2", "endgame:guess", { guess: "red" })).toBe("DRAW_PILE_EMPTY");
  });

  it("recycle shuffles the cards under the tops back into an empty draw pile", () => {
    // The last card of a pile is its top, so u1, u2 and u3 are the covered ones.
    const piles = [[card("u1", 3), card("u2", 4), card("t0", 8)], [card("t1", 5)], [card("u3", 6), card("t2", 10)], [card("t3", 2)], [card("t4", 14)]];
    const s = endgame(1, piles, 2, []);
    expect(snapshotFor(s, "p1")["endgame"]).toMatchObject({ drawCount: 0, canRecycle: true });
    expect(refusal(s, "p2", "endgame:recycle")).toBe("FORBIDDEN");
    // Recycling is only for an empty draw pile; one card left is enough to refuse it.
    expect(refusal({ ...s, drawPile: [card("d", 2)] }, "p1", "endgame:recycle")).toBe("INVALID_PHASE");
    const r = cmd(s, "p1", "endgame:recycle");
    // Sorted because the shuffle may put them in any order; what matters is that exactly the
    // covered cards return.
    expect(r.drawPile.map((c) => c.id).sort()).toEqual(["u1", "u2", "u3"]);
    // The tops stay where they are, since later guesses are still compared with them.
    expect(r.endgame!.piles.map((p) => p.map((c) => c.id))).toEqual([["t0"], ["t1"], ["t2"], ["t3"], ["t4"]]);
    expect(r.endgame!.stage).toBe(2);
    expect(snapshotFor(r, "p1")["endgame"]).toMatchObject({ drawCount: 3, canRecycle: false });
    // The draw pile is empty again, but every pile is down to its top card, so there is nothing to
    // recycle.
    expect(refusal({ ...r, drawPile: [] }, "p1", "endgame:recycle")).toBe("INVALID_PHASE");
  });
});

describe("staleness and versions", () => {
  it("commands chosen before the last turning point are stale; concurrent ones between are judged on merit", () => {
    const hands = [[card("a1", 3)], [card("b1", 4)]];
    const s0 = rigged(2, [card("x0", 9), card("x1", 3), card("x2", 4)], hands);
    const s1 = cmd(s0, "p1", "pyramid:reveal");
    // stateVersion remembers the version of the last turning point, and a reveal is one. Commands
    // chosen on that version or later are not stale.
    expect(s1.stateVersion).toBe(s1.version);
    // Both moves carry the version of s1, as if the two players had decided at the same moment.
    const p1Move = { type: "pyramid:play-cards", actionId: "a", expectedVersion: s1.version, cellIndex: 0, cardIds: [] };
    const p2Move = { ...p1Move, actionId: "b" };
    const s2 = ok(applyCommand(s1, "p1", p1Move, { now: 1, rng: seededRng() }));
    // p2 chose on s1's version; p1's move meanwhile is no turning point.
    const s3 = ok(applyCommand(s2, "p2", p2Move, { now: 1, rng: seededRng() }));
    expect(s3.phase).toBe("PYRAMID_REVEAL");
    // The host could reveal now, as the phase allows it, but this command was chosen before the
    // earlier reveal. Letting it through would turn a second card from one old tap.
    const early = { type: "pyramid:reveal", actionId: "c", expectedVersion: s0.version };
    expect(applyCommand(s3, "p1", early, { now: 1, rng: seededRng() })).toEqual({ ok: false, code: "STALE_STATE" });
    // A version the room has not reached cannot come from a snapshot, so it counts as malformed
    // and not as stale.
    const future = { type: "pyramid:reveal", actionId: "c", expectedVersion: s3.version + 1 };
    expect(applyCommand(s3, "p1", future, { now: 1, rng: seededRng() })).toEqual({ ok: false, code: "INVALID_REQUEST" });
    // The time passed in becomes the room's last activity; the rules take it from the caller.
    expect(ok(send(s3, "p1", "pyramid:reveal", {}, seededRng(), 4242)).lastActivityAt).toBe(4242);
  });

  it("connection changes and closing move the version; unchanged calls return the same object", () => {
    const s = lobby(2);
    // Checked with toBe: when nothing changes, the very same object comes back, so a caller can
    // detect a change by identity. An unknown player changes nothing and raises no error.
    expect(setConnected(s, "p1", true, 5)).toBe(s);
    expect(setConnected(s, "nobody", false, 5)).toBe(s);
    const off = setConnected(s, "p1", false, 5);
    // A lost connection counts as a change of its own, one version on, and the seat keeps the time
    // it happened.
    expect(off.version).toBe(s.version + 1);
    expect(off.seats[0]).toMatchObject({ connected: false, disconnectedAt: 5 });
    const closed = closeRoom(off, "HOST_ENDED", 6);
    expect(closed).toMatchObject({ closed: { reason: "HOST_ENDED", at: 6 }, version: off.version + 1 });
    // Closing twice keeps the first reason and time.
    expect(closeRoom(closed, "TIMEOUT", 7)).toBe(closed);
    // A closed room refuses commands and new players alike, with the same code.
    expect(refusal(closed, "p1", "room:ready", { ready: false })).toBe("ROOM_CLOSED");
    expect(joinRoom(closed, { playerId: "p9", name: "Zed", now: 7 })).toEqual({ ok: false, code: "ROOM_CLOSED" });
  });
});

describe("hostile command input", () => {
  // A round in which the first card is turned and being settled, with p1 as host. This phase
  // decides the code for the well-formed commands below.
  const base = () => cmd(cmd(lobby(3), "p1", "round:start"), "p1", "pyramid:reveal");
  // The part every command shares, without a type, so that a case built on it is wrong in one
  // point only.
  const valid = (s: RoomState) => ({ actionId: "x", expectedVersion: s.version });
  // JSON.parse makes "__proto__" an ordinary own key, where an object literal would set the
  // prototype. If the keys were copied by plain assignment, the type inside would turn up as an
  // inherited one.
  const polluted = JSON.parse('{"__proto__": {"type": "pyramid:reveal"}, "actionId": "x", "expectedVersion": 0}') as unknown;
  // The type and the cards sit on the prototype and only the rest are own keys. Reading
  // command.type without checking for an own key would find a complete command.
  const inherited = Object.assign(Object.create({ type: "pyramid:play-cards", cardIds: [] }) as object, { actionId: "x", expectedVersion: 0, cellIndex: 0 });

  // The command is built from the state because it needs the current version; the player is the
  // host unless named. Malformed input gives INVALID_REQUEST. Input of the right shape gets as far
  // as the rules and their codes: "__proto__" as a guess is simply a string, refused because no
  // endgame is running.
  const cases: { name: string; player?: string; command: (s: RoomState) => unknown; code: string }[] = [
    { name: "null", command: () => null, code: "INVALID_REQUEST" },
    { name: "an array", command: () => [], code: "INVALID_REQUEST" },
    { name: "a string", command: () => "pyramid:reveal", code: "INVALID_REQUEST" },
    { name: "an unknown type", command: (s) => ({ ...valid(s), type: "room:explode" }), code: "INVALID_REQUEST" },
    { name: "a type that is no string", command: (s) => ({ ...valid(s), type: 7 }), code: "INVALID_REQUEST" },
    { name: "a missing type", command: (s) => valid(s), code: "INVALID_REQUEST" },
    { name: "a missing actionId", command: (s) => ({ type: "room:ready", ready: true, expectedVersion: s.version }), code: "INVALID_REQUEST" },
    { name: "a numeric actionId", command: (s) => ({ type: "room:ready", ready: true, actionId: 5, expectedVersion: s.version }), code: "INVALID_REQUEST" },
    { name: "a missing expectedVersion", command: () => ({ type: "room:ready", ready: true, actionId: "x" }), code: "INVALID_REQUEST" },
    { name: "a NaN expectedVersion", command: () => ({ type: "room:ready", ready: true, actionId: "x", expectedVersion: NaN }), code: "INVALID_REQUEST" },
    { name: "a float expectedVersion", command: (s) => ({ type: "room:ready", ready: true, actionId: "x", expectedVersion: s.version - 0.5 }), code: "INVALID_REQUEST" },
    { name: "a huge expectedVersion", command: () => ({ type: "room:ready", ready: true, actionId: "x", expectedVersion: 1e300 }), code: "INVALID_REQUEST" },
    { name: "a string expectedVersion", command: (s) => ({ type: "room:ready", ready: true, actionId: "x", expectedVersion: String(s.version) }), code: "INVALID_REQUEST" },
    { name: "cellIndex as string", command: (s) => ({ ...valid(s), type: "pyramid:play-cards", cellIndex: "0", cardIds: [] }), code: "INVALID_REQUEST" },
    { name: "cellIndex NaN", command: (s) => ({ ...valid(s), type: "pyramid:play-cards", cellIndex: NaN, cardIds: [] }), code: "INVALID_REQUEST" },
    { name: "cellIndex float", command: (s) => ({ ...valid(s), type: "pyramid:play-cards", cellIndex: 0.5, cardIds: [] }), code: "INVALID_REQUEST" },
    { name: "cardIds missing", command: (s) => ({ ...valid(s), type: "pyramid:play-cards", cellIndex: 0 }), code: "INVALID_REQUEST" },
    { name: "cardIds with a number", command: (s) => ({ ...valid(s), type: "pyramid:play-cards", cellIndex: 0, cardIds: [1] }), code: "INVALID_REQUEST" },
    { name: "cardIds as an object", command: (s) => ({ ...valid(s), type: "pyramid:play-cards", cellIndex: 0, cardIds: { 0: "r1-c1" } }), code: "INVALID_REQUEST" },
    { name: "assignments with a non-object", command: (s) => ({ ...valid(s), type: "drinks:assign", cellIndex: 0, assignments: ["p2"] }), code: "INVALID_REQUEST" },
    { name: "assignment amount as string", command: (s) => ({ ...valid(s), type: "drinks:assign", cellIndex: 0, assignments: [{ toPlayerId: "p2", amount: "1" }] }), code: "INVALID_REQUEST" },
    { name: "assignment to __proto__", command: (s) => ({ ...valid(s), type: "drinks:assign", cellIndex: 0, assignments: JSON.parse('[{"toPlayerId":"__proto__","amount":1}]') as unknown }), code: "INVALID_PHASE" },
    { name: "assignmentId missing", command: (s) => ({ ...valid(s), type: "drinks:confirm" }), code: "INVALID_REQUEST" },
    { name: "assignmentId __proto__", command: (s) => ({ ...valid(s), type: "drinks:confirm", assignmentId: "__proto__" }), code: "INVALID_SELECTION" },
    { name: "ready as string", command: (s) => ({ ...valid(s), type: "room:ready", ready: "true" }), code: "INVALID_REQUEST" },
    { name: "settings out of range", command: (s) => ({ ...valid(s), type: "room:settings", settings: { rows: 13, deckCopies: 2, endgameVariant: 1 } }), code: "INVALID_REQUEST" },
    { name: "settings as array", command: (s) => ({ ...valid(s), type: "room:settings", settings: [4, 2, 1] }), code: "INVALID_REQUEST" },
    { name: "guess as number", command: (s) => ({ ...valid(s), type: "endgame:guess", guess: 1 }), code: "INVALID_REQUEST" },
    { name: "guess __proto__", command: (s) => ({ ...valid(s), type: "endgame:guess", guess: "__proto__" }), code: "INVALID_PHASE" },
    { name: "a type hidden in __proto__", command: () => polluted, code: "INVALID_REQUEST" },
    { name: "keys inherited from a prototype", command: () => inherited, code: "INVALID_REQUEST" },
    { name: "a host command from a guest", player: "p2", command: (s) => ({ ...valid(s), type: "pyramid:reveal" }), code: "FORBIDDEN" },
    { name: "a stranger", player: "intruder", command: (s) => ({ ...valid(s), type: "pyramid:play-cards", cellIndex: 0, cardIds: [] }), code: "FORBIDDEN" },
    { name: "a lobby command mid-round", command: (s) => ({ ...valid(s), type: "room:ready", ready: false }), code: "INVALID_PHASE" },
  ];

  it.each(cases)("$name is refused with $code and changes nothing", ({ player, command, code }) => {
    const s = base();
    // Taken as text before the call, since comparing the object with itself afterwards could not
    // show a change made in place.
    const frozen = JSON.stringify(s);
    const outcome = applyCommand(s, player ?? "p1", command(s), { now: 99, rng: seededRng() });
    expect(outcome).toEqual({ ok: false, code });
    expect(JSON.stringify(s)).toBe(frozen);
    // A new empty object must have no type; it would have one if a case had managed to write to
    // Object.prototype.
    expect(({} as Record<string, unknown>)["type"]).toBeUndefined();
  });

  it("extra unknown keys are ignored", () => {
    const s = base();
    // The unknown key is colour. In a literal, __proto__: null sets the prototype to null and adds
    // no key.
    expect(refusal(s, "p1", "pyramid:play-cards", { cellIndex: 0, cardIds: [], colour: "blue", __proto__: null })).toBe("accepted");
  });
});

describe("snapshots", () => {
  it("carry the shape the client reads, with the design keys directly in capabilities", () => {
    const s = cmd(lobby(2), "p1", "round:start");
    // The note holds quotes, a backslash and an umlaut, so the snapshot check runs on text that
    // needs escaping in JSON.
    const designed = { ...s, design: { ...s.design, themeId: "salon", lobbyNote: 'Tür "hinten" \\ links', event: { name: "Feier", primary: "#111", secondary: "#222", accent: "#333", logoAssetId: null, backgroundAssetId: "bg1" } } };
    const snap = snapshotFor(designed, "p2");
    checkSnapshots(designed);
    // This fixes the full list and its order, so a new key in the snapshot fails here until it is
    // added. No design key may appear at this level; they belong in capabilities.
    expect(Object.keys(snap)).toEqual(["code", "version", "hostPlayerId", "phase", "roundNumber", "settings", "me", "players", "pyramid", "assignments", "supportsAssignmentSkip", "skippedAssignments", "driver", "endgame", "capabilities"]);
    expect(snap["settings"]).toEqual({ rows: 4, deckCopies: 2, endgameVariant: 1, cardSpecial: false });
    expect(snap["capabilities"]).toMatchObject({ themeId: "salon", cardPackId: "standard", event: { name: "Feier", backgroundAssetId: "bg1", logoAssetId: null } });
    // A player reads the own hand card by card, but for the other seats only the number of cards.
    expect(snap.me.hand).toHaveLength(5);
    expect(snap.players.map((p) => p.handCount)).toEqual([5, 5]);
    // Face-down cells show no card.
    expect(snap.pyramid?.cells.every((c) => c.card === null)).toBe(true);
    // Before the first deal the pyramid is null and not left out, so the key is there in every
    // phase.
    expect(snapshotFor(lobby(2), "p1")["pyramid"]).toBeNull();
    checkSnapshots(s);
  });

  it("the bot has nothing to do when it is not its turn", () => {
    const s = cmd(lobby(2), "p1", "round:start");
    // Only the host may reveal, so the guest's bot returns null for nothing to do. The host's bot
    // names just the type; actionId and expectedVersion are not its part, so a caller has to add
    // them.
    expect(chooseBotCommand(snapshotFor(s, "p2"), seededRng())).toBeNull();
    expect(chooseBotCommand(snapshotFor(s, "p1"), seededRng())).toEqual({ type: "pyramid:reveal" });
  });
});
