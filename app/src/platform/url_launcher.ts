/**
 * Opens an address outside the app: the platform's browser or store. Browser: a new window
 * without a handle back to us (noopener). Packaged app: our native plugin "UrlLauncher", which
 * hands the address to Android as a VIEW intent.
 *
 * Addresses come from servers and links, so only http and https addresses are opened; anything
 * else (javascript:, file:, intent: …) is refused without a call.
 */
import { Capacitor, registerPlugin } from "@capacitor/core";

export interface UrlLauncher {
  /**
   * True when the address was handed on; false when it was refused or could not be opened. A
   * window name makes the browser reuse one window for the same purpose (ignored natively).
   */
  open(url: string, windowName?: string): Promise<boolean>;
}

/** The address in its parsed form when it may be opened, else null. */
export function launchableUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return null;
  if (parsed.username !== "" || parsed.password !== "") return null;
  return parsed.href;
}

export type WindowOpener = (url: string, target: string, features: string) => unknown;

export function createBrowserUrlLauncher(openWindow: WindowOpener = (url, target, features) => globalThis.open(url, target, features)) {
  return {
    async open(url: string, windowName?: string) {
      const href = launchableUrl(url);
      if (href === null) return false;
      try {
        // With noopener the browser returns null even on success, so only a throw counts as failure.
        openWindow(href, windowName ?? "_blank", "noopener,noreferrer");
        return true;
      } catch {
        return false;
      }
    },
  } satisfies UrlLauncher;
}

export interface UrlLauncherPlugin {
  openUrl(options: { url: string }): Promise<void>;
}

export function createNativeUrlLauncher(plugin: UrlLauncherPlugin) {
  return {
    async open(url: string) {
      const href = launchableUrl(url);
      if (href === null) return false;
      try {
        await plugin.openUrl({ url: href });
        return true;
      } catch {
        return false;
      }
    },
  } satisfies UrlLauncher;
}

export function createUrlLauncher(): UrlLauncher {
  return Capacitor.isNativePlatform()
    ? createNativeUrlLauncher(registerPlugin<UrlLauncherPlugin>("UrlLauncher"))
    : createBrowserUrlLauncher();
}
