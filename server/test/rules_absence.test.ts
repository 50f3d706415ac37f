/*
 * Checks what the room rules do with seats whose player has been gone too long, in the lobby, at
 * the start of a round and while one is running. Time is a plain number handed to each call, so a
 * test moves the clock by choosing it. The start tests send a command together with the limit. The
 * others build a state, disconnect a player with away, and pass the result to applyAbsence around
 * the moment the limit is reached.
 */
import { describe, expect, it } from "vitest";
import { applyAbsence, applyCommand, joinRoom, setConnected } from "../src/rules/index.js";
import type { Card, RoomState } from "../src/rules/index.js";
import { card, checkSnapshots, cmd, deepFreeze, lobby, ok, seededRng } from "./rules_fixtures.js";

/**
 * Milliseconds, so two minutes. The limit is inclusive: a seat gone since 10_000 still counts as
 * present at 129_999 and as absent at 130_000.
 */
const ABSENT = 120_000;

/** A round of n players whose single pyramid card (row 3 of rows 3) is revealed, with the given hands. */
function resolving(n: number, hands: Card[][]): RoomState {
  // The dealt hands and cards are random, so both are replaced below; three rows make cells 0 to
  // 5.
  let s = cmd(lobby(n, { rows: 3 }), "p1", "round:start");
  s = {
    ...s,
    // Only the last cell is still face down, so its card decides the round.
    pyramid: { activeCell: null, cells: s.pyramid!.cells.map((cell, i) => ({ ...cell, card: card(`x${i}`, 9), revealed: i < 5 })) },
    seats: s.seats.map((seat, i) => ({ ...seat, hand: hands[i] ?? [] })),
  };
  // Goes through the real command, so the rules themselves open the decision for each seat. All
  // cells carry a 9, so a 9 in a hand matches cell 5.
  return cmd(s, "p1", "pyramid:reveal");
}

const away = (s: RoomState, id: string, at = 10_000) => setConnected(s, id, false, at);

describe("absent seats at the start of a round", () => {
  // Returns the bare outcome because several cases expect a refusal. The version comes from the
  // state given, so a refusal can't stem from a stale one.
  const start = (s: RoomState, type: "round:start" | "round:new", now: number) =>
    applyCommand(s, "p1", { type, actionId: `start-${s.version}`, expectedVersion: s.version }, { now, rng: seededRng(3), absentMs: ABSENT });

  it("a seat that joined and never connected holds up the start only until it is absent, sits the round out, and is dealt in once back", () => {
    // Without a setConnected call the wait is counted from the join at 5_000, so the limit falls
    // at 125_000.
    const joined = ok(joinRoom(lobby(2), { playerId: "p3", name: "Nie da", now: 5_000 }));
    expect(start(joined, "round:start", 5_000 + ABSENT - 1)).toMatchObject({ ok: false, code: "NOT_READY" });
    const started = start(joined, "round:start", 5_000 + ABSENT);
    const round = ok(started);
    checkSnapshots(round);
    expect(round.seats.map((seat) => [seat.playerId, seat.inRound, seat.hand.length])).toEqual([["p1", true, 5], ["p2", true, 5], ["p3", false, 0]]);
    expect(round.seats[2]).toMatchObject({ resolved: true, fieldStatus: "done", ready: true });

    // Back before the next round: dealt in with everyone else.
    const back = { ...setConnected(round, "p3", true, 9_000_000), phase: "ROUND_DONE" as const };
    expect(ok(start(back, "round:new", 9_000_001)).seats.every((seat) => seat.inRound && seat.hand.length === 5)).toBe(true);
  });

  // Each row gives a change to a lobby of three ready players and the time of the start. In the
  // second, p3 is already absent at 120_000, yet p2 is connected and so still has to be ready. In
  // the third, both others are absent, which leaves p1 alone.
  it.each([
    ["a seat that left a moment ago", (s: RoomState) => away(s, "p2", 100_000), 100_000 + ABSENT - 1, "NOT_READY"],
    ["a connected seat that is not ready", (s: RoomState) => cmd(away(s, "p3", 0), "p2", "room:ready", { ready: false }), ABSENT, "NOT_READY"],
    ["only one player who is not absent", (s: RoomState) => away(away(s, "p2", 0), "p3", 0), ABSENT, "NOT_READY"],
  ])("refuses the start with %s", (_name, change, now, code) => {
    expect(start(change(lobby(3)), "round:start", now)).toMatchObject({ ok: false, code });
  });
});

describe("absent players", () => {
  it("changes nothing before the limit, or when nobody is away", () => {
    const s = away(resolving(3, [[card("a", 9)], [card("b", 9)], []]), "p2");
    // toBe compares identity: an equal copy would fail, so a caller can take the same object as a
    // sign that nothing changed.
    expect(applyAbsence(s, 10_000 + ABSENT - 1, ABSENT, seededRng())).toBe(s);
    const present = resolving(3, [[card("a", 9)], [], []]);
    expect(applyAbsence(present, 10 ** 9, ABSENT, seededRng())).toBe(present);
  });

  it("in the lobby only marks the absent seat, once, and connecting clears the mark", () => {
    const inLobby = away(lobby(3), "p2");
    const marked = applyAbsence(inLobby, 10_000 + ABSENT, ABSENT, seededRng());
    expect(marked.seats.map((seat) => seat.absent === true)).toEqual([false, true, false]);
    // Not a turning point: a start sent meanwhile is not stale.
    expect([marked.version, marked.stateVersion, marked.hostPlayerId]).toEqual([inLobby.version + 1, inLobby.stateVersion, "p1"]);
    // Version and seats are blanked on both sides, so this proves that no other field moved.
    expect({ ...marked, version: 0, seats: [] }).toEqual({ ...inLobby, version: 0, seats: [] });
    expect(applyAbsence(marked, 10_000 + ABSENT * 10, ABSENT, seededRng())).toBe(marked);
    checkSnapshots(marked);
    const back = setConnected(marked, "p2", true, 10_000 + ABSENT * 10);
    expect(back.seats[1]).not.toHaveProperty("absent");
    expect(setConnected(back, "p2", false, 10 ** 7).seats[1]).not.toHaveProperty("absent");
  });

  it("an undecided choice keeps all cards, and the card can finish without that seat", () => {
    let s = resolving(2, [[card("a", 9)], [card("b", 9), card("b2", 4)]]);
    s = cmd(s, "p1", "pyramid:play-cards", { cellIndex: 5, cardIds: [] });
    s = away(s, "p2");
    const after = applyAbsence(s, 10_000 + ABSENT, ABSENT, seededRng());
    expect(after.version).toBe(s.version + 1);
    expect(after.seats[1]).toMatchObject({ resolved: true, fieldStatus: "done", pendingSips: 0 });
    expect(after.seats[1]!.hand.map((c) => c.id)).toEqual(["b", "b2"]);
    // That was the last card: the endgame begins, and that is a turning point.
    expect(after.phase).toBe("ENDGAME");
    expect(after.stateVersion).toBe(after.version);
    expect(after.driverPlayerId).toBe("p2");
    // An absent driver keeps the endgame waiting.
    expect(applyAbsence(after, 10_000 + 2 * ABSENT, ABSENT, seededRng())).toBe(after);
  });

  it("pending sips are spread one by one over the others in seat order", () => {
    // Two 9s on row 3 give 6 sips; p2 leaves before handing them out.
    let s = resolving(5, [[], [card("b1", 9), card("b2", 9, "spades")], [], [], []]);
    s = deepFreeze(away(cmd(s, "p2", "pyramid:play-cards", { cellIndex: 5, cardIds: ["b1", "b2"] }), "p2"));
    const after = applyAbsence(s, 10_000 + ABSENT, ABSENT, seededRng());
    // Six sips go round the four others: p1, p3, p4, p5, then p1 and p3 once more, giving 2, 2, 1,
    // 1.
    expect(after.assignments.map((a) => [a.fromPlayerId, a.toPlayerId, a.amount])).toEqual([
      ["p2", "p1", 2],
      ["p2", "p3", 2],
      ["p2", "p4", 1],
      ["p2", "p5", 1],
    ]);
    // p2 has nothing left to hand out, but the receivers still have to confirm, so the field isn't
    // done.
    expect(after.seats[1]).toMatchObject({ pendingSips: 0, fieldStatus: "awaiting-confirmation" });
    expect(after.seats.map((x) => x.drinks.open)).toEqual([2, 0, 2, 1, 1]);
    checkSnapshots(after);
  });

  it("open sips addressed to an absent seat count as skipped and the host sees them", () => {
    let s = resolving(3, [[card("a1", 9)], [], []]);
    s = cmd(s, "p1", "pyramid:play-cards", { cellIndex: 5, cardIds: ["a1"] });
    // One 9 on row 3 is worth 3 sips, 2 for p2 and 1 for p3. p3 confirms its own, so only p2's 2
    // stay open.
    s = cmd(s, "p1", "drinks:assign", { cellIndex: 5, assignments: [{ toPlayerId: "p2", amount: 2 }, { toPlayerId: "p3", amount: 1 }] });
    s = cmd(s, "p3", "drinks:confirm", { assignmentId: s.assignments[1]!.id });
    s = deepFreeze(away(s, "p2"));
    const after = applyAbsence(s, 10_000 + ABSENT, ABSENT, seededRng());
    const toP2 = after.assignments[0]!;
    expect(toP2).toMatchObject({ confirmed: true, skipped: true });
    // The sips move from open to skipped and not to confirmed, although the assignment itself is
    // flagged as confirmed.
    expect(after.seats[1]!.drinks).toEqual({ open: 0, confirmed: 0, skipped: 2 });
    expect(after.skippedAssignments).toEqual([{ id: toP2.id, toPlayerId: "p2", cellIndex: 5 }]);
    expect(after.seats[0]!.fieldStatus).toBe("done");
    expect(after.phase).toBe("ENDGAME");
  });

  it("the host role passes to the connected player in the room longest and is not taken back", () => {
    let s = lobby(2);
    // p3 sits after p2 but joined earlier, so choosing by seat order would give p2 and fail.
    s = ok(joinRoom(s, { playerId: "p3", name: "Carla", now: 500 })); // joined before p2's 1000
    s = setConnected(s, "p3", true, 600);
    s = cmd(cmd(s, "p3", "room:ready", { ready: true }), "p1", "round:start");
    s = away(s, "p1");
    const after = applyAbsence(s, 10_000 + ABSENT, ABSENT, seededRng());
    expect(after.hostPlayerId).toBe("p3");
    expect(after.version).toBe(s.version + 1);
    // p1 is connected again and nobody is away, so this pass must leave the role with p3.
    const back = applyAbsence(setConnected(after, "p1", true, 200_000), 300_000, ABSENT, seededRng());
    expect(back.hostPlayerId).toBe("p3");
    checkSnapshots(back);
  });

  // Both players are gone, so no connected one is left to take over.
  it("a host alone in the room keeps the role", () => {
    const s = away(away(cmd(lobby(2), "p1", "round:start"), "p1"), "p2");
    expect(applyAbsence(s, 10_000 + ABSENT, ABSENT, seededRng()).hostPlayerId).toBe("p1");
  });
});
