// Where accounts live: users, their sign-in identities, sessions, pending e-mail codes and browser
// sign-ins. Secrets (codes, tokens, proofs) arrive here only as SHA-256 hashes. Every operation that
// must not interleave with another (rotating a refresh token, consuming a code) is one call, so a
// backend makes it one transaction.

export type Provider = "EMAIL" | "GOOGLE" | "APPLE";

export interface Preferences {
  themeId: string;
  cardPackId: string;
  cardBackId: string;
}

export interface AccountUser {
  id: string;
  displayName: string | null;
  preferences: Preferences | null;
  createdAt: number;
}

export interface Identity {
  userId: string;
  provider: Provider;
  /** The provider's stable id: the lower-cased address for EMAIL, the "sub" claim otherwise. */
  subject: string;
  email: string | null;
  createdAt: number;
}

export interface EmailChallenge {
  id: string;
  /** The address as typed (trimmed); its identity subject is the lower-cased form. */
  email: string;
  codeHash: string;
  expiresAt: number;
  attemptsLeft: number;
  /** Set when the address is being added to this signed-in user. */
  linkUserId: string | null;
  /** The device's feature account, named by the bearer of the start call. */
  featureAccountId: string | null;
}

/** "done": the provider vouched for an identity, which waits with the flow for the device's code. */
export type FlowStatus = "pending" | "done" | "failed";

/** Whom the provider vouched for. Nothing is created or linked with it before the code comes back. */
export interface VouchedIdentity {
  subject: string;
  email: string | null;
  /** The provider's name for the person, offered as a new user's display name. */
  name: string | null;
}

export interface OAuthFlow {
  id: string;
  provider: Provider;
  proofHash: string;
  /** SHA-256 of the state parameter sent to the provider. */
  stateHash: string;
  nonce: string;
  codeVerifier: string;
  returnTo: string;
  /** The callback hands the code to the packaged app's link, not to the web origin's page. */
  returnApp: boolean;
  linkUserId: string | null;
  featureAccountId: string | null;
  createdAt: number;
  status: FlowStatus;
  /** Set with "done": the identity the provider's answer named. */
  vouched: VouchedIdentity | null;
}

export interface SessionRecord {
  /** All refresh tokens ever handed out for one sign-in share the family. */
  family: string;
  userId: string;
  accessHash: string;
  accessExpires: number;
  refreshExpires: number;
}

export interface NewTokens {
  refreshHash: string;
  accessHash: string;
  accessExpires: number;
  refreshExpires: number;
  /** The new token pair sealed by the token it replaces, handed out again on a repeat within the grace. */
  sealed: string;
}

/**
 * How long a refresh token just exchanged is answered once more, with the same successor: two
 * instances of the app on one device (two tabs, the installed app and a tab) may send the token
 * they share before they learn of each other's exchange.
 */
export const REFRESH_GRACE_MS = 30_000;

/** A used token's exchange is answered again: it happened within the grace and its successor was kept. */
export function repeatsRotation(rotatedAt: number | null, sealed: string | null, now: number): sealed is string {
  return rotatedAt !== null && sealed !== null && now - rotatedAt <= REFRESH_GRACE_MS && now >= rotatedAt;
}

export type Rotation =
  | { ok: true; session: SessionRecord; repeat?: undefined }
  | { ok: true; session: SessionRecord; repeat: { sealed: string } }
  | { ok: false };

export type CodeCheck = { ok: true; challenge: EmailChallenge } | { ok: false };

export interface AccountStore {
  user(id: string): Promise<AccountUser | null>;
  identities(userId: string): Promise<Identity[]>;
  identity(provider: Provider, subject: string): Promise<Identity | null>;
  /** A new user with its first identity. */
  createUser(user: AccountUser, identity: Identity): Promise<void>;
  /** False when the identity already belongs to someone. */
  addIdentity(identity: Identity): Promise<boolean>;
  updateUser(id: string, change: { displayName?: string; preferences?: Preferences }): Promise<boolean>;
  /** The user and everything that hangs on it: identities, sessions, codes and sign-ins under way. */
  deleteUser(id: string): Promise<void>;

  saveChallenge(challenge: EmailChallenge): Promise<void>;
  /**
   * Checks a code against a challenge: a match consumes the challenge; a miss uses up one attempt
   * and deletes the challenge with its last one. Expired challenges never match.
   */
  useCode(id: string, codeHash: string, now: number): Promise<CodeCheck>;
  deleteChallenge(id: string): Promise<void>;

  saveFlow(flow: OAuthFlow): Promise<void>;
  flow(id: string): Promise<OAuthFlow | null>;
  flowByState(stateHash: string): Promise<OAuthFlow | null>;
  /** Moves a pending flow on, "done" with the vouched identity; false when it is no longer pending (a second callback). */
  finishFlow(id: string, status: Exclude<FlowStatus, "pending">, vouched: VouchedIdentity | null): Promise<boolean>;
  /** Removes the flow; false when it was already gone, so only one caller can finish it. */
  deleteFlow(id: string): Promise<boolean>;

  createSession(session: SessionRecord, refreshHash: string): Promise<void>;
  sessionByAccess(accessHash: string): Promise<SessionRecord | null>;
  /**
   * Exchanges a refresh token for new tokens. A token exchanged within the last `REFRESH_GRACE_MS`
   * whose successor is still unused answers again with that successor (`repeat`, nothing changes);
   * any other token that was already exchanged ends its whole family (someone holds a copy); an
   * unknown or expired one is refused.
   */
  rotate(refreshHash: string, next: NewTokens, now: number): Promise<Rotation>;
  /** Ends the family of this refresh token; false when there is none. */
  endByRefresh(refreshHash: string): Promise<boolean>;
  endFamily(family: string): Promise<void>;

  /** Forgets expired codes, sign-ins older than the cut-off and expired sessions. */
  purge(now: number, flowCutoff: number): Promise<void>;
  close(): Promise<void>;
}
