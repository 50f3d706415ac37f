import { expect, it } from "vitest";
import { applyStateDelta, stateDelta } from "../src/rooms/room_delta.js";
import type { RoomState } from "../src/rules/index.js";
import { lobby, playBots, seededRng } from "./rules_fixtures.js";

/** The state as another process holds it: read from the store, nothing shared with the sender's. */
const copy = (s: RoomState) => JSON.parse(JSON.stringify(s)) as RoomState;

it("rebuilds every state of a played round from the one before, as the store holds it, from a small delta", () => {
  const played = playBots(lobby(5, { rows: 3, deckCopies: 2, cardSpecial: true }), seededRng(11), (s) => s.phase === "ROUND_DONE");
  expect(played.state.phase).toBe("ROUND_DONE");
  const last = played.state;
  // Besides play: a seat leaves, another joins in its place, a key comes and goes, a value becomes null.
  const fewer = { ...last, seats: last.seats.slice(1) };
  const other = { ...fewer, seats: [...fewer.seats, { ...last.seats[0]!, playerId: "p-new" }] };
  const extra = { ...other, note: "x" } as RoomState;
  const steps = [...played.log, { before: last, after: fewer }, { before: fewer, after: other }, { before: other, after: extra }, { before: extra, after: { ...other, endgame: null } as RoomState }];

  let held = copy(steps[0]!.before);
  let sent = 0;
  for (const { before, after } of steps) {
    const delta = stateDelta(before, after);
    sent += delta.length;
    held = applyStateDelta(held, delta);
    expect(JSON.stringify(held)).toBe(JSON.stringify(after));
  }
  // The point of it: a small part of the whole states.
  expect(sent).toBeLessThan(steps.reduce((n, s) => n + JSON.stringify(s.after).length, 0) / 10);
});

it("refuses a delta that does not fit the state held", () => {
  const start = lobby(3);
  const played = playBots(start, seededRng(2), (s) => s.phase !== "LOBBY");
  const { before, after } = played.log.at(-1)!;
  const delta = stateDelta(before, after);
  expect(() => applyStateDelta({ ...copy(before), seats: {} } as unknown as RoomState, delta)).toThrow(/room delta/);
  expect(() => applyStateDelta(copy(before), '["o",{"__proto__":["=",1]},[]]')).toThrow(/room delta/);
  expect(() => applyStateDelta(copy(before), '["x"]')).toThrow(/room delta/);
  expect(() => applyStateDelta(copy(before), '["a",99,99,[]]')).toThrow(/room delta/);
});
