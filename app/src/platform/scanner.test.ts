/*
 * Exercises QR scanning without a camera: generated QR images go straight into the decoder, or
 * reach the scanner through a fake video, stream, canvas and timer queue. The browser tests drive
 * looks by hand, one queued callback at a time, and compare the collected reports with what the
 * frame or detector held. Others overlap two starts on one video element to check which stream
 * stays attached. The native test captures the plugin's listener and calls it directly, before and
 * after stopping.
 */
import type { BarcodesScannedEvent } from "@capacitor-mlkit/barcode-scanning";
import { describe, expect, it, vi } from "vitest";
import QRCode from "qrcode";
import { CameraUnavailable, createBrowserQrScanner, createNativeQrScanner, decodeFrame, decodeSize } from "./scanner";
import type { BrowserScannerEnv, ScannerPlugin, ScanReport } from "./scanner";

interface Frame {
  rgba: Uint8ClampedArray;
  width: number;
  height: number;
}

/** Draws a QR code as a camera frame would hold it: RGBA, a white margin, the code off centre. */
function qrFrame(text: string, options: { level?: "L" | "M" | "Q" | "H"; scale?: number; width?: number; height?: number; invert?: boolean } = {}): Frame {
  const qr = QRCode.create(text, { errorCorrectionLevel: options.level ?? "M" });
  const size = qr.modules.size;
  const scale = options.scale ?? 6;
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  // Dividing the free width by 3 and the free height by 2 puts the code left of centre. "AB3KQ9"
  // makes a 21-module code, 126 pixels wide at scale 6, so in a 640x480 frame left is 171 and top
  // is 177.
  const left = Math.floor((width - size * scale) / 3);
  const top = Math.floor((height - size * scale) / 2);
  // Inverting swaps both values, so the margin turns dark along with the light modules.
  const [dark, light] = options.invert ? [255, 20] : [20, 255];
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Rounding down gives pixels before the code a negative module index: with left at 171 and
      // scale 6, x = 170 gives -1 and x = 171 to 176 give 0. Truncating toward zero would wrongly
      // count some margin pixels as module 0.
      const mx = Math.floor((x - left) / scale);
      const my = Math.floor((y - top) / scale);
      const inside = mx >= 0 && my >= 0 && mx < size && my < size;
      // The module matrix is addressed row first, hence my before mx. The inside check must come
      // first, since margin pixels have no module to look up.
      const value = inside && qr.modules.get(my, mx) ? dark : light;
      const i = (y * width + x) * 4;
      rgba[i] = value;
      rgba[i + 1] = value;
      rgba[i + 2] = value;
      rgba[i + 3] = 255;
    }
  }
  return { rgba, width, height };
}

describe("decodeFrame", () => {
  it.each([
    ["invitation link, level L", "https://kutschbold.example/join/ab3kq9", "L"],
    ["invitation link, level H", "https://kutschbold.example/join/AB3KQ9", "H"],
    ["bare room code, level Q", "AB3KQ9", "Q"],
    ["another site's link", "https://example.org/some/page?x=1", "M"],
  ] as const)("reads a generated code: %s", (_name, text, level) => {
    const frame = qrFrame(text, { level });
    // The elapsed time is only logged, never asserted, so a slow machine cannot fail the test.
    const started = performance.now();
    expect(decodeFrame(frame.rgba, frame.width, frame.height)).toBe(text);
    console.log(`decodeFrame ${frame.width}x${frame.height} level ${level}: ${(performance.now() - started).toFixed(1)} ms`);
  });

  it("reads a light-on-dark code from a phone in dark mode", () => {
    const frame = qrFrame("https://kutschbold.example/join/AB3KQ9", { invert: true });
    expect(decodeFrame(frame.rgba, frame.width, frame.height)).toBe("https://kutschbold.example/join/AB3KQ9");
  });

  it("finds nothing in an empty frame or a short buffer", () => {
    const blank = new Uint8ClampedArray(320 * 240 * 4).fill(255);
    expect(decodeFrame(blank, 320, 240)).toBeNull();
    // 10 bytes are far below the 307200 that 320x240 RGBA needs, so the length check returns null
    // before jsQR runs.
    expect(decodeFrame(new Uint8ClampedArray(10), 320, 240)).toBeNull();
    // At 0x0 the length check alone would let this buffer through; the separate check on the
    // dimensions rejects it.
    expect(decodeFrame(blank, 0, 0)).toBeNull();
  });

  it("scales large frames down keeping the aspect ratio, never small ones up", () => {
    // The longer side sets the factor: 720 / 1920 = 0.375, and 1080 * 0.375 = 405.
    expect(decodeSize(1920, 1080)).toEqual({ width: 720, height: 405 });
    expect(decodeSize(1080, 1920)).toEqual({ width: 405, height: 720 });
    expect(decodeSize(640, 480)).toEqual({ width: 640, height: 480 });
  });
});

/** A video element stand-in with the fields the scanner touches. */
function fakeVideo(frame: Frame | null, play: () => Promise<void> = async () => undefined) {
  return {
    muted: false,
    playsInline: false,
    srcObject: null as unknown,
    readyState: frame ? 4 : 0,
    videoWidth: frame?.width ?? 0,
    videoHeight: frame?.height ?? 0,
    play,
    pause: vi.fn(),
  };
}

/**
 * Each call to getTracks hands out the same track, so a test can check on its spy that the scanner
 * released the camera.
 */
function fakeStream() {
  const track = { stop: vi.fn() };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

/** Runs scheduled looks one at a time on demand. */
function manualTimers() {
  const queue: (() => void)[] = [];
  return {
    queue,
    setTimeout: (run: () => void) => {
      queue.push(run);
      return queue.length;
    },
    // Emptying the whole queue matches cancelling one handle here, because a session has at most
    // one look pending.
    clearTimeout: () => {
      queue.length = 0;
    },
    async next() {
      const run = queue.shift();
      run?.();
      // This is the real global timer, not the fake above. Waiting one turn lets the look's
      // promise chain finish, including the report and the queuing of the following look, before
      // the test continues.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

function canvasFor(frame: Frame) {
  // The requested size is ignored and the original pixels are returned. That holds only while the
  // frame's longer side is at most 720, where decodeSize leaves the dimensions unchanged; a larger
  // frame would no longer match the size passed to the decoder.
  return () =>
    ({
      drawImage: vi.fn(),
      getImageData: () => ({ data: frame.rgba }),
    }) as unknown as CanvasRenderingContext2D;
}

describe("browser scanner", () => {
  it("decodes camera frames with jsQR without a BarcodeDetector and stops the camera on stop", async () => {
    const frame = qrFrame("https://kutschbold.example/join/AB3KQ9");
    const { stream, track } = fakeStream();
    const timers = manualTimers();
    const env: BrowserScannerEnv = {
      getUserMedia: async () => stream,
      barcodeDetector: undefined,
      frameCanvas: canvasFor(frame),
      setTimeout: timers.setTimeout,
      clearTimeout: timers.clearTimeout,
    };
    const reports: ScanReport[] = [];
    const video = fakeVideo(frame);
    const session = await createBrowserQrScanner(env).start(video as unknown as HTMLVideoElement, (r) => reports.push(r));
    expect(session.preview).toBe("video");
    expect(video.srcObject).toBe(stream);

    // The first call runs the look queued by start, the second the look which that one queued when
    // it finished.
    await timers.next();
    await timers.next();
    // The same code seen twice is reported twice: the scanner does not filter repeats.
    expect(reports).toEqual([[{ text: "https://kutschbold.example/join/AB3KQ9" }], [{ text: "https://kutschbold.example/join/AB3KQ9" }]]);

    session.stop();
    expect(track.stop).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
    // The second look had already queued a third, so an empty queue shows that stop cancelled it.
    expect(timers.queue).toHaveLength(0);
  });

  it("uses a QR BarcodeDetector where one exists, and falls back to jsQR when it fails", async () => {
    const frame = qrFrame("AB3KQ9");
    const { stream } = fakeStream();
    const timers = manualTimers();
    // The first look gets two codes, one without a text value, and the second look gets a
    // rejection. No third answer is prepared because the detector must not be asked again.
    const detect = vi
      .fn()
      .mockResolvedValueOnce([{ rawValue: "first" }, { rawValue: null }])
      .mockRejectedValueOnce(new Error("detector broke"));
    class Detector {
      static getSupportedFormats = async () => ["qr_code", "ean_13"];
      detect = detect;
    }
    const reports: ScanReport[] = [];
    await createBrowserQrScanner({
      getUserMedia: async () => stream,
      barcodeDetector: Detector,
      frameCanvas: canvasFor(frame),
      setTimeout: timers.setTimeout,
      clearTimeout: timers.clearTimeout,
    }).start(fakeVideo(frame) as unknown as HTMLVideoElement, (r) => reports.push(r));
    await timers.next();
    await timers.next();
    await timers.next();
    // The second look already yields the frame's own text: after the rejection it goes on to jsQR
    // within the same look, so no frame is lost. The third goes directly to jsQR, which keeps the
    // detector at two calls.
    expect(reports).toEqual([[{ text: "first" }, { text: null }], [{ text: "AB3KQ9" }], [{ text: "AB3KQ9" }]]);
    expect(detect).toHaveBeenCalledTimes(2);
  });

  type GetUserMedia = BrowserScannerEnv["getUserMedia"];
  const plays = async (): Promise<void> => undefined;
  const cases: [string, GetUserMedia, () => Promise<void>][] = [
    ["no camera API", undefined, plays],
    ["permission refused", () => Promise.reject(new Error("NotAllowedError")), plays],
    ["video will not play", async () => fakeStream().stream, () => Promise.reject(new Error("play"))],
  ];
  it.each(cases)("reports an unavailable camera: %s", async (_name, getUserMedia, play) => {
    const env: BrowserScannerEnv = {
      getUserMedia,
      barcodeDetector: undefined,
      frameCanvas: () => null,
      // Scheduled looks are dropped, since these cases must fail before scanning begins.
      setTimeout: () => 0,
      clearTimeout: () => undefined,
    };
    const video = fakeVideo(null, play);
    await expect(createBrowserQrScanner(env).start(video as unknown as HTMLVideoElement, () => undefined)).rejects.toBeInstanceOf(CameraUnavailable);
    // In the first two cases no stream was ever attached. In the third it was attached before play
    // rejected, so the scanner had to detach it again.
    expect(video.srcObject).toBeNull();
  });
});

describe("browser scanner started twice on one video (a screen's effect run again)", () => {
  const env = (stream: MediaStream): BrowserScannerEnv => ({
    getUserMedia: async () => stream,
    barcodeDetector: undefined,
    frameCanvas: () => null,
    setTimeout: () => 0,
    clearTimeout: () => undefined,
  });

  it("an older start interrupted by the newer one leaves the newer stream on the video", async () => {
    const first = fakeStream();
    const second = fakeStream();
    let interrupt: (error: Error) => void = () => undefined;
    // Keeps play pending and hands its reject function to the test, which can then choose the
    // moment the older start fails.
    const video = fakeVideo(null, () => new Promise<void>((_resolve, reject) => (interrupt = reject)));
    const older = createBrowserQrScanner(env(first.stream)).start(video as unknown as HTMLVideoElement, () => undefined);
    // The older start calls play only after its getUserMedia promise resolves. Without this wait,
    // interrupt would still be the no-op and the newer play could be picked up by the older start.
    await new Promise((resolve) => setTimeout(resolve, 0));
    video.play = async () => undefined;
    const newer = await createBrowserQrScanner(env(second.stream)).start(video as unknown as HTMLVideoElement, () => undefined);
    // By now the video holds the second stream, so the older start may stop its own track but must
    // not clear srcObject.
    interrupt(new Error("AbortError"));
    await expect(older).rejects.toBeInstanceOf(CameraUnavailable);
    expect(video.srcObject).toBe(second.stream);
    expect(first.track.stop).toHaveBeenCalled();

    newer.stop();
    expect(video.srcObject).toBeNull();
    expect(second.track.stop).toHaveBeenCalled();
  });

  it("stopping the older session after a newer start keeps the newer stream on the video", async () => {
    const first = fakeStream();
    const second = fakeStream();
    const video = fakeVideo(null);
    const older = await createBrowserQrScanner(env(first.stream)).start(video as unknown as HTMLVideoElement, () => undefined);
    await createBrowserQrScanner(env(second.stream)).start(video as unknown as HTMLVideoElement, () => undefined);
    older.stop();
    expect(first.track.stop).toHaveBeenCalled();
    expect(video.srcObject).toBe(second.stream);
    // Pausing would freeze the newer session's preview, so it too depends on the video still
    // holding the stopped session's stream.
    expect(video.pause).not.toHaveBeenCalled();
  });
});

describe("native scanner", () => {
  it("relays the plugin's reports until stopped and reports a refused camera", async () => {
    // Shadows the DOM's Event type within this test.
    type Event = BarcodesScannedEvent;
    let listener: ((event: Event) => void) | null = null;
    const remove = vi.fn(async () => undefined);
    const plugin: ScannerPlugin = {
      requestPermissions: async () => ({ camera: "granted" }),
      startScan: vi.fn(async () => undefined),
      stopScan: vi.fn(async () => undefined),
      addListener: (async (_event: string, fn: (event: Event) => void) => {
        listener = fn;
        return { remove };
      }) as unknown as ScannerPlugin["addListener"],
    };
    const reports: ScanReport[] = [];
    const session = await createNativeQrScanner(plugin).start(null, (r) => reports.push(r));
    expect(session.preview).toBe("native");
    expect(plugin.startScan).toHaveBeenCalledWith({ formats: ["QR_CODE"] });
    // The second barcode has no rawValue and must come through as null text rather than being
    // dropped.
    listener!({ barcodes: [{ rawValue: "AB3KQ9" }, {}] } as unknown as Event);
    // An empty detection produces no report, which is why only one is expected below.
    listener!({ barcodes: [] } as unknown as Event);
    session.stop();
    // The fake remove does not detach the listener, so this late event still reaches the callback
    // and only the scanner's own stopped flag holds it back.
    listener!({ barcodes: [{ rawValue: "late" }] } as unknown as Event);
    expect(reports).toEqual([[{ text: "AB3KQ9" }, { text: null }]]);
    expect(plugin.stopScan).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledTimes(1);

    // The copies share addListener with the first plugin and therefore the same remove spy.
    const failing: ScannerPlugin = { ...plugin, startScan: async () => Promise.reject(new Error("no camera")) };
    await expect(createNativeQrScanner(failing).start(null, () => undefined)).rejects.toBeInstanceOf(CameraUnavailable);
    const denied: ScannerPlugin = { ...plugin, requestPermissions: async () => ({ camera: "denied" }) };
    await expect(createNativeQrScanner(denied).start(null, () => undefined)).rejects.toBeInstanceOf(CameraUnavailable);
    // One removal comes from stop and one from each failed start. The listener is registered
    // before permission is requested, so even a refusal has to remove it.
    expect(remove).toHaveBeenCalledTimes(3);
  });
});
