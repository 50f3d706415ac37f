/**
 * ZXing's QR reader in WebAssembly behind the BarcodeDetector interface, for browsers that read no
 * QR codes themselves. Loaded only by the scanner; the .wasm file is part of our own build (the
 * library would fetch it from a CDN), so the scanner works offline and under the page's policy.
 */
import { BarcodeDetector, prepareZXingModule, purgeZXingModule } from "barcode-detector/ponyfill";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { BarcodeDetectorClass } from "./scanner";

// One object, so that every later start reuses the compiled reader instead of compiling it again.
const overrides = { locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path) };

/** Compiles the reader once; rejects when its file cannot be fetched or compiled (the next call tries again). */
export async function loadWasmQrDetector(): Promise<BarcodeDetectorClass> {
  try {
    await prepareZXingModule({ overrides, fireImmediately: true });
  } catch (error) {
    purgeZXingModule();
    throw error;
  }
  return BarcodeDetector as unknown as BarcodeDetectorClass;
}
