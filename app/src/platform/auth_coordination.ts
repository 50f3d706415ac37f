/**
 * How several instances of the app on one device (tabs, the installed app beside a tab) share one
 * sign-in: a refresh is taken by one instance at a time (the Web Locks API, where the browser has
 * it), and an instance tells the others of the tokens it received or that it signed out
 * (BroadcastChannel), so none of them sends a refresh token another one has already spent.
 */

export type TokenNews =
  | { readonly kind: "tokens"; readonly refresh: string; readonly access: string; readonly accessExpires: number }
  | { readonly kind: "signed-out" };

export interface AuthCoordination {
  /** Runs `action` while no other instance holds the lock of this name. */
  withLock<T>(name: string, action: () => Promise<T>): Promise<T>;
  /** Tells the other instances; never fails. */
  tell(news: TokenNews): void;
  /** Hears the other instances' news; returns the way to stop. */
  listen(hear: (news: TokenNews) => void): () => void;
}

/** One instance alone: no lock beyond the caller's own, nobody to tell. */
export const soloCoordination: AuthCoordination = {
  withLock: (_name, action) => action(),
  tell: () => undefined,
  listen: () => () => undefined,
};

function newsOf(data: unknown): TokenNews | null {
  if (typeof data !== "object" || data === null) return null;
  const news = data as Record<string, unknown>;
  if (news.kind === "signed-out") return { kind: "signed-out" };
  if (news.kind === "tokens" && typeof news.refresh === "string" && typeof news.access === "string" && typeof news.accessExpires === "number") {
    return { kind: "tokens", refresh: news.refresh, access: news.access, accessExpires: news.accessExpires };
  }
  return null;
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** The browser's own means, each where present; `channelName` keys the instances of one account origin. */
export function browserCoordination(channelName: string, scope: typeof globalThis = globalThis): AuthCoordination {
  const locks = (scope.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  const Channel = scope.BroadcastChannel as typeof BroadcastChannel | undefined;
  let channel: BroadcastChannel | null = null;
  const open = (): BroadcastChannel | null => {
    if (channel === null && Channel !== undefined) channel = new Channel(channelName);
    return channel;
  };
  return {
    withLock: (name, action) => (locks ? locks.request(name, action) : action()),
    tell(news) {
      try {
        open()?.postMessage(news);
      } catch {
        // A closed channel or a page on its way out: the others read the stored token anyway.
      }
    },
    listen(hear) {
      // The same channel object as `tell`: a channel never hears its own messages, so the instance does not hear itself.
      const own = open();
      if (own === null) return () => undefined;
      const onMessage = (event: MessageEvent) => {
        const news = newsOf(event.data);
        if (news !== null) hear(news);
      };
      own.addEventListener("message", onMessage);
      return () => own.removeEventListener("message", onMessage);
    },
  };
}
