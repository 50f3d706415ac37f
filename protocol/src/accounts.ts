// The account service under /v1/auth/: its answers as a client reads them, and the bodies of its calls.
import * as v from "valibot";
import { ACCOUNT_NAME_MAX_CHARS } from "./limits.js";
import { playerName } from "./names.js";
import { flag, optionalFlag, record, wholeRecord } from "./schema_kit.js";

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

// --- request bodies -------------------------------------------------------------------------
// Each field reads as its clean value or null, never refusing the body: the service decides the
// refusal, and in which order, since a caller's sign-in or a limit can come before a field.

/** The clean value, or null for anything else (a missing key too). */
const field = /* @__NO_SIDE_EFFECTS__ */ <S extends v.GenericSchema>(schema: S) => v.optional(v.fallback(v.nullable(schema), null), null);
/** As `field`, but a missing key stays undefined: the call means something else without it. */
const present = /* @__NO_SIDE_EFFECTS__ */ <S extends v.GenericSchema>(schema: S) => v.optional(v.fallback(v.nullable(schema), null));

// Control, format (zero-width and bidirectional marks among them), separator, private-use and
// unassigned code points: nothing of that belongs in an e-mail address.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Zl}\p{Zp}]/u;
// One plain address and nothing else: a dot-atom local part (letters of any script allowed) and
// a domain of dot-separated labels. No list separators, display forms ("Name <a@b>"), quotes,
// comments or brackets, which a mailer would read as something other than what we store.
const LOCAL_ATOM = "[\\p{L}\\p{N}!#$%&'*+/=?^_`{|}~-]+";
const LABEL = "[\\p{L}\\p{N}](?:[\\p{L}\\p{N}-]{0,61}[\\p{L}\\p{N}])?";
const PLAIN_ADDRESS = /* @__PURE__ */ new RegExp(`^(?=.{1,64}@)${LOCAL_ATOM}(?:\\.${LOCAL_ATOM})*@${LABEL}(?:\\.${LABEL})+$`, "u");

/** A plain address, trimmed: one local part, one "@", a domain with a dot, at most 254 characters. */
const emailAddress = v.pipe(
  v.string(),
  v.trim(),
  v.maxLength(254),
  v.check((email) => !INVISIBLE.test(email)),
  v.regex(PLAIN_ADDRESS),
);
/** Ids the server handed out (random base64url). */
const serverId = v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{16,64}$/));
/** The client's proof: 32 random bytes, base64url without padding. */
const proof = v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{43}$/));
const refreshToken = v.pipe(v.string(), v.maxLength(128));
/** The same rule as a seat's name (trimmed, visible, no control or bidirectional marks), up to 80. */
const displayName = v.pipe(
  v.unknown(),
  v.transform((value) => playerName(value, ACCOUNT_NAME_MAX_CHARS)),
);
/**
 * Where the app goes after a browser sign-in: only a path inside the app, "/" when none is
 * named. Anything a browser could read as another host ("//elsewhere", "/\\elsewhere",
 * "https://…") is refused.
 */
const returnPath = v.pipe(v.string(), v.maxLength(512), v.regex(/^\/(?![/\\])[A-Za-z0-9\-._~!$&'()*+,;=:@/?%]*$/));

/** POST /v1/auth/email/start. */
export const EmailStartBodySchema = record({ email: field(emailAddress), link: optionalFlag });
export type EmailStartBody = v.InferInput<typeof EmailStartBodySchema>;

/** POST /v1/auth/email/verify: the challenge and the six digits sent (spaces around them allowed). */
export const EmailVerifyBodySchema = record({ challenge: field(serverId), code: field(v.pipe(v.string(), v.trim(), v.regex(/^[0-9]{6}$/))) });
export type EmailVerifyBody = v.InferInput<typeof EmailVerifyBodySchema>;

/** POST /v1/auth/oauth/start. */
export const OAuthStartBodySchema = record({
  provider: field(v.picklist(["GOOGLE", "APPLE"])),
  proof: field(proof),
  returnTo: v.optional(
    v.pipe(
      v.unknown(),
      v.transform((path) => (path === null ? "/" : v.is(returnPath, path) ? path : null)),
    ),
    "/",
  ),
  link: optionalFlag,
  app: optionalFlag,
});
export type OAuthStartBody = v.InferInput<typeof OAuthStartBodySchema>;

/** POST /v1/auth/oauth/result: without a code it asks whether the sign-in is still pending. */
export const OAuthResultBodySchema = record({ flow: field(serverId), proof: field(proof), code: present(v.string()) });
export type OAuthResultBody = v.InferInput<typeof OAuthResultBodySchema>;

/** POST /v1/auth/refresh. */
export const RefreshBodySchema = record({ refresh: field(refreshToken) });
export type RefreshBody = v.InferInput<typeof RefreshBodySchema>;

/** POST /v1/auth/logout: without a refresh token it ends the session of the access token. */
export const LogoutBodySchema = record({ refresh: present(refreshToken) });
export type LogoutBody = v.InferInput<typeof LogoutBodySchema>;

/** The account's new name. */
export const RenameBodySchema = record({ displayName: v.optional(displayName, null) });
export type RenameBody = { displayName: string };

/** The design saved to the account; which ids exist is the server's catalogue to say. */
export const PreferencesBodySchema = record({ themeId: field(v.string()), cardPackId: field(v.string()), cardBackId: field(v.string()) });
export type PreferencesBody = v.InferInput<typeof PreferencesBodySchema>;
export type PreferencesBodyRead = v.InferOutput<typeof PreferencesBodySchema>;

/** Deleting the account takes the word itself. */
export const DeleteAccountBodySchema = record({ confirm: field(v.literal("DELETE")) });
export type DeleteAccountBody = v.InferInput<typeof DeleteAccountBodySchema>;
