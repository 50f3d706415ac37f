// @vitest-environment happy-dom
import { fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { gameFeedback } from "../../design/feedback/game_feedback";
import { createBrowserHistory } from "../../platform/app_history";
import { NavigationProvider, Route, Switch, useNavigate } from "../../platform/navigation";
import { TutorialPage, tutorialCardWidth } from "./tutorial_page";
import type { TutorialSession } from "./tutorial_page";

// Mounts the tutorial page inside the real navigation provider and drives it through its buttons,
// checking labels, disabled states, routes and the effects recorded by a mocked `gameFeedback`.
// Nothing reads the model directly, so a failure here can come from the page, its stage or the
// model. Each test renders its own page, usually skips to the step it is about and then plays that
// step's task. The mock is shared by all tests and cleared before each one; some tests clear it
// again halfway to look at a single action.
vi.mock("../../design/feedback/game_feedback", () => ({ gameFeedback: vi.fn(() => Promise.resolve()) }));

const feedback = vi.mocked(gameFeedback);
/**
 * The page only compares `room` with null, so any non-null value stands for a held room and the
 * code inside it is never read.
 */
const noRoom: TutorialSession = { getState: () => ({ room: null }) };
const withRoom: TutorialSession = { getState: () => ({ room: { code: "ABC234" } }) };

/**
 * Fills the route without a path, so it appears at "/" as well as at "/designs". Finding its
 * button therefore proves that the tutorial was left, but not where to; that takes a check of the
 * path.
 */
function Opener() {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => navigate("/tutorial")}>
      Zum Tutorial
    </button>
  );
}

/** The app's router around the page; `from` is where the history starts. */
function renderTutorial(session: TutorialSession = noRoom, from = "/tutorial") {
  // The address has to be set before the history is created, because the history is meant to start
  // there. `replaceState` adds no browser entry, so the starting address does not itself give the
  // page something to go back to.
  window.history.replaceState(null, "", from);
  const router = createBrowserHistory();
  render(
    <NavigationProvider history={router}>
      <Switch>
        <Route path="/lobby">
          <p>Lobby</p>
        </Route>
        <Route path="/tutorial">
          <TutorialPage session={session} />
        </Route>
        <Route>
          <Opener />
        </Route>
      </Switch>
    </NavigationProvider>,
  );
  // Any other start shows `Opener` first, and this click enters the tutorial by a real navigation.
  // That leaves an earlier entry to return to, which a direct start at "/tutorial" does not have.
  if (from !== "/tutorial") fireEvent.click(screen.getByRole("button", { name: "Zum Tutorial" }));
  return router;
}

/**
 * Found by test id because its label changes with the step, and looked up again on every call so
 * that the assertion sees the current button.
 */
const mainButton = () => within(screen.getByTestId("tutorial-next")).getByRole("button");
/**
 * `getByRole` throws when no button or more than one matches, so each click also asserts that
 * exactly one such button is there. A string must match the whole accessible name; a part of it is
 * not enough.
 */
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole("button", { name }));
const stepLabel = () => screen.getByText(/^SCHRITT \d \/ 9$/).textContent;

/**
 * Counts from zero like the model: `skipTo(7)` shows "SCHRITT 8 / 9". Skipping ignores whether a
 * task is done and plays no effect, so the recorded calls stay empty. The largest usable value is
 * 8, since the last step has no skip button.
 */
function skipTo(step: number) {
  for (let i = 0; i < step; i++) click("Schritt überspringen");
}

beforeEach(() => {
  // `mockClear` forgets the calls but keeps the implementation, so the mock still returns a
  // promise afterwards.
  feedback.mockClear();
});

// The rows cover both limits and the range between them: 320 gives (320 - 128) / 3 = 64, 500 would
// give 124 and is capped at 100, 272 lands exactly on 48, and 200 would give 24 and is raised to
// 48.
describe("tutorialCardWidth", () => {
  it.each([
    [320, 64],
    [500, 100],
    [272, 48],
    [200, 48],
    [360, 232 / 3],
  ])("on a %i wide screen a card is %d wide", (screenWidth, width) => {
    // 232 / 3 has no exact floating-point value, hence the comparison by closeness.
    expect(tutorialCardWidth(screenWidth)).toBeCloseTo(width);
  });
});

describe("TutorialPage", () => {
  it("guards the main button by the step's task and clears the message on moving on", () => {
    renderTutorial();
    expect(stepLabel()).toBe("SCHRITT 1 / 9");
    screen.getByRole("heading", { name: "Deine Karten. Dein Überblick." });
    screen.getByRole("progressbar", { name: "Tutorial, Schritt 1 von 9" });
    expect(screen.queryByRole("button", { name: "Zurück" })).toBeNull();
    expect(mainButton()).toHaveProperty("disabled", true);

    // A wrong card is still selected and explained, but only index 0 of the hand makes the step
    // ready.
    click("Kreuz K");
    screen.getByText("Suche die 7. Hier kannst du ohne Folgen ausprobieren.");
    expect(mainButton()).toHaveProperty("disabled", true);

    click("Herz 7");
    screen.getByText("Genau! Merke dir deine Herz 7.");
    expect(mainButton()).toHaveProperty("disabled", false);
    // The card plays its own tap; selecting adds no effect of its own.
    expect(feedback.mock.calls.map(([effect]) => effect)).toEqual(["tap", "tap"]);

    fireEvent.click(mainButton());
    expect(stepLabel()).toBe("SCHRITT 2 / 9");
    screen.getByRole("heading", { name: "Die Pyramide aufdecken." });
    // Moving on builds a fresh model whose message is null, so the praise for the previous step
    // must not linger.
    expect(screen.queryByText("Genau! Merke dir deine Herz 7.")).toBeNull();
    expect(mainButton()).toHaveProperty("disabled", true);
    screen.getByRole("button", { name: "Zurück" });
  });

  it("turns the marked card once, then plays only the matching card", () => {
    renderTutorial();
    skipTo(1);
    screen.getByText("Tippe auf die rechte Karte.");
    // Binds the queries to the container, not to its present content, so the same object can look
    // for the button before the flip and the image after it.
    const reveal = within(screen.getByTestId("tutorial-reveal"));
    fireEvent.click(reveal.getByRole("button", { name: "Verdeckte Karte" }));
    expect(feedback).toHaveBeenCalledWith("flip");
    screen.getByText("Aufgedeckt: Pik 7");
    screen.getByText("Pik 7! Suche jetzt denselben Wert in deiner Hand.");
    // Turned cards can no longer be tapped.
    expect(reveal.queryByRole("button")).toBeNull();
    reveal.getByRole("img", { name: "Pik 7" });

    fireEvent.click(mainButton());
    const play = screen.getByRole("button", { name: "Karte ablegen" });
    // Nothing is selected here even after the earlier step, because every move starts with an
    // empty selection.
    expect(play).toHaveProperty("disabled", true);
    click("Karo 4");
    expect(play).toHaveProperty("disabled", true);
    click("Herz 7");
    // Drops the effects of selecting the cards, so the next assertion sees what playing the card
    // triggers and nothing else.
    feedback.mockClear();
    click("Karte ablegen");
    expect(feedback.mock.calls.map(([effect]) => effect)).toEqual(["play"]);
    screen.getByText("KARTE ABGELEGT");
    screen.getByText("Treffer! Eine Karte × Reihe 2 = 2 Punkte zum Verteilen.");
    expect(screen.queryByRole("button", { name: "Herz 7" })).toBeNull();
    expect(mainButton()).toHaveProperty("disabled", false);
  });

  it("hands out exactly two points, changeable before confirming", () => {
    renderTutorial();
    skipTo(3);
    expect(mainButton().textContent).toBe("Verteilung bestätigen");
    const plusBen = screen.getByRole("button", { name: "Punkt an Ben" });
    const plusLea = screen.getByRole("button", { name: "Punkt an Lea" });
    const minusBen = screen.getByRole("button", { name: "Punkt von Ben zurücknehmen" });
    expect(minusBen).toHaveProperty("disabled", true);
    screen.getByText("2 NOCH ZU VERTEILEN");

    // Two clicks bring Ben to 2 and the sum to the full 2 points. That blocks the plus button for
    // Lea as well, since the limit applies to both players together.
    fireEvent.click(plusBen);
    fireEvent.click(plusBen);
    expect(feedback.mock.calls.map(([effect]) => effect)).toEqual(["tap", "tap"]);
    screen.getByText("0 NOCH ZU VERTEILEN");
    expect(plusLea).toHaveProperty("disabled", true);
    expect(mainButton()).toHaveProperty("disabled", false);

    feedback.mockClear();
    fireEvent.click(minusBen);
    expect(feedback).not.toHaveBeenCalled();
    // Taking one point back left 1 + 0, so Lea can now receive one. The result 1 + 1 is again the
    // full amount and the step is ready with a different split.
    fireEvent.click(plusLea);
    screen.getByText("0 NOCH ZU VERTEILEN");
    expect(screen.getByRole("button", { name: "Punkt von Lea zurücknehmen" })).toHaveProperty("disabled", false);
    expect(mainButton()).toHaveProperty("disabled", false);
  });

  it("keeps the first answer to the received points", () => {
    renderTutorial();
    skipTo(4);
    click("Ich trinke nicht / überspringen");
    expect(feedback).not.toHaveBeenCalled();
    screen.getByText("Übersprungen. Im echten Spiel sieht der Host diese Entscheidung – ohne Begründung.");
    screen.getByRole("img", { name: "Übersprungen" });
    expect(screen.queryByRole("button", { name: "Bestätigen" })).toBeNull();

    // The first answer is final within a step, so repeating the step, which discards the model's
    // answers, is what makes the other answer possible.
    click("Schritt wiederholen");
    click("Bestätigen");
    expect(feedback).toHaveBeenCalledWith("success");
    screen.getByRole("img", { name: "Bestätigt" });
  });

  it("accepts only Ben as the driver, with success only for him", () => {
    renderTutorial();
    skipTo(5);
    click("Du · 1 Restkarten");
    screen.getByText("Zähle die Restkarten: Wer hat hier die meisten?");
    expect(mainButton()).toHaveProperty("disabled", true);
    expect(feedback).not.toHaveBeenCalledWith("success");
    click("Ben · 3 Restkarten");
    expect(feedback).toHaveBeenLastCalledWith("success");
    expect(screen.getByRole("button", { name: "Ben · 3 Restkarten" }).dataset.variant).toBe("primary");
    expect(screen.getByRole("button", { name: "Lea · 2 Restkarten" }).dataset.variant).toBe("secondary");
    expect(mainButton()).toHaveProperty("disabled", false);
    // The choice stays open after the right answer: picking Lea replaces Ben and locks the main
    // button again.
    click("Lea · 2 Restkarten");
    expect(mainButton()).toHaveProperty("disabled", true);
  });

  // Both answers complete the step, because it asks for an answer and not for the right one. They
  // differ in effect and message, while the revealed card and the comparison are the same.
  it.each([
    ["Höher", "success", "Richtig: 10 ist höher als 7. Weiter zum nächsten Stapel."],
    ["Tiefer", "failure", "10 ist höher als 7. Ein Fehler auf Stufe n zählt n Punkte und führt zurück zu Stapel 1. Offene Karten bleiben liegen."],
  ])("answers higher or lower once: %s", (answer, effect, message) => {
    renderTutorial();
    skipTo(6);
    const second = within(screen.getByTestId("tutorial-higher-card"));
    second.getByRole("img", { name: "Verdeckte Karte" });
    click(answer);
    expect(feedback).toHaveBeenLastCalledWith(effect);
    screen.getByText(message);
    screen.getByText("10 > 7");
    second.getByRole("img", { name: "Herz 10" });
    expect(screen.queryByRole("button", { name: "Höher" })).toBeNull();
    expect(mainButton()).toHaveProperty("disabled", false);
  });

  it("repeats a wrongly answered task and finishes after the fifth right answer", () => {
    renderTutorial();
    skipTo(7);
    screen.getByText("AUFGABE 1 / 5");
    click("Rot");
    expect(feedback).toHaveBeenLastCalledWith("flip");
    // The points follow the task number: index 0 costs 1 point here, and the third task below,
    // index 2, costs 3.
    screen.getByText(
      "Das war die andere Möglichkeit. Im echten Spiel: 1 Punkt und zurück zu Aufgabe 1. Hier darfst du die Aufgabe wiederholen.",
    );
    within(screen.getByTestId("tutorial-five-card-0")).getByRole("img", { name: "Pik 7" });
    // Repeating keeps the task index but clears the answer, so the card is face down again and the
    // counter still says 1.
    click("Aufgabe wiederholen");
    screen.getByText("AUFGABE 1 / 5");
    expect(screen.queryByText(/Das war die andere Möglichkeit/)).toBeNull();
    within(screen.getByTestId("tutorial-five-card-0")).getByRole("img", { name: "Verdeckte Karte" });

    click("Schwarz");
    click("Nächste Aufgabe");
    screen.getByText("AUFGABE 2 / 5");
    click("Höher");
    click("Nächste Aufgabe");
    screen.getByText("Innen: zwischen 7 und 10, einschließlich beider Grenzen.");
    click("Außen");
    screen.getByText(/Im echten Spiel: 3 Punkte und zurück zu Aufgabe 1/);
    click("Aufgabe wiederholen");
    click("Innen");
    click("Nächste Aufgabe");
    click("Bild");
    click("Nächste Aufgabe");
    screen.getByText("AUFGABE 5 / 5");
    // Reaching the fifth task is not enough; it must also be answered correctly before the main
    // button opens.
    expect(mainButton()).toHaveProperty("disabled", true);
    click("Schwarz");
    screen.getByText("Richtig! Alle fünf Aufgaben geschafft.");
    expect(screen.queryByRole("button", { name: /Nächste Aufgabe|Aufgabe wiederholen/ })).toBeNull();
    expect(mainButton()).toHaveProperty("disabled", false);
  });

  it("offers repeating the whole tutorial on the last step and scrolls to the top on every move", () => {
    renderTutorial();
    const body = screen.getByTestId("tutorial-body");
    skipTo(8);
    expect(mainButton().textContent).toBe("Zum Spiel");
    expect(screen.queryByRole("button", { name: "Schritt überspringen" })).toBeNull();
    // Sets an offset by hand so that the zero below can only come from the move.
    body.scrollTop = 300;
    click("Tutorial wiederholen");
    expect(stepLabel()).toBe("SCHRITT 1 / 9");
    expect(body.scrollTop).toBe(0);
  });

  // The three rows are the three ways out: back when there is an earlier entry, otherwise the
  // lobby or the home route depending on the room.
  it.each([
    ["goes back to the screen that opened it", noRoom, "/designs", "/designs", "Zum Tutorial"],
    ["leads to the lobby while a room is held", withRoom, "/tutorial", "/lobby", "Lobby"],
    ["leads home without a room", noRoom, "/tutorial", "/", "Zum Tutorial"],
  ])("leaving %s", async (_case, session, from, target, shown) => {
    const router = renderTutorial(session, from);
    skipTo(8);
    fireEvent.click(mainButton());
    // Going back in the browser history completes asynchronously, so the target screen is awaited
    // before the path is read.
    await screen.findByText(shown);
    expect(router.location.path).toBe(target);
    // Going back once more never leads into the tutorial again when it was opened directly.
    if (from === "/tutorial") expect(router.location.index).toBe(0);
  });

  it("leaves by the close action as well", async () => {
    // Stays on the first, unsolved step to show that closing does not depend on the task being
    // done.
    const router = renderTutorial(noRoom, "/designs");
    fireEvent.click(screen.getByRole("button", { name: "Tutorial verlassen" }));
    await screen.findByText("Zum Tutorial");
    expect(router.location.path).toBe("/designs");
  });
});
