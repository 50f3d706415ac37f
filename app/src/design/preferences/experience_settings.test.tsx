// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { describe, expect, it, vi } from "vitest";
import { RoomDesign } from "../../core/models";
import { createMemorySecureStore } from "../../platform/secure_store";
import { gameTheme } from "../themes/theme";
import { AppearanceController } from "./appearance_preferences";
import { ExperienceController } from "./experience_preferences";
import { ExperienceSettingsHost, showExperienceSettings } from "./experience_settings";

// The one case here walks the sheet through its whole life: hidden, opened by request, switched,
// stored and closed.
describe("settings sheet", () => {
  it("opens on request, applies each switch at once and resolves when closed", async () => {
    // The store stays at hand so that the saved record can be read back from it after the switches
    // are clicked.
    const store = createMemorySecureStore();
    const primeSound = vi.fn(async () => undefined);
    const experience = new ExperienceController({ store, primeSound });
    const appearance = new AppearanceController(store);
    render(
      <ThemeProvider theme={gameTheme(RoomDesign.standardDesign)}>
        <ExperienceSettingsHost appearance={appearance} experience={experience} />
      </ThemeProvider>,
    );
    expect(screen.queryByText("Deine Einstellungen")).toBeNull();

    let closed = false;
    act(() => {
      // The promise is left unawaited because it settles only once the sheet closes; awaiting it
      // here would hang the test before Escape is pressed.
      void showExperienceSettings().then(() => (closed = true));
    });
    expect(screen.getByRole("heading", { name: "Deine Einstellungen" })).toBeTruthy();
    expect(screen.getByRole("combobox", { name: "Darstellung" })).toBeTruthy();

    const haptics = screen.getByRole("switch", { name: /Haptics/ }) as HTMLInputElement;
    const motion = screen.getByRole("switch", { name: /Animationen reduzieren/ }) as HTMLInputElement;
    const sound = screen.getByRole("switch", { name: /Soundeffekte/ }) as HTMLInputElement;
    // `load` is not called, so these are the default preferences: haptics on, reduced motion and
    // sound off.
    expect([haptics.checked, motion.checked, sound.checked]).toEqual([true, false, false]);

    fireEvent.click(haptics);
    fireEvent.click(sound);
    fireEvent.click(motion);
    expect(experience.getState()).toMatchObject({ haptics: false, sound: true, reduceMotion: true });
    // Of the three clicks only the one on sound carries `sound: true`, so the output is primed
    // once.
    expect(primeSound).toHaveBeenCalledTimes(1);
    expect((screen.getByRole("switch", { name: /Soundeffekte/ }) as HTMLInputElement).checked).toBe(true);
    // Each click queued its own write behind the one before. After `flush` all three have been
    // attempted, and the last text holds all three changes.
    await experience.flush();
    // The comparison is on the raw text, so it also fixes the order of the keys and the absence of
    // `loaded`.
    expect(await store.get("kutschbold.experience.v1")).toBe('{"haptics":false,"reduceMotion":true,"sound":true,"tutorialPromptSeen":false}');

    // The async `act` lets the promise's `then` callback run before `closed` is checked.
    await act(async () => fireEvent.keyDown(screen.getByRole("heading", { name: "Deine Einstellungen" }), { key: "Escape" }));
    expect(closed).toBe(true);
  });
});
