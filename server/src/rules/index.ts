// Entry of the pure rules core: no I/O, no clock, no randomness of its own.
export type {
  Assignment,
  Card,
  Design,
  DrinkTotals,
  EndgameEventState,
  EndgameState,
  EventDesign,
  FieldStatus,
  Guess,
  GuessOutcome,
  Outcome,
  Phase,
  PyramidCellState,
  PyramidState,
  RefusalCode,
  Rng,
  RoomState,
  SeatState,
  Settings,
  SkippedAssignmentState,
  Suit,
  WallState,
} from "./types.js";
import type { Design, Settings } from "./types.js";

/**
 * Puts the rule modules behind one import and adds two default values, the game settings and the
 * look of a room. The rest is passed on unchanged from its own module. With four rows the default
 * pyramid has 1 + 2 + 3 + 4 = 10 cells.
 */
export const DEFAULT_SETTINGS: Settings = { rows: 4, deckCopies: 2, endgameVariant: 1, cardSpecial: false };
/**
 * Equals what parseDesign returns for an empty object, so a changed fallback there needs the same
 * change here.
 */
export const STANDARD_DESIGN: Design = {
  themeId: "standard",
  cardPackId: "standard",
  cardBackId: "standard",
  lobbyNote: "",
  event: null,
};

export { parseDesign, parseName, parseSettings } from "./parse.js";
/** How many players the room's cards can hold with these settings. */
export { roomCapacity, settingsHold } from "./cards.js";
export { closeRoom, createRoom, isHostOf, joinRoom, roomSummary, setConnected, setSeatsConnected } from "./room.js";
export { applyCommand } from "./commands.js";
export { applyAbsence } from "./absence.js";
export { changeAppearance } from "./appearance.js";
export { snapshotFor, snapshotJson } from "./snapshot.js";
export { eveningJson, roundSummary } from "./evening.js";
export { changeWall, parseWallPatch, wallOf, wallStatus } from "./wall.js";
export type { WallPatch } from "./wall.js";
export { wallView } from "./wall_view.js";
