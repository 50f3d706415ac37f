// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { RoomSnapshot } from "../../core/models";
import { StateStore } from "../../core/observable";
import { cardJson, endgameJson, snapshotJson, type JsonRecord } from "../../core/test_fixtures";
import { ClientState, LinkStatus } from "../../session/client_state";
import { CardZoomHost, cardGroups, cardName, showCardZoom } from "./card_zoom";
import { readSnapshot } from "../../core/room_readers";

/**
 * Overrides are in the JSON shape and pass through readSnapshot, so the tests work on rooms parsed
 * by the same reader function the app code exports.
 */
const roomOf = (overrides: JsonRecord = {}) => readSnapshot(snapshotJson(overrides));

/**
 * Stands in for the session that CardZoomHost watches: a plain store whose state the tests replace
 * by hand.
 */
class FakeSession extends StateStore<ClientState> {
  constructor(room: RoomSnapshot | null) {
    super(new ClientState(room ? { room, link: LinkStatus.connected } : {}));
  }
  push(room: RoomSnapshot | null) {
    // A null room swaps in a fresh ClientState, so the connected link set in the constructor goes
    // with it.
    this.setState(room ? this.getState().copyWith({ room }) : new ClientState());
  }
}

/** Opens the magnifier for the session's room; resolves with a flag that turns true once closed. */
function openZoom(room: RoomSnapshot) {
  const session = new FakeSession(room);
  render(<CardZoomHost session={session} />);
  const result = { closed: false };
  // The act call flushes the store update, so the dialog is already rendered when openZoom
  // returns. The promise is not awaited, because it settles only on closing and would block the
  // test here.
  act(() => {
    void showCardZoom(room).then(() => (result.closed = true));
  });
  return { session, result };
}

const chips = () => screen.getByRole("group", { name: "Kartengruppen" }).querySelectorAll("[aria-pressed]");
/**
 * getByRole throws unless exactly one button matches, so each use also checks that a single chip
 * is pressed.
 */
const shownChip = () => screen.getByRole("button", { pressed: true }).textContent;
const name = () => screen.getByTestId("card-zoom-name").textContent;
const counter = () => screen.queryByTestId("card-zoom-counter")?.textContent ?? null;

/**
 * activeCell is an index into cells, not a row: 1 points at c-js.
 */
const revealed = {
  pyramid: {
    activeCell: 1,
    cells: [
      { row: 1, column: 0, card: cardJson("c-2h", 2) },
      { row: 2, column: 0, card: cardJson("c-js", 11, "spades") },
      { row: 2, column: 1, card: cardJson("c-ad", 14, "diamonds") },
    ],
  },
};

describe("card groups", () => {
  it("orders the pyramid active card first, then the others from the last cell back", () => {
    const [pyramid, hand] = cardGroups(roomOf(revealed));
    // c-js leads as the active card; the backward loop then adds index 2 (c-ad), skips index 1 and
    // ends with index 0 (c-2h).
    expect(pyramid?.cards.map((c) => c.id)).toEqual(["c-js", "c-ad", "c-2h"]);
    expect(hand?.cards.map((c) => c.id)).toEqual(["h-7h", "h-kc", "h-7d"]);
  });

  it("puts the current stage's top card first and leaves empty piles and groups out", () => {
    // Stages count from 1, so stage 2 means pile index 1, which is empty here. The other tops
    // follow in pile order: e-1, then e-3, the last card of its pile.
    const endgame = endgameJson({
      stage: 2,
      piles: [[cardJson("e-1", 5, "clubs")], [], [cardJson("e-2", 9, "diamonds"), cardJson("e-3", 12, "hearts")]],
    });
    const groups = cardGroups(roomOf({ phase: "ENDGAME", pyramid: null, endgame, me: { hand: [] } }));
    expect(groups.map((g) => g.label)).toEqual(["Kutschpartie"]);
    expect(groups[0]?.cards.map((c) => c.id)).toEqual(["e-1", "e-3"]);
  });

  // Clubs has no entry in the suit words and takes the same "Kreuz" fallback as the unknown suit
  // "?"; ranks without a word, such as 10, are printed as numbers.
  it.each([
    [{ rank: 12, suit: "hearts" }, "Herz Dame"],
    [{ rank: 14, suit: "spades" }, "Pik Ass"],
    [{ rank: 10, suit: "diamonds" }, "Karo 10"],
    [{ rank: 11, suit: "clubs" }, "Kreuz Bube"],
    [{ rank: 13, suit: "?" }, "Kreuz König"],
  ])("names %o %s", (card, expected) => {
    expect(cardName(card)).toBe(expected);
  });
});

describe("magnifier", () => {
  it("opens in the endgame on the current stage's top card", () => {
    // With no group chosen yet, the endgame is preferred over the first group in the list.
    openZoom(roomOf({ phase: "ENDGAME", endgame: endgameJson({ stage: 3 }) }));
    expect(shownChip()).toBe("Kutschpartie");
    expect(name()).toBe("Herz Dame");
    expect(counter()).toBe("Karte 1 von 3");
  });

  it("shows only the pyramid chip with an empty hand, and no counter for a single card", () => {
    openZoom(roomOf({ me: { hand: [] } }));
    expect(Array.from(chips(), (c) => c.textContent)).toEqual(["Pyramide"]);
    expect(name()).toBe("Pik 7");
    expect(counter()).toBeNull();
    expect(screen.queryByTestId("card-zoom-next")).toBeNull();
  });

  it("steps through a group and keeps the choice within the group as it shrinks", () => {
    const { session } = openZoom(roomOf());
    fireEvent.click(screen.getByRole("button", { name: "Meine Hand" }));
    expect(screen.getByTestId("card-zoom-previous").hasAttribute("disabled")).toBe(true);
    fireEvent.click(screen.getByTestId("card-zoom-next"));
    fireEvent.click(screen.getByTestId("card-zoom-next"));
    expect([name(), counter()]).toEqual(["Karo 7", "Karte 3 von 3"]);
    expect(screen.getByTestId("card-zoom-next").hasAttribute("disabled")).toBe(true);
    // The chosen index is still 2, but the hand now holds two cards, so it is clamped to 1, the
    // Kreuz König.
    act(() => session.push(roomOf({ version: 8, me: { hand: [cardJson("h-7h", 7), cardJson("h-kc", 13, "clubs")] } })));
    expect([shownChip(), name(), counter()]).toEqual(["Meine Hand", "Kreuz König", "Karte 2 von 2"]);
  });

  it("falls back to another group when the chosen one is gone", () => {
    const { session } = openZoom(roomOf());
    fireEvent.click(screen.getByRole("button", { name: "Meine Hand" }));
    fireEvent.click(screen.getByTestId("card-zoom-next"));
    act(() => session.push(roomOf({ version: 8, me: { hand: [] } })));
    // The fallback group starts at index 0 and leaves the stored choice (hand, index 1) untouched,
    // which is why the hand can come back below.
    expect([shownChip(), name()]).toEqual(["Pyramide", "Pik 7"]);
    // The chosen group returns with its index kept.
    act(() => session.push(roomOf({ version: 9 })));
    expect([shownChip(), name()]).toEqual(["Meine Hand", "Kreuz König"]);
  });

  // Each row trips a different condition in zoomRoom: the lobby phase, a different code, and a
  // missing room.
  it.each<[string, RoomSnapshot | null]>([
    ["a new lobby", roomOf({ version: 8, phase: "LOBBY", pyramid: null })],
    ["another room", roomOf({ version: 8, code: "XYZ234" })],
    ["no room", null],
  ])("shows that the round is gone after %s", (_name, next) => {
    const { session } = openZoom(roomOf());
    act(() => session.push(next));
    expect(screen.getByText("Diese Runde ist nicht mehr geöffnet.")).toBeTruthy();
  });

  it("says so when no card is visible yet, and resolves once closed", async () => {
    // The room is still open but its only cell has no card and the hand is empty, so the empty
    // message appears instead of the stale one.
    const { result } = openZoom(
      roomOf({ phase: "PYRAMID_REVEAL", pyramid: { activeCell: null, cells: [{ row: 1, column: 0, card: null }] }, me: { hand: [] } }),
    );
    expect(screen.getByText("Noch keine sichtbaren Karten.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Schließen" }));
    // Promise callbacks run as microtasks, so the test yields once before reading the flag.
    await Promise.resolve();
    expect(result.closed).toBe(true);
  });
});
