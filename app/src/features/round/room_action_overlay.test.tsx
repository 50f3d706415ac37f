// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RoomDesign } from "../../core/models";
import { playerJson, pyramidJson } from "../../core/test_fixtures";
import type { JsonRecord } from "../../core/test_fixtures";
import { ReducedMotionProvider } from "../../design/kit/game_motion";
import { LinkStatus } from "../../networking/link_status";
import { gameTheme } from "../../design/themes/theme";
import { FakeRoomSession, room } from "../../../test/support/room_session_fake";
import { RoomActionOverlay } from "./room_action_overlay";

/** Anna (this seat), Ben, and Clara who is offline; no assignments. */
function table(overrides: JsonRecord = {}) {
  // Overrides are spread last, so a key given by a test replaces the default outright: passing
  // assignments swaps the empty list for the test's own.
  return room({
    players: [playerJson("p1", "Anna"), playerJson("p2", "Ben"), playerJson("p3", "Clara", { connected: false })],
    assignments: [],
    ...overrides,
  });
}

/**
 * Unconfirmed and addressed to p1, so by default roomAction turns it into a receipt. Overriding
 * toPlayerId or confirmed makes roomAction pass over it.
 */
function assignment(id: string, overrides: JsonRecord = {}): JsonRecord {
  return { id, cellIndex: 0, fromPlayerId: "p2", toPlayerId: "p1", amount: 3, confirmed: false, ...overrides };
}

/**
 * Reduced motion is the default, so assertions need not wait for a fade; the cross-fade test
 * passes false. The button stands in for the room page, whose inert state two of the tests check.
 */
function show(session: FakeRoomSession, reduceMotion = true) {
  return render(
    <ThemeProvider theme={gameTheme(RoomDesign.standardDesign)}>
      <ReducedMotionProvider reduceMotion={reduceMotion}>
        <RoomActionOverlay session={session}>
          <button type="button">Seite darunter</button>
        </RoomActionOverlay>
      </ReducedMotionProvider>
    </ThemeProvider>,
  );
}

const byKey = (key: string) => screen.getByTestId(key);
/**
 * The test id sits on the button itself for plus and minus, but on a wrapping div for the
 * GameButtons, so both shapes are resolved here. The cast hides a null: a wrapper without a button
 * fails at the first property read.
 */
const button = (key: string) => {
  const element = byKey(key);
  return (element.tagName === "BUTTON" ? element : element.querySelector("button")) as HTMLButtonElement;
};
/**
 * The button is looked up again for each click, because the click before may have re-rendered it.
 * React runs no click handler on a disabled button, so pressing one changes nothing.
 */
const press = (key: string, times = 1) => {
  for (let i = 0; i < times; i++) fireEvent.click(button(key));
};

describe("sip distribution", () => {
  it("enables the confirmation only at the exact total and sends the receivers in player order", () => {
    const session = new FakeRoomSession(table({ me: { pendingSips: 6 } }));
    show(session);
    screen.getByRole("dialog", { name: "Schlücke verteilen" });
    screen.getByText("Du darfst 6 verteilen");
    screen.getByText("Clara · offline");
    // With nothing allocated there is nothing to take back; minus needs an amount of at least 1.
    expect(button("minus-p2").disabled).toBe(true);

    // Clara is served before Ben on purpose: the payload below must still list p2 first, which
    // shows that its order comes from room.players and not from the clicks. 2 + 3 leaves 1 of the
    // 6.
    press("plus-p3", 2);
    press("plus-p2", 3);
    expect(byKey("sip-total").textContent).toBe("6 insgesamt · 1 noch zu verteilen");
    expect(button("assign-sips").disabled).toBe(true);

    press("plus-p2");
    expect(byKey("sip-total").textContent).toBe("6 insgesamt · 0 noch zu verteilen");
    // At zero remaining, plus locks in every row, which is what keeps the sum from passing 6.
    expect([button("plus-p2").disabled, button("plus-p3").disabled]).toEqual([true, true]);
    expect(button("assign-sips").disabled).toBe(false);

    press("assign-sips");
    // Ben's 4 is the 3 from before plus the last one. The cell index is the room's active cell,
    // read by the component and not chosen by the player.
    expect(session.sent).toEqual([
      {
        type: "drinks:assign",
        payload: {
          cellIndex: 0,
          assignments: [
            { toPlayerId: "p2", amount: 4 },
            { toPlayerId: "p3", amount: 2 },
          ],
        },
      },
    ]);
  });

  it("leaves out receivers without sips and keeps the page below blocked while shown", () => {
    const session = new FakeRoomSession(table({ me: { pendingSips: 2 } }));
    show(session);
    // The overlay's layer is rendered directly after the wrapper of the page, so the previous
    // sibling is that wrapper.
    expect(byKey("room-action-overlay").previousElementSibling?.hasAttribute("inert")).toBe(true);
    // Plus and then minus leaves p2 in the allocation map with 0, not absent, so this covers the
    // filter that drops empty shares.
    press("plus-p2");
    press("minus-p2");
    press("plus-p3", 2);
    press("assign-sips");
    expect(session.sent.map((r) => r.payload)).toEqual([{ cellIndex: 0, assignments: [{ toPlayerId: "p3", amount: 2 }] }]);

    // With no sips pending and no assignments the action is none: the same layer stays in the
    // document, loses its dialog role and changes its test id, and the page is released.
    act(() => session.settle(table({ me: { pendingSips: 0 } })));
    byKey("no-action");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("button", { name: "Seite darunter" }).closest("[inert]")).toBeNull();
  });

  it.each([
    ["a new amount", { me: { pendingSips: 4 } }],
    ["a new active card", { me: { pendingSips: 2 }, pyramid: pyramidJson({ activeCell: 1, cells: [
      { row: 1, column: 0, card: { id: "c-7s", rank: 7, suit: "spades" } },
      { row: 2, column: 0, card: { id: "c-9h", rank: 9, suit: "hearts" } },
      { row: 2, column: 1, card: null },
    ] }) }],
  ])("starts the allocations at zero for %s", (_, next) => {
    // The first case keeps the active cell and changes only the amount, which roomAction's key
    // ignores; only distributionKey differs, 2 against 4. The second keeps the amount of 2 and
    // moves the active cell.
    const session = new FakeRoomSession(table({ me: { pendingSips: 2 } }));
    show(session);
    press("plus-p2", 2);
    expect(button("minus-p2").disabled).toBe(false);
    act(() => session.replace({ room: table(next) }));
    // An allocation carried over would leave Ben at 2 and his minus enabled. In the second case it
    // would also match the amount of 2 exactly and enable the confirmation.
    expect(button("minus-p2").disabled).toBe(true);
    expect(button("assign-sips").disabled).toBe(true);
  });

  it("disables every control while the player cannot act", () => {
    // One sip is pending, so plus would be enabled if the player could act. The confirmation would
    // be disabled in any case, since nothing is allocated yet.
    const session = new FakeRoomSession(table({ me: { pendingSips: 1 } }), { link: LinkStatus.connecting });
    show(session);
    expect(["plus-p2", "plus-p3", "assign-sips"].map((key) => button(key).disabled)).toEqual([true, true, true]);
  });
});

describe("sip receipt", () => {
  it("comes before the distribution, shows busy until the command completes, then gives way", async () => {
    // The list starts with an assignment to Ben, which must be skipped over, and sips are pending
    // as well, so a-8 wins both by its receiver and by the precedence of receipts.
    const first = table({ me: { pendingSips: 2 }, assignments: [assignment("a-7", { toPlayerId: "p2" }), assignment("a-8")] });
    const session = new FakeRoomSession(first);
    show(session);
    screen.getByRole("dialog", { name: "Deine Zuteilung" });
    screen.getByText("Ben gibt dir");
    screen.getByText("Auch alkoholfrei. Du entscheidest.");

    press("confirm-a-8");
    expect(session.sent).toEqual([{ type: "drinks:confirm", payload: { assignmentId: "a-8" } }]);
    // The fake has not settled the command yet, so the promise is open and the receipt's busy flag
    // holds both buttons, not just the pressed one.
    expect(button("confirm-a-8").textContent).toBe("Wird verarbeitet …");
    expect([button("confirm-a-8").disabled, button("skip-a-8").disabled]).toEqual([true, true]);

    // Refused: the room is unchanged, so the receipt stays and may be tried again.
    await act(async () => session.settle());
    // The flag is cleared in a finally after the promise resolves, hence the async act before this
    // line, which lets that step run.
    expect(button("confirm-a-8").textContent).toBe("Erledigt bestätigen");
    expect(button("confirm-a-8").disabled).toBe(false);

    press("skip-a-8");
    expect(session.sent[1]).toEqual({ type: "drinks:skip", payload: { assignmentId: "a-8" } });
    // The skipped assignment comes back confirmed too. That is what ends the receipt, since
    // roomAction looks at confirmed and never at skipped.
    await act(async () => session.settle(table({ me: { pendingSips: 2 }, assignments: [assignment("a-8", { confirmed: true, skipped: true })] })));
    screen.getByRole("dialog", { name: "Schlücke verteilen" });
  });

  // The card special's giver is the one who received the card: the receipt must not read as theirs.
  it.each([
    [true, 1, false, "Ben gibt dir", "Schluck", "B"],
    [false, 5, true, "Karten-Spezial", "Schlücke", "A"],
  ])("skip offered %s, amount %i, special %s: title %s, unit %s, avatar %s", (skip, amount, special, title, unit, initial) => {
    const session = new FakeRoomSession(table({ supportsAssignmentSkip: skip, assignments: [assignment("a-1", { amount, special })] }));
    show(session);
    screen.getByText(title);
    expect(screen.getByRole("dialog").querySelector("[data-highlighted]")?.textContent).toBe(initial);
    // The counter's text holds the bare number followed by the number with its unit, so an amount
    // of 1 reads "11 Schluck": 1 and then "1 Schluck".
    expect(screen.getByRole("status").textContent).toBe(`${amount}${amount} ${unit}`);
    expect(screen.queryByTestId("skip-a-1") !== null).toBe(skip);
    expect(screen.queryByText("Der Host wird über das Überspringen informiert. Ohne zusätzliche Strafe.") !== null).toBe(skip);
  });
});

describe("room action overlay", () => {
  // Restored here and not at the end of the test, so a failed assertion cannot leave the fake
  // clock to later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("cross-fades: the leaving receipt takes no input and is gone after 220 ms", () => {
    // The clock is replaced before rendering so that the fade's timer is started on it.
    vi.useFakeTimers();
    const session = new FakeRoomSession(table({ me: { pendingSips: 2 }, assignments: [assignment("a-8")] }));
    show(session, false);
    act(() => session.replace({ room: table({ me: { pendingSips: 2 }, assignments: [assignment("a-8", { confirmed: true })] }) }));
    screen.getByRole("dialog", { name: "Schlücke verteilen" });
    // During the fade both contents are in the document. The test id still finds the old receipt,
    // while the role query below passes over what is hidden from assistive technology.
    expect(screen.getByTestId("confirm-a-8").closest("[inert]")).not.toBeNull();
    expect(screen.queryByRole("button", { name: "Erledigt bestätigen" })).toBeNull();
    // Matches FADE_MS in the overlay; change both together.
    act(() => vi.advanceTimersByTime(220));
    expect(screen.queryByTestId("confirm-a-8")).toBeNull();
    expect(button("plus-p2").disabled).toBe(false);
  });
});
