/**
 * Links handed to the running app by the platform. Packaged app: the app plugin's "appUrlOpen"
 * event, which the Android side raises for an invitation link while the app is already running
 * (a cold start opens the link's route directly). Browser: a link is an ordinary page load, so
 * nothing arrives while running.
 */
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

export type DeepLinkListener = (url: string) => void;

export interface DeepLinks {
  /** Registers a listener for links that arrive while the app runs; the returned function unregisters it. */
  listen(listener: DeepLinkListener): () => void;
}

export function createBrowserDeepLinks() {
  return {
    listen() {
      return () => undefined;
    },
  } satisfies DeepLinks;
}

export function createNativeDeepLinks() {
  return {
    listen(listener: DeepLinkListener) {
      let removed = false;
      const handle = App.addListener("appUrlOpen", ({ url }) => {
        if (!removed) listener(url);
      });
      return () => {
        removed = true;
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  } satisfies DeepLinks;
}

export function createDeepLinks(): DeepLinks {
  return Capacitor.isNativePlatform() ? createNativeDeepLinks() : createBrowserDeepLinks();
}
