// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { RoomSnapshot } from "../../core/models";
import { StateStore } from "../../core/observable";
import { cardJson, endgameJson, playerJson, pyramidJson, snapshotJson, type JsonRecord } from "../../core/test_fixtures";
import { gameFeedback } from "../../design/feedback/game_feedback";
import type { RoomCommand, RoomCommandRequest } from "../../networking/room_commands";
import { ClientState, LinkStatus } from "../../session/client_state";
import { CommandOutcome } from "../../session/command_outcome";
import { GamePanel, handCardsPerRow, handEntranceOffset, pyramidLayout } from "./game_panel";
import type { RoomSession } from "../room/room_actions";
import { readSnapshot } from "../../core/room_readers";

// Vitest hoists this call above the imports, so the panel and the test share one mock. It returns
// a resolved promise, which lets callers await or chain it.
vi.mock("../../design/feedback/game_feedback", () => ({ gameFeedback: vi.fn(() => Promise.resolve()) }));
const feedback = vi.mocked(gameFeedback);

/**
 * The cast is needed because the DOM's Window type has no happyDOM property. Either dimension may
 * be left out, as the width tests do.
 */
const setViewport = (size: { width?: number; height?: number }) =>
  (window as unknown as { happyDOM: { setViewport(size: { width?: number; height?: number }): void } }).happyDOM.setViewport(size);

/**
 * Overrides are raw JSON that still passes through readSnapshot, so a test names fields as the
 * JSON has them (me.pendingSips), not as RoomSnapshot exposes them.
 */
const roomOf = (overrides: JsonRecord = {}) => readSnapshot(snapshotJson(overrides));

/** The session as the round screen sees it: a sent command keeps it busy until the test settles it. */
class FakeSession extends StateStore<ClientState> implements RoomSession {
  /**
   * Holds the requests that got past the canAct check, in sending order; a command answered with
   * notSent leaves no entry.
   */
  readonly sent: RoomCommandRequest[] = [];

  constructor(room: RoomSnapshot, link: LinkStatus = LinkStatus.connected) {
    super(new ClientState({ room, link }));
  }

  /**
   * Resolver of the latest command's promise, null until one is sent. It is not reset after
   * settling, which is harmless because resolving a settled promise again does nothing.
   */
  #finish: ((outcome: CommandOutcome) => void) | null = null;

  command(request: RoomCommandRequest): Promise<CommandOutcome> {
    if (!this.getState().canAct) return Promise.resolve(CommandOutcome.notSent);
    this.sent.push(request);
    // Action id and version are fixed fillers: the tests compare the recorded request, not this
    // pending command. The cast is needed because spreading the payload loses the link between
    // type and payload.
    const pending = { ...request.payload, type: request.type, actionId: "a", expectedVersion: 7 } as RoomCommand;
    this.setState(this.getState().copyWith({ busy: true, pending }));
    // A promise executor runs at once, so #finish is set before command returns and a test may
    // settle the command straight after the click.
    return new Promise((resolve) => (this.#finish = resolve));
  }

  endRoom(): void {}

  /**
   * The new room goes into the state before the promise resolves. Code awaiting the command
   * therefore finds the resulting hand already in place, which the flight tests depend on.
   */
  accept(room: RoomSnapshot) {
    this.setState(this.getState().copyWith({ room, busy: false, clearPending: true, clearError: true }));
    this.#finish?.(CommandOutcome.accepted);
  }

  /**
   * Leaves the room as it was, so the hand still holds the cards the player tried to lay.
   */
  refuse() {
    this.setState(this.getState().copyWith({ busy: false, clearPending: true, error: "Der Zug passt nicht mehr." }));
    this.#finish?.(CommandOutcome.refused("INVALID_SELECTION"));
  }

  /**
   * Replaces the snapshot without touching busy or pending, like news that does not answer a
   * command of this player.
   */
  push(room: RoomSnapshot) {
    this.setState(this.getState().copyWith({ room }));
  }
}

/** The panel following the fake session, as the room page would place it. */
function Panel({ session }: { session: FakeSession }) {
  // Panel does not subscribe by itself: it reads the state while rendering, and renderPanel has to
  // render it again after each change.
  const state = session.getState();
  return state.room ? <GamePanel room={state.room} canAct={state.canAct} session={session} /> : null;
}

function renderPanel(room: RoomSnapshot, link: LinkStatus = LinkStatus.connected) {
  const session = new FakeSession(room, link);
  const view = render(<Panel session={session} />);
  const rerender = () => view.rerender(<Panel session={session} />);
  // Every state change renders a fresh Panel element into the same root, so component state such
  // as the selection survives. Tests that change the session directly wrap the call in act to have
  // the effects flushed before they assert.
  session.subscribe(rerender);
  return session;
}

/**
 * Scoped to the hand because the pyramid draws playing cards too, and a label found there would be
 * the wrong card.
 */
const handCard = (label: string) => within(screen.getByTestId("card-choice")).getByLabelText(label);
/**
 * Reads the selection from aria-pressed, in document order, so the result does not tell which card
 * was tapped first.
 */
const selectedIds = () =>
  Array.from(screen.getByTestId("card-choice").querySelectorAll("[data-card-id]"))
    .filter((slot) => slot.querySelector('[aria-pressed="true"]') !== null)
    .map((slot) => slot.getAttribute("data-card-id"));
/**
 * For controls whose test id sits on a wrapper, such as reveal and card-special. getByRole throws
 * unless exactly one button is inside. The ids keep-cards and special-send are on the button
 * itself and are queried directly.
 */
const buttonIn = (testId: string) => within(screen.getByTestId(testId)).getByRole("button");
/**
 * Searches the whole body rather than the panel, so it does not matter where the flight layer is
 * mounted. Without a layer the count is 0.
 */
const flights = () => document.body.querySelectorAll("[data-testid=card-flights] > div").length;

beforeEach(() => {
  // mockClear forgets the calls but keeps the implementation, so the mock goes on returning a
  // promise.
  feedback.mockClear();
  // The window is shared by the tests in this file, so a width set by one would otherwise carry
  // over to the next.
  setViewport({ width: 360, height: 740 });
});

describe("layout rules", () => {
  // Card width is held between 44 and 54. With six rows, 330 px leaves (330 - 34 - 30) / 6 = 44.3,
  // which just fits; 300 px would leave 39.3, so the cards stay at 44 and the pyramid scrolls. No
  // rows at all gives the full 54 rather than a division by zero.
  it.each([
    // available width, rows, card width, scrolls
    [900, 4, 54, false],
    [360, 12, 44, true],
    [360, 5, 54, false],
    [330, 6, (330 - 34 - 30) / 6, false],
    [300, 6, 44, true],
    [360, 0, 54, false],
  ])("%i px for %i rows gives cards %d wide", (available, rows, cardWidth, scrolls) => {
    const layout = pyramidLayout(available, rows);
    expect(layout.cardWidth).toBeCloseTo(cardWidth);
    expect(layout.scrolls).toBe(scrolls);
    expect(layout.width).toBeGreaterThanOrEqual(available);
  });

  it("flows the hand by the slot pitch and flies each card in from the header", () => {
    // The slot pitch is 86: four slots take 344 of 360 px and a fifth would need 430. A width
    // below one slot still gives one card per row, never zero.
    expect(handCardsPerRow(360)).toBe(4);
    expect(handCardsPerRow(40)).toBe(1);
    // With four per row, index 5 is column 1 of row 1: one pitch of 86 across plus 16, one of 142
    // down plus 75. Both are negative because the card starts up and to the left of its slot.
    // Index 0 has no pitch to add, and the true flag adds 44 to the height.
    expect(handEntranceOffset(5, 4, false)).toEqual({ x: -(86 + 16), y: -(142 + 75) });
    expect(handEntranceOffset(0, 4, true)).toEqual({ x: -16, y: -(75 + 44) });
  });

  it("shows a 12-row pyramid scrolling sideways with its hint on a phone", () => {
    // One cell per row is enough, because Pyramid takes the highest row number as its row count
    // rather than counting cells.
    const cells = Array.from({ length: 12 }, (_, i) => ({ row: i + 1, column: 0, card: i === 0 ? cardJson("c-7s", 7, "spades") : null }));
    renderPanel(roomOf({ pyramid: { activeCell: 0, cells } }));
    const card = within(screen.getByTestId("pyramid-scroll")).getAllByTestId("playing-card")[0]!;
    expect(card.style.width).toBe("44px");
    expect(screen.getByText("Bei vielen Reihen seitlich wischen")).toBeTruthy();
    // Reachable by keyboard, and read row by row.
    expect(screen.getByRole("group", { name: "Pyramide" }).tabIndex).toBe(0);
    expect(screen.getAllByRole("list").map((row) => row.getAttribute("aria-label")).slice(0, 3)).toEqual(["Reihe 1", "Reihe 2", "Reihe 3"]);
  });

  it.each([
    [880, true],
    [879, false],
  ])("at %i px the hand stands in the right-hand panel: %s", (width, wide) => {
    setViewport({ width });
    renderPanel(roomOf());
    // The right-hand box carries this test id in the wide layout alone, so null here means narrow.
    // The second half of the check makes sure the hand is really inside it.
    const panel = screen.queryByTestId("hand-panel");
    expect(panel !== null && within(panel).queryByTestId("card-choice") !== null).toBe(wide);
  });

  it.each([
    [360, 1280],
    [1280, 360],
  ])("keeps the selection when the screen changes from %i to %i px", (from, to) => {
    setViewport({ width: from });
    renderPanel(roomOf());
    fireEvent.click(handCard("Herz 7"));
    act(() => {
      setViewport({ width: to });
      window.dispatchEvent(new Event("resize"));
    });
    // Confirms that the layout did switch, as otherwise the kept selection would prove nothing. It
    // survives because both layouts use one element tree and CardChoice is keyed by round, not by
    // width.
    expect(screen.getByTestId("game-panel").dataset["layout"]).toBe(to >= 880 ? "wide" : "narrow");
    expect(selectedIds()).toEqual(["h-7h"]);
  });
});

describe("card choice", () => {
  it("selects only matching cards and counts the row's sips", () => {
    renderPanel(roomOf());
    expect(screen.getByText("2 passende Karten")).toBeTruthy();
    // The king does not match: it is no button and a click changes nothing.
    expect(handCard("Kreuz K").getAttribute("role")).toBe("img");
    fireEvent.click(handCard("Kreuz K"));
    fireEvent.click(handCard("Herz 7"));
    expect(selectedIds()).toEqual(["h-7h"]);
    // Sips are the selected cards times the row of the active cell: 1 × 1 here, then 2 × 1 after
    // the second tap. Tapping a selected card again takes it out.
    expect(screen.getByTestId("selection-line").textContent).toBe("1 gewählt · 1 Schluck verteilen");
    fireEvent.click(handCard("Karo 7"));
    expect(screen.getByTestId("selection-line").textContent).toBe("2 gewählt · 2 Schlücke verteilen");
    fireEvent.click(handCard("Herz 7"));
    expect(selectedIds()).toEqual(["h-7d"]);
  });

  it("counts the sips of a lower row", () => {
    const cells = [
      { row: 1, column: 0, card: cardJson("c-2h", 2) },
      { row: 2, column: 0, card: cardJson("c-7c", 7, "clubs") },
      { row: 2, column: 1, card: null },
    ];
    // activeCell is an index into cells, not a row number: index 1 is the clubs 7 in row 2, so two
    // cards make 2 × 2 = 4 sips.
    renderPanel(roomOf({ pyramid: { activeCell: 1, cells } }));
    fireEvent.click(handCard("Herz 7"));
    fireEvent.click(handCard("Karo 7"));
    expect(screen.getByTestId("selection-line").textContent).toBe("2 gewählt · 4 Schlücke verteilen");
  });

  it("offers no card while the player cannot act", () => {
    renderPanel(roomOf(), LinkStatus.connecting);
    expect(handCard("Herz 7").getAttribute("role")).toBe("img");
    expect(buttonIn("play-cards").hasAttribute("disabled")).toBe(true);
    expect(screen.getByTestId("keep-cards").hasAttribute("disabled")).toBe(true);
  });

  // The new active card is again a 7, so both selected cards would still match. The selection has
  // to go because the cell changed, not because the value did.
  const otherActiveCell = {
    pyramid: pyramidJson({
      activeCell: 1,
      cells: [
        { row: 1, column: 0, card: cardJson("c-7s", 7, "spades") },
        { row: 2, column: 0, card: cardJson("c-7c", 7, "clubs") },
        { row: 2, column: 1, card: null },
      ],
    }),
  };

  // Each entry builds a complete second snapshot from the defaults, not a change to the first. For
  // the new round, GamePanel's key on CardChoice changes from hand-1 to hand-2, which mounts a new
  // hand with nothing selected.
  it.each<[string, JsonRecord, string[]]>([
    ["a newer snapshot of the same card keeps it", { version: 8 }, ["h-7h", "h-7d"]],
    ["another active cell empties it", otherActiveCell, []],
    ["a card that left the hand is dropped alone", { me: { hand: [cardJson("h-7h", 7), cardJson("h-kc", 13, "clubs")] } }, ["h-7h"]],
    ["a change of pending sips empties it", { me: { pendingSips: 2 } }, []],
    ["a new round empties it", { roundNumber: 2 }, []],
  ])("selection upkeep: %s", (_name, next, expected) => {
    const session = renderPanel(roomOf());
    fireEvent.click(handCard("Herz 7"));
    fireEvent.click(handCard("Karo 7"));
    act(() => session.push(roomOf(next)));
    expect(selectedIds()).toEqual(expected);
  });

  it("lays the selected cards on the active cell, then flies them and plays the feedback", () => {
    const session = renderPanel(roomOf());
    fireEvent.click(handCard("Karo 7"));
    fireEvent.click(handCard("Herz 7"));
    fireEvent.click(buttonIn("play-cards"));
    // Hand order, not tap order.
    expect(session.sent).toEqual([{ type: "pyramid:play-cards", payload: { cellIndex: 0, cardIds: ["h-7h", "h-7d"] } }]);
    expect(feedback).not.toHaveBeenCalledWith("play");
    // The accepted hand lacks both sevens. That matters: an acceptance that leaves them in the
    // hand starts no flight, as a later case shows.
    act(() => session.accept(roomOf({ version: 8, me: { hand: [cardJson("h-kc", 13, "clubs")], pendingSips: 2 } })));
    // Feedback and flights follow the command's promise, hence later than accept, so they are
    // polled. Returning the promise makes Vitest wait for it.
    return vi.waitFor(() => {
      expect(feedback).toHaveBeenCalledWith("play");
      expect(flights()).toBe(2);
    });
  });

  it("keeps all cards with an empty list and still plays the feedback, without a flight", async () => {
    const session = renderPanel(roomOf());
    fireEvent.click(handCard("Herz 7"));
    fireEvent.click(screen.getByTestId("keep-cards"));
    // The selected Herz 7 is not sent: keeping ignores the selection, and the empty list is itself
    // the decision.
    expect(session.sent).toEqual([{ type: "pyramid:play-cards", payload: { cellIndex: 0, cardIds: [] } }]);
    act(() => session.accept(roomOf({ version: 8, players: [playerJson("p1", "Anna", { resolved: true, fieldStatus: "done" })] })));
    await vi.waitFor(() => expect(feedback).toHaveBeenCalledWith("play"));
    expect(flights()).toBe(0);
  });

  it.each([
    // Keeping all cards leaves nothing in the hand to tell a refusal by.
    ["a refused keeping of all cards", "keep-cards", (s: FakeSession) => s.refuse()],
    ["a refused laying", "play-cards", (s: FakeSession) => s.refuse()],
    ["an acceptance that leaves the cards in hand", "play-cards", (s: FakeSession) => s.accept(roomOf({ version: 8 }))],
  ])("shows no flight and no feedback after %s", async (_name, control, settle) => {
    const session = renderPanel(roomOf());
    fireEvent.click(handCard("Herz 7"));
    fireEvent.click(control === "keep-cards" ? screen.getByTestId(control) : buttonIn(control));
    act(() => settle(session));
    // Absence cannot be polled, since waitFor would pass on its first try. A short real delay
    // gives a wrongly started effect time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(feedback).not.toHaveBeenCalledWith("play");
    expect(flights()).toBe(0);
  });
});

describe("reveal", () => {
  const revealRoom = (overrides: JsonRecord = {}) =>
    roomOf({
      phase: "PYRAMID_REVEAL",
      players: [playerJson("p1", "Anna"), playerJson("p2", "Ben"), playerJson("p3", "Clara", { drinks: null })],
      ...overrides,
    });
  // Ben's open sips stop the reveal for everyone. GamePanel checks canReveal before it asks who is
  // host, so host and guest get the same notice.
  const openSips = { players: [playerJson("p1", "Anna"), playerJson("p2", "Ben", { drinks: { open: 5, confirmed: 0, skipped: 0 } })] };
  const waitNotice = "Karten-Spezial · Warte auf die Rückmeldung zur Zuteilung.";

  it.each<[string, JsonRecord, LinkStatus, "enabled" | "disabled" | string]>([
    ["the host who can act", {}, LinkStatus.connected, "enabled"],
    ["the host who cannot act", {}, LinkStatus.offline, "disabled"],
    ["another player", { hostPlayerId: "p2" }, LinkStatus.connected, "Der Host deckt die nächste Karte auf."],
    ["the host while sips are open", openSips, LinkStatus.connected, waitNotice],
    ["another player while sips are open", { ...openSips, hostPlayerId: "p2" }, LinkStatus.connected, waitNotice],
  ])("%s", (_name, overrides, link, expected) => {
    renderPanel(revealRoom(overrides), link);
    // Matches the exact id, so the box reveal-notice shown to other players does not count as the
    // button.
    const reveal = screen.queryByTestId("reveal");
    if (expected === "enabled" || expected === "disabled") {
      expect(within(reveal!).getByRole("button").hasAttribute("disabled")).toBe(expected === "disabled");
      // The next face-down card is tappable only together with the button.
      expect(screen.queryAllByRole("button", { name: "Verdeckte Karte" }).length).toBe(expected === "enabled" ? 1 : 0);
    } else {
      expect(reveal).toBeNull();
      expect(screen.getByText(expected)).toBeTruthy();
      expect(screen.queryAllByRole("button", { name: "Verdeckte Karte" })).toHaveLength(0);
    }
  });

  it("reveals from the button and from the next face-down card", () => {
    const session = renderPanel(revealRoom());
    fireEvent.click(buttonIn("reveal"));
    // Settles the first command so that the session is no longer busy. The new snapshot still has
    // a face-down card, which gives the second click something to hit.
    act(() => session.accept(revealRoom({ version: 8 })));
    const cells = within(screen.getByTestId("pyramid-scroll")).getAllByRole("button", { name: "Verdeckte Karte" });
    fireEvent.click(cells[0]!);
    expect(session.sent).toEqual([
      { type: "pyramid:reveal", payload: {} },
      { type: "pyramid:reveal", payload: {} },
    ]);
  });
});

describe("table and assignments", () => {
  it("lists every player with status and sips, and the assignments newest first", () => {
    renderPanel(
      roomOf({
        players: [
          playerJson("p1", "Anna", { handCount: 1 }),
          playerJson("p2", "Ben", { connected: false, fieldStatus: "needs-distribution", drinks: { open: 2, confirmed: 3, skipped: 1 } }),
          playerJson("p3", "Clara", { fieldStatus: "something-new", drinks: null }),
        ],
        assignments: [
          { id: "a-1", cellIndex: 0, fromPlayerId: "p3", toPlayerId: "p2", amount: 2, confirmed: true },
          { id: "a-2", cellIndex: 0, fromPlayerId: "p1", toPlayerId: "gone", amount: 1, confirmed: false, skipped: true },
          { id: "a-3", cellIndex: 0, fromPlayerId: "p1", toPlayerId: "p1", amount: 5, confirmed: false, special: true },
        ],
      }),
    );
    const lines = within(screen.getByTestId("table-list"))
      .getAllByRole("listitem")
      .map((li) => li.textContent);
    // textContent joins a row's parts without a separator, hence the concatenation. Ben's 6 is the
    // sum 2 + 3 + 1. An unknown field status reads as Fertig, and null drinks drop the sip line.
    expect(lines).toEqual([
      "Anna (du) · 1 Karte" + "Entscheidet über Karten" + "0 zugeteilt · 0 offen · 0 getrunken",
      "Ben · 3 Karten" + "Verbindung unterbrochen · Verteilt Schlücke" + "6 zugeteilt · 2 offen · 3 getrunken · 1 übersprungen",
      "Clara · 3 Karten" + "Fertig",
    ]);
    const assignments = within(screen.getByTestId("assignments"))
      .getAllByRole("listitem")
      .map((li) => li.textContent);
    // The reverse of the input order. A recipient who is not at the table becomes Mitspieler, and
    // a special assignment names no players.
    expect(assignments).toEqual(["Karten-Spezial: 5 · offen", "Anna an Mitspieler: 1 · übersprungen", "Clara an Ben: 2 · erledigt"]);
  });

  it("shows the waiting panel once the own decision is done and no sips are left to hand out", () => {
    const resolved = { players: [playerJson("p1", "Anna", { resolved: true, fieldStatus: "done" }), playerJson("p2", "Ben", { connected: false })] };
    const session = renderPanel(roomOf({ ...resolved, me: { pendingSips: 2 } }));
    // The decision is made, but two sips are still to be handed out, and the waiting panel needs
    // both conditions. The next snapshot drops the override and with it the sips.
    expect(screen.queryByTestId("waiting-players")).toBeNull();
    act(() => session.push(roomOf({ ...resolved, version: 8 })));
    expect(screen.getByText("Warte auf die anderen …")).toBeTruthy();
    // A pattern, because the notice holds the current card's line in the same element and an exact
    // string would not match.
    expect(screen.getByText(/Deine Kartenentscheidung ist bestätigt\./)).toBeTruthy();
    // Choosing is over: no choice controls.
    expect(screen.queryByTestId("play-cards")).toBeNull();
  });
});

it.each(["ENDGAME", "ROUND_DONE"])("shows the endgame screen instead of the pyramid in %s", (phase) => {
  const finished = phase === "ROUND_DONE" ? { status: "finished", stage: 4 } : {};
  renderPanel(roomOf({ phase, driver: { playerId: "p2" }, endgame: endgameJson(finished) }));
  expect(screen.queryByTestId("pyramid-scroll")).toBeNull();
  expect(screen.getByTestId("endgame-total")).toBeTruthy();
});

describe("card special", () => {
  const players = [
    playerJson("p1", "Anna"),
    playerJson("p2", "Ben"),
    playerJson("p3", "Clara", { connected: false }),
    playerJson("p4", "Dora"),
  ];

  function choose(field: string, option: string) {
    // The Material UI select opens on mouse down, not on click. Its options are rendered in a
    // portal outside the field, so they are looked up on the whole screen.
    fireEvent.mouseDown(within(screen.getByTestId(field)).getByRole("combobox"));
    fireEvent.click(screen.getByRole("option", { name: option }));
  }

  it("gives the chosen card to a connected player", async () => {
    const session = renderPanel(roomOf({ players }));
    fireEvent.click(buttonIn("card-special"));
    fireEvent.mouseDown(within(screen.getByTestId("special-recipient")).getByRole("combobox"));
    // Anna is the player herself and Clara is disconnected, so neither is offered.
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["Ben", "Dora"]);
    fireEvent.click(screen.getByRole("option", { name: "Dora" }));
    expect(screen.getByTestId("special-send").hasAttribute("disabled")).toBe(true);
    choose("special-card", "Kreuz K");
    fireEvent.click(screen.getByTestId("special-send"));
    // The king does not match the pyramid's card, yet it can be given away: the special is not
    // bound to the matching rule.
    expect(session.sent).toEqual([{ type: "cards:special", payload: { cardId: "h-kc", toPlayerId: "p4" } }]);
  });

  it("sends nothing when the round changed while the dialog was open", () => {
    const session = renderPanel(roomOf({ players }));
    fireEvent.click(buttonIn("card-special"));
    choose("special-card", "Herz 7");
    choose("special-recipient", "Ben");
    act(() => session.push(roomOf({ players, roundNumber: 2, version: 9 })));
    fireEvent.click(screen.getByTestId("special-send"));
    // The session itself could still take a command here, so an empty list shows that the dialog
    // held it back before sending.
    expect(session.sent).toEqual([]);
    expect(screen.getByText("Karten-Spezial ist gerade nicht verfügbar.")).toBeTruthy();
  });

  it("is offered only while the room allows it", () => {
    renderPanel(roomOf({ me: { canUseCardSpecial: false } }));
    // Absent rather than disabled: GamePanel leaves the button out when the room forbids the
    // special, and disables it when merely canAct is false.
    expect(screen.queryByTestId("card-special")).toBeNull();
  });
});
