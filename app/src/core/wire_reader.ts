/**
 * Reading untrusted JSON through a protocol schema, with the one format error of every reader
 * (json_reader.ts) and its messages. Only the readers import it, so the screens that hold
 * models but never read the wire do not carry valibot.
 */
import { INVALID_GUESS, INVALID_OUTCOME } from "@kutschbold/protocol";
import * as v from "valibot";
import { FormatError, isObject, mismatch } from "./json_reader.js";
import type { JsonObject } from "./json_reader.js";

/** A copy of decoded JSON with only its own keys (a "__proto__" key stays a plain key). */
function ownData(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(ownData);
  if (!isObject(value)) return value;
  const copy: JsonObject = {};
  for (const key of Object.keys(value)) {
    Object.defineProperty(copy, key, { value: ownData(value[key]), enumerable: true, writable: true, configurable: true });
  }
  return copy;
}

/** Keys whose value is one of a closed list: missing, they fail as a wrong value does. */
const CLOSED_LISTS: Readonly<Record<string, string>> = { outcome: INVALID_OUTCOME, guess: INVALID_GUESS };

const KINDS: Readonly<Record<string, string>> = { string: "string", number: "integer", safe_integer: "integer", boolean: "boolean" };

function formatError(issue: v.BaseIssue<unknown>): FormatError {
  if (issue.type === "custom" && issue.message === "object") return new FormatError("Expected JSON object");
  if (issue.type === "array") return new FormatError("Expected JSON list");
  if (issue.type === "picklist") return new FormatError(issue.message);
  const key = [...(issue.path ?? [])].reverse().find((item) => typeof item.key === "string")?.key;
  const name = typeof key === "string" ? key : "value";
  // An object's issue is a key it lacks (the record check before it took every non-object).
  if (issue.type === "object") return Object.hasOwn(CLOSED_LISTS, name) ? new FormatError(CLOSED_LISTS[name]!) : mismatch("a value", name, undefined);
  const kind = issue.type === "custom" ? issue.message : (KINDS[issue.type] ?? issue.type);
  return mismatch(kind, name, issue.input);
}

/**
 * Reads decoded JSON through a protocol schema: own keys only, the first fault as this module's
 * FormatError, worded as json_reader.ts words it.
 */
export function readWire<S extends v.GenericSchema>(schema: S, json: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, ownData(json), { abortEarly: true });
  if (result.success) return result.output;
  throw formatError(result.issues[0]);
}
