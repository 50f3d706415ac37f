// The records the client keeps on the device, read back at start-up: written by an older build,
// or damaged, they are untrusted input like any answer from the network. A record that fails
// its schema is refused whole; the reader then starts over with its defaults.
import * as v from "valibot";
import { NAME_MAX_CHARS } from "./limits.js";
import { integer, optionalFlag, record, strictRecord } from "./schema_kit.js";

/** Cuts by characters, not UTF-16 units, so an emoji at the edge is not split in half. */
function firstChars(text: string, count: number): string {
  const chars = Array.from(text);
  return chars.length <= count ? text : chars.slice(0, count).join("");
}

/** The guest profile: a stable id and the last name used (missing or null reads as none). */
export const GuestProfileSchema = record({
  id: v.pipe(v.string(), v.regex(/^[0-9a-f-]{36}$/)),
  playerName: v.pipe(
    v.nullish(v.string(), ""),
    v.transform((name) => firstChars(name, NAME_MAX_CHARS)),
  ),
});
export type GuestProfile = v.InferOutput<typeof GuestProfileSchema>;

/**
 * The saved seat: the credentials a join answered with. The room code and the server address
 * are texts here; the client reads them further with its own readers of typed codes and addresses.
 */
export const SavedSeatSchema = record({
  server: v.string(),
  roomCode: v.string(),
  playerId: v.pipe(v.string(), v.nonEmpty()),
  token: v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{43}$/)),
});
export type SavedSeat = v.InferOutput<typeof SavedSeatSchema>;

/**
 * The game-feel switches of the device. Haptics is off only for a literal false; the other
 * switches are on only for a literal true, so a damaged value falls back to the default.
 */
export const ExperienceRecordSchema = record({
  haptics: v.optional(v.pipe(v.unknown(), v.transform((value) => value !== false)), true),
  reduceMotion: optionalFlag,
  sound: optionalFlag,
  tutorialPromptSeen: optionalFlag,
});
export type ExperienceRecord = v.InferOutput<typeof ExperienceRecordSchema>;

/**
 * An e-mail code sign-in waiting for its code: exactly these keys. Whether it has expired
 * depends on the clock, so the reader checks that beside the schema.
 */
export const PendingEmailLoginSchema = strictRecord({
  challenge: v.pipe(v.string(), v.minLength(1), v.maxLength(256)),
  email: v.pipe(v.string(), v.maxLength(320), v.includes("@")),
  expiresAt: integer,
  linkUserId: v.nullish(v.pipe(v.string(), v.maxLength(128)), null),
});
export type PendingEmailLoginRecord = v.InferOutput<typeof PendingEmailLoginSchema>;
