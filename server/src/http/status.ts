// The HTTP status of each error code of the API's error envelope.

const STATUS: Record<string, number> = {
  INVALID_REQUEST: 400,
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  ROOM_NOT_FOUND: 404,
  NOT_FOUND: 404,
  METHOD_NOT_ALLOWED: 405,
  ROOM_FULL: 409,
  STALE_STATE: 409,
  INVALID_PHASE: 409,
  NOT_READY: 409,
  PAYLOAD_TOO_LARGE: 413,
  UNSUPPORTED_MEDIA_TYPE: 415,
  CLIENT_UPDATE_REQUIRED: 426,
  RATE_LIMITED: 429,
  SERVER_RESTARTING: 503,
  ROOM_PERSISTENCE_UNAVAILABLE: 503,
};

export function statusOf(code: string): number {
  if (code.startsWith("ROOM_CLOSED")) return 410;
  return STATUS[code] ?? 400;
}
