// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { StrictMode } from "react";
import type { ReactElement } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { RoomDesign } from "./core/models";
import { AppearanceController } from "./design/preferences/appearance_preferences";
import { ExperienceController } from "./design/preferences/experience_preferences";
import { showExperienceSettings } from "./design/preferences/experience_settings_request";
import { gameTheme } from "./design/themes/theme";
import { RulesLayer } from "./features/lobby/game_rules_layer";
import { showGameRules } from "./features/lobby/game_rules_request";
import { LeaveLayer, SettingsLayer } from "./layers";
import { createMemorySecureStore } from "./platform/secure_store";
import { LeaveGamePrompt } from "./features/room/leave_prompt";

/** How long a chunk loaded on demand may take on a busy machine. */
const LOAD_MS = 15_000;

/**
 * Both controllers share one in-memory store, and the element is built once for the whole module.
 */
const store = createMemorySecureStore();
const settings = <SettingsLayer appearance={new AppearanceController(store)} experience={new ExperienceController({ store, primeSound: async () => undefined })} />;
const room = { session: null, room: {}, busy: false };
const leaveSession = { getState: () => room, pause: () => undefined };

// Each layer's code arrives only after it was asked for: the request must still be open then,
// also when StrictMode mounts the layer twice, and closing must answer whoever waits.
describe("sheets and dialogs that load on demand", () => {
  // Transforming the layers' code for the test runner takes seconds on a loaded machine. Done once
  // ahead, each test waits only for what it checks: the layer's import still resolves after the
  // request, and the request must still be open then.
  beforeAll(async () => {
    await Promise.all([import("./design/preferences/experience_settings"), import("./features/lobby/game_rules"), import("./features/room/leave_game")]);
  }, 120_000);

  it.each<[string, ReactElement, () => Promise<unknown>, string, string]>([
    ["the settings sheet", settings, () => showExperienceSettings(), "Deine Einstellungen", "Escape"],
    ["the rules sheet", <RulesLayer />, () => showGameRules(), "So läuft eure Runde", "Escape"],
    ["the leave prompt", <LeaveLayer />, () => LeaveGamePrompt.ask(leaveSession), "Spiel wirklich verlassen?", "Weiterspielen"],
  ])("%s opens once its code has loaded and answers when closed", async (_name, layer, open, title, close) => {
    render(
      <StrictMode>
        <ThemeProvider theme={gameTheme(RoomDesign.standardDesign)}>{layer}</ThemeProvider>
      </StrictMode>,
    );
    let answered = false;
    act(() => void open().then(() => (answered = true)));
    // The layer's code is a chunk of its own: its arrival, not a second, is what is waited for.
    const dialog = await screen.findByRole("dialog", {}, { timeout: LOAD_MS });
    expect(dialog.textContent).toContain(title);
    if (close === "Escape") fireEvent.keyDown(dialog, { key: "Escape" });
    else fireEvent.click(screen.getByRole("button", { name: close }));
    await waitFor(() => expect(answered).toBe(true));
  });
});
