/**
 * The camera QR scanner. Browser: the rear camera through getUserMedia into the page's <video>;
 * frames are decoded with the BarcodeDetector API where the browser has one for QR codes, else
 * with jsQR on a canvas copy of the frame. Packaged app: ML Kit's barcode scanner plugin, which
 * draws its camera preview behind the (transparent) web view and reports what it decodes.
 *
 * The scanner only reports what it reads; judging whether a text is an invitation is the page's job.
 */
import { BarcodeFormat, BarcodeScanner } from "@capacitor-mlkit/barcode-scanning";
import type { BarcodeScannerPlugin } from "@capacitor-mlkit/barcode-scanning";
import { Capacitor } from "@capacitor/core";
import type { PluginListenerHandle } from "@capacitor/core";
import jsQR from "jsqr";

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
// Frame decoding (jsQR)
// ---------------------------------------------------------------------------------------------

/** Frames are scaled down to this longer side before decoding: big enough for a QR code held near, cheap enough per frame. */
export const DECODE_MAX_SIDE = 720;

/** The size a frame is drawn at for decoding, keeping its aspect ratio. */
export function decodeSize(width: number, height: number, maxSide: number = DECODE_MAX_SIDE): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= maxSide) return { width, height };
  const scale = maxSide / longer;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Decodes one RGBA frame (4 bytes per pixel, rows top to bottom); the QR code's text or null.
 * Both dark-on-light and inverted codes are tried: a phone screen in dark mode may show either.
 */
export function decodeFrame(rgba: Uint8ClampedArray, width: number, height: number): string | null {
  if (width <= 0 || height <= 0 || rgba.length < width * height * 4) return null;
  const found = jsQR(rgba, width, height, { inversionAttempts: "attemptBoth" });
  return found ? found.data : null;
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
  barcodeDetector: BarcodeDetectorClass | undefined;
  /** A 2D canvas context of the given size for copying frames (none where canvas is missing). */
  frameCanvas: (width: number, height: number) => CanvasRenderingContext2D | null;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/** Time between two looks at the camera; about seven per second is quick to feel and light on the battery. */
export const SCAN_INTERVAL_MS = 140;

function browserEnv(): BrowserScannerEnv {
  const media = globalThis.navigator?.mediaDevices;
  let canvas: HTMLCanvasElement | null = null;
  return {
    getUserMedia: typeof media?.getUserMedia === "function" ? (constraints) => media.getUserMedia(constraints) : undefined,
    barcodeDetector: (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector,
    frameCanvas: (width, height) => {
      if (typeof document === "undefined") return null;
      canvas ??= document.createElement("canvas");
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
      return canvas.getContext("2d", { willReadFrequently: true });
    },
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

/** A QR BarcodeDetector when the browser has one that reads QR codes, else null (then jsQR serves). */
async function qrDetector(Detector: BarcodeDetectorClass | undefined): Promise<BarcodeDetectorLike | null> {
  if (!Detector) return null;
  try {
    const formats = Detector.getSupportedFormats ? await Detector.getSupportedFormats() : ["qr_code"];
    return formats.includes("qr_code") ? new Detector({ formats: ["qr_code"] }) : null;
  } catch {
    return null;
  }
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export function createBrowserQrScanner(env: BrowserScannerEnv = browserEnv()) {
  return {
    async start(video: HTMLVideoElement | null, onReport: ScanListener): Promise<ScanSession> {
      if (!video || !env.getUserMedia) throw new CameraUnavailable();
      let stream: MediaStream;
      try {
        stream = await env.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } },
        });
      } catch (error) {
        throw new CameraUnavailable(error);
      }
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      try {
        await video.play();
      } catch (error) {
        // A newer start on the same <video> (a screen's effect run again) interrupts this one: leave its stream be.
        if (video.srcObject === stream) video.srcObject = null;
        stopStream(stream);
        throw new CameraUnavailable(error);
      }

      let detector = await qrDetector(env.barcodeDetector);
      let stopped = false;
      let timer: unknown = null;

      const readFrame = async (): Promise<ScanReport> => {
        if (video.readyState < 2 || video.videoWidth === 0 || video.videoHeight === 0) return [];
        if (detector) {
          try {
            const codes = await detector.detect(video);
            return codes.map((code) => ({ text: typeof code.rawValue === "string" ? code.rawValue : null }));
          } catch {
            // A detector that fails on this device is replaced by jsQR for the rest of the session.
            detector = null;
          }
        }
        const size = decodeSize(video.videoWidth, video.videoHeight);
        const ctx = env.frameCanvas(size.width, size.height);
        if (!ctx) return [];
        ctx.drawImage(video, 0, 0, size.width, size.height);
        const text = decodeFrame(ctx.getImageData(0, 0, size.width, size.height).data, size.width, size.height);
        return text === null ? [] : [{ text }];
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
          if (video.srcObject === stream) {
            video.pause();
            video.srcObject = null;
          }
          stopStream(stream);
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
