// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { describe, expect, it, vi } from "vitest";
import { RoomDesign } from "../core/models";
import { StateStore } from "../core/observable";
import type { Timers } from "../networking/timers";
import { gameTheme } from "../design/themes/theme";
import { RuntimeOverlay, runtimeOverlayView } from "./runtime_overlay";
import { RuntimeState, type RuntimeFields } from "./runtime_controller";

/**
 * Built on the real store, so the overlay redraws through its normal subscription. Dismissing
 * really clears the mark, which lets a test see the notice disappear and not just the call.
 */
class FakeRuntime extends StateStore<RuntimeState> {
  readonly check = vi.fn(async () => undefined);
  readonly dismissRestart = vi.fn(() => this.publish({ restarted: false }));

  publish(fields: Partial<RuntimeFields>): void {
    this.setState(this.getState().copyWith(fields));
  }
}

const T0 = 1_700_000_000_000;

/**
 * Renders the overlay around a one-button page with its clock, timer and launcher replaced, so
 * nothing depends on real time.
 */
function setup(fields: Partial<RuntimeFields>) {
  const runtime = new FakeRuntime(RuntimeState.initial.copyWith(fields));
  // Read through a closure on each render, so moving it changes what the next frame shows.
  let now = T0;
  const ticks = new Set<() => void>();
  const timers: Pick<Timers, "setInterval" | "clearInterval"> = {
    setInterval: (callback, ms) => {
      // The countdown must ask for a one-second tick; another interval fails the test right here.
      expect(ms).toBe(1000);
      ticks.add(callback);
      // The callback doubles as its own handle, which is how `clearInterval` finds the entry to
      // delete.
      return callback;
    },
    clearInterval: (handle) => {
      ticks.delete(handle as () => void);
    },
  };
  const launcher = { open: vi.fn(async () => true) };
  const page = vi.fn();
  const view = render(
    <ThemeProvider theme={gameTheme(RoomDesign.standardDesign)}>
      <RuntimeOverlay runtime={runtime} launcher={launcher} now={() => now} timers={timers}>
        <button onClick={page}>Karte legen</button>
      </RuntimeOverlay>
    </ThemeProvider>,
  );
  // The clock moves before the ticks run, since a redraw reads the time. Each callback runs once
  // however large the step: 89 s need no 89 ticks, because the seconds come from the clock and are
  // not counted down.
  const advance = (ms: number) =>
    act(() => {
      now += ms;
      ticks.forEach((tick) => tick());
    });
  // Blocked means both signs together: the layer that catches pointers and an inert ancestor that
  // shuts the page off from focus and keys.
  const inputBlocked = () => screen.queryByTestId("runtime-input-block") !== null && screen.getByText("Karte legen").closest("[inert]") !== null;
  return { runtime, launcher, page, view, advance, ticks, inputBlocked };
}

describe("runtimeOverlayView", () => {
  // Seconds are rounded up, then held between 0 and 300: 89 001 ms gives 90, 600 000 ms gives 300,
  // and a time 5 s past gives 0. A missing time counts as now, so it also gives 0 and blocks like
  // a running restart. Storage trouble wins over the other notices, and the update screen
  // suppresses them all while input stays blocked.
  it.each<[string, Partial<RuntimeFields>, number, string | null, boolean]>([
    ["scheduled in 90 s", { state: "RESTART_SCHEDULED", restartAt: T0 + 90_000 }, 90, "Serverneustart in 90 Sekunden. Deine Runde wird fortgesetzt.", false],
    ["a part second rounds up", { state: "RESTART_SCHEDULED", restartAt: T0 + 89_001 }, 90, "Serverneustart in 90 Sekunden. Deine Runde wird fortgesetzt.", false],
    ["ten minutes ahead caps at 300", { state: "RESTART_SCHEDULED", restartAt: T0 + 600_000 }, 300, "Serverneustart in 300 Sekunden. Deine Runde wird fortgesetzt.", false],
    ["scheduled without a time", { state: "RESTART_SCHEDULED", restartAt: null }, 0, "Der Server wird neu gestartet. Deine Runde bleibt gespeichert.", true],
    ["restart time passed", { state: "RESTART_SCHEDULED", restartAt: T0 - 5_000 }, 0, "Der Server wird neu gestartet. Deine Runde bleibt gespeichert.", true],
    ["restarting", { state: "RESTARTING" }, 0, "Der Server wird neu gestartet. Deine Runde bleibt gespeichert.", true],
    ["storage trouble beats a restart notice", { state: "STORAGE_UNAVAILABLE", restarted: true }, 0, "Der Spielstand kann gerade nicht sicher bestätigt werden. Bitte warten.", true],
    ["restarted and running", { restarted: true }, 0, "Der Server wurde neu gestartet und ist wieder erreichbar.", false],
    ["update hides the notice", { state: "RESTARTING", updateRequired: true }, 0, null, true],
    ["all quiet", {}, 0, null, false],
  ])("%s", (_name, fields, seconds, notice, blocked) => {
    const view = runtimeOverlayView(RuntimeState.initial.copyWith(fields), T0);
    expect(view).toMatchObject({ secondsToRestart: seconds, notice, inputBlocked: blocked });
  });
});

describe("RuntimeOverlay", () => {
  it("counts a scheduled restart down each second without blocking, then blocks at zero", () => {
    const { advance, page, inputBlocked } = setup({ state: "RESTART_SCHEDULED", restartAt: T0 + 90_000 });
    expect(screen.getByRole("status").textContent).toBe("Serverneustart in 90 Sekunden. Deine Runde wird fortgesetzt.");
    expect(inputBlocked()).toBe(false);
    fireEvent.click(screen.getByText("Karte legen"));
    expect(page).toHaveBeenCalledTimes(1);
    // Only the notice of a finished restart can be closed, and only while the server is running.
    expect(screen.queryByRole("button", { name: "Hinweis schließen" })).toBeNull();

    advance(1000);
    expect(screen.getByRole("status").textContent).toBe("Serverneustart in 89 Sekunden. Deine Runde wird fortgesetzt.");
    // Together with the first step this makes 90 s, so nothing remains. The state is still
    // RESTART_SCHEDULED; reaching zero alone switches the text and blocks the page.
    advance(89_000);
    expect(screen.getByRole("status").textContent).toBe("Der Server wird neu gestartet. Deine Runde bleibt gespeichert.");
    expect(inputBlocked()).toBe(true);
  });

  it("lets the player close the notice after a restart", () => {
    const { runtime } = setup({ restarted: true });
    expect(screen.getByRole("status").textContent).toBe("Der Server wurde neu gestartet und ist wieder erreichbar.");
    fireEvent.click(screen.getByRole("button", { name: "Hinweis schließen" }));
    expect(runtime.dismissRestart).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("covers everything with the update screen; download opens the link, check asks again", async () => {
    // The restart is 60 s away and would not block by itself, so the block and the missing notice
    // both come from `updateRequired`.
    const { runtime, launcher, inputBlocked } = setup({ state: "RESTART_SCHEDULED", restartAt: T0 + 60_000, updateRequired: true, version: "0.20.0", url: "https://kutschbold.example/app.apk" });
    expect(screen.queryByRole("status")).toBeNull();
    expect(inputBlocked()).toBe(true);
    // The page is hidden from assistive technology only under the update screen; a plain input
    // block leaves this attribute off.
    expect(screen.getByText("Karte legen").closest("[aria-hidden='true']")).not.toBeNull();
    expect(screen.getByRole("heading", { name: "Update erforderlich" })).toBeTruthy();
    expect(screen.getByText("Installiert: 0.19.6 · Neu: 0.20.0")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Aktuelle App herunterladen" }));
    expect(launcher.open).toHaveBeenCalledWith("https://kutschbold.example/app.apk");
    fireEvent.click(screen.getByRole("button", { name: "Erneut prüfen" }));
    expect(runtime.check).toHaveBeenCalledTimes(1);

    // Published outside a React event, so `act` is needed to have the redraw done before the
    // checks. The old `restartAt` stays in the state but has no effect while RUNNING.
    act(() => runtime.publish({ updateRequired: false, state: "RUNNING" }));
    expect(screen.queryByRole("heading", { name: "Update erforderlich" })).toBeNull();
    expect(inputBlocked()).toBe(false);
  });

  it("without a download link names no version and opens nothing", () => {
    // Version and link are both null here: the text falls back to a general wording, and the
    // button is still shown but its click does nothing.
    const { launcher } = setup({ updateRequired: true });
    expect(screen.getByText("Installiert: 0.19.6 · Neu: aktuelle Version")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Aktuelle App herunterladen" }));
    expect(launcher.open).not.toHaveBeenCalled();
  });

  it("stops its timer when removed", () => {
    const { view, ticks } = setup({});
    // The interval runs even when there is nothing to count; its callback then simply skips the
    // redraw.
    expect(ticks.size).toBe(1);
    // Unmounting runs the effect's cleanup, which must pass back the very handle it was given for
    // the set to become empty.
    view.unmount();
    expect(ticks.size).toBe(0);
  });
});
