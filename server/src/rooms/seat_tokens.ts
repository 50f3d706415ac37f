// Seat tokens: handed out once at create and join, stored only as their SHA-256, and matched in
// constant time over every seat, so that the time taken says nothing about which seat (if any)
// matched.
import { timingSafeEqual } from "node:crypto";
import { hashToken, newToken } from "../base/tokens.js";
import type { SeatCredential } from "../storage/storage.js";
import type { Entry } from "./room_entry.js";

/** The seat whose stored hash matches, comparing every seat in constant time. */
export function matchToken(entry: Entry, hash: Buffer): string | null {
  let found: string | null = null;
  for (const [playerId, stored] of entry.tokens) {
    if (stored.length === hash.length && timingSafeEqual(stored, hash) && found === null) found = playerId;
  }
  return found;
}

/** A new seat's token, its hash as the entry keeps it, and the credential the store keeps. */
export function newSeat(playerId: string): { token: string; hash: Buffer; credential: SeatCredential } {
  const token = newToken();
  const hash = hashToken(token);
  return { token, hash, credential: { playerId, tokenHash: hash.toString("hex") } };
}
