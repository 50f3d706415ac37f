// The wire contract of Kutschbold: shared by the client (app/) and the game server (server/).
// Types and small constants only, no I/O, so that the client's bundle keeps only what it uses.
export { PROTOCOL_VERSION } from "./version.js";
export * from "./limits.js";
export { playerName } from "./names.js";
export { GUESSES } from "./snapshot.js";
export type * from "./snapshot.js";
export { COMMANDS } from "./commands.js";
export type * from "./commands.js";
export { HTTP_STATUS, httpStatus } from "./codes.js";
export type * from "./codes.js";
export type * from "./rest.js";
export { ASSET_ID_PATTERN, EVENT_NAME_MAX_CHARS, GREETING_MAX_CHARS, HEX_COLOR_PATTERN, MAX_IMAGE_BYTES, MAX_UPLOAD_BYTES } from "./features.js";
export type * from "./features.js";
export { EVENING_ROUNDS_LISTED, WALL_CODE_LENGTH, WALL_CODE_PATTERN, WALL_CODE_SECONDS, WALL_MESSAGE_MAX_CHARS, WALL_MODES } from "./events.js";
export type * from "./events.js";
export { CHANNEL_EVENTS } from "./channel.js";
export type * from "./channel.js";
