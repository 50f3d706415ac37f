import { describe, expect, it } from "vitest";
import { cardJson, endgameJson, playerJson, pyramidJson, snapshotJson } from "../../core/test_fixtures";
import type { JsonRecord } from "../../core/test_fixtures";
import type { LinkStatus } from "../../networking/link_status";
import { chooseStageEffect } from "./game_stage_fx";
import type { StageChoice } from "./game_stage_fx";
import { readSnapshot } from "../../core/room_readers";

const room = (overrides: JsonRecord = {}) => readSnapshot(snapshotJson(overrides));
const guess = (outcome: string) => ({ outcome, stage: 1, card: cardJson("g-8", 8, "clubs"), guess: "higher", sips: 0 });
const endgame = (...outcomes: string[]) => endgameJson({ history: outcomes.map(guess) });
const ENDGAME = { phase: "ENDGAME", pyramid: null, driver: { playerId: "p2" } } satisfies JsonRecord;
/** Cell 1 turned and active: the next card after the default seven. */
const nextCard = pyramidJson({
  activeCell: 1,
  cells: [
    { row: 1, column: 0, card: cardJson("c-7s", 7, "spades") },
    { row: 2, column: 0, card: cardJson("c-9h", 9, "hearts") },
    { row: 2, column: 1, card: null },
  ],
});
const fourPlayers = [playerJson("p1", "Anna"), playerJson("p2", "Ben"), playerJson("p3", "Clara"), playerJson("p4", "Dana")];

type Side = [JsonRecord, LinkStatus];
const on = (overrides: JsonRecord, link: LinkStatus = "connected"): Side => [overrides, link];
const none: StageChoice | null = null;
const choice = (effect: StageChoice["effect"], feedback: StageChoice["feedback"], driverName: string | null = null): StageChoice => ({
  effect,
  feedback,
  driverName,
});

describe("chooseStageEffect", () => {
  it.each<[string, Side, Side, StageChoice | null]>([
    // 1: leaving the lobby deals the round, even when the same snapshot already names a driver
    ["the round starts", on({ phase: "LOBBY", pyramid: null }), on({ phase: "PYRAMID_REVEAL" }), choice("start", "deal")],
    ["start wins over a driver", on({ phase: "LOBBY", pyramid: null }), on({ phase: "PYRAMID_REVEAL", driver: { playerId: "p2" } }), choice("start", "deal")],
    ["the same started snapshot again", on({ phase: "PYRAMID_REVEAL" }), on({ phase: "PYRAMID_REVEAL" }), none],
    // 2: the driver is chosen, named by the player list
    ["the driver is chosen", on({}), on({ ...ENDGAME, endgame: endgame() }), choice("driver", "complete", "Ben")],
    ["driver wins over a first guess", on({}), on({ ...ENDGAME, endgame: endgame("wrong") }), choice("driver", "complete", "Ben")],
    ["an unknown driver id", on({}), on({ ...ENDGAME, driver: { playerId: "p9" } }), choice("driver", "complete", "Mitspieler")],
    // 3: a new endgame guess plays its outcome
    ["a wrong guess", on({ ...ENDGAME, endgame: endgame() }), on({ ...ENDGAME, endgame: endgame("wrong") }), choice("wrong", "failure")],
    ["a tie", on({ ...ENDGAME, endgame: endgame("wrong") }), on({ ...ENDGAME, endgame: endgame("wrong", "equal") }), choice("equal", "equal")],
    ["a right guess", on({ ...ENDGAME, endgame: endgame("wrong") }), on({ ...ENDGAME, endgame: endgame("wrong", "correct") }), choice("correct", "success")],
    ["a guess in the first endgame snapshot", on({ ...ENDGAME }), on({ ...ENDGAME, endgame: endgame("correct") }), choice("correct", "success")],
    ["a shorter history (a new endgame)", on({ ...ENDGAME, endgame: endgame("wrong", "wrong") }), on({ ...ENDGAME, endgame: endgame("correct") }), none],
    // 4: the active pyramid card moves; no pyramid counts as no cell
    ["the next card is revealed", on({}), on({ pyramid: nextCard }), choice("flip", "flip")],
    ["the pyramid goes away", on({}), on({ pyramid: null }), choice("flip", "flip")],
    ["no card either side", on({ pyramid: null }), on({ pyramid: pyramidJson({ activeCell: null }) }), none],
    ["a reconnect that also moves the card", on({}, "connecting"), on({ pyramid: nextCard }), choice("flip", "flip")],
    // 5: the link comes back, silently
    ["a reconnect", on({}, "connecting"), on({}), choice("connected", null)],
    ["from offline", on({}, "offline"), on({}), choice("connected", null)],
    ["the link drops", on({}), on({}, "connecting"), none],
    ["a reconnect with a new player", on({}, "connecting"), on({ players: fourPlayers }), choice("connected", null)],
    // 6: a new player only sounds
    ["a player joins", on({ phase: "LOBBY", pyramid: null }), on({ phase: "LOBBY", pyramid: null, players: fourPlayers }), choice(null, "join")],
    ["seats caught up on while offline", on({}, "offline"), on({ players: fourPlayers }, "offline"), none],
    ["a player leaves", on({ players: fourPlayers }), on({}), none],
    ["nothing changed", on({}), on({}), none],
    // another room is a fresh start, not a change of this one
    ["another room's snapshot", on({ phase: "LOBBY", pyramid: null }), on({ code: "XYZ789" }), none],
  ])("%s", (_name, [oldRoom, oldLink], [newRoom, newLink], expected) => {
    expect(chooseStageEffect({ room: room(oldRoom), link: oldLink }, { room: room(newRoom), link: newLink })).toEqual(expected);
  });
});
