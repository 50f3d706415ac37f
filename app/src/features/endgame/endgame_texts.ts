/** The endgame's own texts: the question of each stage, the result lines. */
import { EndgameGuess } from "../../core/models";
import type { EndgameEvent, EndgameOutcome, EndgameView } from "../../core/models";
import { counted, Words } from "../../core/texts";

export const LOADING_ENDGAME = "Die Kutschpartie wird geladen. Bitte den Spielstand aktualisieren.";
export const ENDGAME_RULE =
  "Gleicher Wert bei Höher/Tiefer: 1 Strafschluck und weiter. Ein echter Fehler kostet die Stufe und führt zurück zu Stapel 1; die offenen Karten bleiben liegen.";

/**
 * A pile may have no top card yet; the fallback then keeps the question a complete sentence.
 */
function topLabel(endgame: EndgameView, pile: number, fallback: string): string {
  return endgame.top(pile)?.label ?? fallback;
}

/** The question of the current stage. */
export function endgameQuestion(endgame: EndgameView): string {
  const stage = endgame.stage;
  // Here each stage compares with its own pile, so stage 3 asks about the top card at index 2.
  if (endgame.variant === 1) {
    return `Höher oder tiefer als ${topLabel(endgame, stage - 1, "die aktuelle Oberkarte")}? Ass ist hoch. Jede Stufe vergleicht mit ihrer eigenen Oberkarte.`;
  }
  // The other variants have a fixed question per stage. Stages 2 and 3 look back at the cards of
  // the first pile, or of the first two, and not at their own pile.
  switch (stage) {
    case 1:
    case 5:
      return "Rot (Herz / Karo) oder Schwarz (Pik / Kreuz)?";
    case 2:
      return `Höher oder tiefer als ${topLabel(endgame, 0, "Karte 1")} aus diesem Versuch? Ass ist hoch.`;
    case 3:
      return `Innen oder außen zwischen ${topLabel(endgame, 0, "Karte 1")} und ${topLabel(endgame, 1, "Karte 2")} aus diesem Versuch? Innen schließt beide Grenzen ein. Bei gleichen Grenzen ist nur dieser Wert innen.`;
    case 4:
      return "Zahl (2–10) oder Bild (Bube, Dame, König, Ass)?";
    default:
      // A stage outside 1 to 5 has no question, and the panel then shows an empty line instead of
      // failing.
      return "";
  }
}

/** Two lines: the turned card and the guess, then what it meant. */
export function endgameResultText(event: EndgameEvent, finished: boolean): string {
  // Used for the equal and correct outcomes. A wrong guess sends the driver back to pile 1, so its
  // text has an ending of its own.
  const tail = finished ? "Kutschpartie beendet." : "Weiter zur nächsten Stufe.";
  const first = `Zuletzt: ${event.card.label} · Tipp ${EndgameGuess.label(event.guess)}`;
  switch (event.outcome) {
    case "equal":
      return `${first}\nGleichstand · 1 Strafschluck. ${tail}`;
    case "wrong":
      return `${first}\nFalsch · ${counted(event.sips, Words.penaltySip)}. Zurück zu Stapel 1. Die offenen Karten bleiben liegen.`;
    default:
      return `${first}\nRichtig · keine Strafschlücke. ${tail}`;
  }
}

/**
 * The capitals are the headline of EndgameResult. Typing both tables as a Record over the outcomes
 * makes the compiler demand an entry in each when an outcome is added.
 */
export const OUTCOME_WORD: Readonly<Record<EndgameOutcome, string>> = { wrong: "FALSCH", equal: "GLEICHSTAND", correct: "RICHTIG" };
export const OUTCOME_NAME: Readonly<Record<EndgameOutcome, string>> = { wrong: "Falsch", equal: "Gleichstand", correct: "Richtig" };
