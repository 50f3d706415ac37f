// Every failure code that crosses the wire, and the HTTP status a REST answer gives it.

/** A room command refused by the rules; the room is unchanged. */
export type RefusalCode =
  | "INVALID_REQUEST"
  | "FORBIDDEN"
  | "INVALID_PHASE"
  | "STALE_STATE"
  | "NOT_READY"
  | "ROOM_FULL"
  | "INVALID_SELECTION"
  | "INVALID_DISTRIBUTION"
  | "INVALID_GUESS"
  | "DRAW_PILE_EMPTY"
  | "ROOM_CLOSED";

export type CloseReason = "HOST_ENDED" | "ADMIN_CLOSED" | "TIMEOUT";

/** A closed room: "ROOM_CLOSED", or with its reason once known. */
export type ClosedCode = "ROOM_CLOSED" | `ROOM_CLOSED_${CloseReason}`;

/** Codes of the room service around the rules, on REST and on the real-time channel. */
export type ServiceCode =
  | RefusalCode
  | ClosedCode
  | "ROOM_NOT_FOUND"
  | "UNAUTHORIZED"
  | "CLIENT_UPDATE_REQUIRED"
  | "SERVER_RESTARTING"
  | "ROOM_PERSISTENCE_UNAVAILABLE"
  | "RATE_LIMITED"
  | "ROOM_LIMIT_REACHED"
  | "SERVER_FULL";

/** Codes of the feature service: uploaded event images. */
export type FeatureCode = "INVALID_IMAGE" | "ASSET_IN_USE" | "ASSET_QUOTA_EXCEEDED" | "ASSET_STORAGE_FULL" | "ASSET_STORAGE_UNAVAILABLE";

/** Codes of the TV wall's pairing: a code that no display shows, one already taken, one too old. */
export type WallCode = "WALL_CODE_UNKNOWN" | "WALL_CODE_USED" | "WALL_CODE_EXPIRED" | "WALL_UNPAIRED";

/** Codes of the HTTP layer itself. */
export type HttpCode = "NOT_FOUND" | "METHOD_NOT_ALLOWED" | "PAYLOAD_TOO_LARGE" | "UNSUPPORTED_MEDIA_TYPE" | "INTERNAL";

/** Codes of the account service under /v1/auth/. */
export type AccountCode =
  | "INVALID_REQUEST"
  | "RATE_LIMITED"
  | "INVALID_CODE"
  | "EMAIL_UNAVAILABLE"
  | "EMAIL_DELIVERY_FAILED"
  | "PROVIDER_UNAVAILABLE"
  | "OAUTH_STATE_INVALID"
  | "OAUTH_EXPIRED"
  | "OAUTH_FAILED"
  | "IDENTITY_ALREADY_LINKED"
  | "REAUTHENTICATION_REQUIRED"
  | "SESSION_EXPIRED"
  | "ACCOUNT_UNAVAILABLE";

export type ErrorCode = ServiceCode | HttpCode | AccountCode | FeatureCode | WallCode;

/** Why the real-time channel refuses a handshake (the error message of "connect_error"). */
export type HandshakeRefusal =
  | "CLIENT_UPDATE_REQUIRED"
  | "SERVER_RESTARTING"
  | "ROOM_PERSISTENCE_UNAVAILABLE"
  | "UNAUTHORIZED"
  | "RATE_LIMITED"
  /** A browser page of an origin that may not use this server. */
  | "FORBIDDEN"
  /** A display whose pairing the host ended, or replaced by another display. */
  | "WALL_UNPAIRED"
  | `ROOM_CLOSED_${CloseReason}`;

/** The error envelope of a REST answer and of a refused command. */
export interface ErrorJson {
  readonly error: { readonly code: ErrorCode };
}

export const HTTP_STATUS: Readonly<Record<ErrorCode, number>> = {
  INVALID_REQUEST: 400,
  INVALID_SELECTION: 400,
  INVALID_DISTRIBUTION: 400,
  INVALID_GUESS: 400,
  DRAW_PILE_EMPTY: 400,
  INVALID_CODE: 400,
  OAUTH_STATE_INVALID: 400,
  OAUTH_FAILED: 400,
  UNAUTHORIZED: 401,
  REAUTHENTICATION_REQUIRED: 401,
  SESSION_EXPIRED: 401,
  FORBIDDEN: 403,
  ROOM_NOT_FOUND: 404,
  WALL_CODE_UNKNOWN: 404,
  WALL_CODE_USED: 409,
  WALL_CODE_EXPIRED: 410,
  WALL_UNPAIRED: 401,
  NOT_FOUND: 404,
  ACCOUNT_UNAVAILABLE: 404,
  METHOD_NOT_ALLOWED: 405,
  ROOM_FULL: 409,
  STALE_STATE: 409,
  INVALID_PHASE: 409,
  NOT_READY: 409,
  IDENTITY_ALREADY_LINKED: 409,
  ROOM_CLOSED: 410,
  ROOM_CLOSED_HOST_ENDED: 410,
  ROOM_CLOSED_ADMIN_CLOSED: 410,
  ROOM_CLOSED_TIMEOUT: 410,
  INVALID_IMAGE: 400,
  ASSET_IN_USE: 409,
  ASSET_QUOTA_EXCEEDED: 409,
  OAUTH_EXPIRED: 410,
  PAYLOAD_TOO_LARGE: 413,
  UNSUPPORTED_MEDIA_TYPE: 415,
  CLIENT_UPDATE_REQUIRED: 426,
  RATE_LIMITED: 429,
  INTERNAL: 500,
  EMAIL_DELIVERY_FAILED: 502,
  SERVER_RESTARTING: 503,
  ROOM_PERSISTENCE_UNAVAILABLE: 503,
  SERVER_FULL: 503,
  ROOM_LIMIT_REACHED: 429,
  ASSET_STORAGE_FULL: 503,
  ASSET_STORAGE_UNAVAILABLE: 503,
  EMAIL_UNAVAILABLE: 503,
  PROVIDER_UNAVAILABLE: 503,
};

/** The status of a code; one this table does not know is a bad request. */
export function httpStatus(code: string): number {
  if (Object.hasOwn(HTTP_STATUS, code)) return HTTP_STATUS[code as ErrorCode];
  return code.startsWith("ROOM_CLOSED") ? 410 : 400;
}
