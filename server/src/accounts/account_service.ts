// The account service: sign-in by e-mail code or with an outside provider, sessions with
// short-lived access tokens and rotating refresh tokens, and the account's own data. Transport
// (account_routes.ts) and storage (AccountStore) sit around it; every outside dependency (clock,
// mail, providers, the feature accounts) comes in through its deps.
import { timingSafeEqual } from "node:crypto";
import { APP_SIGN_IN_LINK, SIGN_IN_RETURN_PATH } from "@kutschbold/protocol";
import type { AccountCode, HttpCode } from "@kutschbold/protocol";
import { CountedLimit } from "../shared_limits.js";
import type { SharedBuckets } from "../shared_limits.js";
import type { Clock } from "../base/clock.js";
import {
  DeleteAccountBodySchema,
  EmailStartBodySchema,
  EmailVerifyBodySchema,
  LogoutBodySchema,
  OAuthResultBodySchema,
  OAuthStartBodySchema,
  PreferencesBodySchema,
  RefreshBodySchema,
  readRequest,
  RenameBodySchema,
} from "@kutschbold/protocol";
import { emailSubject, knownPreferences, parseDisplayName } from "./account_parse.js";
import type { JsonObject } from "./account_parse.js";
import type { AccountStore, AccountUser, Identity, Provider, SessionRecord } from "./account_store.js";
import type { Mailer } from "./mailer.js";
import type { OidcClient } from "./oidc.js";
import { codeHash, deviceCode, openSuccessor, randomToken, sealSuccessor, sha256, sixDigitCode } from "./secrets.js";

export const CODE_TTL_MS = 10 * 60_000;
export const CODE_ATTEMPTS = 5;
export const FLOW_TTL_MS = 10 * 60_000;
export const ACCESS_TTL_MS = 15 * 60_000;

/** The token pair a rotation sealed for the token it replaced; null when it does not open. */
function repeatedTokens(refresh: string, sealed: string): TokenBlock | null {
  const text = openSuccessor(refresh, sealed);
  if (text === null) return null;
  const tokens = JSON.parse(text) as TokenBlock;
  return typeof tokens.access === "string" && typeof tokens.refresh === "string" && typeof tokens.accessExpires === "number" ? tokens : null;
}
export const REFRESH_TTL_MS = 60 * 24 * 3600_000;

/**
 * The code doubles as the error message. The routes turn it into the HTTP status and send nothing
 * but the code to the client.
 */
export class AccountError extends Error {
  constructor(readonly code: AccountCode | HttpCode) {
    super(code);
  }
}

/**
 * The feature service's side of a sign-in: the host identity token a device sends with the start
 * calls names its feature account, which then follows the user to every device.
 */
export interface FeatureAccountLink {
  /**
   * Null stands for no feature account. A rejection is treated the same way by `featureAccount`,
   * so a sign-in can start without this service.
   */
  accountFor(identityToken: string): Promise<string | null>;
  attach(featureAccountId: string, userId: string): Promise<void>;
  /** The user was deleted: its feature account is no longer related to anyone. */
  forget(userId: string): Promise<void>;
}

export interface AccountLimits {
  /** Codes per address and hour. */
  codesPerAddress: number;
  /** Codes and browser sign-ins per client address and hour. */
  startsPerClient: number;
  /** Code checks per client address and minute. */
  verifiesPerClient: number;
}

export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = { codesPerAddress: 5, startsPerClient: 30, verifiesPerClient: 30 };

export interface AccountServiceDeps {
  store: AccountStore;
  clock: Clock;
  mailer: Mailer | null;
  providers: Partial<Record<Exclude<Provider, "EMAIL">, OidcClient>>;
  /** Where providers send the browser back to. */
  callbackUrl(): string;
  features?: FeatureAccountLink | undefined;
  limits?: AccountLimits | undefined;
  /** Where the limits are counted when several processes share the accounts (PostgreSQL). */
  shared?: SharedBuckets | null | undefined;
}

/** Who sent a call: the account header, the feature bearer and the client address. */
export interface Caller {
  access: unknown;
  bearer: string | null;
  client: string;
}

/**
 * The tokens in plain form, which exist only in the answer to the client; the store receives their
 * SHA-256 hashes. `accessExpires` is a point in time in milliseconds on the service's clock, not a
 * duration.
 */
export interface TokenBlock {
  access: string;
  refresh: string;
  accessExpires: number;
}

export interface CallbackOutcome {
  ok: boolean;
  /** German text for the page the provider's browser window ends on. */
  text: string;
  returnTo: string | null;
  /**
   * A finished sign-in: where the browser goes next, the device's own page or the packaged app's
   * link, with the one-time code that only this redirect carries.
   */
  redirect?: string;
}

const sameText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));


/** A body through its schema: every field its clean value or null; only a body that is no JSON object is refused. */
function readBody<S extends Parameters<typeof readRequest>[0]>(schema: S, body: JsonObject) {
  const read = readRequest(schema, body);
  if (read === null) throw new AccountError("INVALID_REQUEST");
  return read;
}

export class AccountService {
  private readonly store: AccountStore;
  private readonly clock: Clock;
  private readonly codesPerAddress: CountedLimit;
  private readonly startsPerClient: CountedLimit;
  private readonly verifiesPerClient: CountedLimit;
  /**
   * When this instance last purged. Both kinds of sign-in start share it, see `purge`.
   */
  private purgedAt = 0;

  constructor(private readonly deps: AccountServiceDeps) {
    this.store = deps.store;
    this.clock = deps.clock;
    const limits = deps.limits ?? DEFAULT_ACCOUNT_LIMITS;
    const shared = deps.shared ?? null;
    this.codesPerAddress = CountedLimit.perHour("codes", limits.codesPerAddress, deps.clock, shared);
    this.startsPerClient = CountedLimit.perHour("sign-in-starts", limits.startsPerClient, deps.clock, shared);
    this.verifiesPerClient = CountedLimit.perMinute("code-checks", limits.verifiesPerClient, deps.clock, shared);
  }

  callbackUrl(): string {
    return this.deps.callbackUrl();
  }

  config(): Record<string, boolean> {
    return { email: this.deps.mailer !== null, google: this.deps.providers.GOOGLE !== undefined, apple: this.deps.providers.APPLE !== undefined };
  }

  /** The session of a valid, unexpired access token; null for anything else. */
  async session(access: unknown): Promise<SessionRecord | null> {
    // 43 base64url characters are what 32 bytes come to without padding. Missing or repeated
    // headers and other shapes end here, without a store lookup.
    if (typeof access !== "string" || !/^[A-Za-z0-9_-]{43}$/.test(access)) return null;
    const session = await this.store.sessionByAccess(sha256(access));
    // The expiry instant itself no longer counts: a token issued at 0 is valid up to 899,999 ms
    // and refused at 900,000.
    if (session === null || session.accessExpires <= this.clock.now()) return null;
    return session;
  }

  /** The signed-in user's id for other services' calls; an invalid token is simply no user. */
  async userIdFor(access: unknown): Promise<string | null> {
    return (await this.session(access))?.userId ?? null;
  }

  async me(caller: Caller): Promise<{ user: JsonObject | null }> {
    const session = await this.session(caller.access);
    // No session is a normal answer here, not an error. A session whose user has since been
    // deleted gives a null user as well.
    return { user: session === null ? null : await this.userJson(session.userId) };
  }

  // --- e-mail code -------------------------------------------------------------------------

  async startEmail(body: JsonObject, caller: Caller): Promise<{ challenge: string; expiresIn: number }> {
    const mailer = this.deps.mailer;
    if (mailer === null) throw new AccountError("EMAIL_UNAVAILABLE");
    const { email, link } = readBody(EmailStartBodySchema, body);
    if (email === null) throw new AccountError("INVALID_REQUEST");
    const linkUserId = link ? await this.requireUser(caller) : null;
    if (!(await this.startsPerClient.take(caller.client)) || !(await this.codesPerAddress.take(emailSubject(email)))) throw new AccountError("RATE_LIMITED");
    await this.purge();
    const id = randomToken();
    const code = sixDigitCode();
    await this.store.saveChallenge({
      id,
      email,
      codeHash: codeHash(id, code),
      expiresAt: this.clock.now() + CODE_TTL_MS,
      attemptsLeft: CODE_ATTEMPTS,
      linkUserId,
      featureAccountId: await this.featureAccount(caller.bearer),
    });
    try {
      await mailer.sendCode(email, code);
    } catch {
      await this.store.deleteChallenge(id);
      throw new AccountError("EMAIL_DELIVERY_FAILED");
    }
    return { challenge: id, expiresIn: CODE_TTL_MS / 1000 };
  }

  async verifyEmail(body: JsonObject, caller: Caller): Promise<{ user: JsonObject; tokens?: TokenBlock }> {
    const { challenge: id, code } = readBody(EmailVerifyBodySchema, body);
    if (!(await this.verifiesPerClient.take(caller.client))) throw new AccountError("RATE_LIMITED");
    if (id === null || code === null) throw new AccountError("INVALID_CODE");
    const session = await this.session(caller.access);
    const check = await this.store.useCode(id, codeHash(id, code), this.clock.now());
    if (!check.ok) throw new AccountError("INVALID_CODE");
    const challenge = check.challenge;
    const identity = { provider: "EMAIL" as const, subject: emailSubject(challenge.email), email: challenge.email };
    if (challenge.linkUserId !== null) {
      if (session?.userId !== challenge.linkUserId) throw new AccountError("REAUTHENTICATION_REQUIRED");
      await this.link(challenge.linkUserId, identity);
      await this.attachFeatures(challenge.featureAccountId, challenge.linkUserId);
      return { user: await this.requireUserJson(challenge.linkUserId) };
    }
    const userId = await this.signInUser(identity, null);
    await this.attachFeatures(challenge.featureAccountId, userId);
    return { user: await this.requireUserJson(userId), tokens: await this.newSession(userId) };
  }

  // --- browser sign-in ---------------------------------------------------------------------

  async startOAuth(body: JsonObject, caller: Caller): Promise<{ url: string; flow: string }> {
    const { provider, proof, returnTo, link, app } = readBody(OAuthStartBodySchema, body);
    if (provider === null) throw new AccountError("INVALID_REQUEST");
    const client = this.deps.providers[provider];
    if (client === undefined) throw new AccountError("PROVIDER_UNAVAILABLE");
    if (proof === null || returnTo === null) throw new AccountError("INVALID_REQUEST");
    const linkUserId = link ? await this.requireUser(caller) : null;
    if (!(await this.startsPerClient.take(caller.client))) throw new AccountError("RATE_LIMITED");
    await this.purge();
    const state = randomToken();
    const nonce = randomToken();
    const codeVerifier = randomToken();
    let url: URL;
    try {
      url = await client.authorizationUrl({ redirectUri: this.deps.callbackUrl(), state, nonce, codeVerifier, formPost: provider === "APPLE" });
    } catch {
      throw new AccountError("PROVIDER_UNAVAILABLE");
    }
    const id = randomToken();
    await this.store.saveFlow({
      id,
      provider,
      proofHash: sha256(proof),
      stateHash: sha256(state),
      nonce,
      codeVerifier,
      returnTo,
      returnApp: app,
      linkUserId,
      featureAccountId: await this.featureAccount(caller.bearer),
      createdAt: this.clock.now(),
      status: "pending",
      vouched: null,
    });
    return { url: url.href, flow: id };
  }

  /** The provider's answer, as our callback route received it. */
  async callback(answer: URL | Request, params: URLSearchParams): Promise<CallbackOutcome> {
    const state = params.get("state");
    const flow = state === null ? null : await this.store.flowByState(sha256(state));
    if (flow === null || flow.status !== "pending" || this.clock.now() - flow.createdAt > FLOW_TTL_MS) {
      return { ok: false, text: "Diese Anmeldung ist abgelaufen oder unbekannt. Bitte starte sie in der App noch einmal.", returnTo: null };
    }
    const failed = async (text: string): Promise<CallbackOutcome> => {
      await this.store.finishFlow(flow.id, "failed", null);
      return { ok: false, text, returnTo: flow.returnTo };
    };
    const client = this.deps.providers[flow.provider as Exclude<Provider, "EMAIL">];
    if (client === undefined || params.has("error")) return failed("Die Anmeldung wurde nicht abgeschlossen. Du kannst zur App zurückkehren und es erneut versuchen.");
    let found;
    try {
      found = await client.exchange(answer, { state: state!, nonce: flow.nonce, codeVerifier: flow.codeVerifier });
    } catch {
      return failed("Die Anmeldung konnte nicht bestätigt werden. Du kannst zur App zurückkehren und es erneut versuchen.");
    }
    // Nothing is created, linked or attached here: whoever finishes this browser's sign-in at the
    // provider need not be whoever started it. The identity waits for the device's code.
    const vouched = { subject: found.subject, email: found.email, name: parseDisplayName(found.name) };
    if (!(await this.store.finishFlow(flow.id, "done", vouched))) {
      return { ok: false, text: "Diese Anmeldung ist abgelaufen oder unbekannt. Bitte starte sie in der App noch einmal.", returnTo: null };
    }
    // The result goes only to the device that started the sign-in and the browser it came back
    // in: the code rides on this redirect, and the result answers only to the proof plus the code.
    const target = new URL(flow.returnApp ? APP_SIGN_IN_LINK : new URL(SIGN_IN_RETURN_PATH, this.deps.callbackUrl()).href);
    target.search = new URLSearchParams({ flow: flow.id, code: deviceCode(flow.codeVerifier, flow.id) }).toString();
    return { ok: true, text: "Du bist angemeldet. Du kannst die Kutschbold-App jetzt wieder öffnen.", returnTo: flow.returnTo, redirect: target.href };
  }

  /**
   * The proof proves the caller started the flow; the code, that the sign-in came back to it.
   * Without the code a finished flow stays "pending" to the caller, and only with it is the vouched
   * identity signed in or linked: a proof holder who sent the provider's address to someone else
   * never gets that person's tokens, never links that person's identity to their own account and
   * never learns whether it already has one.
   */
  async oauthResult(body: JsonObject): Promise<{ pending: true } | { pending: false; user: JsonObject; tokens?: TokenBlock }> {
    const { flow: id, proof, code: given } = readBody(OAuthResultBodySchema, body);
    const flow = id === null ? null : await this.store.flow(id);
    if (flow === null || proof === null || sha256(proof) !== flow.proofHash) throw new AccountError("OAUTH_STATE_INVALID");
    if (this.clock.now() - flow.createdAt > FLOW_TTL_MS) {
      await this.store.deleteFlow(flow.id);
      throw new AccountError("OAUTH_EXPIRED");
    }
    if (flow.status === "failed") {
      await this.store.deleteFlow(flow.id);
      throw new AccountError("OAUTH_FAILED");
    }
    if (given === undefined) return { pending: true };
    if (flow.status === "pending" || given === null || !sameText(given, deviceCode(flow.codeVerifier, flow.id))) {
      // A wrong code ends the flow: the code is tried once, not guessed.
      await this.store.deleteFlow(flow.id);
      throw new AccountError("OAUTH_STATE_INVALID");
    }
    // Only one answer carries the result: a second poll with the same proof finds nothing.
    if (!(await this.store.deleteFlow(flow.id))) throw new AccountError("OAUTH_STATE_INVALID");
    if (flow.vouched === null) throw new AccountError("OAUTH_FAILED");
    const identity = { provider: flow.provider, subject: flow.vouched.subject, email: flow.vouched.email };
    if (flow.linkUserId !== null) {
      if ((await this.store.user(flow.linkUserId)) === null) throw new AccountError("ACCOUNT_UNAVAILABLE");
      await this.link(flow.linkUserId, identity);
      await this.attachFeatures(flow.featureAccountId, flow.linkUserId);
      return { pending: false, user: await this.requireUserJson(flow.linkUserId) };
    }
    const userId = await this.signInUser(identity, flow.vouched.name);
    await this.attachFeatures(flow.featureAccountId, userId);
    return { pending: false, user: await this.requireUserJson(userId), tokens: await this.newSession(userId) };
  }

  // --- sessions ----------------------------------------------------------------------------

  async refresh(body: JsonObject): Promise<{ user: JsonObject; tokens: TokenBlock }> {
    const { refresh } = readBody(RefreshBodySchema, body);
    if (refresh === null) throw new AccountError("INVALID_REQUEST");
    const now = this.clock.now();
    const fresh: TokenBlock = { access: randomToken(), refresh: randomToken(), accessExpires: now + ACCESS_TTL_MS };
    const rotation = await this.store.rotate(
      sha256(refresh),
      {
        refreshHash: sha256(fresh.refresh),
        accessHash: sha256(fresh.access),
        accessExpires: fresh.accessExpires,
        refreshExpires: now + REFRESH_TTL_MS,
        sealed: sealSuccessor(refresh, JSON.stringify(fresh)),
      },
      now,
    );
    if (!rotation.ok) throw new AccountError("SESSION_EXPIRED");
    // A repeat of the exchange a moment ago (another instance of the app sent the same token): the same successor.
    const tokens = rotation.repeat ? repeatedTokens(refresh, rotation.repeat.sealed) : fresh;
    if (tokens === null) throw new AccountError("SESSION_EXPIRED");
    const user = await this.userJson(rotation.session.userId);
    if (user === null) throw new AccountError("SESSION_EXPIRED");
    return { user, tokens };
  }

  async logout(body: JsonObject, caller: Caller): Promise<{ ok: true }> {
    const { refresh } = readBody(LogoutBodySchema, body);
    if (refresh === null) throw new AccountError("INVALID_REQUEST");
    if (typeof refresh === "string" && (await this.store.endByRefresh(sha256(refresh)))) return { ok: true };
    const session = await this.session(caller.access);
    if (session !== null) await this.store.endFamily(session.family);
    return { ok: true };
  }

  // --- the account's own data --------------------------------------------------------------

  async rename(body: JsonObject, caller: Caller): Promise<{ user: JsonObject }> {
    const userId = await this.requireUser(caller);
    const { displayName } = readBody(RenameBodySchema, body);
    if (displayName === null) throw new AccountError("INVALID_REQUEST");
    if (!(await this.store.updateUser(userId, { displayName }))) throw new AccountError("ACCOUNT_UNAVAILABLE");
    return { user: await this.requireUserJson(userId) };
  }

  async savePreferences(body: JsonObject, caller: Caller): Promise<{ user: JsonObject }> {
    const userId = await this.requireUser(caller);
    const preferences = knownPreferences(readBody(PreferencesBodySchema, body));
    if (preferences === null) throw new AccountError("INVALID_REQUEST");
    if (!(await this.store.updateUser(userId, { preferences }))) throw new AccountError("ACCOUNT_UNAVAILABLE");
    return { user: await this.requireUserJson(userId) };
  }

  async deleteAccount(body: JsonObject, caller: Caller): Promise<{ ok: true }> {
    const userId = await this.requireUser(caller);
    if (readBody(DeleteAccountBodySchema, body).confirm === null) throw new AccountError("INVALID_REQUEST");
    await this.store.deleteUser(userId);
    await this.deps.features?.forget(userId);
    return { ok: true };
  }

  // --- helpers -----------------------------------------------------------------------------

  private async requireUser(caller: Caller): Promise<string> {
    const session = await this.session(caller.access);
    if (session === null) throw new AccountError("REAUTHENTICATION_REQUIRED");
    return session.userId;
  }

  private async newSession(userId: string): Promise<TokenBlock> {
    const now = this.clock.now();
    const tokens: TokenBlock = { access: randomToken(), refresh: randomToken(), accessExpires: now + ACCESS_TTL_MS };
    // A fresh family makes every sign-in a session of its own, so logging out on one device leaves
    // the others signed in.
    await this.store.createSession(
      { family: randomToken(), userId, accessHash: sha256(tokens.access), accessExpires: tokens.accessExpires, refreshExpires: now + REFRESH_TTL_MS },
      sha256(tokens.refresh),
    );
    return tokens;
  }

  /** The identity's user, or a new user with it. */
  private async signInUser(identity: Omit<Identity, "userId" | "createdAt">, displayName: string | null): Promise<string> {
    // Looked up by provider and subject, not by e-mail address. The same address used by code and
    // through Google therefore gives two users, unless one is linked to the other.
    const existing = await this.store.identity(identity.provider, identity.subject);
    if (existing !== null) return existing.userId;
    const now = this.clock.now();
    const user: AccountUser = { id: randomToken(), displayName, preferences: null, createdAt: now };
    try {
      await this.store.createUser(user, { ...identity, userId: user.id, createdAt: now });
      return user.id;
    } catch (err) {
      // Two sign-ins of one new identity at once: the other one created the user.
      const raced = await this.store.identity(identity.provider, identity.subject);
      if (raced !== null) return raced.userId;
      throw err;
    }
  }

  /** Adds an identity to a user; one that belongs to someone else is never moved. */
  private async link(userId: string, identity: Omit<Identity, "userId" | "createdAt">): Promise<void> {
    // A refused add is not yet an error: when the identity already belongs to this very user,
    // linking it again succeeds quietly.
    if (await this.store.addIdentity({ ...identity, userId, createdAt: this.clock.now() })) return;
    const owner = await this.store.identity(identity.provider, identity.subject);
    if (owner?.userId !== userId) throw new AccountError("IDENTITY_ALREADY_LINKED");
  }

  private async featureAccount(bearer: string | null): Promise<string | null> {
    const features = this.deps.features;
    if (bearer === null || features === undefined) return null;
    // The feature account is an extra, so a failed lookup counts as none and does not block the
    // start call.
    return features.accountFor(bearer).catch(() => null);
  }

  private async attachFeatures(featureAccountId: string | null, userId: string): Promise<void> {
    if (featureAccountId !== null) await this.deps.features?.attach(featureAccountId, userId);
  }

  private async requireUserJson(userId: string): Promise<JsonObject> {
    const user = await this.userJson(userId);
    if (user === null) throw new AccountError("ACCOUNT_UNAVAILABLE");
    return user;
  }

  async userJson(userId: string): Promise<JsonObject | null> {
    const user = await this.store.user(userId);
    if (user === null) return null;
    const identities = await this.store.identities(userId);
    // The address confirmed by code comes first, then the first one a provider supplied, otherwise
    // null.
    const email = identities.find((i) => i.provider === "EMAIL")?.email ?? identities.find((i) => i.email !== null)?.email ?? null;
    return {
      id: user.id,
      displayName: user.displayName,
      email,
      preferences: user.preferences,
      identities: identities.map((i) => (i.email === null ? { provider: i.provider } : { provider: i.provider, email: i.email })),
    };
  }

  private async purge(): Promise<void> {
    const now = this.clock.now();
    if (now - this.purgedAt < 60_000) return;
    // Set before the await, so starts arriving while the purge runs skip it. The store gets the
    // current time and the creation time before which flows are expired.
    this.purgedAt = now;
    await this.store.purge(now, now - FLOW_TTL_MS);
  }

  async close(): Promise<void> {
    this.deps.mailer?.close();
    await this.store.close();
  }
}
