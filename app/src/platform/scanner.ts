/**
 * The camera QR scanner. Browser: the rear camera through getUserMedia into the page's <video>;
 * frames are decoded with the browser's BarcodeDetector where it reads QR codes, else with ZXing in
 * WebAssembly behind the same interface (jsQR, used before, lost clear codes in camera grain).
 * Packaged app: ML Kit's barcode scanner plugin, which draws its camera preview behind the
 * (transparent) web view and reports what it decodes.
 *
 * The scanner only reports what it reads; judging whether a text is an invitation is the page's job.
 */
import { BarcodeFormat, BarcodeScanner } from "@capacitor-mlkit/barcode-scanning";
import type { BarcodeScannerPlugin } from "@capacitor-mlkit/barcode-scanning";
import { Capacitor } from "@capacitor/core";
import type { PluginListenerHandle } from "@capacitor/core";

/** One code of a detection report; `text` is null for a code without a text value. */
export interface ScannedCode {
  readonly text: string | null;
}

/** Every code found in one look at the camera, in the order the decoder gave them. */
export type ScanReport = readonly ScannedCode[];

export type ScanListener = (report: ScanReport) => void;

export interface ScanSession {
  /** "video": the preview plays in the page's video element; "native": it lies behind the web view. */
  readonly preview: "video" | "native";
  /** Stops the camera and the reports; safe to call more than once. */
  stop(): void;
}

export interface QrScanner {
  /** Starts the camera; rejects with `CameraUnavailable` when it cannot be started. */
  start(video: HTMLVideoElement | null, onReport: ScanListener): Promise<ScanSession>;
}

export class CameraUnavailable extends Error {
  constructor(cause?: unknown) {
    super("camera unavailable", cause === undefined ? undefined : { cause });
    this.name = "CameraUnavailable";
  }
}

// ---------------------------------------------------------------------------------------------
// Browser
// ---------------------------------------------------------------------------------------------

/** The part of the BarcodeDetector API used here (not yet in TypeScript's DOM types). */
export interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<readonly { rawValue?: string | null }[]>;
}

export interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?: () => Promise<string[]>;
}

export interface BrowserScannerEnv {
  getUserMedia: ((constraints: MediaStreamConstraints) => Promise<MediaStream>) | undefined;
  /** The browser's own BarcodeDetector, where it has one. */
  barcodeDetector: BarcodeDetectorClass | undefined;
  /** ZXing in WebAssembly behind the same interface, for browsers whose own detector reads no QR codes. */
  loadWasmDetector: () => Promise<BarcodeDetectorClass>;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/** Time between two looks at the camera: about eight per second is quick to feel and light on the battery. */
export const SCAN_INTERVAL_MS = 120;

function browserEnv(): BrowserScannerEnv {
  const media = globalThis.navigator?.mediaDevices;
  return {
    getUserMedia: typeof media?.getUserMedia === "function" ? (constraints) => media.getUserMedia(constraints) : undefined,
    barcodeDetector: (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector,
    loadWasmDetector: () => import("./qr_detector_wasm").then((module) => module.loadWasmQrDetector()),
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

const QR_FORMATS = { formats: ["qr_code"] };

/** The browser's own detector when it reads QR codes, else null. */
async function nativeQrDetector(Detector: BarcodeDetectorClass | undefined): Promise<BarcodeDetectorLike | null> {
  if (!Detector) return null;
  try {
    const formats = Detector.getSupportedFormats ? await Detector.getSupportedFormats() : ["qr_code"];
    return formats.includes("qr_code") ? new Detector(QR_FORMATS) : null;
  } catch {
    return null;
  }
}

async function wasmQrDetector(env: BrowserScannerEnv): Promise<BarcodeDetectorLike> {
  const Detector = await env.loadWasmDetector();
  return new Detector(QR_FORMATS);
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export function createBrowserQrScanner(env: BrowserScannerEnv = browserEnv()) {
  return {
    async start(video: HTMLVideoElement | null, onReport: ScanListener): Promise<ScanSession> {
      if (!video || !env.getUserMedia) throw new CameraUnavailable();
      // The decoder loads while the player answers the camera prompt.
      const decoder = nativeQrDetector(env.barcodeDetector).then(async (native) =>
        native ? { detector: native, wasm: false } : { detector: await wasmQrDetector(env), wasm: true },
      );
      decoder.catch(() => undefined);
      let stream: MediaStream;
      try {
        stream = await env.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } },
        });
      } catch (error) {
        throw new CameraUnavailable(error);
      }
      const release = () => {
        // A newer start on the same <video> (a screen's effect run again) may own it by now: leave its stream be.
        if (video.srcObject === stream) {
          video.pause();
          video.srcObject = null;
        }
        stopStream(stream);
      };
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      let detector: BarcodeDetectorLike;
      let wasm: boolean;
      try {
        await video.play();
        // Without a decoder the camera would only show a picture that never leads anywhere.
        ({ detector, wasm } = await decoder);
      } catch (error) {
        release();
        throw new CameraUnavailable(error);
      }

      let stopped = false;
      let timer: unknown = null;
      // Loaded once a session: a reader that cannot be fetched or compiled is not tried again on every look.
      let fallback: Promise<BarcodeDetectorLike> | null = null;

      const readFrame = async (): Promise<ScanReport> => {
        if (video.readyState < 2 || video.videoWidth === 0 || video.videoHeight === 0) return [];
        try {
          const codes = await detector.detect(video);
          return codes.map((code) => ({ text: typeof code.rawValue === "string" ? code.rawValue : null }));
        } catch {
          // The browser's own detector failing on this device gives way to ZXing for the rest of the
          // session; a frame ZXing cannot take is just skipped. Without ZXing, the browser's own keeps looking.
          if (!wasm) {
            fallback ??= wasmQrDetector(env);
            try {
              detector = await fallback;
              wasm = true;
            } catch {
              // stays with the browser's own detector
            }
          }
          return [];
        }
      };

      // Each look starts only after the previous one finished, so slow devices never pile up work.
      const tick = async () => {
        timer = null;
        if (stopped) return;
        let report: ScanReport;
        try {
          report = await readFrame();
        } catch {
          report = [];
        }
        if (stopped) return;
        if (report.length > 0) onReport(report);
        if (!stopped) timer = env.setTimeout(() => void tick(), SCAN_INTERVAL_MS);
      };
      timer = env.setTimeout(() => void tick(), 0);

      return {
        preview: "video",
        stop() {
          if (stopped) return;
          stopped = true;
          if (timer !== null) env.clearTimeout(timer);
          timer = null;
          release();
        },
      };
    },
  } satisfies QrScanner;
}

// ---------------------------------------------------------------------------------------------
// Native
// ---------------------------------------------------------------------------------------------

/** The part of ML Kit's barcode scanner plugin used here. */
export type ScannerPlugin = Pick<BarcodeScannerPlugin, "requestPermissions" | "startScan" | "stopScan" | "addListener">;

/**
 * ML Kit's scanner draws the rear camera's preview behind the (transparent) web view and reports
 * every code it decodes in one look at the camera.
 */
export function createNativeQrScanner(plugin: ScannerPlugin = BarcodeScanner) {
  return {
    async start(_video: HTMLVideoElement | null, onReport: ScanListener): Promise<ScanSession> {
      let stopped = false;
      let handle: PluginListenerHandle;
      try {
        handle = await plugin.addListener("barcodesScanned", (event) => {
          if (stopped) return;
          const codes: readonly unknown[] = Array.isArray(event?.barcodes) ? event.barcodes : [];
          const report = codes.map((code) => {
            const text = typeof code === "object" && code !== null ? (code as { rawValue?: unknown }).rawValue : undefined;
            return { text: typeof text === "string" ? text : null };
          });
          if (report.length > 0) onReport(report);
        });
      } catch (error) {
        throw new CameraUnavailable(error);
      }
      try {
        const { camera } = await plugin.requestPermissions();
        if (camera !== "granted" && camera !== "limited") throw new Error(`camera permission ${camera}`);
        await plugin.startScan({ formats: [BarcodeFormat.QrCode] });
      } catch (error) {
        stopped = true;
        void handle.remove().catch(() => undefined);
        throw new CameraUnavailable(error);
      }
      return {
        preview: "native",
        stop() {
          if (stopped) return;
          stopped = true;
          void handle.remove().catch(() => undefined);
          void plugin.stopScan().catch(() => undefined);
        },
      };
    },
  } satisfies QrScanner;
}

export function createQrScanner(): QrScanner {
  return Capacitor.isNativePlatform() ? createNativeQrScanner() : createBrowserQrScanner();
}
