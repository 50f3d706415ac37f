// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { RoomDesign } from "../../core/models";
import { StateStore } from "../../core/observable";
import { gameTheme } from "../../design/themes/theme";
import { RoomClosedView } from "./room_closed_page";
import type { ClosedRoomSource } from "./room_closed_page";
import { testRoutes } from "../../../test/support/test_routes";

/**
 * A real `StateStore`, so the view subscribes and renders again as it would with the controller;
 * `calls` is one log shared with `Home`, which makes the order of events comparable.
 */
class FakeSession extends StateStore<{ readonly closedCode: string | null }> implements ClosedRoomSource {
  readonly calls: string[] = [];

  dismissClosed(): void {
    // Logged before the state changes, so nothing a subscriber triggers can get ahead of it in the
    // log.
    this.calls.push("dismissClosed");
    this.setState({ closedCode: null });
  }
}

/**
 * Logs while rendering, so "home" can appear more than once if React renders it again; the test
 * below asks only that it is contained.
 */
function Home({ session }: { session: FakeSession }) {
  session.calls.push("home");
  return <p>Startseite</p>;
}

/**
 * Starts on "/room-closed" and gives both routes the same session, so a click can really lead from
 * one to the other.
 */
function setup(code: string | null) {
  const session = new FakeSession({ closedCode: code });
  render(
    <ThemeProvider theme={gameTheme(RoomDesign.standardDesign)}>
      {testRoutes({ "/room-closed": <RoomClosedView session={session} />, "/": <Home session={session} /> }, ["/room-closed"]).element}
    </ThemeProvider>,
  );
  return session;
}

describe("RoomClosedView", () => {
  // The last three rows, a bare code, one without a message of its own and null, all fall through
  // to the default text of `closedMessage`.
  it.each<[string | null, string]>([
    ["ROOM_CLOSED_ADMIN_CLOSED", "Dieser Raum wurde administrativ beendet."],
    ["ROOM_CLOSED_HOST_ENDED", "Der Host hat den Raum beendet."],
    ["ROOM_CLOSED", "Dieser Raum wurde beendet."],
    ["ROOM_CLOSED_TIMEOUT", "Dieser Raum wurde beendet."],
    [null, "Dieser Raum wurde beendet."],
  ])("closing code %s", (code, message) => {
    setup(code);
    expect(screen.getByRole("heading", { name: "Runde beendet" })).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText("Danke fürs Spielen!")).toBeTruthy();
  });

  it("leaves the closed state before going home", () => {
    const session = setup("ROOM_CLOSED_HOST_ENDED");
    fireEvent.click(screen.getByRole("button", { name: "Zur Startseite" }));
    expect(screen.getByText("Startseite")).toBeTruthy();
    // The first entry has to be the dismissal: going home while `closedCode` is still set would
    // leave the session in its closed state.
    expect(session.calls[0]).toBe("dismissClosed");
    expect(session.calls).toContain("home");
    expect(session.getState().closedCode).toBeNull();
  });
});
