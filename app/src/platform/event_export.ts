/**
 * Handing a rendered PNG to the device: share it or save it. Browser: the Web Share API with files
 * where the browser offers it, else a download. Packaged app: our native plugin
 * "KutschboldEventExport" (methods "sharePng" and "savePng"), which hands the image to Android's
 * share dialog or saves it to the pictures folder.
 */
import { Capacitor, registerPlugin } from "@capacitor/core";

export interface PngExport {
  readonly bytes: Uint8Array;
  readonly filename: string;
  readonly title: string;
  readonly text: string;
}

export interface EventExport {
  /** True when the image went to the share dialog; false when nothing happened (cancelled). Rejects on failure. */
  sharePng(png: PngExport): Promise<boolean>;
  /** True when the image was saved or its download started. Rejects on failure. */
  savePng(png: PngExport): Promise<boolean>;
}

export interface BrowserExportDeps {
  readonly navigator?: Pick<Navigator, "share" | "canShare"> | undefined;
  readonly document?: Document;
  readonly url?: Pick<typeof URL, "createObjectURL" | "revokeObjectURL">;
  /** Runs the cleanup once the browser has taken the download. */
  readonly later?: (run: () => void) => void;
}

function pngFile(png: PngExport): File {
  return new File([png.bytes as Uint8Array<ArrayBuffer>], png.filename, { type: "image/png" });
}

export function createBrowserEventExport(deps: BrowserExportDeps = {}): EventExport {
  const nav = "navigator" in deps ? deps.navigator : globalThis.navigator;
  const doc = deps.document ?? globalThis.document;
  const urls = deps.url ?? URL;
  const later = deps.later ?? ((run) => setTimeout(run, 60_000));

  const download = (png: PngExport): boolean => {
    const address = urls.createObjectURL(new Blob([png.bytes as Uint8Array<ArrayBuffer>], { type: "image/png" }));
    const link = doc.createElement("a");
    link.href = address;
    link.download = png.filename;
    link.rel = "noopener";
    link.style.display = "none";
    doc.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download reads the address after the click; it must outlive it.
      later(() => urls.revokeObjectURL(address));
    }
    return true;
  };

  return {
    async sharePng(png) {
      const file = pngFile(png);
      const data: ShareData = { files: [file], title: png.title, text: png.text };
      if (nav?.share && nav.canShare?.(data)) {
        try {
          await nav.share(data);
          return true;
        } catch (error) {
          // The player closed the share dialog: nothing to report.
          if (error instanceof DOMException && error.name === "AbortError") return false;
          throw error;
        }
      }
      return download(png);
    },
    async savePng(png) {
      return download(png);
    },
  };
}

export interface EventExportPlugin {
  sharePng(options: NativePngOptions): Promise<{ value?: boolean } | undefined>;
  savePng(options: NativePngOptions): Promise<{ value?: boolean } | undefined>;
}

/** The bridge carries JSON, so the bytes travel as base64. */
export interface NativePngOptions {
  readonly bytes: string;
  readonly filename: string;
  readonly title: string;
  readonly text: string;
}

export function base64Of(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

export function createNativeEventExport(plugin: EventExportPlugin = registerPlugin<EventExportPlugin>("KutschboldEventExport")): EventExport {
  const options = (png: PngExport): NativePngOptions => ({ bytes: base64Of(png.bytes), filename: png.filename, title: png.title, text: png.text });
  // A missing result counts as not done.
  return {
    async sharePng(png) {
      return (await plugin.sharePng(options(png)))?.value === true;
    },
    async savePng(png) {
      return (await plugin.savePng(options(png)))?.value === true;
    },
  };
}

export function createEventExport(): EventExport {
  return Capacitor.isNativePlatform() ? createNativeEventExport() : createBrowserEventExport();
}
