/**
 * The one format error of every reader of decoded JSON, and the small helpers the readers share.
 * The room's wire shapes are read through the protocol's schemas (wire_reader.ts); this module
 * carries no schema, so the screens can take it with the models.
 */
/** Any value that came out of a JSON decoder and has not been checked yet. */
export type JsonObject = Record<string, unknown>;

/**
 * The one failure of every reader in this module. Callers tell it apart from transport
 * trouble with `instanceof` (or `isFormatError`); the message is for diagnostics, except for
 * the two user-facing messages of `invitationCode` and `serverAddress`.
 */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }
}

export function isFormatError(error: unknown): error is FormatError {
  return error instanceof FormatError;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A copy of a JSON object, or a failure for anything else. */
export function objectJson(value: unknown): JsonObject {
  if (!isObject(value)) throw new FormatError("Expected JSON object");
  return { ...value };
}

/** A copy of a JSON array, or a failure for anything else. */
export function listJson(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new FormatError("Expected JSON list");
  return [...value];
}

/** A copy of a JSON object, or an empty object for anything else (never fails). */
export function featureObject(value: unknown): JsonObject {
  return isObject(value) ? { ...value } : {};
}

/** The failure of a key whose value is not of the kind expected ("nothing" for a missing key). */
export function mismatch(kind: string, key: string, value: unknown): FormatError {
  const found = value === undefined ? "nothing" : value === null ? "null" : Array.isArray(value) ? "list" : typeof value;
  return new FormatError(`Expected ${kind} for "${key}", found ${found}`);
}

export function frozen<T>(items: readonly T[]): readonly T[] {
  return Object.freeze([...items]);
}
