/**
 * One HTTP exchange with hard time limits. The limits are enforced by racing a timer (and
 * aborting the request), so a server that accepts the connection and then says nothing cannot
 * hold a caller forever, whatever the fetch implementation does with the abort signal.
 */
import type { Timers } from "./timers";

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/** No answer: no connection, a time limit passed, or the transfer broke off. */
export class TransportError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = "TransportError";
  }
}

/** Thrown by a body reader to refuse an answer: `reason` leaves the exchange unchanged. */
export class AnswerRefused extends Error {
  constructor(readonly reason: unknown) {
    super("answer refused");
    this.name = "AnswerRefused";
  }
}

export interface HttpAnswer {
  readonly status: number;
  /** True for a redirect answer that was not followed (browsers hide its status). */
  readonly redirect: boolean;
  readonly text: string;
}

export interface TimeLimits {
  /** Until the response begins. */
  readonly responseMs: number;
  /** For the body after that; without it, `responseMs` bounds the whole exchange. */
  readonly bodyMs?: number;
}

export function defaultFetch(): FetchFunction {
  return (url, init) => globalThis.fetch(url, init);
}

export async function timedFetch(
  fetchFn: FetchFunction,
  timers: Timers,
  url: string,
  init: RequestInit,
  limits: TimeLimits,
): Promise<HttpAnswer> {
  return timedExchange(fetchFn, timers, url, init, limits, async (response) => {
    const redirect = response.type === "opaqueredirect" || (response.status >= 300 && response.status < 400);
    return { status: response.status, redirect, text: await response.text() };
  });
}

/**
 * The same exchange with a reader of one's own for the body (bytes, headers); `read` runs under
 * the body's time limit and may refuse an answer without reading it.
 */
export async function timedExchange<T>(
  fetchFn: FetchFunction,
  timers: Timers,
  url: string,
  init: RequestInit,
  limits: TimeLimits,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const limit = (ms: number) => {
    let handle: unknown;
    const expired = new Promise<never>((_, reject) => {
      handle = timers.setTimeout(() => {
        controller.abort();
        reject(new TransportError("time limit reached"));
      }, ms);
    });
    return { expired, cancel: () => timers.clearTimeout(handle) };
  };

  // The caller's signal (an API being closed) ends the exchange like a time limit does.
  const outer = init.signal;
  let cancelled: Promise<never> = new Promise<never>(() => {});
  let unlisten = () => {};
  if (outer) {
    cancelled = new Promise<never>((_, reject) => {
      const onAbort = () => {
        controller.abort();
        reject(new TransportError("cancelled"));
      };
      if (outer.aborted) onAbort();
      outer.addEventListener("abort", onAbort);
      unlisten = () => outer.removeEventListener("abort", onAbort);
    });
    cancelled.catch(() => {});
  }

  const first = limit(limits.responseMs);
  let second: ReturnType<typeof limit> | null = null;
  try {
    const response = await Promise.race([
      fetchFn(url, { ...init, redirect: "manual", signal: controller.signal }),
      first.expired,
      cancelled,
    ]);
    let bodyLimit = first.expired;
    if (limits.bodyMs !== undefined) {
      first.cancel();
      second = limit(limits.bodyMs);
      bodyLimit = second.expired;
    }
    return await Promise.race([read(response), bodyLimit, cancelled]);
  } catch (error) {
    if (error instanceof TransportError) throw error;
    if (error instanceof AnswerRefused) {
      // The unread rest of the body is not wanted.
      controller.abort();
      throw error.reason;
    }
    throw new TransportError(error instanceof Error ? error.message : "transport failure");
  } finally {
    first.cancel();
    second?.cancel();
    unlisten();
  }
}

/** Decodes a JSON body that must be an object; null for anything else. */
export function jsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
