/**
 * The system back gesture of a screen that must not simply be popped. Packaged app: the app
 * plugin's "backButton" event, which replaces the default back while a listener is registered.
 * Browser: back is a history move, which the router's leaving guard already intercepts, so
 * there is nothing to listen to here.
 */
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

export interface SystemBack {
  /** Takes over the back gesture until the returned function is called. */
  intercept(handler: () => void): () => void;
}

export function createBrowserSystemBack() {
  return {
    intercept() {
      return () => undefined;
    },
  } satisfies SystemBack;
}

export function createNativeSystemBack() {
  return {
    intercept(handler: () => void) {
      let removed = false;
      const handle = App.addListener("backButton", () => {
        if (!removed) handler();
      });
      return () => {
        removed = true;
        // A listener that never came to be has nothing to remove.
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  } satisfies SystemBack;
}

export function createSystemBack(): SystemBack {
  return Capacitor.isNativePlatform() ? createNativeSystemBack() : createBrowserSystemBack();
}
