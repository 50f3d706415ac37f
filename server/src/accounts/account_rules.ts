// The rules of the two operations that must not interleave, decided once for every store: each
// store reads the rows under its lock, asks the rule what follows, and writes that in the same
// transaction. The rules read no clock and touch no database themselves.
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

/** A refresh token as stored: its sign-in's family, and whether it was exchanged already. */
export interface RefreshToken {
  family: string;
  used: boolean;
}

/** What an exchange of a refresh token does: refuse it (ending its family, if any), or hand out `next`. */
export type RotationStep = { refuse: true; endFamily: string | null; rotation: Rotation } | { refuse: false; family: string; rotation: Rotation };

/**
 * Exchanging a refresh token. A token that was exchanged once already ends its whole family
 * (someone holds a copy); so does one of an ended or expired sign-in; an unknown one is refused.
 */
export function rotateRefresh(token: RefreshToken | null, session: SessionRecord | null, next: NewTokens, now: number): RotationStep {
  if (token === null) return { refuse: true, endFamily: null, rotation: { ok: false } };
  if (session === null || token.used || session.refreshExpires <= now) return { refuse: true, endFamily: token.family, rotation: { ok: false } };
  return {
    refuse: false,
    family: token.family,
    rotation: { ok: true, session: { family: token.family, userId: session.userId, accessHash: next.accessHash, accessExpires: next.accessExpires, refreshExpires: next.refreshExpires } },
  };
}
