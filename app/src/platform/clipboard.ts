/**
 * Putting text on the clipboard. Browser: the asynchronous Clipboard API, with the selection
 * copy as a fallback for pages that do not offer it. Packaged app: Capacitor's clipboard plugin;
 * should it fail, the WebView's clipboard serves.
 */
import { Clipboard } from "@capacitor/clipboard";
import { Capacitor } from "@capacitor/core";

export interface TextClipboard {
  /** Resolves once the text is on the clipboard; rejects when it could not be put there. */
  writeText(text: string): Promise<void>;
}

function copyBySelection(text: string): void {
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.appendChild(area);
  try {
    area.select();
    if (!document.execCommand("copy")) throw new Error("copy refused");
  } finally {
    area.remove();
  }
}

export function createBrowserClipboard(nav: Navigator | undefined = globalThis.navigator) {
  return {
    async writeText(text: string) {
      if (nav?.clipboard?.writeText) {
        await nav.clipboard.writeText(text);
        return;
      }
      copyBySelection(text);
    },
  } satisfies TextClipboard;
}

export type ClipboardPlugin = Pick<typeof Clipboard, "write">;

export function createNativeClipboard(
  plugin: ClipboardPlugin = Clipboard,
  fallback: TextClipboard = createBrowserClipboard(),
) {
  return {
    async writeText(text: string) {
      try {
        await plugin.write({ string: text });
      } catch {
        await fallback.writeText(text);
      }
    },
  } satisfies TextClipboard;
}

export function createClipboard(): TextClipboard {
  return Capacitor.isNativePlatform() ? createNativeClipboard() : createBrowserClipboard();
}
