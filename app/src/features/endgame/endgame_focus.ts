/** What a seat must see of the endgame at each of its moments, and where its focus goes. */
import type { RoomSnapshot } from "../../core/models";
import type { ScrollPriority } from "../../design/kit/scroll_focus";

export interface EndgameFocus {
  /** Changes with every moment that brings something into view. */
  readonly key: string;
  /** Stable identifiers of the first and the last element to be seen (null: only the first). */
  readonly first: string;
  readonly last: string | null;
  readonly priority: ScrollPriority;
  /** The element (or the group whose first control) that takes the keyboard focus. */
  readonly focus: string;
}

/**
 * What this seat must see now, or null: a judged guess shows its outcome to the driver (with the
 * next guess, which wins when both do not fit) and the host who revealed it; the round's end
 * brings the host's next round, the outcome above it as far as it fits; a guess waiting for the reveal
 * brings the host's reveal button; the first guess of the endgame brings the driver's question
 * and buttons. The focus follows to what is to be done next: the driver's guesses, the host's
 * reveal or next round, else the outcome itself. The others only watch: their page stays where
 * they have it, and only at the endgame's start does their focus go to the driver panel.
 */
export function endgameFocus(room: RoomSnapshot): EndgameFocus | null {
  const endgame = room.endgame;
  if (endgame === null || room.driverPlayerId === null) return null;
  const judged = endgame.history.length;
  const playing = room.phase === "ENDGAME" && !endgame.finished;
  const done = room.phase === "ROUND_DONE" && endgame.finished;
  const guessing = playing && endgame.drawCount > 0 && endgame.pendingGuess === null && room.isDriver;
  const base = `${room.roundNumber}-${judged}`;
  if (playing && endgame.drawCount > 0 && endgame.pendingGuess !== null && room.isHost) {
    return { key: `${base}-reveal`, first: "pending-guess", last: "endgame-reveal", priority: "end", focus: "endgame-reveal" };
  }
  if (done && room.isHost) return { key: `${base}-done`, first: "endgame-result", last: "new-round", priority: "end", focus: "new-round" };
  if (judged > 0 && (room.isDriver || room.isHost)) {
    const focus = guessing ? "endgame-guesses" : "endgame-result";
    return { key: `${base}-result`, first: "endgame-result", last: guessing ? "endgame-guesses" : null, priority: guessing ? "end" : "start", focus };
  }
  if (guessing) return { key: `${base}-guess`, first: "endgame-question", last: "endgame-guesses", priority: "end", focus: "endgame-guesses" };
  if (judged === 0 && playing) return { key: `${base}-start`, first: "driver-panel", last: null, priority: "start", focus: "driver-panel" };
  return null;
}
