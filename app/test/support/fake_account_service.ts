// A fake account service for the account client's tests: answers by "METHOD path" (a reply or a
// function of the request), records every request, and runs on a clock of the test's own.
import { AccountApi } from "../../src/account/account_api";
import { createMemorySecureStore } from "../../src/platform/secure_store";
import type { SecureStore } from "../../src/platform/secure_store";
import type { AuthCoordination } from "../../src/platform/auth_coordination";

export const ORIGIN = "https://kutschbold.example";
export const NOW = 1_800_000_000_000;

export interface Sent {
  path: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

export type Reply = { status?: number; body: unknown } | { raw: string; status: number } | Error;

/** A fake account service: answers by "METHOD path", records every request. */
export function service(replies: Record<string, Reply | ((sent: Sent) => Reply)>, store: SecureStore = createMemorySecureStore(), coordination?: AuthCoordination) {
  const sent: Sent[] = [];
  const fetch = async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    const record: Sent = { path, method: init.method ?? "GET", headers: init.headers as Record<string, string>, body: init.body ? JSON.parse(init.body as string) : undefined };
    sent.push(record);
    const entry = replies[`${record.method} ${path}`];
    const reply = typeof entry === "function" ? entry(record) : entry;
    if (reply === undefined) throw new Error(`unexpected ${record.method} ${path}`);
    if (reply instanceof Error) throw reply;
    if ("raw" in reply) return new Response(reply.raw, { status: reply.status });
    return new Response(JSON.stringify(reply.body), { status: reply.status ?? 200 });
  };
  const clock = { now: NOW };
  const api = new AccountApi({ server: ORIGIN + "/", store, fetch, now: () => clock.now, ...(coordination ? { coordination } : {}) });
  return { api, sent, store, clock };
}

