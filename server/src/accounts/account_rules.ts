// The rules of the two account operations that must not interleave, decided once for every store:
// each store reads the rows under its lock, asks the rule what follows, and writes that in the same
// transaction. The rules read no clock and touch no database themselves.
import { repeatsRotation } from "./account_store.js";
import type { CodeCheck, EmailChallenge, NewTokens, Rotation, SessionRecord } from "./account_store.js";

/** What becomes of a challenge after a code was tried against it. */
export type ChallengeChange = "keep" | "delete" | { attemptsLeft: number };

/**
 * A code tried against a challenge: a match consumes the challenge; a miss uses up one attempt and
 * deletes the challenge with its last one. An expired challenge never matches and is deleted.
 */
export function tryCode(challenge: EmailChallenge | null, codeHash: string, now: number): { check: CodeCheck; change: ChallengeChange } {
  if (challenge === null) return { check: { ok: false }, change: "keep" };
  if (challenge.expiresAt <= now) return { check: { ok: false }, change: "delete" };
  if (challenge.codeHash === codeHash) return { check: { ok: true, challenge }, change: "delete" };
  return { check: { ok: false }, change: challenge.attemptsLeft <= 1 ? "delete" : { attemptsLeft: challenge.attemptsLeft - 1 } };
}

/** A refresh token as stored. */
export interface RefreshToken {
  /** Its sign-in's family. */
  family: string;
  /** Exchanged already. */
  used: boolean;
  /** When it was exchanged, and for which successor, sealed for its holder. */
  rotatedAt: number | null;
  successorHash: string | null;
  sealed: string | null;
}

/**
 * Whether the exchange of an exchanged token may be answered once more (within the grace, its
 * sign-in alive): then the store reads whether its successor is still unused, for `rotateRefresh`.
 */
export function mayRepeat(token: RefreshToken, session: SessionRecord | null, now: number): boolean {
  return session !== null && token.used && session.refreshExpires > now && repeatsRotation(token.rotatedAt, token.sealed, now);
}

/** What an exchange does: refuse it (ending its family, if any), answer the exchange a moment ago again, or hand out `next`. */
export type RotationStep =
  | { kind: "refuse"; endFamily: string | null; rotation: Rotation }
  | { kind: "repeat"; rotation: Rotation }
  | { kind: "rotate"; family: string; rotation: Rotation };

/**
 * Exchanging a refresh token. A token exchanged a moment ago whose successor is still unused is
 * answered with that successor again (two instances of the app sharing it); any other token that
 * was exchanged already ends its whole family (someone holds a copy), and so does one of an ended
 * or expired sign-in; an unknown one is refused. `successorUnused` matters only where `mayRepeat`.
 */
export function rotateRefresh(token: RefreshToken | null, session: SessionRecord | null, next: NewTokens, now: number, successorUnused: boolean): RotationStep {
  if (token === null) return { kind: "refuse", endFamily: null, rotation: { ok: false } };
  if (mayRepeat(token, session, now) && successorUnused) return { kind: "repeat", rotation: { ok: true, session: session!, repeat: { sealed: token.sealed! } } };
  if (session === null || token.used || session.refreshExpires <= now) return { kind: "refuse", endFamily: token.family, rotation: { ok: false } };
  return {
    kind: "rotate",
    family: token.family,
    rotation: { ok: true, session: { family: token.family, userId: session.userId, accessHash: next.accessHash, accessExpires: next.accessExpires, refreshExpires: next.refreshExpires } },
  };
}
