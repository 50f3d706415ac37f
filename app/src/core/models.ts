/**
 * The room as the game server describes it: immutable records built from what the protocol's
 * schemas read (room_readers.ts does the reading), the questions every screen asks of them, and
 * the small readers of typed room codes, invitation links and server addresses. One module per
 * idea; this is their entry.
 *
 * It does no I/O: the game server's tests load it and the readers straight from the app's
 * sources to check that every snapshot it sends is one the client accepts (which is why the
 * modules name their imports with ".js", as the server's module resolution wants).
 */
export { featureObject, FormatError, isFormatError, listJson, objectJson } from "./json_reader.js";
export type { JsonObject } from "./json_reader.js";
export { PlayingCard } from "./playing_card.js";
export type { PlayingCardInit } from "./playing_card.js";
export { DrinkTotals, RoomPlayer } from "./room_player.js";
export { PyramidCell, PyramidView, SipAssignment, SkippedAssignment } from "./pyramid.js";
export type { PyramidViewInit } from "./pyramid.js";
export { EndgameEvent, EndgameGuess, EndgameView } from "./endgame.js";
export type { EndgameOutcome, EndgameViewInit } from "./endgame.js";
export { EventDesign, RoomCapabilities, RoomDesign, RoomSettings } from "./room_design.js";
export type {
  EventDesignInit,
  EventDesignJson,
  RoomDesignChanges,
  RoomDesignInit,
  RoomDesignJson,
  RoomSettingsInit,
  RoomSettingsJson,
} from "./room_design.js";
export { RoomSnapshot } from "./room_snapshot.js";
export type { RoomSnapshotInit } from "./room_snapshot.js";
export { CommandAck } from "./command_ack.js";
export type { CommandAckInit } from "./command_ack.js";
export { invitationCode, serverAddress } from "./invitation.js";
