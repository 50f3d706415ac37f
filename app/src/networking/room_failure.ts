/**
 * The one error value of the room session: an upper-case code from the server, the channel or
 * the client itself, with the fixed German text the player sees for it.
 */
import type { ServiceCode } from "@kutschbold/protocol";

/** Failures the client finds itself: a missing acknowledgement, storage, an unreadable answer, transport. */
export type ClientFailureCode = "ACK_TIMEOUT" | "STORAGE" | "PROTOCOL" | "NETWORK";

// Every code the server can send has its own text: a new one fails the type check here.
const messages: Readonly<Record<ServiceCode | ClientFailureCode, string>> = Object.freeze({
  ROOM_CLOSED: "Dieser Raum wurde beendet.",
  ROOM_CLOSED_HOST_ENDED: "Dieser Raum wurde beendet.",
  ROOM_CLOSED_ADMIN_CLOSED: "Dieser Raum wurde administrativ beendet.",
  ROOM_CLOSED_TIMEOUT: "Diese Runde ist abgelaufen.",
  ROOM_NOT_FOUND: "Diese Runde ist abgelaufen oder nicht mehr verfügbar.",
  CLIENT_UPDATE_REQUIRED: "Bitte aktualisiere Kutschbold auf die neueste Version.",
  SERVER_RESTARTING: "Der Server wird neu gestartet. Deine Runde bleibt gespeichert.",
  ROOM_PERSISTENCE_UNAVAILABLE:
    "Deine letzte Aktion konnte nicht sicher bestätigt werden. Bitte warten und denselben Vorgang erneut prüfen.",
  UNAUTHORIZED: "Die gespeicherte Verbindung ist nicht mehr gültig.",
  ROOM_FULL: "Für diese Einstellungen sind nicht genug Karten verfügbar.",
  NOT_READY: "Mindestens zwei Spieler müssen verbunden und bereit sein.",
  STALE_STATE: "Der Raum hat sich inzwischen geändert. Bitte die aktuelle Anzeige prüfen und erneut wählen.",
  FORBIDDEN: "Diese Aktion ist für dich nicht freigegeben.",
  INVALID_PHASE: "Diese Aktion ist im aktuellen Spielstand nicht möglich.",
  INVALID_DISTRIBUTION: "Verteile genau deine offenen Schluckpunkte auf andere Mitspieler.",
  INVALID_SELECTION: "Nur Karten mit demselben Wert passen. Bitte die Auswahl prüfen.",
  INVALID_REQUEST: "Diese Auswahl konnte nicht verarbeitet werden. Bitte erneut prüfen.",
  INVALID_GUESS: "Dieser Tipp passt nicht zur aktuellen Aufgabe. Bitte erneut wählen.",
  DRAW_PILE_EMPTY: "Der Nachziehstapel ist leer. Der Host kann verfügbare abgelegte Karten neu mischen.",
  RATE_LIMITED: "Bitte einen Moment warten und erneut versuchen.",
  ROOM_LIMIT_REACHED: "Von diesem Netzwerk sind gerade zu viele Räume offen. Beende einen Raum oder versuche es später erneut.",
  SERVER_FULL: "Der Server hat gerade zu viele offene Räume. Bitte versuche es später erneut.",
  ACK_TIMEOUT: "Die Bestätigung fehlt. Prüfe die Übertragung, bevor du eine neue Aktion startest.",
  STORAGE: "Die Verbindung konnte nicht sicher gespeichert werden. Bitte erneut versuchen.",
  PROTOCOL: "Die Serverantwort konnte nicht gelesen werden.",
  NETWORK: "Der Server ist gerade nicht erreichbar. Prüfe die Adresse und deine Verbindung.",
});

export class RoomFailure extends Error {
  readonly code: string;

  constructor(code: string) {
    super(RoomFailure.message(code));
    this.name = "RoomFailure";
    this.code = code;
  }

  /** The German text for a code; unknown codes read as a network problem. */
  static message(code: string): string {
    return Object.hasOwn(messages, code) ? messages[code as keyof typeof messages] : messages.NETWORK;
  }

  /** Closing codes end the seat instead of being shown as an error. */
  get closing(): boolean {
    return this.code.startsWith("ROOM_CLOSED");
  }
}
