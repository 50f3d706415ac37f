// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import { AppearanceController } from "../design/preferences/appearance_preferences";
import { createMemorySecureStore } from "../platform/secure_store";
import { gameTheme } from "../design/themes/theme";
import { RoomDesign } from "../core/models";
import { AgeController } from "./age_controller";
import { AgePage } from "./age_page";
import { AGE_STORAGE_KEY, NativeAgeStore, type AgeStore } from "./age_store";
import { deferred } from "../../test/support/deferred";
import type { SystemBack } from "../platform/system_back";

/**
 * The test id sits on the box around the answer, so the button inside is looked up by role and
 * label. Each call queries again, which keeps the result valid after a rerender.
 */
const yesButton = () => within(screen.getByTestId("age-yes")).getByRole("button", { name: "Ja, ich bin mindestens 18" });

/** Counts the screens holding the system back gesture. */
function countingBack() {
  // An object, so that a test which destructures `held` still sees later changes; a plain number
  // would stay at 0.
  const held = { count: 0 };
  const systemBack: SystemBack = {
    intercept() {
      held.count++;
      return () => void held.count--;
    },
  };
  return { held, systemBack };
}

/**
 * Renders the page without the router, so `blocked` stays as passed until the test calls `follow`
 * after a status change.
 */
function renderPage(
  age: AgeController,
  blocked: boolean,
  appearance = new AppearanceController(createMemorySecureStore()),
  systemBack: SystemBack = countingBack().systemBack,
) {
  const view = render(
    <ThemeProvider theme={gameTheme(RoomDesign.standardDesign)}>
      <AgePage blocked={blocked} age={age} appearance={appearance} systemBack={systemBack} />
    </ThemeProvider>,
  );
  // The router renders the blocked form for "denied" and the question otherwise.
  const follow = () => view.rerender(
    <ThemeProvider theme={gameTheme(RoomDesign.standardDesign)}>
      <AgePage blocked={age.getState().status === "denied"} age={age} appearance={appearance} systemBack={systemBack} />
    </ThemeProvider>,
  );
  return { ...view, follow };
}

describe("AgePage", () => {
  it("holds the system back gesture while shown, so that back cannot leave the gate", () => {
    const { held, systemBack } = countingBack();
    // This controller is not loaded and stays at "checking", so the gesture is held even before
    // the question shows.
    const view = renderPage(new AgeController(new NativeAgeStore(createMemorySecureStore())), false, undefined, systemBack);
    expect(held.count).toBe(1);
    view.unmount();
    expect(held.count).toBe(0);
  });

  it("shows the loader while checking, then the question with the logo and the appearance choice", async () => {
    const age = new AgeController(new NativeAgeStore(createMemorySecureStore()));
    renderPage(age, false);
    expect(screen.getByRole("status").textContent).toBe("Alle an Bord …");
    expect(screen.getByText("Alle an Bord. Gleich geht’s los …")).toBeTruthy();
    expect(screen.queryByText("Bist du schon 18?")).toBeNull();
    // The empty store reads as null, which becomes "required"; the page subscribes to the
    // controller and swaps the loader for the question without a rerender from here.
    await act(() => age.load());
    expect(screen.getByRole("heading", { name: "Bist du schon 18?" })).toBeTruthy();
    expect(screen.getByRole("img", { name: "Original-Logo Kutschbold – Das Zechwerk" })).toBeTruthy();
    expect(screen.getByRole("combobox", { name: "Darstellung" })).toBeTruthy();
    expect(screen.queryByText(/keine dauerhafte Speicherung/)).toBeNull();
  });

  it("walks no → blocked → ask again → yes, and the denial stays stored meanwhile", async () => {
    const secure = createMemorySecureStore();
    const age = new AgeController(new NativeAgeStore(secure));
    await age.load();
    const page = renderPage(age, false);

    // The async `act` lets the store write settle, so the status is already "denied" when `follow`
    // derives `blocked` from it.
    await act(async () => fireEvent.click(screen.getByTestId("age-no")));
    page.follow();
    expect(screen.getByRole("img", { name: "Zugang gesperrt" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Dieses Spiel ist für Erwachsene bestimmt." })).toBeTruthy();
    expect(screen.getByText("Alkohol ist kein Spielzeug.")).toBeTruthy();
    expect(await secure.get(AGE_STORAGE_KEY)).toBe("denied:1");

    await act(async () => fireEvent.click(screen.getByTestId("age-ask-again")));
    page.follow();
    expect(age.getState().status).toBe("required");
    // Asking again changes the state in memory alone. A restart at this point would read
    // "denied:1" and show the blocked screen again.
    expect(await secure.get(AGE_STORAGE_KEY)).toBe("denied:1");

    await act(async () => fireEvent.click(yesButton()));
    expect(age.getState().status).toBe("accepted");
    expect(await secure.get(AGE_STORAGE_KEY)).toBe("accepted:1");
  });

  it("disables both answers while saving and shows the storage note when the write fails", async () => {
    const write = deferred<void>();
    // Waits, then fails: the open promise keeps `saving` true for as long as the test needs it,
    // and the throw afterwards takes the path where the answer can't be stored.
    const store: AgeStore = {
      read: async () => null,
      write: async () => {
        await write.promise;
        throw new Error("keystore locked");
      },
    };
    const age = new AgeController(store);
    await age.load();
    renderPage(age, false);
    // `answer` sets `saving` before its first await, so both buttons are already disabled when the
    // click returns.
    fireEvent.click(yesButton());
    const yes = yesButton() as HTMLButtonElement;
    const no = screen.getByTestId("age-no") as HTMLButtonElement;
    expect([yes.disabled, no.disabled]).toEqual([true, true]);
    await act(async () => write.resolve());
    // The yes counts although nothing was stored. The page still shows the question here, because
    // leaving it is the router's job, and the note appears below it.
    expect(age.getState()).toEqual({ status: "accepted", saving: false, storageUnavailable: true });
    expect(screen.getByText(/Dein Gerät erlaubt gerade keine dauerhafte Speicherung\./)).toBeTruthy();
  });

  it("changes the appearance from the page before answering", async () => {
    // Not loaded, so the loader is on screen; the appearance choice works then too, as it stands
    // outside the status branches.
    const age = new AgeController(new NativeAgeStore(createMemorySecureStore()));
    const appearance = new AppearanceController(createMemorySecureStore());
    renderPage(age, false, appearance);
    // Material UI's select opens its list on mouse down; a click event alone would leave it
    // closed.
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Darstellung" }));
    const options = within(await screen.findByRole("listbox")).getAllByRole("option").map((option) => option.textContent);
    expect(options).toEqual(["Systemeinstellung", "Nach Tageszeit", "Hell", "Night Ride · Dunkel"]);
    fireEvent.click(screen.getByRole("option", { name: "Night Ride · Dunkel" }));
    expect(appearance.getState()).toBe("dark");
  });
});
