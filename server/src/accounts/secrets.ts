// Tokens, codes and their hashes. Only hashes are ever stored; the plain values go to the client once.
import { createHash, randomBytes, randomInt } from "node:crypto";

/** 32 random bytes as base64url without padding (43 characters). */
export function randomToken(): string {
  return randomBytes(32).toString("base64url");
}

export function sha256(value: string): string {
  return createHash("sha256").update(value, "utf8").digest("hex");
}

/** Six digits from the system's secure random source, leading zeros kept. */
export function sixDigitCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, "0");
}

/** A code's hash is bound to its challenge, so a code never matches another challenge's hash. */
export function codeHash(challengeId: string, code: string): string {
  return sha256(`${challengeId}:${code}`);
}
