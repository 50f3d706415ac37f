// The pieces every wire schema is built from. A schema's input type is what a writer must send;
// its output is what a reader holds once the schema has given defaults and decided flags. The
// builders are marked free of side effects, so that a bundle drops the schemas it never reads.
import * as v from "valibot";

export const integer = v.pipe(v.number(), v.safeInteger());

/** Any text on the wire; the type names the values the server writes, a newer one is kept as sent. */
export const named = /* @__NO_SIDE_EFFECTS__ */ <T extends string>() => v.custom<T>((value) => typeof value === "string", "string");
export const integerNamed = /* @__NO_SIDE_EFFECTS__ */ <T extends number>() => v.custom<T>((value) => typeof value === "number" && Number.isSafeInteger(value), "integer");

/** A plain JSON object: never a list, nor an object with a crafted prototype that could lend it keys. */
function isRecord(value: unknown): boolean {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A plain JSON object with these entries; other keys are dropped. */
export type RecordSchema<E extends v.ObjectEntries> = v.SchemaWithPipe<
  readonly [v.CustomSchema<v.InferInput<v.ObjectSchema<E, undefined>>, v.ErrorMessage<v.CustomIssue> | undefined>, v.ObjectSchema<E, undefined>]
>;
/* @__NO_SIDE_EFFECTS__ */
export function record<E extends v.ObjectEntries>(entries: E): RecordSchema<E> {
  const schema = v.object(entries);
  return v.pipe(v.custom<v.InferInput<typeof schema>>(isRecord, "object"), schema);
}

/** A plain JSON object kept whole, for a reader further on to read. */
export const wholeRecord = v.custom<Readonly<Record<string, unknown>>>(isRecord, "object");

/** A plain JSON object with exactly these entries: a key it does not name refuses it. */
export type StrictRecordSchema<E extends v.ObjectEntries> = v.SchemaWithPipe<
  readonly [v.CustomSchema<v.InferInput<v.StrictObjectSchema<E, undefined>>, v.ErrorMessage<v.CustomIssue> | undefined>, v.StrictObjectSchema<E, undefined>]
>;
/* @__NO_SIDE_EFFECTS__ */
export function strictRecord<E extends v.ObjectEntries>(entries: E): StrictRecordSchema<E> {
  const schema = v.strictObject(entries);
  return v.pipe(v.custom<v.InferInput<typeof schema>>(isRecord, "object"), schema);
}

/** A record where anything but a JSON object reads as an empty one (which then gets the record's defaults, or fails on its first key). */
/* @__NO_SIDE_EFFECTS__ */
export function lenientRecord<S extends v.GenericSchema>(schema: S) {
  return v.pipe(
    v.custom<v.InferInput<S>>(() => true),
    v.transform((value: unknown) => (isRecord(value) ? value : {})),
    schema,
  );
}

/** Only a literal true is true; anything else, a missing key too, is false. */
export const flag = v.fallback(v.boolean(), false);
export const optionalFlag = v.optional(flag, false);
