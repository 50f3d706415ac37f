/**
 * The TV wall as the phone sees it: the room's wall status read from the server's answer, the
 * pairing code as typed turned into the code the display shows, and the remote's texts.
 */
import { normalPairingCode, WALL_CODE_PATTERN, WallStatusSchema } from "@kutschbold/protocol";
import { readWire } from "../../core/wire_reader";

export type WallMethod = "GET" | "POST" | "DELETE" | "PATCH";

export interface WallStatus {
  readonly paired: boolean;
  readonly connected: boolean;
  readonly showJoin: boolean;
  readonly mode: string;
  readonly heroLarge: boolean;
  readonly message: string;
}

export const INITIAL_WALL: WallStatus = { paired: false, connected: false, showJoin: true, mode: "auto", heroLarge: true, message: "" };

/** The room's wall status, read leniently by the protocol's schema; it never fails. */
export function readWallStatus(value: unknown): WallStatus {
  const { presentation, ...status } = readWire(WallStatusSchema, value);
  return { ...status, ...presentation };
}

/** The code to send (eight characters of the room-code alphabet, as a display shows it), or null when the typed text is not one. */
export function pairingCode(typed: string): string | null {
  const code = normalPairingCode(typed);
  return WALL_CODE_PATTERN.test(code) ? code : null;
}

export const WALL_CODE_HINT = "Bitte gib den achtstelligen Verbindungscode vom Display ein.";

export function wallSuccessText(method: WallMethod): string | null {
  switch (method) {
    case "POST":
      return "Display verbunden.";
    case "DELETE":
      return "Display getrennt.";
    case "PATCH":
      return "TV-Ansicht aktualisiert.";
    case "GET":
      return null;
  }
}

export function wallFailureText(method: WallMethod): string {
  return method === "POST"
    ? "Verbindung nicht möglich. Prüfe den achtstelligen Display-Code."
    : "Die TV-Steuerung ist gerade nicht erreichbar. Bitte erneut versuchen.";
}

export const WALL_MODES = [
  { mode: "auto", label: "Live-Spiel" },
  { mode: "welcome", label: "Begrüßung" },
  { mode: "break", label: "Pausenbild" },
  { mode: "evening", label: "Euer Abend" },
] as const;

/** The wall page on the seat's room server. */
export function wallPageUrl(server: string): string {
  return new URL("/wall/", server).toString();
}
