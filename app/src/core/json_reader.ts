/**
 * Reading decoded JSON strictly: the one format error of every reader, and the typed accessors
 * the record readers are built from. Each accessor names a key of the wire shape it expects, so a
 * key the protocol renames or retypes fails the type check.
 */
/** Any value that came out of a JSON decoder and has not been checked yet. */
export type JsonObject = Record<string, unknown>;

declare const wireShape: unique symbol;
/** A JSON object that is expected to have the wire shape `T`; its fields are still unchecked. */
export type Wire<T> = JsonObject & { readonly [wireShape]?: T };
/** The keys of `T` whose values (apart from a missing or null one) are of type `V`. */
export type KeysOf<T, V> = { [K in keyof T]-?: NonNullable<T[K]> extends V ? K : never }[keyof T] & string;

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

export function strictObject<T>(value: unknown): Wire<T> {
  if (!isObject(value)) throw new FormatError("Expected JSON object");
  return value;
}

export function strictList(value: unknown): readonly unknown[] {
  if (!Array.isArray(value)) throw new FormatError("Expected JSON list");
  return value;
}

// Only own keys count: a decoded object must not answer with what its prototype inherits.
export function field(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

export function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

export function mismatch(kind: string, key: string, value: unknown): FormatError {
  const found = value === undefined ? "nothing" : value === null ? "null" : Array.isArray(value) ? "list" : typeof value;
  return new FormatError(`Expected ${kind} for "${key}", found ${found}`);
}

export function readString<T>(json: Wire<T>, key: KeysOf<T, string>): string {
  const value = field(json, key);
  if (typeof value !== "string") throw mismatch("string", key, value);
  return value;
}

export function readInteger<T>(json: Wire<T>, key: KeysOf<T, number>): number {
  const value = field(json, key);
  if (!isInteger(value)) throw mismatch("integer", key, value);
  return value;
}

export function readBoolean<T>(json: Wire<T>, key: KeysOf<T, boolean>): boolean {
  const value = field(json, key);
  if (typeof value !== "boolean") throw mismatch("boolean", key, value);
  return value;
}

export function readFlag<T>(json: Wire<T>, key: KeysOf<T, boolean>): boolean {
  return field(json, key) === true;
}

export function optionalString<T>(json: Wire<T>, key: KeysOf<T, string>): string | null {
  const value = field(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw mismatch("string", key, value);
  return value;
}

export function optionalInteger<T>(json: Wire<T>, key: KeysOf<T, number>): number | null {
  const value = field(json, key);
  if (value === undefined || value === null) return null;
  if (!isInteger(value)) throw mismatch("integer", key, value);
  return value;
}

export function readObject<T, K extends KeysOf<T, object>>(json: Wire<T>, key: K): Wire<NonNullable<T[K]>> {
  return strictObject(field(json, key));
}

export function optionalObject<T, K extends KeysOf<T, object>>(json: Wire<T>, key: K): Wire<NonNullable<T[K]>> | null {
  const value = field(json, key);
  if (value === undefined || value === null) return null;
  return strictObject(value);
}

export function readList<T, R>(json: Wire<T>, key: KeysOf<T, readonly unknown[]>, read: (element: unknown) => R): readonly R[] {
  return Object.freeze(strictList(field(json, key)).map(read));
}

export function frozen<T>(items: readonly T[]): readonly T[] {
  return Object.freeze([...items]);
}
