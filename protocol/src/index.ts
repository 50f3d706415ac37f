// The wire contract of Kutschbold: shared by the client (app/) and the game server (server/).
// Types and small constants only, no I/O, so that the client's bundle keeps only what it uses.
export { PROTOCOL_VERSION } from "./version.js";
export * from "./limits.js";
export { GUESSES } from "./snapshot.js";
export type * from "./snapshot.js";
export { COMMANDS } from "./commands.js";
export type * from "./commands.js";
export { HTTP_STATUS, httpStatus } from "./codes.js";
export type * from "./codes.js";
export type * from "./rest.js";
