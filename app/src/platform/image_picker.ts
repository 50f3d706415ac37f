/**
 * Choosing one image file. Browser: a file input. Packaged app: the WebView hands the same input
 * to Android's document picker, which filters by mime type only, so it is given no extensions.
 */
import { Capacitor } from "@capacitor/core";

export interface ImageTypeGroup {
  readonly label: string;
  readonly mimeTypes: readonly string[];
  readonly extensions: readonly string[];
}

export interface PickedImage {
  readonly name: string;
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

export interface ImagePicker {
  /** The chosen file, or null when the player chose none. */
  pick(group: ImageTypeGroup): Promise<PickedImage | null>;
}

/** The input's accept list: the mime types, and with `extensions` also ".png" and the like. */
export function acceptList(group: ImageTypeGroup, extensions: boolean): string {
  return [...group.mimeTypes, ...(extensions ? group.extensions.map((e) => `.${e}`) : [])].join(",");
}

function pickWithInput(accept: string): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.style.display = "none";
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file === null ? null : { name: file.name, size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) });
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export function createBrowserImagePicker(): ImagePicker {
  return { pick: (group) => pickWithInput(acceptList(group, true)) };
}

export function createNativeImagePicker(): ImagePicker {
  return { pick: (group) => pickWithInput(acceptList(group, false)) };
}

export function createImagePicker(): ImagePicker {
  return Capacitor.isNativePlatform() ? createNativeImagePicker() : createBrowserImagePicker();
}
