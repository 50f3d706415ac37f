/**
 * The guided local example round: nine scripted steps with fixed cards and players, no server.
 *
 * The model is an immutable value. Every operation returns the next model; a call whose guard
 * does not hold returns the very same instance, so a screen holding it in React state does not
 * re-render for a tap that changes nothing.
 */
import { EndgameGuess, PlayingCard } from "../../core/models";
import { counted, Words } from "../../core/texts";


export type HigherLower = "higher" | "lower";

export interface FiveTaskChoice {
  readonly key: string;
  readonly label: string;
}

export interface FiveTask {
  readonly title: string;
  readonly card: PlayingCard;
  readonly answer: string;
  /** In button order. */
  readonly choices: readonly [FiveTaskChoice, FiveTaskChoice];
}

export interface DriverCandidate {
  readonly name: string;
  readonly remainingCards: number;
}

const card = (id: string, rank: number, suit: "hearts" | "diamonds" | "spades" | "clubs") => new PlayingCard({ id, rank, suit });

export const lessonHerz7 = card("lesson-h7", 7, "hearts");
export const lessonKreuzKoenig = card("lesson-ck", 13, "clubs");
export const lessonKaro4 = card("lesson-d4", 4, "diamonds");
/** The marked pyramid card of steps 1 and 2 and the open endgame card of step 6. */
export const lessonPik7 = card("lesson-s7", 7, "spades");
/** The higher/lower comparison card of step 6. */
export const lessonHerz10 = card("lesson-h10", 10, "hearts");
export const lessonKreuz8 = card("lesson-c8", 8, "clubs");
export const lessonHerzDame = card("lesson-hq", 12, "hearts");
export const lessonPik3 = card("lesson-s3", 3, "spades");

/** The example hand in display order; index 0 matches the pyramid card. */
export const lessonHand: readonly PlayingCard[] = Object.freeze([lessonHerz7, lessonKreuzKoenig, lessonKaro4]);
export const matchingHandIndex = 0;

/** The example tasks are the endgame's own guesses, worded as the game words them. */
const choice = (key: EndgameGuess): FiveTaskChoice => ({ key, label: EndgameGuess.label(key) });

const redBlack: readonly [FiveTaskChoice, FiveTaskChoice] = [choice("red"), choice("black")];

export const fiveTasks: readonly FiveTask[] = Object.freeze([
  { title: "Rot oder Schwarz", card: lessonPik7, answer: "black", choices: redBlack },
  {
    title: "Höher oder Tiefer",
    card: lessonHerz10,
    answer: "higher",
    choices: [choice("higher"), choice("lower")],
  },
  {
    title: "Innen oder Außen",
    card: lessonKreuz8,
    answer: "inside",
    choices: [choice("inside"), choice("outside")],
  },
  {
    title: "Zahl oder Bild",
    card: lessonHerzDame,
    answer: "picture",
    choices: [choice("number"), choice("picture")],
  },
  { title: "Rot oder Schwarz", card: lessonPik3, answer: "black", choices: redBlack },
]);

const lastFiveIndex = 4;

/** The players of the driver step, in display order. */
export const driverCandidates: readonly DriverCandidate[] = Object.freeze([
  { name: "Du", remainingCards: 1 },
  { name: "Ben", remainingCards: 3 },
  { name: "Lea", remainingCards: 2 },
]);
export const rightDriver = "Ben";

/** One played card in row 2 is worth 2 points. */
export const lessonPoints = 2;
export const tutorialStepCount = 9;

export const tutorialMessages = {
  selectRight: "Genau! Merke dir deine Herz 7.",
  selectWrong: "Suche die 7. Hier kannst du ohne Folgen ausprobieren.",
  revealed: "Pik 7! Suche jetzt denselben Wert in deiner Hand.",
  played: "Treffer! Eine Karte × Reihe 2 = 2 Punkte zum Verteilen.",
  skipped: "Übersprungen. Im echten Spiel sieht der Host diese Entscheidung – ohne Begründung.",
  confirmed: "Bestätigt. Du bestätigst nur die Anzeige. Niemand muss Alkohol trinken.",
  driverRight: "Ben hat die meisten Restkarten und ist der Kutschbold.",
  driverWrong: "Zähle die Restkarten: Wer hat hier die meisten?",
  higher: "Richtig: 10 ist höher als 7. Weiter zum nächsten Stapel.",
  lower:
    "10 ist höher als 7. Ein Fehler auf Stufe n zählt n Punkte und führt zurück zu Stapel 1. Offene Karten bleiben liegen.",
  fiveAllDone: "Richtig! Alle fünf Aufgaben geschafft.",
  fiveNext: "Richtig! Weiter zur nächsten Aufgabe.",
} as const;

function fiveWrongMessage(fiveIndex: number): string {
  const points = fiveIndex + 1;
  return (
    "Das war die andere Möglichkeit. Im echten Spiel: " +
    counted(points, Words.point) +
    " und zurück zu Aufgabe 1. Hier darfst du die Aufgabe wiederholen."
  );
}

export interface TutorialFields {
  readonly step: number;
  readonly selectedHandIndex: number | null;
  readonly revealed: boolean;
  readonly played: boolean;
  readonly acknowledged: boolean;
  readonly driverCorrect: boolean;
  readonly skipped: boolean | null;
  readonly higherLowerGuess: HigherLower | null;
  readonly pointsBen: number;
  readonly pointsLea: number;
  readonly fiveIndex: number;
  readonly fiveAnswered: boolean;
  readonly fiveCorrect: boolean;
  readonly message: string | null;
}

const initialFields: TutorialFields = Object.freeze({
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

export class TutorialModel implements TutorialFields {
  readonly step: number;
  readonly selectedHandIndex: number | null;
  readonly revealed: boolean;
  readonly played: boolean;
  readonly acknowledged: boolean;
  readonly driverCorrect: boolean;
  readonly skipped: boolean | null;
  readonly higherLowerGuess: HigherLower | null;
  readonly pointsBen: number;
  readonly pointsLea: number;
  readonly fiveIndex: number;
  readonly fiveAnswered: boolean;
  readonly fiveCorrect: boolean;
  readonly message: string | null;

  constructor(fields: Partial<TutorialFields> = {}) {
    const f = { ...initialFields, ...fields };
    this.step = f.step;
    this.selectedHandIndex = f.selectedHandIndex;
    this.revealed = f.revealed;
    this.played = f.played;
    this.acknowledged = f.acknowledged;
    this.driverCorrect = f.driverCorrect;
    this.skipped = f.skipped;
    this.higherLowerGuess = f.higherLowerGuess;
    this.pointsBen = f.pointsBen;
    this.pointsLea = f.pointsLea;
    this.fiveIndex = f.fiveIndex;
    this.fiveAnswered = f.fiveAnswered;
    this.fiveCorrect = f.fiveCorrect;
    this.message = f.message;
    Object.freeze(this);
  }

  /** Whether the current step's task is done; the summary step (and anything past it) always is. */
  get ready(): boolean {
    switch (this.step) {
      case 0:
        return this.selectedHandIndex === matchingHandIndex;
      case 1:
        return this.revealed;
      case 2:
        return this.played;
      case 3:
        return this.pointsBen + this.pointsLea === lessonPoints;
      case 4:
        return this.acknowledged;
      case 5:
        return this.driverCorrect;
      case 6:
        return this.higherLowerGuess !== null;
      case 7:
        return this.fiveIndex === lastFiveIndex && this.fiveAnswered && this.fiveCorrect;
      default:
        return true;
    }
  }

  /** The remaining example points of step 3. */
  get pointsLeft(): number {
    return lessonPoints - this.pointsBen - this.pointsLea;
  }

  /** The task of the five-tasks example currently shown. */
  get fiveTask(): FiveTask {
    return fiveTasks[this.fiveIndex] ?? fiveTasks[0]!;
  }

  private with(changes: Partial<TutorialFields>): TutorialModel {
    return new TutorialModel({ ...this, ...changes });
  }

  /** Chooses an example hand card; the choice stays open until a card has been played. */
  select(index: number): TutorialModel {
    if (!Number.isInteger(index) || index < 0 || index >= lessonHand.length || this.played) return this;
    return this.with({
      selectedHandIndex: index,
      message: index === matchingHandIndex ? tutorialMessages.selectRight : tutorialMessages.selectWrong,
    });
  }

  /** Turns the marked pyramid card of step 1 (once). */
  reveal(): TutorialModel {
    if (this.revealed) return this;
    return this.with({ revealed: true, message: tutorialMessages.revealed });
  }

  /** Plays the selected card; only the matching one can be played, and only once. */
  play(): TutorialModel {
    if (this.selectedHandIndex !== matchingHandIndex || this.played) return this;
    return this.with({ played: true, message: tutorialMessages.played });
  }

  /** Moves one example point to or from Ben or Lea in step 3, never beyond the points to give. */
  allocate(toBen: boolean, delta: number): TutorialModel {
    if (this.step !== 3 || (delta !== 1 && delta !== -1)) return this;
    if (delta === 1 && this.pointsBen + this.pointsLea >= lessonPoints) return this;
    const target = toBen ? this.pointsBen : this.pointsLea;
    if (target + delta < 0) return this;
    return this.with(toBen ? { pointsBen: target + delta } : { pointsLea: target + delta });
  }

  /** Confirms or skips the received example assignment; the first answer is final. */
  acknowledge(skip: boolean): TutorialModel {
    if (this.acknowledged) return this;
    return this.with({
      acknowledged: true,
      skipped: skip,
      message: skip ? tutorialMessages.skipped : tutorialMessages.confirmed,
    });
  }

  /** Picks the driver; may be changed freely. */
  chooseDriver(name: string): TutorialModel {
    const right = name === rightDriver;
    return this.with({
      driverCorrect: right,
      message: right ? tutorialMessages.driverRight : tutorialMessages.driverWrong,
    });
  }

  /** Answers the higher/lower question of step 6; the first answer is final. */
  answerHigherLower(guess: HigherLower): TutorialModel {
    if (this.higherLowerGuess !== null || (guess !== "higher" && guess !== "lower")) return this;
    return this.with({
      higherLowerGuess: guess,
      message: guess === "higher" ? tutorialMessages.higher : tutorialMessages.lower,
    });
  }

  /** Answers the current five-tasks task; the answer stands until `continueFive`. */
  guessFive(choice: string): TutorialModel {
    if (this.fiveAnswered) return this;
    const right = choice === this.fiveTask.answer;
    let message: string;
    if (right) message = this.fiveIndex === lastFiveIndex ? tutorialMessages.fiveAllDone : tutorialMessages.fiveNext;
    else message = fiveWrongMessage(this.fiveIndex);
    return this.with({ fiveCorrect: right, fiveAnswered: true, message });
  }

  /** Leaves an answered task: a right answer advances, a wrong one repeats the task. */
  continueFive(): TutorialModel {
    if (!this.fiveAnswered) return this;
    if (this.fiveIndex === lastFiveIndex && this.fiveCorrect) return this;
    return this.with({
      fiveIndex: this.fiveCorrect ? this.fiveIndex + 1 : this.fiveIndex,
      fiveAnswered: false,
      fiveCorrect: false,
      message: null,
    });
  }

  /** Goes to a step and starts it afresh; earlier answers are not kept. */
  move(target: number): TutorialModel {
    if (!Number.isInteger(target) || target < 0 || target >= tutorialStepCount) return this;
    return new TutorialModel({ step: target });
  }
}
