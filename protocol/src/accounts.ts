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
