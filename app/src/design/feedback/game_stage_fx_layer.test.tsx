// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import type { RoomSnapshot } from "../../core/models";
import { RoomDesign } from "../../core/models";
import { cardJson, endgameJson, playerJson, snapshotJson } from "../../core/test_fixtures";
import type { JsonRecord } from "../../core/test_fixtures";
import type { LinkStatus } from "../../networking/link_status";
import { gameTheme } from "../themes/theme";
import { ReducedMotionProvider } from "../kit/game_motion";
import { ConnectionOverlay, GameStageEffects } from "./game_stage_fx";
import { readSnapshot } from "../../core/room_readers";

const room = (overrides: JsonRecord = {}) => readSnapshot(snapshotJson(overrides));
const lobby = () => room({ phase: "LOBBY", pyramid: null });
const started = () => room({ phase: "PYRAMID_REVEAL" });
const guess = (outcome: string) => ({ outcome, stage: 1, card: cardJson("g-8", 8, "clubs"), guess: "higher", sips: 0 });
const inEndgame = (driver: string, outcomes: string[] = [], extra: JsonRecord = {}) =>
  room({ phase: "ENDGAME", pyramid: null, driver: { playerId: driver }, endgame: endgameJson({ history: outcomes.map(guess) }), ...extra });

/** Animation frames under the test's control, at the given times in ms. */
function manualFrames() {
  const queue = new Map<number, FrameRequestCallback>();
  let next = 1;
  vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => {
    queue.set(next, cb);
    return next++;
  });
  vi.spyOn(window, "cancelAnimationFrame").mockImplementation((id) => {
    queue.delete(id);
  });
  return {
    pending: () => queue.size,
    at(now: number) {
      const due = [...queue.values()];
      queue.clear();
      act(() => due.forEach((cb) => cb(now)));
    },
  };
}

function setup(first: RoomSnapshot, { reduce = false, link = "connected" as LinkStatus } = {}) {
  const frames = manualFrames();
  const feedback = vi.fn();
  const theme = gameTheme(RoomDesign.standardDesign);
  const ui = (r: RoomSnapshot, l: LinkStatus) => (
    <ThemeProvider theme={theme}>
      <ReducedMotionProvider reduceMotion={reduce}>
        <GameStageEffects room={r} link={l} feedback={feedback} overlay={<button>Schlücke verteilen</button>}>
          <p>Spielseite</p>
        </GameStageEffects>
      </ReducedMotionProvider>
    </ThemeProvider>
  );
  const view = render(ui(first, link));
  return {
    frames,
    feedback,
    next: (r: RoomSnapshot, l: LinkStatus = "connected") => view.rerender(ui(r, l)),
    layer: () => screen.queryByTestId("stage-layer"),
    shift: () => screen.getByTestId("stage-body").style.transform,
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("GameStageEffects", () => {
  it("shows nothing for the first room, then deals once for a started round and clears after 600 ms", () => {
    const { frames, feedback, next, layer } = setup(lobby());
    expect(feedback).not.toHaveBeenCalled();
    expect(layer()).toBeNull();

    next(started());
    expect(feedback.mock.calls).toEqual([["deal"]]);
    expect(layer()?.textContent).toContain("ALLE AN BORD");
    expect(layer()?.getAttribute("aria-hidden")).toBe("true");
    // The action overlay stays above the effect, and the page stays underneath.
    const overlay = screen.getByRole("button", { name: "Schlücke verteilen" });
    expect(layer()!.compareDocumentPosition(overlay) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByText("Spielseite")).toBeTruthy();

    // The same snapshot arriving again is no new change.
    next(started());
    expect(feedback).toHaveBeenCalledTimes(1);

    frames.at(1000);
    frames.at(1599);
    expect(layer()).not.toBeNull();
    frames.at(1600);
    expect(layer()).toBeNull();
    expect(frames.pending()).toBe(0);
  });

  it.each([
    ["a table of three waits for the name", room(), "WER FÄHRT?"],
    ["a table of one names the driver at once", room({ players: [playerJson("p1", "Anna")] }), "ANNA"],
  ])("driver reveal: %s, runs 1200 ms", (_name, before, firstLine) => {
    const single = before.players.length === 1;
    const { frames, feedback, next, layer } = setup(before);
    next(inEndgame(single ? "p1" : "p2", [], single ? { players: [playerJson("p1", "Anna")] } : {}));
    expect(feedback.mock.calls).toEqual([["complete"]]);
    frames.at(0);
    frames.at(770);
    expect(layer()?.textContent).toContain(firstLine);
    expect(layer()?.textContent).toContain("IST DER KUTSCHBOLD");
    frames.at(790);
    const name = single ? "ANNA" : "BEN";
    expect(layer()?.textContent).toContain(name);
    expect(layer()?.textContent).not.toContain("WER FÄHRT?");
    expect(layer()!.querySelectorAll('[data-highlighted="true"]')).toHaveLength(1);
    frames.at(1199);
    expect(layer()).not.toBeNull();
    frames.at(1200);
    expect(layer()).toBeNull();
  });

  it("shakes and tints the page red on a wrong guess", () => {
    const { frames, feedback, next, layer, shift } = setup(inEndgame("p2"));
    next(inEndgame("p2", ["wrong"]));
    expect(feedback.mock.calls).toEqual([["failure"]]);
    frames.at(0);
    frames.at(50);
    expect(layer()?.querySelector('[data-stage-layer="wrong"]')).not.toBeNull();
    expect(shift()).toMatch(/^translateX\(-?\d/);
    frames.at(600);
    expect(shift()).toBe("");
  });

  it("greets a restored link without sound", () => {
    const { feedback, next, layer } = setup(started(), { link: "connecting" });
    next(started(), "connected");
    expect(feedback).not.toHaveBeenCalled();
    expect(layer()?.textContent).toContain("Wieder verbunden");
  });

  it("with animations disabled shows no layer and no shake but still gives the feedback", () => {
    const { frames, feedback, next, layer, shift } = setup(inEndgame("p2"), { reduce: true });
    next(inEndgame("p2", ["wrong"]));
    next(inEndgame("p2", ["wrong", "correct"]));
    expect(feedback.mock.calls).toEqual([["failure"], ["success"]]);
    expect(layer()).toBeNull();
    expect(shift()).toBe("");
    expect(frames.pending()).toBe(0);
  });
});

describe("ConnectionOverlay", () => {
  it.each<[LinkStatus, boolean]>([
    ["offline", true],
    ["connecting", true],
    ["connected", false],
  ])("link %s", (link, shown) => {
    render(
      <ThemeProvider theme={gameTheme(RoomDesign.standardDesign)}>
        <ConnectionOverlay link={link} />
      </ThemeProvider>,
    );
    const status = screen.queryByRole("status");
    expect(status?.textContent ?? null).toBe(shown ? "Verbindung wird wiederhergestellt …" : null);
  });
});
