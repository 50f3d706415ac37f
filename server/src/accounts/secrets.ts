// Tokens, codes and their hashes. Only hashes are ever stored; the plain values go to the client once.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, randomInt } from "node:crypto";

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

// The successor of a rotated refresh token, kept a moment for a repeat of that rotation. Sealed
// with a key only the rotated token yields, so what the database holds opens for its holder alone.
function successorKey(refresh: string): Buffer {
  return createHash("sha256").update(`refresh-successor:${refresh}`, "utf8").digest();
}

export function sealSuccessor(refresh: string, successor: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", successorKey(refresh), iv);
  const body = Buffer.concat([cipher.update(successor, "utf8"), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64url");
}

/** The sealed successor, or null when it was not sealed for this token. */
export function openSuccessor(refresh: string, sealed: string): string | null {
  try {
    const raw = Buffer.from(sealed, "base64url");
    const decipher = createDecipheriv("aes-256-gcm", successorKey(refresh), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
  } catch {
    return null;
  }
}
