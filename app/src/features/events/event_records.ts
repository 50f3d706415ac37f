/**
 * The evening of an event room as the server reports it (every finished round, and the newest
 * round's summary), read leniently, and the texts and file names the share cards are made of.
 */
import { EveningSchema, RoundSummarySchema } from "@kutschbold/protocol";
import { counted, Words } from "../../core/texts";
import { readWire } from "../../core/wire_reader";

const ROUND = { one: "Runde", other: "Runden" };
const ATTEMPT = { one: "Endgame-Anlauf", other: "Endgame-Anläufe" };

/** One recorded round's line in the evening: "3 Spieler · 1 Karte abgelegt · 2 Endgame-Anläufe". */
export function roundLine(round: EveningRound): string {
  return `${round.playerCount} Spieler · ${counted(round.cardsPlayed, Words.card)} abgelegt · ${counted(round.endgameAttempts, ATTEMPT)}`;
}

/** The evening card's line under its title. */
export function eveningCardLine(completedRounds: number): string {
  return `${counted(completedRounds, ROUND)} · Zusammen ans Ziel.`;
}

export interface EveningRound {
  readonly roundNumber: number;
  readonly driverName: string;
  readonly playerCount: number;
  readonly cardsPlayed: number;
  readonly endgameAttempts: number;
}

export interface Evening {
  readonly completedRounds: number;
  readonly playerCount: number;
  readonly cardsPlayed: number;
  readonly firstRound: number;
  readonly endgameAttempts: number;
  readonly rounds: readonly EveningRound[];
}

/** What a completion card prints: one round, or the whole evening. */
export interface CardFigures {
  readonly roundNumber: number;
  readonly completedRounds: number;
  readonly completed: boolean;
  readonly playerCount: number;
  readonly cardsPlayed: number;
  readonly endgameAttempts: number;
  readonly players: readonly string[];
}

export type ShareKind = "invitation" | "completion" | "evening";

export function shareKind(completion: boolean, evening: boolean): ShareKind {
  if (!completion) return "invitation";
  return evening ? "evening" : "completion";
}

/** The evening as the server reports it, read leniently by the protocol's schema; it never fails. */
export function readEvening(value: unknown): Evening {
  const { endgameAttempts, ...evening } = readWire(EveningSchema, value);
  // The evening has no attempt total of its own unless a server sends one: the recorded rounds add up to it.
  return { ...evening, endgameAttempts: endgameAttempts ?? evening.rounds.reduce((sum, round) => sum + round.endgameAttempts, 0) };
}

/** The evening as a card: always complete, and never with names. */
export function eveningFigures(evening: Evening): CardFigures {
  return {
    roundNumber: 0,
    completedRounds: evening.completedRounds,
    completed: true,
    playerCount: evening.playerCount,
    cardsPlayed: evening.cardsPlayed,
    endgameAttempts: evening.endgameAttempts,
    players: [],
  };
}

/** The newest round's figures, read leniently by the protocol's schema; it never fails. */
export function readSummary(value: unknown): CardFigures {
  return { ...readWire(RoundSummarySchema, value), completedRounds: 0 };
}

export const MAX_CARD_NAMES = 12;

/** The names line of a card, or null when it prints none. */
export function namesLine(players: readonly string[], showNames: boolean): string | null {
  if (!showNames || players.length === 0) return null;
  const shown = players.slice(0, MAX_CARD_NAMES);
  if (players.length > MAX_CARD_NAMES) shown.push(`+ ${players.length - MAX_CARD_NAMES} weitere`);
  return shown.join(" · ");
}

export function shareFileName(kind: ShareKind, roomCode: string, roundNumber: number): string {
  switch (kind) {
    case "invitation":
      return `kutschbold-einladung-${roomCode.toLowerCase()}.png`;
    case "evening":
      return "kutschbold-abendkarte.png";
    case "completion":
      return `kutschbold-abschluss-runde-${roundNumber}.png`;
  }
}

export function shareText(kind: ShareKind, joinUrl: string): string {
  return kind === "invitation" ? `Komm in unsere Kutschbold-Runde: ${joinUrl}` : "Was für eine Runde!";
}

/** The join link on the seat's own server, so a room on another server is reached there. */
export function seatJoinUrl(server: string, roomCode: string): string {
  return new URL(`/join/${roomCode}`, server).toString();
}

export const EVENING_LIST_LIMIT = 50;

/** The notes under the evening's rounds. */
export function eveningNotes(evening: Evening): string[] {
  const notes: string[] = [];
  if (evening.completedRounds > EVENING_LIST_LIMIT) {
    notes.push("Die letzten 50 Runden werden einzeln gezeigt. Die Gesamtzahlen enthalten den ganzen Abend.");
  }
  if (evening.firstRound > 1) {
    notes.push(`Die Abendaufzeichnung begann mit Runde ${evening.firstRound}. Frühere Runden werden nicht nachträglich geschätzt.`);
  }
  return notes;
}

/** The host name of an origin, as printed for people to type. */
export function originHost(origin: string): string {
  try {
    return new URL(origin).host;
  } catch {
    return origin;
  }
}
