/**
 * What the room's status line says to a screen reader when the room moves on: the round's start,
 * each revealed card and what it means for this seat, the sips that arrive or are to be handed
 * out, the endgame's start, each confirmed guess and each outcome. The sentences are made of the
 * screens' own texts, so what is heard is what is shown.
 */
import { EndgameGuess } from "../../core/models";
import type { RoomSnapshot } from "../../core/models";
import { counted, endgameVariantName, plural, Words } from "../../core/texts";
import { endgameQuestion, endgameResultText } from "../endgame/endgame_texts";
import { roomAction } from "../round/room_action";

/** The name of the receipt and its sentence: "Hanna gibt dir 2 Schlücke", "Karten-Spezial: 5 Schlücke". */
export function receiptSentence(giverName: string, amount: number, special: boolean): string {
  return special ? `Karten-Spezial: ${counted(amount, Words.sip)}` : `${giverName} gibt dir ${counted(amount, Words.sip)}`;
}

/** The name of the distribution and its sentence. */
export function distributionSentence(pendingSips: number): string {
  return `Schlücke verteilen: Du darfst ${pendingSips} verteilen`;
}

/** The revealed card, its row and how many of this seat's cards match it. */
export function revealSentence(room: RoomSnapshot): string | null {
  const pyramid = room.pyramid;
  const cell = pyramid?.activeCell ?? null;
  const card = pyramid?.activeCard ?? null;
  if (pyramid === null || cell === null || card === null) return null;
  const row = pyramid.cells[cell]?.row ?? 0;
  const matching = room.matchingCards.length;
  const meaning = matching === 0 ? "keine passende Karte" : `${matching} passende ${plural(matching, Words.card)}`;
  return `Aufgedeckt: ${card.label}, Reihe ${row} – ${meaning}`;
}

/** The driver panel and, for the driver, the first question: the endgame's start. */
export function endgameStartSentence(room: RoomSnapshot): string | null {
  const endgame = room.endgame;
  if (endgame === null || room.driverPlayerId === null) return null;
  const driver = room.playerName(room.driverPlayerId);
  const table = `${endgameVariantName(endgame.variant)} · ${endgame.piles.length} Stapel.`;
  if (room.isDriver) return `Du bist Kutschbold. ${table} Dein Tipp: ${endgameQuestion(endgame)}`;
  return `${driver} ist Kutschbold. ${table} ${driver} wählt den nächsten Tipp.`;
}

/** The result of the last guess on one line, and for the driver the next question. */
export function endgameOutcomeSentence(room: RoomSnapshot): string | null {
  const endgame = room.endgame;
  const last = endgame?.history.at(-1) ?? null;
  if (endgame === null || last === null) return null;
  const result = endgameResultText(last, endgame.finished).replace("\n", " · ");
  const guessing = room.phase === "ENDGAME" && !endgame.finished && endgame.pendingGuess === null && endgame.drawCount > 0;
  if (guessing && room.isDriver) return `${result} Dein Tipp: ${endgameQuestion(endgame)}`;
  if (room.phase === "ROUND_DONE") return `${result} Geschafft! Alle Haltestellen gemeistert.`;
  return result;
}

function pendingGuessSentence(room: RoomSnapshot): string | null {
  const pending = room.endgame?.pendingGuess ?? null;
  if (pending === null) return null;
  return `Tipp bestätigt: ${EndgameGuess.label(pending)}. ${room.isHost ? "Du kannst jetzt aufdecken." : "Der Host deckt jetzt auf."}`;
}

function roundStartSentence(room: RoomSnapshot): string {
  const next = room.isHost ? "Du kannst die nächste Karte aufdecken." : "Der Host deckt die nächste Karte auf.";
  return `Runde ${room.roundNumber} · Die Pyramide. ${next}`;
}

function inPyramid(room: RoomSnapshot): boolean {
  return room.phase === "PYRAMID_REVEAL" || room.phase === "PYRAMID_RESOLVE";
}

/**
 * What changed from `previous` to `next` that this seat should hear, as one text, or null. The
 * first room a page receives says nothing: it is read as the page itself.
 */
export function roomAnnouncement(previous: RoomSnapshot | null, next: RoomSnapshot | null): string | null {
  if (previous === null || next === null || previous.code !== next.code) return null;
  const said: string[] = [];
  const newRound = previous.roundNumber !== next.roundNumber || (previous.isLobby && !next.isLobby);
  if (newRound && inPyramid(next)) said.push(roundStartSentence(next));

  const cellBefore = newRound ? null : (previous.pyramid?.activeCell ?? null);
  const cellNow = next.pyramid?.activeCell ?? null;
  if (next.phase === "PYRAMID_RESOLVE" && cellNow !== null && cellNow !== cellBefore) {
    const reveal = revealSentence(next);
    if (reveal !== null) said.push(reveal);
  }

  const before = roomAction(previous);
  const now = roomAction(next);
  if (now.key !== before.key || newRound) {
    if (now.kind === "receipt") {
      const a = now.assignment;
      said.push(receiptSentence(next.playerName(a.fromPlayerId), a.amount, a.special));
    } else if (now.kind === "distribute") {
      said.push(distributionSentence(next.pendingSips));
    }
  }

  const endgameBefore = newRound ? null : previous.endgame;
  const endgameNow = next.endgame;
  if (endgameNow !== null && next.driverPlayerId !== null) {
    if (endgameBefore === null || previous.driverPlayerId === null) {
      const start = endgameStartSentence(next);
      if (start !== null) said.push(start);
    } else if (endgameNow.history.length > endgameBefore.history.length) {
      const outcome = endgameOutcomeSentence(next);
      if (outcome !== null) said.push(outcome);
    } else if (endgameNow.pendingGuess !== null && endgameBefore.pendingGuess === null) {
      const pending = pendingGuessSentence(next);
      if (pending !== null) said.push(pending);
    }
  }
  if (said.length === 0) return null;
  // Several steps at once are read as sentences, one after the other.
  return said.length === 1 ? (said[0] ?? null) : said.map((text) => (/[.!?]$/.test(text) ? text : `${text}.`)).join(" ");
}
