/*
 * Drives the browser and native scanners through fakes for the camera, the video, the detectors,
 * the timers and the plugin, so no device or real waiting is involved. A browser test passes its
 * fakes through `env`, starts a session, then steps the scan loop by hand with
 * `manualTimers().next()`, one look per call, and compares the collected reports. Detector answers
 * are a queue used up look by look, so their order in a test is the order of the looks. Further
 * tests cover failed starts, two starts sharing one video element, and the pinned version of the
 * WebAssembly reader.
 */
import type { BarcodesScannedEvent } from "@capacitor-mlkit/barcode-scanning";
import { describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { ZXING_WASM_VERSION } from "barcode-detector/ponyfill";
import { CameraUnavailable, createBrowserQrScanner, createNativeQrScanner } from "./scanner";
import type { BrowserScannerEnv, ScannerPlugin, ScanReport } from "./scanner";

/** A video element stand-in with the fields the scanner touches. */
function fakeVideo(hasFrame: boolean, play: () => Promise<void> = async () => undefined) {
  // The scanner looks at a frame only from `readyState` 2 upwards and with a non-zero width and
  // height, so 4 with 640 by 480 passes and the zeros make it skip the look.
  return {
    muted: false,
    playsInline: false,
    srcObject: null as unknown,
    readyState: hasFrame ? 4 : 0,
    videoWidth: hasFrame ? 640 : 0,
    videoHeight: hasFrame ? 480 : 0,
    play,
    pause: vi.fn(),
  };
}

/**
 * `getTracks` hands out the same track each time, so a test can see on `track.stop` whether the
 * camera was released.
 */
function fakeStream() {
  const track = { stop: vi.fn() };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

/** Runs scheduled looks one at a time on demand. */
function manualTimers() {
  // Holds the looks not yet run; the scanner schedules the next one only after the previous has
  // finished, so its length also tells whether scanning goes on.
  const queue: (() => void)[] = [];
  return {
    queue,
    // The delay is ignored and the handle is the queue length, so it is at least 1 and never the
    // null that the scanner uses for "nothing scheduled".
    setTimeout: (run: () => void) => {
      queue.push(run);
      return queue.length;
    },
    // Empties the queue whatever the handle; that is enough because a session has at most one look
    // waiting.
    clearTimeout: () => {
      queue.length = 0;
    },
    async next() {
      const run = queue.shift();
      run?.();
      // This is the global `setTimeout`, not the fake above. Waiting one real timer turn lets the
      // look's promise chain settle, so its report is delivered and the next look queued before
      // the test goes on.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

/** A detector class whose instances answer each look with the next of `answers` (then nothing). */
function detectorClass(answers: (readonly { rawValue?: string | null }[] | Error)[], formats = ["qr_code", "ean_13"]) {
  // One mock and one answer list serve all instances of the class, so the call count covers them
  // together; an `Error` in the list makes that look fail.
  const detect = vi.fn(async () => {
    const answer = answers.shift() ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  });
  class Detector {
    static getSupportedFormats = async () => formats;
    detect = detect;
  }
  return { Detector, detect };
}

/**
 * By default the camera opens, the browser has no detector of its own, and the fake `setTimeout`
 * never runs its callback, so a session starts but takes no look. Overrides are spread last, so an
 * explicit `getUserMedia: undefined` really removes the camera API.
 */
function env(overrides: Partial<BrowserScannerEnv> = {}): BrowserScannerEnv {
  return {
    getUserMedia: async () => fakeStream().stream,
    barcodeDetector: undefined,
    loadWasmDetector: async () => detectorClass([]).Detector,
    setTimeout: () => 0,
    clearTimeout: () => undefined,
    ...overrides,
  };
}

const LINK = "https://kutschbold.example/join/AB3KQ9";

describe("browser scanner", () => {
  it("reads with the browser's own QR detector, relays each report and releases the camera on stop", async () => {
    const { stream, track } = fakeStream();
    const timers = manualTimers();
    const native = detectorClass([[{ rawValue: LINK }, { rawValue: null }], [], [{ rawValue: "AB3KQ9" }]]);
    const loadWasmDetector = vi.fn(async () => detectorClass([]).Detector);
    const reports: ScanReport[] = [];
    const video = fakeVideo(true);
    const session = await createBrowserQrScanner(
      env({ getUserMedia: async () => stream, barcodeDetector: native.Detector, loadWasmDetector, ...timers }),
    ).start(video as unknown as HTMLVideoElement, (r) => reports.push(r));
    expect(session.preview).toBe("video");
    expect(video.srcObject).toBe(stream);

    await timers.next();
    await timers.next();
    await timers.next();
    // An empty look reports nothing; a code without text is kept in its place.
    expect(reports).toEqual([[{ text: LINK }, { text: null }], [{ text: "AB3KQ9" }]]);
    expect(loadWasmDetector).not.toHaveBeenCalled();

    session.stop();
    expect(track.stop).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
    // The third look had already queued a fourth, so an empty queue shows that `stop` cancelled
    // it.
    expect(timers.queue).toHaveLength(0);
  });

  // Both rows lead to the same fallback: a missing class and a format list without "qr_code" each
  // count as no usable detector.
  it.each([
    ["the browser has no BarcodeDetector", undefined],
    ["the browser's detector reads no QR codes", detectorClass([], ["ean_13"]).Detector],
  ])("reads with ZXing when %s", async (_name, barcodeDetector) => {
    const timers = manualTimers();
    const wasm = detectorClass([[{ rawValue: LINK }]]);
    const reports: ScanReport[] = [];
    await createBrowserQrScanner(env({ barcodeDetector, loadWasmDetector: async () => wasm.Detector, ...timers })).start(
      fakeVideo(true) as unknown as HTMLVideoElement,
      (r) => reports.push(r),
    );
    await timers.next();
    expect(reports).toEqual([[{ text: LINK }]]);
  });

  it("gives way to ZXing when the browser's own detector fails on this device", async () => {
    const timers = manualTimers();
    const native = detectorClass([new Error("detector broke")]);
    const wasm = detectorClass([[{ rawValue: "AB3KQ9" }], [{ rawValue: "AB3KQ9" }]]);
    const reports: ScanReport[] = [];
    await createBrowserQrScanner(env({ barcodeDetector: native.Detector, loadWasmDetector: async () => wasm.Detector, ...timers })).start(
      fakeVideo(true) as unknown as HTMLVideoElement,
      (r) => reports.push(r),
    );
    // The first look fails in the browser's detector and only switches to ZXing, reporting
    // nothing; the next two are read by ZXing. Three looks therefore give two reports and one call
    // to the native `detect`.
    await timers.next();
    await timers.next();
    await timers.next();
    expect(reports).toEqual([[{ text: "AB3KQ9" }], [{ text: "AB3KQ9" }]]);
    expect(native.detect).toHaveBeenCalledTimes(1);
  });

  it("keeps looking with the browser's own detector when ZXing cannot be loaded, without loading it on every look", async () => {
    const timers = manualTimers();
    const native = detectorClass([new Error("detector broke"), new Error("detector broke"), [{ rawValue: LINK }]]);
    const loadWasmDetector = vi.fn(() => Promise.reject(new Error("wasm 404")));
    const reports: ScanReport[] = [];
    await createBrowserQrScanner(env({ barcodeDetector: native.Detector, loadWasmDetector, ...timers })).start(
      fakeVideo(true) as unknown as HTMLVideoElement,
      (r) => reports.push(r),
    );
    // Looks one and two both fail, but the second awaits the stored rejected load instead of
    // starting another, so the loader runs once. The third look succeeds with the detector that
    // was kept.
    await timers.next();
    await timers.next();
    await timers.next();
    expect(reports).toEqual([[{ text: LINK }]]);
    expect(loadWasmDetector).toHaveBeenCalledTimes(1);
    expect(timers.queue).toHaveLength(1);
  });

  it("looks at no frame before the video has one", async () => {
    const timers = manualTimers();
    const wasm = detectorClass([[{ rawValue: LINK }]]);
    await createBrowserQrScanner(env({ loadWasmDetector: async () => wasm.Detector, ...timers })).start(fakeVideo(false) as unknown as HTMLVideoElement, () => undefined);
    await timers.next();
    expect(wasm.detect).not.toHaveBeenCalled();
    // A skipped look must still queue the next, or scanning would end before the video delivers
    // its first frame.
    expect(timers.queue).toHaveLength(1);
  });

  const plays = async (): Promise<void> => undefined;
  const { stream: opened, track: openedTrack } = fakeStream();
  // The last column says whether the camera was already open when the start failed; if so, its
  // track must be stopped exactly once.
  const cases: [string, Partial<BrowserScannerEnv>, () => Promise<void>, boolean][] = [
    ["no camera API", { getUserMedia: undefined }, plays, false],
    ["permission refused", { getUserMedia: () => Promise.reject(new Error("NotAllowedError")) }, plays, false],
    ["video will not play", { getUserMedia: async () => opened }, () => Promise.reject(new Error("play")), true],
    ["the QR reader cannot be loaded", { getUserMedia: async () => opened, loadWasmDetector: () => Promise.reject(new Error("wasm 404")) }, plays, true],
  ];
  it.each(cases)("reports an unavailable camera and leaves none running: %s", async (_name, overrides, play, opensCamera) => {
    // The rows share one opened stream, so stops counted in an earlier row have to be cleared.
    openedTrack.stop.mockClear();
    const video = fakeVideo(false, play);
    await expect(createBrowserQrScanner(env(overrides)).start(video as unknown as HTMLVideoElement, () => undefined)).rejects.toBeInstanceOf(
      CameraUnavailable,
    );
    expect(video.srcObject).toBeNull();
    expect(openedTrack.stop).toHaveBeenCalledTimes(opensCamera ? 1 : 0);
  });

  it("serves the QR reader file of the very version the detector library was built for", () => {
    // The .wasm comes from our own pin of zxing-wasm; a different version would not fit the library's glue code.
    const { dependencies } = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as { dependencies: Record<string, string> };
    // The strings are compared exactly, so package.json must name a single version; a range such
    // as one starting with "^" fails here.
    expect(dependencies["zxing-wasm"]).toBe(ZXING_WASM_VERSION);
  });
});

describe("browser scanner started twice on one video (a screen's effect run again)", () => {
  const onStream = (stream: MediaStream) => env({ getUserMedia: async () => stream });

  it("an older start interrupted by the newer one leaves the newer stream on the video", async () => {
    const first = fakeStream();
    const second = fakeStream();
    let interrupt: (error: Error) => void = () => undefined;
    // The first `play` stays pending until the test rejects it through `interrupt`, which holds
    // the older start between setting its stream and finishing.
    const video = fakeVideo(false, () => new Promise<void>((_resolve, reject) => (interrupt = reject)));
    const older = createBrowserQrScanner(onStream(first.stream)).start(video as unknown as HTMLVideoElement, () => undefined);
    // Gives the older start time to reach `play`; before that, `interrupt` is still the empty
    // default and rejecting would do nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Only the newer start gets this `play`; the older one keeps waiting on the promise it already
    // has.
    video.play = async () => undefined;
    const newer = await createBrowserQrScanner(onStream(second.stream)).start(video as unknown as HTMLVideoElement, () => undefined);
    interrupt(new Error("AbortError"));
    await expect(older).rejects.toBeInstanceOf(CameraUnavailable);
    // The older start's cleanup finds a stream on the video that is not its own, so it stops its
    // own track and leaves the element alone.
    expect(video.srcObject).toBe(second.stream);
    expect(first.track.stop).toHaveBeenCalled();

    newer.stop();
    expect(video.srcObject).toBeNull();
    expect(second.track.stop).toHaveBeenCalled();
  });

  it("stopping the older session after a newer start keeps the newer stream on the video", async () => {
    const first = fakeStream();
    const second = fakeStream();
    const video = fakeVideo(false);
    const older = await createBrowserQrScanner(onStream(first.stream)).start(video as unknown as HTMLVideoElement, () => undefined);
    await createBrowserQrScanner(onStream(second.stream)).start(video as unknown as HTMLVideoElement, () => undefined);
    older.stop();
    expect(first.track.stop).toHaveBeenCalled();
    expect(video.srcObject).toBe(second.stream);
    // Pausing here would freeze the newer session's picture, since both share the element.
    expect(video.pause).not.toHaveBeenCalled();
  });
});

describe("native scanner", () => {
  it("relays the plugin's reports until stopped and reports a refused camera", async () => {
    type Event = BarcodesScannedEvent;
    let listener: ((event: Event) => void) | null = null;
    const remove = vi.fn(async () => undefined);
    const plugin: ScannerPlugin = {
      requestPermissions: async () => ({ camera: "granted" }),
      startScan: vi.fn(async () => undefined),
      stopScan: vi.fn(async () => undefined),
      addListener: (async (_event: string, fn: (event: Event) => void) => {
        // The callback is kept even after `remove`, so the test can deliver an event that arrives
        // after `stop`.
        listener = fn;
        return { remove };
      }) as unknown as ScannerPlugin["addListener"],
    };
    const reports: ScanReport[] = [];
    const session = await createNativeQrScanner(plugin).start(null, (r) => reports.push(r));
    expect(session.preview).toBe("native");
    expect(plugin.startScan).toHaveBeenCalledWith({ formats: ["QR_CODE"] });
    listener!({ barcodes: [{ rawValue: "AB3KQ9" }, {}] } as unknown as Event);
    // An event without codes must not reach the listener, just as an empty look in the browser
    // does not.
    listener!({ barcodes: [] } as unknown as Event);
    session.stop();
    // Dropped by the session's own stopped flag, as this fake goes on delivering after removal.
    listener!({ barcodes: [{ rawValue: "late" }] } as unknown as Event);
    expect(reports).toEqual([[{ text: "AB3KQ9" }, { text: null }]]);
    expect(plugin.stopScan).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledTimes(1);

    // The spread copies share the `remove` mock with the first plugin, so its calls add up across
    // all three starts.
    const failing: ScannerPlugin = { ...plugin, startScan: async () => Promise.reject(new Error("no camera")) };
    await expect(createNativeQrScanner(failing).start(null, () => undefined)).rejects.toBeInstanceOf(CameraUnavailable);
    const denied: ScannerPlugin = { ...plugin, requestPermissions: async () => ({ camera: "denied" }) };
    await expect(createNativeQrScanner(denied).start(null, () => undefined)).rejects.toBeInstanceOf(CameraUnavailable);
    // One removal comes from `stop` and one from each failed start: the listener is added before
    // permission is asked and scanning begins, so a failure at either step has to take it off
    // again.
    expect(remove).toHaveBeenCalledTimes(3);
  });
});
