// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import { RoomDesign } from "../../core/models";
import { endgameJson } from "../../core/test_fixtures";
import { ReducedMotionProvider } from "../../design/kit/game_motion";
import { ClientState } from "../../session/client_state";
import { gameTheme } from "../../design/themes/theme";
import { FakeRoomSession, room } from "../../../test/support/room_session_fake";
import { DrinkOverviewHost, drinkProgress, showDrinkOverview } from "./drink_overview";

describe("drinkProgress", () => {
  // The first number is the sum of the three counts: 2 + 3 + 0 = 5 and 0 + 1 + 2 = 3. Only the
  // second row has skipped sips and therefore the fourth part.
  it.each([
    [2, 3, 0, "5 zugeteilt · 2 offen · 3 getrunken"],
    [0, 1, 2, "3 zugeteilt · 0 offen · 1 getrunken · 2 übersprungen"],
  ])("open %i, confirmed %i, skipped %i reads %s", (open, confirmed, skipped, text) => {
    expect(drinkProgress({ open, confirmed, skipped })).toBe(text);
  });
});

describe("showDrinkOverview", () => {
  // Mounts the host and opens the sheet for the seat in the session's current room, which must not
  // be null. It returns a function rather than the flag, so that a test can read the value after
  // closing.
  function open(session: FakeRoomSession) {
    render(
      <ThemeProvider theme={gameTheme(RoomDesign.standardDesign)}>
        <ReducedMotionProvider reduceMotion>
          <DrinkOverviewHost session={session} />
        </ReducedMotionProvider>
      </ThemeProvider>,
    );
    let closed = false;
    // The promise is discarded inside `act`, which keeps the call synchronous; awaiting it would
    // block until the sheet is closed.
    act(() => void showDrinkOverview(session.getState().room!).then(() => (closed = true)));
    return () => closed;
  }

  it("lists every seat and the driver's penalty sips, and goes stale when the round is over", async () => {
    // Clara is the driver with one penalty sip. It is expected as an entry of its own after the
    // seats, while her own line still says that nothing was assigned.
    const session = new FakeRoomSession(
      room({ phase: "ENDGAME", roundNumber: 2, driver: { playerId: "p3" }, endgame: endgameJson({ totalSips: 1 }) }),
    );
    const closed = open(session);
    screen.getByRole("heading", { name: "Schlücke am Tisch" });
    screen.getByText("Runde 2 · Getrunken wird am Handy bestätigt.");
    const entries = screen.getAllByRole("listitem").map((item) => item.textContent);
    // `textContent` joins title and text without a space, hence "Ben3": his 2 open and 1 confirmed
    // sips make 3.
    expect(entries).toEqual([
      "Anna (du)Keine Schlücke zugeteilt",
      "Ben3 zugeteilt · 2 offen · 1 getrunken",
      "ClaraKeine Schlücke zugeteilt",
      "Kutschpartie · Clara1 Strafschluck · ohne Trinkbestätigung",
    ]);

    // A lobby phase makes `overviewRoom` return null, so the open sheet swaps its content without
    // being closed.
    act(() => session.replace({ room: room({ phase: "LOBBY" }) }));
    screen.getByText("Diese Runde ist nicht mehr geöffnet.");
    expect(screen.queryByText("Schlücke am Tisch", { selector: "h2" })).toBeNull();

    // The async `act` lets the promise callback run before the flag is read.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Schließen" })));
    expect(closed()).toBe(true);
  });

  // The states are given as functions, so each is built when its case runs.
  it.each([
    ["the room is closed", () => new ClientState({ closedCode: "ROOM_CLOSED_HOST_ENDED" })],
    ["another room is held", () => new ClientState({ room: room({ code: "XYZ789" }) })],
  ])("says the round is no longer open when %s", (_, next) => {
    const session = new FakeRoomSession(room());
    open(session);
    act(() => session.replace({ ...next() }));
    screen.getByText("Diese Runde ist nicht mehr geöffnet.");
    // Settles the request this case opened, which is held at module level and not by the rendered
    // host.
    act(() => fireEvent.click(screen.getByRole("button", { name: "Schließen" })));
  });
});
