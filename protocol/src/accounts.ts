// Answers of the account service under /v1/auth/ as a client reads them.
import * as v from "valibot";
import { record } from "./schema_kit.js";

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
