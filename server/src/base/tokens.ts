// Bearer tokens (seats, displays, feature accounts): 32 random bytes in base64url, stored only as
// their SHA-256.
import { createHash, randomBytes } from "node:crypto";

export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): Buffer {
  return createHash("sha256").update(token, "utf8").digest();
}

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}
