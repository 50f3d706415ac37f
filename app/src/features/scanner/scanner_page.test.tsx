// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { kutschboldTheme } from "../../design/themes/theme";
import { CameraUnavailable } from "../../platform/scanner";
import type { QrScanner, ScanListener, ScanReport } from "../../platform/scanner";
import { homeHandoff } from "../home/home_draft";
import { CAMERA_STARTING_TEXT, judgeScanReport, SCAN_AIM_TEXT, SCAN_INVALID_HINT, ScannerPage } from "./scanner_page";
import { testRoutes } from "../../../test/support/test_routes";

/**
 * Given to the page as its web origin and used to build the links, so a link counts as an
 * invitation only under this origin; the same path on example.org is refused.
 */
const ORIGIN = "https://kutschbold.example";
/**
 * Builds one report with an entry per argument; null is a code that was detected without readable
 * text, which judgeScanReport skips without setting a hint.
 */
const codes = (...texts: (string | null)[]): ScanReport => texts.map((text) => ({ text }));

describe("judgeScanReport", () => {
  // The columns are the title, the report, the hint already shown, the accepted code and the hint
  // afterwards. In the fourth row "hello" sets the hint, null is skipped and AB3KQ9 ends the loop,
  // so a code and a hint come back together.
  it.each([
    ["an invitation link with a lower-case code", codes(`${ORIGIN}/join/ab3kq9`), null, "AB3KQ9", null],
    ["a bare room code", codes("AB3KQ9"), null, "AB3KQ9", null],
    ["another web site", codes("https://example.org/join/AB3KQ9"), null, null, SCAN_INVALID_HINT],
    ["an invalid then a valid code", codes("hello", null, "AB3KQ9"), null, "AB3KQ9", SCAN_INVALID_HINT],
    ["codes without text only", codes(null, null), null, null, null],
  ])("%s", (_name, report, hint, code, nextHint) => {
    expect(judgeScanReport(report, hint, ORIGIN)).toEqual({ code, hint: nextHint });
  });
});

/** A camera the test drives: it reports whatever the test hands it. */
function fakeScanner(fail = false) {
  const stop = vi.fn();
  // Stays null until the page has called start, so a report made earlier does nothing.
  let listener: ScanListener | null = null;
  const scanner: QrScanner = {
    start: vi.fn(async (_video, onReport) => {
      // Thrown inside an async function, so start returns a rejected promise and the page's
      // rejection handler switches to the unavailable view.
      if (fail) throw new CameraUnavailable();
      listener = onReport;
      return { preview: "video" as const, stop };
    }),
  };
  return {
    scanner,
    stop,
    report: (report: ScanReport) =>
      act(async () => {
        listener?.(report);
      }),
  };
}

/**
 * The entries are the history, with the last one open; the default puts home before the scanner,
 * so going back lands there.
 */
async function renderScanner(scanner: QrScanner, entries: string[] = ["/", "/scan"]) {
  const { router, element } = testRoutes(
    { "/": <p>home</p>, "/join/:code": <p>join</p>, "/scan": <ScannerPage webOrigin={ORIGIN} scanner={scanner} /> },
    entries,
  );
  render(
    <ThemeProvider theme={kutschboldTheme("dark")}>
      {element}
    </ThemeProvider>,
  );
  // Lets the promise from start settle, so that a fake camera has already delivered its session or
  // its failure when the test goes on.
  await act(async () => undefined);
  return router;
}

/**
 * With a parked home screen the page delivers the code to it; without one it navigates to the join
 * route instead.
 */
const parkHome = () => homeHandoff.park({ path: "/", name: "Mia", server: ORIGIN, code: "", joinMode: true });

// The handoff is shared by the whole module, so a home screen left parked would send the last test
// down the wrong branch.
afterEach(() => homeHandoff.clear());

describe("scanner page", () => {
  it("keeps scanning after a foreign code, then returns the valid one once", async () => {
    parkHome();
    const camera = fakeScanner();
    const router = await renderScanner(camera.scanner);
    expect(screen.getByText("Scanne den QR-Code aus der Lobby deiner Mitspieler.")).toBeTruthy();

    await camera.report(codes("https://example.org/"));
    expect(screen.getByText(SCAN_INVALID_HINT)).toBeTruthy();
    expect(router.location.path).toBe("/scan");

    // The spy still calls the real deliver, which is why peek can read the code below.
    const deliver = vi.spyOn(homeHandoff, "deliver");
    await camera.report(codes(`${ORIGIN}/join/ab3kq9`));
    await camera.report(codes("ZZZ999"));
    await camera.report(codes("YYY888"));
    // Comparing the whole call list also proves that the two later codes were ignored.
    expect(deliver.mock.calls).toEqual([["AB3KQ9"]]);
    expect(router.location.path).toBe("/");
    expect(homeHandoff.peek("/")?.scanned).toBe("AB3KQ9");
    expect(camera.stop).toHaveBeenCalled();
    deliver.mockRestore();
  });

  it("shows the camera failure and leaves without a result through \"Raumcode eingeben\"", async () => {
    parkHome();
    const router = await renderScanner(fakeScanner(true).scanner);
    expect(screen.getByText("Die Kamera ist nicht verfügbar. Du kannst den Raumcode auch direkt eingeben.")).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Raumcode eingeben" }));
    });
    expect(router.location.path).toBe("/");
    // A null here means that the draft is still parked but got no code; a lost draft would give
    // undefined and fail.
    expect(homeHandoff.peek("/")?.scanned).toBeNull();
  });

  it("says the camera is starting, then shows where to hold the code; a failed camera shows neither", async () => {
    let started: (session: { preview: "video"; stop: () => void }) => void = () => undefined;
    let failed: (error: Error) => void = () => undefined;
    // Each call to start hands its resolve and reject to the variables above, so the test decides
    // when the camera starts or fails.
    const pending = (): QrScanner => ({ start: () => new Promise((resolve, reject) => ((started = resolve), (failed = reject))) });

    await renderScanner(pending());
    expect(screen.getByText(CAMERA_STARTING_TEXT)).toBeTruthy();
    expect(screen.queryByText(SCAN_AIM_TEXT)).toBeNull();
    await act(async () => started({ preview: "video", stop: () => undefined }));
    expect(screen.queryByText(CAMERA_STARTING_TEXT)).toBeNull();
    expect(screen.getByText(SCAN_AIM_TEXT)).toBeTruthy();
    expect(screen.getByTestId("scan-aim").getAttribute("aria-hidden")).toBe("true");
    // Removes the first page, whose aiming text would otherwise still be found by the queries
    // below.
    cleanup();

    await renderScanner(pending());
    await act(async () => failed(new CameraUnavailable()));
    expect(screen.queryByText(CAMERA_STARTING_TEXT)).toBeNull();
    expect(screen.queryByText(SCAN_AIM_TEXT)).toBeNull();
    expect(screen.getByText("Die Kamera ist nicht verfügbar. Du kannst den Raumcode auch direkt eingeben.")).toBeTruthy();
  });

  it("opened without a waiting home screen, goes to the invitation route", async () => {
    const camera = fakeScanner();
    const router = await renderScanner(camera.scanner, ["/scan"]);
    await camera.report(codes("ab3kq9"));
    expect(router.location.path).toBe("/join/AB3KQ9");
  });
});
