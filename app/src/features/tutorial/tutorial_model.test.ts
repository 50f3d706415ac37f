/*
 * Drives an immutable lesson model through its steps 0 to 8 and checks what each operation
 * changes. An accepted operation yields a model with the new state, while a refused one returns
 * the very same instance, which is why refusals are asserted with `toBe` and not by comparing
 * fields. Tests jump straight to a step with `move`, which also clears earlier answers, then chain
 * operations and read `ready`, the sign that the step is done. Expected texts mostly come from the
 * model's own message table, so rewording them there does not break these tests.
 */
import { describe, expect, it } from "vitest";
import { TutorialModel, fiveTasks, lessonHand, tutorialMessages as m } from "./tutorial_model";

/**
 * Operations are plain functions from model to model, so the tables below can list them as data
 * and `run` can apply them.
 */
type Op = (model: TutorialModel) => TutorialModel;

const at = (step: number): TutorialModel => new TutorialModel().move(step);
/**
 * Applies the operations left to right, each to the result of the one before; a refused one hands
 * on the unchanged model and the chain continues.
 */
const run = (model: TutorialModel, ...ops: Op[]): TutorialModel => ops.reduce((acc, op) => op(acc), model);

const select = (i: number): Op => (t) => t.select(i);
const play: Op = (t) => t.play();
/**
 * `toBen` true addresses Ben's points and false Lea's.
 */
const alloc = (toBen: boolean, delta: number): Op => (t) => t.allocate(toBen, delta);
const guess = (choice: string): Op => (t) => t.guessFive(choice);
const cont: Op = (t) => t.continueFive();

/** Answers tasks 0..n-1 right and continues after each. */
const solveFive = (n: number): Op[] => fiveTasks.slice(0, n).flatMap((task) => [guess(task.answer), cont]);

describe("initial state", () => {
  it("starts on step 0 with nothing answered", () => {
    const t = new TutorialModel();
    // Spreading copies own enumerable fields only, so `ready`, which is checked separately, is not
    // part of the comparison. A new field with a defined value has to be added here.
    expect({ ...t }).toEqual({
      step: 0,
      selectedHandIndex: null,
      revealed: false,
      played: false,
      acknowledged: false,
      driverCorrect: false,
      skipped: null,
      higherLowerGuess: null,
      pointsBen: 0,
      pointsLea: 0,
      fiveIndex: 0,
      fiveAnswered: false,
      fiveCorrect: false,
      message: null,
    });
    expect(t.ready).toBe(false);
    expect(Object.isFrozen(t)).toBe(true);
  });
});

describe("step 0 and 2: selecting and playing", () => {
  it.each([
    ["Herz 7", 0, 0, m.selectRight, true],
    ["Kreuz König", 1, 1, m.selectWrong, false],
    ["Karo 4", 2, 2, m.selectWrong, false],
  ])("select %s", (_name, index, selected, message, ready) => {
    // A wrong card is still recorded as selected and gets its own message; only index 0, the Herz
    // 7, makes the step ready.
    const t = at(0).select(index);
    expect(t.selectedHandIndex).toBe(selected);
    expect(t.message).toBe(message);
    expect(t.ready).toBe(ready);
  });

  // Valid indexes are the whole numbers 0 to 2, for a hand of three. `NaN` needs its own case
  // because `NaN < 0` and `NaN >= 3` are both false, so a plain range check would let it through.
  it.each([[-1], [3], [0.5], [Number.NaN]])("select(%s) is refused", (index) => {
    const t = at(0);
    expect(t.select(index)).toBe(t);
  });

  it("a wrong card can be replaced by the right one", () => {
    const t = run(at(0), select(1), select(0));
    expect(t.selectedHandIndex).toBe(0);
    expect(t.ready).toBe(true);
  });

  it.each([
    ["without a selection", [] as Op[]],
    ["with a non-matching card", [select(2)]],
  ])("play is refused %s", (_name, ops) => {
    const t = run(at(2), ...ops);
    expect(t.play()).toBe(t);
    expect(t.ready).toBe(false);
  });

  it("plays the Herz 7 once, then the selection is locked", () => {
    // Selecting alone does not finish step 2, the card must also be played. After that both a
    // second play and a different selection are refused.
    const played = run(at(2), select(0), play);
    expect(played.played).toBe(true);
    expect(played.message).toBe(m.played);
    expect(played.ready).toBe(true);
    expect(played.play()).toBe(played);
    expect(played.select(1)).toBe(played);
  });

  it("entering step 2 clears the selection of step 0", () => {
    const t = run(at(0), select(0), (x) => x.move(2));
    expect(t.selectedHandIndex).toBeNull();
    expect(t.play()).toBe(t);
  });

  it("has the example hand in order", () => {
    expect(lessonHand.map((c) => [c.id, c.label])).toEqual([
      ["lesson-h7", "Herz 7"],
      ["lesson-ck", "Kreuz K"],
      ["lesson-d4", "Karo 4"],
    ]);
  });
});

describe("step 1: turning the pyramid card", () => {
  it("turns once and becomes ready", () => {
    const t = at(1).reveal();
    expect(t.revealed).toBe(true);
    expect(t.message).toBe(m.revealed);
    expect(t.ready).toBe(true);
    // The second `reveal` is tried on what `select` returned, so the refusal must hold after
    // another operation too.
    const later = t.select(1);
    expect(later.reveal()).toBe(later);
  });
});

describe("step 3: handing out points", () => {
  it.each([
    ["+1 Ben twice", [alloc(true, 1), alloc(true, 1)], 2, 0, true],
    ["a third point is refused", [alloc(true, 1), alloc(true, 1), alloc(false, 1)], 2, 0, true],
    ["-1 at 0 is refused", [alloc(false, -1)], 0, 0, false],
    ["moving a point keeps ready", [alloc(true, 1), alloc(true, 1), alloc(true, -1), alloc(false, 1)], 1, 1, true],
    ["one point is not enough", [alloc(false, 1)], 0, 1, false],
    ["only steps of one", [alloc(true, 2), alloc(true, 0), alloc(false, -2)], 0, 0, false],
  ])("%s", (_name, ops, ben, lea, ready) => {
    // Two points are to be shared out and `ready` needs both placed. In the "moving a point" row
    // Ben goes 1, 2, 1 and Lea then gets 1, so the sum is 2 again and `pointsLeft` is 0. A refused
    // step, such as the third +1, leaves both counts as they were.
    const t = run(at(3), ...ops);
    expect([t.pointsBen, t.pointsLea, t.ready]).toEqual([ben, lea, ready]);
    expect(t.pointsLeft).toBe(2 - ben - lea);
    expect(t.message).toBeNull();
  });

  it.each([0, 2, 4, 8])("allocate on step %i is refused", (step) => {
    const t = at(step);
    expect(t.allocate(true, 1)).toBe(t);
  });
});

describe("step 4: the received assignment", () => {
  it.each([
    [true, m.skipped],
    [false, m.confirmed],
  ])("acknowledge(%s)", (skip, message) => {
    // Skipping and confirming both complete the step; `skipped` records which it was, and stays
    // `null` until there is an answer.
    const t = at(4).acknowledge(skip);
    expect([t.acknowledged, t.skipped, t.message, t.ready]).toEqual([true, skip, message, true]);
  });

  it("the first answer wins", () => {
    const t = at(4).acknowledge(true);
    expect(t.acknowledge(false)).toBe(t);
  });
});

describe("step 5: the driver", () => {
  it.each([
    ["Lea then Ben", ["Lea", "Ben"], true, m.driverRight],
    ["Ben then Du", ["Ben", "Du"], false, m.driverWrong],
    ["Ben again", ["Ben", "Ben"], true, m.driverRight],
    ["a case-different name", ["ben"], false, m.driverWrong],
  ])("%s", (_name, names, correct, message) => {
    // Unlike the steps where the first answer stands, the driver can be chosen again and the last
    // choice counts: "Ben" followed by "Du" is wrong again. Names are compared with case, so "ben"
    // does not match.
    const t = run(at(5), ...names.map((n): Op => (x) => x.chooseDriver(n)));
    expect([t.driverCorrect, t.ready, t.message]).toEqual([correct, correct, message]);
  });
});

describe("step 6: higher or lower", () => {
  it.each([
    ["higher", m.higher],
    ["lower", m.lower],
  ] as const)("%s is final", (answer, message) => {
    // Neither answer is treated as wrong here: both make the step ready, and only the message
    // differs.
    const t = at(6).answerHigherLower(answer);
    expect([t.higherLowerGuess, t.message, t.ready]).toEqual([answer, message, true]);
    expect(t.answerHigherLower(answer === "higher" ? "lower" : "higher")).toBe(t);
  });
});

describe("step 7: five tasks", () => {
  it.each([
    [0, "1 Punkt und"],
    [1, "2 Punkte und"],
    [2, "3 Punkte und"],
    [3, "4 Punkte und"],
    [4, "5 Punkte und"],
  ])("a wrong answer to task %i names its points and repeats the task", (index, words) => {
    const task = fiveTasks[index]!;
    const wrong = task.choices.find((c) => c.key !== task.answer)!.key;
    // Solves the tasks before `index` first, so for index 2 two rounds of guess and continue lead
    // to the third task, where the wrong key is given.
    const answered = run(at(7), ...solveFive(index), guess(wrong));
    expect(answered.fiveIndex).toBe(index);
    // The points follow the task's position, index + 1, with the singular "Punkt" for the first
    // task only.
    expect(answered.message).toBe(
      `Das war die andere Möglichkeit. Im echten Spiel: ${words} zurück zu Aufgabe 1. Hier darfst du die Aufgabe wiederholen.`,
    );
    // Continuing after a wrong answer keeps the index and clears the answer, so the same task can
    // be tried again.
    const again = answered.continueFive();
    expect([again.fiveIndex, again.fiveAnswered, again.fiveCorrect, again.message]).toEqual([index, false, false, null]);
  });

  it("walks all five tasks to ready, and the solved last task stays solved", () => {
    let t = at(7);
    for (const [index, task] of fiveTasks.entries()) {
      expect(t.fiveIndex).toBe(index);
      expect(t.ready).toBe(false);
      t = t.guessFive(task.answer);
      expect(t.message).toBe(index === 4 ? m.fiveAllDone : m.fiveNext);
      t = t.continueFive();
    }
    // There is no sixth task, so the last `continueFive` must neither advance the index nor clear
    // the answer; otherwise `ready` would fall back to false.
    expect([t.fiveIndex, t.fiveAnswered, t.fiveCorrect, t.ready]).toEqual([4, true, true, true]);
  });

  it("the first answer stands until continue", () => {
    // "red" is wrong for the first task, whose answer is "black"; the right guess afterwards is
    // refused until `continueFive` clears the first one.
    const t = at(7).guessFive("red");
    expect(t.guessFive("black")).toBe(t);
    expect(t.fiveCorrect).toBe(false);
  });

  it("continue without an answer is refused", () => {
    const t = at(7);
    expect(t.continueFive()).toBe(t);
  });

  it("has the task table in order", () => {
    expect(fiveTasks.map((x) => [x.title, x.card.id, x.answer, x.choices.map((c) => c.label).join("/")])).toEqual([
      ["Rot oder Schwarz", "lesson-s7", "black", "Rot/Schwarz"],
      ["Höher oder Tiefer", "lesson-h10", "higher", "Höher/Tiefer"],
      ["Innen oder Außen", "lesson-c8", "inside", "Innen/Außen"],
      ["Zahl oder Bild", "lesson-hq", "picture", "Zahl/Bild"],
      ["Rot oder Schwarz", "lesson-s3", "black", "Rot/Schwarz"],
    ]);
  });
});

describe("moving between steps", () => {
  it.each([[-1], [9], [1.5]])("move(%s) is refused", (target) => {
    const t = at(3);
    expect(t.move(target)).toBe(t);
  });

  it("moving to the same step resets every answer", () => {
    // A move to the current step is not refused as a no-op but restarts it. Comparing all fields
    // with a fresh model also catches a newly added field that `move` forgets to reset.
    const busy = run(at(3), select(0), alloc(true, 1), (t) => t.chooseDriver("Ben"), guess("black"));
    const again = busy.move(3);
    expect({ ...again }).toEqual({ ...new TutorialModel(), step: 3 });
  });

  it("the summary step is always ready", () => {
    expect(at(8).ready).toBe(true);
  });
});
