// Answers of the account service under /v1/auth/ as a client reads them.
import * as v from "valibot";
import { flag, record, wholeRecord } from "./schema_kit.js";

/**
 * The tokens of a sign-in or refresh: both texts, or the answer is unusable. An access expiry
 * (epoch milliseconds) that is no finite number reads as 0, already expired.
 */
export const SessionTokensSchema = record({
  access: v.string(),
  refresh: v.string(),
  accessExpires: v.optional(v.fallback(v.pipe(v.number(), v.finite()), 0), 0),
});
export type SessionTokens = v.InferOutput<typeof SessionTokensSchema>;

/** Seconds a code lives at most; the answer's own figure is kept within 1 and this. */
const CODE_SECONDS = 600;

/**
 * POST /v1/auth/email/start: the challenge the code answers (refused when empty) and its
 * lifetime in seconds, whole and within 1–600; a lifetime that is no finite number is 600.
 */
export const EmailChallengeSchema = record({
  challenge: v.pipe(v.string(), v.nonEmpty()),
  expiresIn: v.optional(
    v.fallback(
      v.pipe(
        v.number(),
        v.finite(),
        v.transform((seconds) => Math.min(CODE_SECONDS, Math.max(1, Math.floor(seconds)))),
      ),
      CODE_SECONDS,
    ),
    CODE_SECONDS,
  ),
});
export type EmailChallenge = v.InferOutput<typeof EmailChallengeSchema>;

/** A value the screen shows when it has one: missing stays missing, one of another kind reads as null. */
const shown = /* @__NO_SIDE_EFFECTS__ */ <S extends v.GenericSchema>(schema: S) => v.optional(v.fallback(v.nullable(schema), null));
const shownText = shown(v.string());

/** One way of signing in to the account; an entry without a provider text is left out. */
const IdentitySchema = record({ provider: v.string(), email: shownText });
export type AccountIdentity = v.InferOutput<typeof IdentitySchema>;

/**
 * The signed-in user of GET /v1/auth/me and of a sign-in's answer. Any JSON object is a user and
 * no field refuses it: an id, name or e-mail that is no text reads as null, identities that are
 * no list as none, and saved preferences that are no object as null. Anything but an object is
 * no user (null).
 */
export const AccountUserSchema = v.fallback(
  v.nullable(
    record({
      id: shownText,
      displayName: shownText,
      email: shownText,
      identities: v.optional(
        v.fallback(
          v.pipe(
            v.array(v.unknown()),
            v.transform((list) =>
              list.flatMap((entry) => {
                const read = v.safeParse(IdentitySchema, entry);
                return read.success ? [read.output] : [];
              }),
            ),
          ),
          [],
        ),
        [],
      ),
      preferences: shown(wholeRecord),
    }),
  ),
  null,
);
export type AccountUser = NonNullable<v.InferOutput<typeof AccountUserSchema>>;

/** GET /v1/auth/config: every sign-in method the server names, on only when it says a literal true. */
export const AuthConfigSchema = v.record(v.string(), flag);
export type AuthConfig = v.InferOutput<typeof AuthConfigSchema>;
