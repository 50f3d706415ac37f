// Limits both halves judge input by: the client to say what is wrong before it sends, the
// server to refuse what a client should never have sent.

/** A display name: 1 to this many characters (code points) after trimming. */
export const NAME_MAX_CHARS = 30;
/** The display name kept in an account (the player's name in a room stays separate). */
export const ACCOUNT_NAME_MAX_CHARS = 80;

/** Room codes: six characters of an alphabet without I, O, 0 and 1, which are easily misread. */
export const ROOM_CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const ROOM_CODE_LENGTH = 6;
export const ROOM_CODE_PATTERN = /^[A-HJ-NP-Z2-9]{6}$/;

/** Pyramid rows a room may be set to. */
export const ROWS_MIN = 1;
export const ROWS_MAX = 12;
/** Decks shuffled together. */
export const DECK_COPIES_MIN = 1;
export const DECK_COPIES_MAX = 2;
/** 1 = "Höher / Tiefer", 2 = "Fünf Aufgaben". */
export const ENDGAME_VARIANTS = [1, 2] as const;

/** Design ids end up in asset paths, so they are plain identifier characters. */
export const DESIGN_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;
export const LOBBY_NOTE_MAX_CHARS = 500;
/** An event's name and colour texts. */
export const EVENT_TEXT_MAX_CHARS = 80;


/**
 * Where a browser sign-in's callback sends the device that started it, with the flow id and the
 * one-time code that finishes it ("?flow=…&code=…"): this path on the service's web origin for the
 * browser build, this link (the packaged app's own scheme) for the Android app.
 */
export const SIGN_IN_RETURN_PATH = "/sign-in/return";
export const APP_SIGN_IN_LINK = "de.kutschbold.app://sign-in/return";

/** Rounds of an evening listed one by one; the totals count every round. */
export const EVENING_ROUNDS_LISTED = 50;
/** The announcement shown on the wall, in characters (code points). */
export const WALL_MESSAGE_MAX_CHARS = 140;
/** Pairing codes: eight characters of the room-code alphabet. */
export const WALL_CODE_LENGTH = 8;
export const WALL_CODE_PATTERN = /^[A-HJ-NP-Z2-9]{8}$/;
/** How long a pairing code shown on a display can be used, in seconds. */
export const WALL_CODE_SECONDS = 600;
