/**
 * The way back from a browser sign-in. The server finishes the provider's answer and sends the
 * browser on with the flow id and a one-time code; only the device that started the sign-in holds
 * the proof that goes with it, and the account service answers only to both.
 *
 * Browser build: the provider's window ends on this origin's page `SIGN_IN_RETURN_PATH`; that page
 * hands flow and code to the waiting page of the same browser over a BroadcastChannel (nothing
 * leaves the browser) and takes them out of its address. Packaged app: the server sends the
 * browser to the app's own link `APP_SIGN_IN_LINK`, which Android hands to the running app.
 */
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { APP_SIGN_IN_LINK, SIGN_IN_RETURN_PATH } from "@kutschbold/protocol";

export interface SignInReturn {
  readonly flow: string;
  readonly code: string;
}

export type SignInReturnListener = (back: SignInReturn) => void;

export interface SignInReturns {
  /** True: the server is asked to send the code to the packaged app's link (sent as "app"). */
  readonly app: boolean;
  /** Listens for codes arriving while a sign-in waits; the returned function stops listening. */
  listen(listener: SignInReturnListener): () => void;
}

export const SIGN_IN_CHANNEL = "kutschbold.sign-in";

const TOKEN = /^[A-Za-z0-9_-]{16,64}$/;

/** Flow and code of a return address, when it is one: `base` followed by "?flow=…&code=…". */
export function signInReturnOf(address: string, base: string): SignInReturn | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.href.split(/[?#]/)[0] !== base) return null;
  const flow = url.searchParams.get("flow");
  const code = url.searchParams.get("code");
  if (flow === null || code === null || !TOKEN.test(flow) || !TOKEN.test(code)) return null;
  return { flow, code };
}

function messageOf(data: unknown): SignInReturn | null {
  if (typeof data !== "object" || data === null) return null;
  const { flow, code } = data as Record<string, unknown>;
  return typeof flow === "string" && typeof code === "string" && TOKEN.test(flow) && TOKEN.test(code) ? { flow, code } : null;
}

export type ChannelFactory = (name: string) => BroadcastChannel;
const browserChannel: ChannelFactory = (name) => new BroadcastChannel(name);

export function createBrowserSignInReturns(channel: ChannelFactory = browserChannel) {
  return {
    app: false,
    listen(listener: SignInReturnListener) {
      let port: BroadcastChannel | null = null;
      try {
        port = channel(SIGN_IN_CHANNEL);
      } catch {
        return () => undefined;
      }
      port.onmessage = (event: MessageEvent) => {
        const back = messageOf(event.data);
        if (back !== null) listener(back);
      };
      return () => port?.close();
    },
  } satisfies SignInReturns;
}

export function createNativeSignInReturns() {
  return {
    app: true,
    listen(listener: SignInReturnListener) {
      let removed = false;
      const handle = App.addListener("appUrlOpen", ({ url }) => {
        const back = signInReturnOf(url, APP_SIGN_IN_LINK);
        if (!removed && back !== null) listener(back);
      });
      return () => {
        removed = true;
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  } satisfies SignInReturns;
}

export function createSignInReturns(): SignInReturns {
  return Capacitor.isNativePlatform() ? createNativeSignInReturns() : createBrowserSignInReturns();
}

/**
 * On the return page of the browser build: hands flow and code to the waiting page and takes them
 * out of this page's address and history. True when the page was a sign-in's return.
 */
export function handOverSignInReturn(location: Location, history: History, channel: ChannelFactory = browserChannel): boolean {
  if (location.pathname !== SIGN_IN_RETURN_PATH) return false;
  const back = signInReturnOf(location.href, `${location.origin}${SIGN_IN_RETURN_PATH}`);
  history.replaceState(history.state, "", SIGN_IN_RETURN_PATH);
  if (back === null) return true;
  try {
    const port = channel(SIGN_IN_CHANNEL);
    port.postMessage(back);
    port.close();
  } catch {
    // No channel: the waiting page runs out its deadline and says so.
  }
  return true;
}
