// Tokens, codes and their hashes. Only hashes are ever stored; the plain values go to the client once.
import { createHash, createHmac, randomBytes, randomInt } from "node:crypto";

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

/**
 * The one-time code that finishes a browser sign-in on the device that started it. Derived from
 * the flow's PKCE verifier, which never leaves the server but towards the provider's token
 * endpoint, so it needs no column of its own and dies with the flow.
 */
export function deviceCode(codeVerifier: string, flowId: string): string {
  return createHmac("sha256", codeVerifier).update(`sign-in-return:${flowId}`).digest("base64url");
}

/** A code's hash is bound to its challenge, so a code never matches another challenge's hash. */
export function codeHash(challengeId: string, code: string): string {
  return sha256(`${challengeId}:${code}`);
}
