/**
 * The clipboard, loaded with its first use: only the room's invitation is ever copied, so neither
 * the clipboard code nor its native plugin belongs to the app's first screen.
 */
import type { TextClipboard } from "./clipboard";

export function createLazyClipboard(load: () => Promise<TextClipboard> = async () => (await import("./clipboard")).createClipboard()): TextClipboard {
  let clipboard: Promise<TextClipboard> | null = null;
  return {
    async writeText(text: string) {
      // A failed load is tried again with the next copy.
      const pending = (clipboard ??= load().catch((error: unknown) => {
        clipboard = null;
        throw error;
      }));
      await (await pending).writeText(text);
    },
  };
}
