// What a client asks of the server in REST bodies and command payloads, as the server reads it:
// stricter than the snapshot's readers, since a client should never have sent anything else.
import * as v from "valibot";
import {
  DECK_COPIES_MAX,
  DECK_COPIES_MIN,
  DESIGN_ID_PATTERN,
  ENDGAME_VARIANTS,
  EVENT_TEXT_MAX_CHARS,
  LOBBY_NOTE_MAX_CHARS,
  ROWS_MAX,
  ROWS_MIN,
  WALL_MESSAGE_MAX_CHARS,
} from "./limits.js";
import { integer, record } from "./schema_kit.js";
import { WALL_MODES } from "./values.js";
import type { WallMode } from "./values.js";

/** The rules a host asks for: the lobby's ranges; a missing card special is off. */
export const SettingsRequestSchema = record({
  rows: v.pipe(integer, v.minValue(ROWS_MIN), v.maxValue(ROWS_MAX)),
  deckCopies: v.pipe(integer, v.minValue(DECK_COPIES_MIN), v.maxValue(DECK_COPIES_MAX)),
  endgameVariant: v.pipe(
    integer,
    v.check((variant) => ENDGAME_VARIANTS.some((known) => known === variant)),
  ),
  cardSpecial: v.optional(v.boolean(), false),
});
/** The rules as the server holds them once read. */
export type SettingsValue = v.InferOutput<typeof SettingsRequestSchema>;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
// A lobby note may run over several lines; other control characters are refused.
// eslint-disable-next-line no-control-regex
const NOTE_CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f]/;

/** Design ids end up in asset paths: missing or null is the fallback, anything else must be an id. */
const designId = <F extends string | null>(fallback: F) => v.nullish(v.pipe(v.string(), v.regex(DESIGN_ID_PATTERN)), fallback);
/** One line of an event's texts. */
const eventLine = v.pipe(
  v.string(),
  v.maxLength(EVENT_TEXT_MAX_CHARS),
  v.check((text) => !CONTROL.test(text)),
);

export const EventDesignRequestSchema = record({
  name: eventLine,
  primary: eventLine,
  secondary: eventLine,
  accent: eventLine,
  logoAssetId: designId(null),
  backgroundAssetId: designId(null),
});
export type EventDesignValue = v.InferOutput<typeof EventDesignRequestSchema>;

/** A room's look as a host sends it (a new room's "appearance", a changed one, a saved design). */
export const AppearanceSchema = record({
  themeId: designId("standard"),
  cardPackId: designId("standard"),
  cardBackId: designId("standard"),
  lobbyNote: v.nullish(
    v.pipe(
      v.string(),
      v.maxLength(LOBBY_NOTE_MAX_CHARS),
      v.check((note) => !NOTE_CONTROL.test(note)),
    ),
    "",
  ),
  event: v.nullish(EventDesignRequestSchema, null),
});
export type AppearanceJson = v.InferInput<typeof AppearanceSchema>;
/** A room's look as the server holds it once read: every default given. */
export type AppearanceValue = v.InferOutput<typeof AppearanceSchema>;

// Line breaks are kept, other control characters and direction marks refused.
// eslint-disable-next-line no-control-regex
const MESSAGE_CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** PATCH of the TV wall by the host: any of its four fields, at least one. */
export const WallPatchSchema = v.pipe(
  record({
    mode: v.exactOptional(v.custom<WallMode>((mode) => typeof mode === "string" && (WALL_MODES as readonly string[]).includes(mode))),
    /** Two lines at most on the phone; counted in characters (code points) once normalised. */
    message: v.exactOptional(
      v.pipe(
        v.string(),
        v.check((text) => !LONE_SURROGATE.test(text) && !MESSAGE_CONTROL.test(text)),
        v.transform((text) => text.normalize("NFC")),
        v.check((text) => [...text].length <= WALL_MESSAGE_MAX_CHARS),
      ),
    ),
    heroLarge: v.exactOptional(v.boolean()),
    showJoin: v.exactOptional(v.boolean()),
  }),
  v.check((patch) => Object.values(patch).some((value) => value !== undefined)),
);
export type WallPatchJson = v.InferInput<typeof WallPatchSchema>;

/** A pairing code as typed (spaces, either case) in the form a display shows it. */
export function normalPairingCode(typed: string): string {
  return typed.replace(/\s+/g, "").toUpperCase();
}

/** POST /v1/rooms/:code/wall: the host pairs the display that shows this code. */
export const WallPairRequestSchema = record({
  /** The phone sends it normalised already; a code typed elsewhere is read the same way. */
  pairingCode: v.pipe(v.string(), v.transform(normalPairingCode)),
  confirm: v.literal(true),
});
export type WallPairRequestJson = v.InferInput<typeof WallPairRequestSchema>;

/** DELETE /v1/rooms/:code/wall and POST /v1/rooms/:code/end: a confirmed step. */
export const ConfirmRequestSchema = record({ confirm: v.literal(true) });

/** Reads untrusted input through a schema: the value it gives, or null at the first fault. */
export function readRequest<S extends v.GenericSchema>(schema: S, json: unknown): v.InferOutput<S> | null {
  const read = v.safeParse(schema, json, { abortEarly: true });
  return read.success ? read.output : null;
}
