/**
 * Foreground and background of the app: visibilitychange and pagehide/pageshow in the browser,
 * the app plugin's state changes when packaged.
 */
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/**
 * True means in the foreground. The same value may arrive repeatedly, for instance when pagehide
 * and visibilitychange both report one departure, so listeners should tolerate repeats.
 */
export type LifecycleListener = (resumed: boolean) => void;

export interface AppLifecycle {
  /** Registers a listener; the returned function unregisters it. */
  listen(listener: LifecycleListener): () => void;
}

export function createBrowserLifecycle(doc: Document = document, win: Window = window) {
  return {
    listen(listener: LifecycleListener) {
      const onVisibility = () => listener(doc.visibilityState === "visible");
      // Leaving the page counts as background whatever visibilityState says at that moment,
      // whereas pageshow reads the state again.
      const onHide = () => listener(false);
      const onShow = () => listener(doc.visibilityState === "visible");
      doc.addEventListener("visibilitychange", onVisibility);
      win.addEventListener("pagehide", onHide);
      win.addEventListener("pageshow", onShow);
      return () => {
        doc.removeEventListener("visibilitychange", onVisibility);
        win.removeEventListener("pagehide", onHide);
        win.removeEventListener("pageshow", onShow);
      };
    },
  } satisfies AppLifecycle;
}

export function createNativeLifecycle() {
  return {
    listen(listener: LifecycleListener) {
      // addListener returns a promise of the handle, so registration may complete after listen()
      // has returned.
      const handle = App.addListener("appStateChange", ({ isActive }) => listener(isActive));
      return () => {
        // Removal waits for that promise, which makes unregistering before registration completes
        // work too; an event can still arrive shortly after this function returns.
        void handle.then((h) => h.remove());
      };
    },
  } satisfies AppLifecycle;
}

export function createAppLifecycle(): AppLifecycle {
  return Capacitor.isNativePlatform() ? createNativeLifecycle() : createBrowserLifecycle();
}
