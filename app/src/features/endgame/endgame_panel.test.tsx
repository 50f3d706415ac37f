// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import type { EndgameEvent, EndgameView} from "../../core/models";
import { RoomDesign } from "../../core/models";
import { cardJson, endgameJson, playerJson } from "../../core/test_fixtures";
import type { Json, JsonRecord } from "../../core/test_fixtures";
import { ReducedMotionProvider } from "../../design/kit/game_motion";
import { LinkStatus } from "../../session/client_state";
import { gameTheme } from "../../design/themes/theme";
import { FakeRoomSession, room } from "../../../test/support/room_session_fake";
import { EndgamePanel, endgameFocus, endgameQuestion, endgameResultText } from "./endgame_panel";
import { readEndgame, readEndgameEvent } from "../../core/room_readers";

/**
 * The spade seven and heart queen appear in the expected texts as "Pik 7" and "Herz D".
 */
const seven = cardJson("k-7", 7, "spades");
const queen = cardJson("k-q", 12, "hearts");
/**
 * Returns a complete endgame record, so spreading it into overrides replaces the defaults too.
 * Keys written after the spread, such as stage, still win.
 */
const five = (piles: Json[][]) => endgameJson({ variant: 2, piles });

/**
 * Goes through the room reader, so the text functions get the parsed model and not raw JSON.
 */
function view(overrides: JsonRecord): EndgameView {
  return readEndgame(endgameJson(overrides));
}

/**
 * Stage, card and guess are fixed, so the first line of the result text is the same for all rows
 * and only outcome and sips vary.
 */
function event(outcome: string, sips: number): EndgameEvent {
  return readEndgameEvent({ outcome, stage: 2, card: cardJson("t", 10, "diamonds"), guess: "higher", sips });
}

describe("endgame texts", () => {
  // Stages count from 1 and piles from 0. In variant 1 each stage asks about its own pile, so
  // stage 3 reads index 2. In variant 2 stage 2 compares with the first card and stage 3 with the
  // first two, while stages 1, 4 and 5 need no earlier card. Where the card to compare with is not
  // there yet, a general wording takes its place.
  it.each([
    ["1, stage 1", {}, "Höher oder tiefer als Kreuz 5? Ass ist hoch. Jede Stufe vergleicht mit ihrer eigenen Oberkarte."],
    ["1, stage 3 (pile index 2)", { stage: 3 }, "Höher oder tiefer als Herz D? Ass ist hoch. Jede Stufe vergleicht mit ihrer eigenen Oberkarte."],
    [
      "1, empty pile",
      { stage: 2, piles: [[seven], [], [queen]] },
      "Höher oder tiefer als die aktuelle Oberkarte? Ass ist hoch. Jede Stufe vergleicht mit ihrer eigenen Oberkarte.",
    ],
    ["2, stage 1", { ...five([[], [], [], [], []]), stage: 1 }, "Rot (Herz / Karo) oder Schwarz (Pik / Kreuz)?"],
    ["2, stage 5", { ...five([[seven], [seven], [seven], [seven], []]), stage: 5 }, "Rot (Herz / Karo) oder Schwarz (Pik / Kreuz)?"],
    ["2, stage 2", { ...five([[seven], [], [], [], []]), stage: 2 }, "Höher oder tiefer als Pik 7 aus diesem Versuch? Ass ist hoch."],
    ["2, stage 2, empty", { ...five([[], [], [], [], []]), stage: 2 }, "Höher oder tiefer als Karte 1 aus diesem Versuch? Ass ist hoch."],
    [
      "2, stage 3",
      { ...five([[seven], [queen], [], [], []]), stage: 3 },
      "Innen oder außen zwischen Pik 7 und Herz D aus diesem Versuch? Innen schließt beide Grenzen ein. Bei gleichen Grenzen ist nur dieser Wert innen.",
    ],
    [
      "2, stage 3, empty",
      { ...five([[], [], [], [], []]), stage: 3 },
      "Innen oder außen zwischen Karte 1 und Karte 2 aus diesem Versuch? Innen schließt beide Grenzen ein. Bei gleichen Grenzen ist nur dieser Wert innen.",
    ],
    ["2, stage 4", { ...five([[], [], [], [], []]), stage: 4 }, "Zahl (2–10) oder Bild (Bube, Dame, König, Ass)?"],
  ])("variant %s asks the right question", (_, overrides, text) => {
    expect(endgameQuestion(view(overrides as JsonRecord))).toBe(text);
  });

  // The sips cover the three wordings: none, singular and plural. A tie costs a sip but still
  // moves on, a wrong guess goes back to the first pile, and the finished flag replaces the hint
  // about the next stage.
  it.each([
    ["correct", 0, false, "Richtig · keine Strafschlücke. Weiter zur nächsten Stufe."],
    ["correct", 0, true, "Richtig · keine Strafschlücke. Kutschpartie beendet."],
    ["equal", 1, false, "Gleichstand · 1 Strafschluck. Weiter zur nächsten Stufe."],
    ["wrong", 1, false, "Falsch · 1 Strafschluck. Zurück zu Stapel 1. Die offenen Karten bleiben liegen."],
    ["wrong", 3, false, "Falsch · 3 Strafschlücke. Zurück zu Stapel 1. Die offenen Karten bleiben liegen."],
  ])("a %s result with %i sips (finished %s) reads its second line", (outcome, sips, finished, second) => {
    expect(endgameResultText(event(outcome, sips), finished)).toBe(`Zuletzt: Karo 10 · Tipp Höher\n${second}`);
  });
});

/** Anna (this seat, host), Ben, Clara; the driver and endgame as given. */
function endgameRoom(endgame: JsonRecord, overrides: JsonRecord = {}) {
  // The overrides are spread last, so a test can replace the phase, the driver or the host set
  // here.
  return room({ phase: "ENDGAME", driver: { playerId: "p1" }, endgame: endgameJson(endgame), ...overrides });
}

/**
 * Renders the panel under the theme and with reduced motion, so no assertion has to wait for an
 * animation. It returns the fake session, whose record of sent commands the tests read, along with
 * the render result.
 */
function show(snapshot: ReturnType<typeof room>, options: { canAct?: boolean; onCompletionCard?: () => void } = {}) {
  // The panel's canAct is read from the session state below, so an offline link is what turns it
  // off, not a flag handed straight to the panel.
  const session = new FakeRoomSession(snapshot, options.canAct === false ? { link: LinkStatus.offline } : {});
  // Leaves the prop out entirely when no callback is given, instead of passing undefined.
  const props = options.onCompletionCard ? { onCompletionCard: options.onCompletionCard } : {};
  const result = render(
    <ThemeProvider theme={gameTheme(RoomDesign.standardDesign)}>
      <ReducedMotionProvider reduceMotion>
        <EndgamePanel room={snapshot} canAct={session.getState().canAct} session={session} {...props} />
      </ReducedMotionProvider>
    </ThemeProvider>,
  );
  return { session, ...result };
}

/**
 * The test id sits on an element around the button, so the lookup goes one level in. An unknown
 * key throws in getByTestId.
 */
const button = (key: string) => screen.getByTestId(key).querySelector("button") as HTMLButtonElement;
/**
 * Answers in the order of the keys, so one comparison covers several buttons.
 */
const enabled = (...keys: string[]) => keys.map((key) => !button(key).disabled);

describe("EndgamePanel while playing", () => {
  it("lets the driver guess, then only the host reveal", () => {
    // Anna is both driver and host by default, so the guess and reveal controls appear together
    // and their enabled states can be compared.
    const { session, unmount } = show(endgameRoom({}));
    screen.getByText("Du bist Kutschbold.");
    screen.getByText("Höher / Tiefer · 3 Stapel");
    expect(screen.getByTestId("endgame-total").textContent).toBe("0 Strafschlücke insgesamt");
    expect(screen.getByTestId("endgame-stage").textContent).toBe("Stapel 1 von 3");
    screen.getByText("Dein Tipp");
    // Reveal is shown to the host but stays locked until there is a guess to reveal.
    expect(enabled("guess-higher", "guess-lower", "endgame-reveal")).toEqual([true, true, false]);
    fireEvent.click(button("guess-lower"));
    expect(session.sent).toEqual([{ type: "endgame:guess", payload: { guess: "lower" } }]);
    // The first panel must go before the second is shown, or each test id would match two elements
    // and getByTestId would throw.
    unmount();

    // The state after the guess is supplied as a new room with pendingGuess set; a total of 1 also
    // checks the singular.
    const next = show(endgameRoom({ pendingGuess: "lower", totalSips: 1 }));
    expect(screen.getByTestId("pending-guess").textContent).toBe("Tipp bestätigt: Tiefer. Du kannst jetzt aufdecken.");
    expect(screen.getByTestId("endgame-total").textContent).toBe("1 Strafschluck insgesamt");
    // A confirmed guess locks both choices and opens the reveal, the reverse of the state before.
    expect(enabled("guess-higher", "guess-lower", "endgame-reveal")).toEqual([false, false, true]);
    fireEvent.click(button("endgame-reveal"));
    expect(next.session.sent).toEqual([{ type: "endgame:reveal", payload: {} }]);
  });

  it("shows another seat who drives and that the host reveals, without any controls", () => {
    // Host and driver are other seats, which leaves Anna as a watcher. All five piles are empty,
    // so there is no tappable pile either and the query for any button must find none.
    show(endgameRoom({ ...five([[], [], [], [], []]), pendingGuess: "red" }, { hostPlayerId: "p3", driver: { playerId: "p2" } }));
    screen.getByText("Ben ist Kutschbold.");
    screen.getByText("Fünf Aufgaben · 5 Stapel");
    expect(screen.getByTestId("pending-guess").textContent).toBe("Tipp bestätigt: Rot. Der Host deckt jetzt auf.");
    expect(screen.queryByRole("button")).toBeNull();
  });

  it.each([
    [false, false],
    [true, true],
  ])("with an empty draw pile offers no guess, and recycling only when cards can be recycled (%s)", (canRecycle, recycles) => {
    // With no card to draw, the guess and reveal controls are absent from the page, not just
    // disabled.
    const { session } = show(endgameRoom({ drawCount: 0, canRecycle }));
    expect(screen.queryByTestId("guess-higher")).toBeNull();
    expect(screen.queryByTestId("endgame-reveal")).toBeNull();
    screen.getByText("0 Karten im Nachziehstapel · sichtbare Stapel antippen für den Verlauf");
    expect(enabled("endgame-recycle")).toEqual([recycles]);
    // The notice and the recycle button are opposites: the notice is missing exactly when
    // recycling is possible.
    expect(screen.queryByText("Es sind keine Karten zum Neumischen verfügbar.") === null).toBe(canRecycle);
    if (recycles) {
      fireEvent.click(button("endgame-recycle"));
      expect(session.sent).toEqual([{ type: "endgame:recycle", payload: {} }]);
    }
  });

  it("disables the driver's and host's controls while the player cannot act", () => {
    // The pending guess would open the reveal for this host, so its being disabled comes from
    // canAct.
    show(endgameRoom({ pendingGuess: "higher" }), { canAct: false });
    expect(enabled("guess-higher", "endgame-reveal")).toEqual([false, false]);
  });

  it("counts each pile, marks empty slots of variant 2, and lists a tapped pile from its top card", () => {
    // The last card in a pile's array is its top card, so the second pile shows the queen and not
    // the seven.
    show(endgameRoom({ ...five([[seven], [seven, queen], [], [], []]), stage: 3 }));
    // The count is found as the element right after the pile's label, so this check depends on
    // that markup order.
    const counts = ["Stapel 1", "Stapel 2", "Stapel 3"].map((label) => screen.getByText(label).nextElementSibling?.textContent);
    expect(counts).toEqual(["1 Karte", "2 Karten", "leer"]);
    screen.getByRole("img", { name: "Stapel 3, leer" });
    // Test ids count piles from 0, so this is the third pile. An empty slot of variant 2 gets a
    // labelled image but no pile element.
    expect(screen.queryByTestId("endgame-pile-2")).toBeNull();

    fireEvent.click(within(screen.getByTestId("endgame-pile-1")).getByRole("button", { name: "Stapel 2: Herz D" }));
    const sheet = screen.getByRole("dialog", { name: "Stapel 2 · 2 Karten" });
    // The sheet reverses the array order: the queen on top comes first, then the seven below it.
    expect(within(sheet).getAllByRole("listitem").map((item) => item.textContent)).toEqual([
      "Herz DAktuelle Oberkarte",
      "Pik 7Darunter · bleibt auf dem Stapel",
    ]);
  });

  it("reads an empty pile of variant 1 as face down, without a tap", () => {
    // Here, unlike in variant 2, the empty pile keeps its pile element and is drawn as a face-down
    // card, but with nothing to list it offers no button.
    show(endgameRoom({ piles: [[seven], [], [queen]], stage: 2 }));
    expect(screen.getByText("Stapel 2").nextElementSibling?.textContent).toBe("verdeckt");
    expect(within(screen.getByTestId("endgame-pile-1")).queryByRole("button")).toBeNull();
  });

  it("pages the history twenty entries at a time, newest first", () => {
    // 45 entries make two full pages and a remainder of five, so the last step is a partial one.
    // Each card has its own id while the ranks repeat from 2 to 10.
    const history = Array.from({ length: 45 }, (_, i) => ({ outcome: "correct", stage: 1 + (i % 3), card: cardJson(`h${i}`, 2 + (i % 9)), guess: "higher", sips: 0 }));
    // The last array element is the newest result. It differs from the rest so that its place at
    // the top of the list can be recognised.
    history[44] = { outcome: "wrong", stage: 3, card: cardJson("last", 14, "clubs"), guess: "lower", sips: 3 };
    show(endgameRoom({ history }));
    // The same element also holds the outcome line, so only part of its text is matched.
    screen.getByText("Zuletzt: Kreuz A · Tipp Tiefer", { exact: false });
    fireEvent.click(screen.getByRole("button", { name: "Ergebnisverlauf (45)" }));
    const region = () => document.getElementById("endgame-history")!;
    // Queried anew on each call, because every click on the button changes the list. The search is
    // limited to the history region.
    const entries = () => within(region()).getAllByRole("listitem");
    expect(entries()).toHaveLength(20);
    expect(entries()[0]?.textContent).toBe("Stufe 3 · Kreuz A · TieferFalsch · 3 Strafschlücke");
    fireEvent.click(screen.getByRole("button", { name: "Ältere Ergebnisse anzeigen" }));
    expect(entries()).toHaveLength(40);
    fireEvent.click(screen.getByRole("button", { name: "Ältere Ergebnisse anzeigen" }));
    // The third page is capped at the history length, and with nothing left to show the button
    // disappears.
    expect(entries()).toHaveLength(45);
    expect(screen.queryByRole("button", { name: "Ältere Ergebnisse anzeigen" })).toBeNull();
  });

  it("asks for a refresh while the endgame has not arrived", () => {
    // The phase already says endgame but the room carries no endgame record, so the panel has
    // nothing to draw but the notice.
    show(room({ phase: "ENDGAME" }));
    screen.getByText("Die Kutschpartie wird geladen. Bitte den Spielstand aktualisieren.");
  });
});

describe("EndgamePanel at the end of the round", () => {
  // The stage stands at 4, one past the three piles, and the newest result belongs to stage 3.
  const finished = { status: "finished", stage: 4, totalSips: 2, history: [{ outcome: "correct", stage: 3, card: queen, guess: "higher", sips: 0 }] };
  // Moves the phase on as well, since the end of the round takes both a finished endgame and the
  // ROUND_DONE phase.
  const done = (overrides: JsonRecord = {}) =>
    endgameRoom(finished, { phase: "ROUND_DONE", ...overrides });

  it("lets the host start the next round or end the room", async () => {
    const { session } = show(done());
    screen.getByRole("heading", { name: "Geschafft!" });
    screen.getByText("GESCHAFFT!");
    screen.getByText("Zuletzt: Herz D · Tipp Höher", { exact: false });
    screen.getByText("Richtig · keine Strafschlücke. Kutschpartie beendet.", { exact: false });
    expect(screen.queryByTestId("guess-higher")).toBeNull();
    expect(screen.queryByText("Für die neue Runde müssen alle wieder verbunden sein.")).toBeNull();

    fireEvent.click(button("new-round"));
    expect(session.sent).toEqual([{ type: "round:new", payload: {} }]);

    // Wrapped in act so that React applies the updates this causes before the next query.
    act(() => session.settle());
    fireEvent.click(screen.getByRole("button", { name: "Raum beenden" }));
    // The first click only opens a dialog; the room must not end before it is confirmed.
    expect(session.endRoomCalls).toBe(0);
    // The confirming button has the same name as the one that opened the dialog, so the search is
    // limited to the dialog. The awaited act also lets promises started by the click settle.
    await act(async () => fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Raum beenden" })));
    expect(session.endRoomCalls).toBe(1);
  });

  it("keeps the next round closed while a player is disconnected", () => {
    // Ben is disconnected but not marked absent, so the round has to wait for him.
    show(done({ players: [playerJson("p1", "Anna"), playerJson("p2", "Ben", { connected: false })] }));
    expect(enabled("new-round")).toEqual([false]);
    screen.getByText("Für die neue Runde müssen alle wieder verbunden sein.");
  });

  it("opens the next round past a seat that is absent: it sits that round out", () => {
    // Clara is disconnected like Ben in the test before, but the absent flag takes her out of the
    // count, so the button opens and the notice is gone.
    show(done({ players: [playerJson("p1", "Anna"), playerJson("p2", "Ben"), playerJson("p3", "Clara", { connected: false, absent: true })] }));
    expect(enabled("new-round")).toEqual([true]);
    expect(screen.queryByText("Für die neue Runde müssen alle wieder verbunden sein.")).toBeNull();
  });

  it("tells the other seats that the host starts, and offers the completion card of an event", () => {
    let opened = 0;
    const event = { name: "Sommerfest", primary: "#112233", secondary: "#445566", accent: "#F6B225" };
    // Ben hosts, so Anna gets neither the next round nor the button that ends the room. The
    // completion card depends on the event capability and is offered to her although she is not
    // the host.
    show(done({ hostPlayerId: "p2", capabilities: { event } }), { onCompletionCard: () => opened++ });
    screen.getByText("Der Host kann die nächste Runde starten.");
    expect(screen.queryByTestId("new-round")).toBeNull();
    expect(screen.queryByRole("button", { name: "Raum beenden" })).toBeNull();
    fireEvent.click(screen.getByTestId("event-completion-card"));
    expect(opened).toBe(1);
  });
});

describe("endgame focus", () => {
  // One judged guess makes the history length 1, which is the second number in the focus keys:
  // round 1 gives "1-0-" before it and "1-1-" after it.
  const judged = { history: [{ outcome: "wrong", stage: 2, card: cardJson("t", 10, "diamonds"), guess: "higher", sips: 2 }] };
  // Anna (p1) is this seat; who hosts and who drives varies.
  it.each([
    ["the driver's first guess", "p2", "p1", {}, { key: "1-0-guess", first: "endgame-question", last: "endgame-guesses", priority: "end", focus: "endgame-guesses" }],
    // The next guess is due: it wins over the outcome above it when both do not fit.
    ["the driver after a judged guess", "p2", "p1", judged, { key: "1-1-result", first: "endgame-result", last: "endgame-guesses", priority: "end", focus: "endgame-guesses" }],
    ["the host after a judged guess", "p1", "p2", judged, { key: "1-1-result", first: "endgame-result", last: null, priority: "start", focus: "endgame-result" }],
    ["the host with a guess to reveal", "p1", "p2", { ...judged, pendingGuess: "red" }, { key: "1-1-reveal", first: "pending-guess", last: "endgame-reveal", priority: "end", focus: "endgame-reveal" }],
    ["a watcher at the endgame's start", "p2", "p3", {}, { key: "1-0-start", first: "driver-panel", last: null, priority: "start", focus: "driver-panel" }],
    ["a watcher after a judged guess", "p2", "p3", judged, null],
  ])("%s", (_name, host, driver, endgame, focus) => {
    // The rows also pin the order of the branches. With a judged guess and a pending one, the host
    // gets the reveal because that case is tested before the result. A watcher gets the driver
    // panel only while the history is empty, and null from the first judged guess on.
    expect(endgameFocus(endgameRoom(endgame as JsonRecord, { hostPlayerId: host, driver: { playerId: driver } }))).toEqual(focus);
  });

  it("brings the host's next round at the end of the round, and nothing to the others", () => {
    const done = { status: "finished", stage: 4, totalSips: 2, history: judged.history };
    // The seat asking is Anna in both calls and Ben drives, so the host argument decides whether
    // she is the host or a mere watcher.
    const at = (host: string) => endgameRoom(done as JsonRecord, { phase: "ROUND_DONE", hostPlayerId: host, driver: { playerId: "p2" } });
    // The history is not empty, so the result case would fit the host too; the end of the round is
    // tested first and adds the next-round button as the target.
    expect(endgameFocus(at("p1"))).toEqual({ key: "1-1-done", first: "endgame-result", last: "new-round", priority: "end", focus: "new-round" });
    expect(endgameFocus(at("p3"))).toBeNull();
  });
});
