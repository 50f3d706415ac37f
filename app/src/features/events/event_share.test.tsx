// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { snapshotJson } from "../../core/test_fixtures";
import { SavedSession } from "../../networking/saved_session";
import { EventAssetCache } from "../../design/branding/event_asset_cache";
import type { FeatureRequestOptions, Json } from "../../design/branding/feature_api";
import type { EventExport, PngExport } from "../../platform/event_export";
import { deferred } from "../../../test/support/deferred";
import type { Deferred } from "../../../test/support/deferred";
import { EventShareSheet, PREPARE_FAILED } from "./event_share";
import { readSnapshot } from "../../core/room_readers";

/**
 * The seat's server differs from webOrigin in setup, which lets the invitation test tell which of
 * the two the join link uses.
 */
const seat = SavedSession.fromJson({ server: "http://192.168.1.10:3000", roomCode: "ABC234", playerId: "p1", token: "s".repeat(43) });
/**
 * Both asset ids are null, so the sheet skips the image cache and its loader is never asked for
 * bytes.
 */
const event = { name: "Sommerfest", primary: "#14253C", secondary: "#FFF9ED", accent: "#FFCA53", logoAssetId: null, backgroundAssetId: null };
/**
 * Builds a room at the given round. The sheet compares this number with the summary's, and round 0
 * serves for the invitation.
 */
const room = (roundNumber: number) => readSnapshot(snapshotJson({ code: "ABC234", playerId: "p1", roundNumber, capabilities: { event } }));

/**
 * Builds the sheet's dependencies with captures the test finishes by hand. The summary option is
 * what the server answers, and exported is what the exporter reports back.
 */
function setup(options: { summary?: Json; exported?: boolean } = {}) {
  const captures: Deferred<Uint8Array | null>[] = [];
  const exported: PngExport[] = [];
  const request = vi.fn(async (_server: string, path: string, _options?: FeatureRequestOptions) => {
    // A wrong path makes this expectation throw inside the request, which the sheet catches, so it
    // would surface as the preparation message and not as this error.
    expect(path).toBe("/v1/rooms/ABC234/event-summary");
    return { summary: options.summary ?? {} };
  });
  const exporter: EventExport = {
    // The comma expression records the file first and then answers with the configured result.
    sharePng: async (png) => (exported.push(png), options.exported ?? true),
    savePng: async (png) => (exported.push(png), options.exported ?? true),
  };
  const deps = {
    seat,
    api: { request },
    assets: new EventAssetCache(async () => new Uint8Array()),
    exporter,
    clipboard: { writeText: async () => undefined },
    // Each render adds one pending capture, so a test can count the renders and settle them in any
    // order.
    capture: () => {
      const next = deferred<Uint8Array | null>();
      captures.push(next);
      return next.promise;
    },
    preload: async () => undefined,
    webOrigin: "https://kutschbold.example",
    // Resolves at once, so no test waits for a real frame.
    nextFrame: () => Promise.resolve(),
  };
  return { deps, captures, exported, request };
}

/**
 * Looks the button up anew on each call, so its disabled state is the current one.
 */
const save = () => screen.getByRole("button", { name: "PNG speichern" }) as HTMLButtonElement;

describe("EventShareSheet, completion card", () => {
  // The room is at round 5: the first row fails on the number 4, the second has the right number
  // but is not completed.
  it.each([
    ["of another round", { roundNumber: 4, completed: true }],
    ["of a round still running", { roundNumber: 5, completed: false }],
  ])("refuses a summary %s with the preparation message and a way to retry", async (_name, summary) => {
    const { deps, request } = setup({ summary });
    render(<EventShareSheet room={room(5)} completion {...deps} />);
    await screen.findByText(PREPARE_FAILED);
    // No image was made, so there is nothing to save.
    expect(save().disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Erneut versuchen" }));
    // The second call proves that the retry asks the server again and does not reuse the refused
    // summary.
    await waitFor(() => expect(request).toHaveBeenCalledTimes(2));
  });

  it("publishes only the newest render when names are toggled quickly", async () => {
    const names = Array.from({ length: 13 }, (_, i) => `Gast ${i + 1}`);
    const { deps, captures, exported } = setup({ summary: { roundNumber: 5, completed: true, players: names } });
    render(<EventShareSheet room={room(5)} completion {...deps} />);
    await waitFor(() => expect(captures).toHaveLength(1));
    // The summary brought 13 names, yet none is printed until the switch is turned on.
    expect(screen.queryByTestId("card-names")).toBeNull();

    // The first capture is still pending here, so the toggle starts a second render beside it.
    fireEvent.click(screen.getByRole("switch", { name: /Spielernamen einblenden/ }));
    await waitFor(() => expect(captures).toHaveLength(2));
    expect(screen.getByTestId("card-names").textContent).toBe(`${names.slice(0, 12).join(" · ")} · + 1 weitere`);
    // The newer capture ends first, with byte 2; the older one follows with byte 1. The exported
    // byte then shows which of them was kept.
    await act(async () => captures[1]!.resolve(Uint8Array.of(2)));
    // The older capture ends last: it must not replace the newer image.
    await act(async () => captures[0]!.resolve(Uint8Array.of(1)));
    await waitFor(() => expect(save().disabled).toBe(false));
    fireEvent.click(save());
    await waitFor(() => expect(exported).toHaveLength(1));
    // The file name takes the room's round 5, and the title is the event's name.
    expect(exported[0]).toEqual({ bytes: Uint8Array.of(2), filename: "kutschbold-abschluss-runde-5.png", title: "Sommerfest", text: "Was für eine Runde!" });
    await screen.findByText("PNG gespeichert bzw. Download gestartet.");
  });

  it("an export answered false shows no message and enables both buttons again", async () => {
    const { deps, captures, exported } = setup({ summary: { roundNumber: 5, completed: true }, exported: false });
    render(<EventShareSheet room={room(5)} completion {...deps} />);
    await waitFor(() => expect(captures).toHaveLength(1));
    await act(async () => captures[0]!.resolve(Uint8Array.of(7)));
    fireEvent.click(screen.getByRole("button", { name: "Bild teilen" }));
    await waitFor(() => expect(exported).toHaveLength(1));
    // Waiting for the enabled button means the export has fully ended, so the missing message
    // checked below is not merely late.
    await waitFor(() => expect(save().disabled).toBe(false));
    expect((screen.getByRole("button", { name: "Bild teilen" }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByText("Teilen vorbereitet.")).toBeNull();
  });
});

describe("EventShareSheet, invitation", () => {
  it("invites with the seat server's join link and the lower-case code in the file name", async () => {
    // No summary is given because an invitation needs no figures; the last expectation confirms
    // that no request was made.
    const { deps, captures, exported, request } = setup();
    render(<EventShareSheet room={room(0)} {...deps} />);
    await waitFor(() => expect(captures).toHaveLength(1));
    expect(screen.getByText("ALLE AN BORD.")).toBeTruthy();
    // The QR code and the shared text must carry the same link, built from the seat's server.
    expect(screen.getByRole("img", { name: "QR-Code der Einladung zu Raum ABC234" }).getAttribute("data-qr-text")).toBe("http://192.168.1.10:3000/join/ABC234");
    await act(async () => captures[0]!.resolve(Uint8Array.of(9)));
    // waitFor returns what its callback returns, so the click receives the button only once it is
    // enabled.
    fireEvent.click(await waitFor(() => {
      expect(save().disabled).toBe(false);
      return save();
    }));
    await waitFor(() => expect(exported).toHaveLength(1));
    expect(exported[0]).toMatchObject({ filename: "kutschbold-einladung-abc234.png", text: "Komm in unsere Kutschbold-Runde: http://192.168.1.10:3000/join/ABC234" });
    expect(request).not.toHaveBeenCalled();
  });
});
