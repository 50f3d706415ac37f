/**
 * An e-mail code sign-in that survives leaving the app (to read the mail): at most one per
 * account server origin, in the secure store. Storage failures never reach the caller.
 */
import { PendingEmailLoginSchema } from "@kutschbold/protocol";
import * as v from "valibot";
import type { SecureStore } from "../platform/secure_store";

export const CODE_LIFETIME_MS = 600_000;

/** True when an expiry lies in the future, but no further than one code's lifetime (a clock moved back). */
export function expiryValid(expiresAt: number, now: number): boolean {
  return now < expiresAt && expiresAt <= now + CODE_LIFETIME_MS;
}

export class PendingEmailLogin {
  constructor(
    readonly challenge: string,
    readonly email: string,
    readonly expiresAt: number,
    readonly linkUserId: string | null = null,
  ) {}

  toJson(): Record<string, unknown> {
    return { challenge: this.challenge, email: this.email, expiresAt: this.expiresAt, linkUserId: this.linkUserId };
  }

  /** A stored record, or null for anything malformed, expired or too far in the future. */
  static parse(text: string, now: number): PendingEmailLogin | null {
    if (text.length > 2048) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    const record = v.safeParse(PendingEmailLoginSchema, value);
    if (!record.success) return null;
    const { challenge, email, expiresAt, linkUserId } = record.output;
    if (!expiryValid(expiresAt, now)) return null;
    return new PendingEmailLogin(challenge, email, expiresAt, linkUserId);
  }
}

export class EmailLoginStore {
  constructor(private readonly store: SecureStore) {}

  static key(origin: string): string {
    return `kutschbold.account.email.pending.v1.${origin}`;
  }

  async write(origin: string, login: PendingEmailLogin): Promise<void> {
    await this.store.set(EmailLoginStore.key(origin), JSON.stringify(login.toJson())).catch(() => undefined);
  }

  async read(origin: string, now: number): Promise<PendingEmailLogin | null> {
    let text: string | null;
    try {
      text = await this.store.get(EmailLoginStore.key(origin));
    } catch {
      return null;
    }
    if (text === null) return null;
    const login = PendingEmailLogin.parse(text, now);
    if (login === null) await this.clear(origin);
    return login;
  }

  async clear(origin: string): Promise<void> {
    await this.store.delete(EmailLoginStore.key(origin)).catch(() => undefined);
  }
}
