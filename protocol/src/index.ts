// The wire contract of Kutschbold: shared by the client (app/) and the game server (server/).
// Types, small constants and the schemas the untrusted side reads with (valibot, so that a
// bundle keeps only the schemas it uses).
export { PROTOCOL_VERSION } from "./version.js";
export * from "./limits.js";
export { playerName } from "./names.js";
export { GUESSES, INVALID_GUESS, INVALID_OUTCOME, WALL_MODES } from "./values.js";
export type * from "./values.js";
export {
  AssignmentSchema,
  CardSchema,
  DesignSchema,
  DrinkTotalsSchema,
  EndgameEventSchema,
  EndgameSchema,
  EventDesignSchema,
  GuessSchema,
  MeSchema,
  PlayerSchema,
  PyramidCellSchema,
  PyramidSchema,
  SettingsSchema,
  SkippedAssignmentSchema,
  SnapshotSchema,
} from "./snapshot.js";
export type * from "./snapshot.js";
export { COMMANDS, CommandAckSchema, DrinkShareSchema, readCommand } from "./commands.js";
export { AppearanceSchema, ConfirmRequestSchema, EventDesignRequestSchema, normalPairingCode, readRequest, SettingsRequestSchema, WallPairRequestSchema, WallPatchSchema } from "./requests.js";
export type * from "./requests.js";
export type * from "./commands.js";
export { HTTP_STATUS, httpStatus } from "./codes.js";
export type * from "./codes.js";
export { JoinedSeatSchema, RuntimeStatusSchema, SeatSnapshotSchema } from "./rest.js";
export type * from "./rest.js";
export { DesignOptionSchema, FeatureProfileSchema, UploadAnswerSchema } from "./features.js";
export { ASSET_ID_PATTERN, EVENT_NAME_MAX_CHARS, GREETING_MAX_CHARS, HEX_COLOR_PATTERN, MAX_IMAGE_BYTES, MAX_UPLOAD_BYTES } from "./features.js";
export type * from "./features.js";
export {
  EveningRoundSchema,
  EveningSchema,
  RoundSummarySchema,
  WallPairingSchema,
  WallPlayerSchema,
  WallPresentationSchema,
  WallSessionSchema,
  WallStatusSchema,
  WallViewSchema,
} from "./events.js";
export type * from "./events.js";
export { CHANNEL_EVENTS } from "./channel.js";
export type * from "./channel.js";
export { ExperienceRecordSchema, GuestProfileSchema, PendingEmailLoginSchema, SavedSeatSchema } from "./stored.js";
export type * from "./stored.js";
export {
  AccountUserSchema,
  AuthConfigSchema,
  DeleteAccountBodySchema,
  EmailChallengeSchema,
  EmailStartBodySchema,
  EmailVerifyBodySchema,
  LogoutBodySchema,
  OAuthResultBodySchema,
  OAuthStartBodySchema,
  PreferencesBodySchema,
  RefreshBodySchema,
  RenameBodySchema,
  SessionTokensSchema,
} from "./accounts.js";
export type * from "./accounts.js";
