/**
 * Loaded into a bare test page: runs the browser QR scanner on the page's <video> and hands the
 * first report back to the test.
 */
import { createBrowserQrScanner } from "../../src/platform/scanner";
import type { ScanReport } from "../../src/platform/scanner";

declare global {
  interface Window {
    scanOnce(): Promise<{ report: ScanReport | null; error: string | null; tracksLive: number; detector: boolean }>;
  }
}

window.scanOnce = async () => {
  const video = document.querySelector("video");
  try {
    let stopSession: () => void = () => undefined;
    const report = await new Promise<ScanReport>((resolve, reject) => {
      createBrowserQrScanner()
        .start(video, (found) => resolve(found))
        .then((session) => {
          stopSession = () => session.stop();
        }, reject);
    });
    const stream = video?.srcObject as MediaStream | null;
    const tracks = stream ? stream.getTracks() : [];
    stopSession();
    return { report, error: null, tracksLive: tracks.filter((track) => track.readyState === "live").length, detector: "BarcodeDetector" in window };
  } catch (error) {
    return { report: null, error: error instanceof Error ? error.name : String(error), tracksLive: 0, detector: "BarcodeDetector" in window };
  }
};
