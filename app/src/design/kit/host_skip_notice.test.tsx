// @vitest-environment happy-dom
import { fireEvent, render, screen } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import { RoomDesign } from "../../core/models";
import type { RoomSnapshot } from "../../core/models";
import { gameTheme } from "../themes/theme";
import { room } from "../../../test/support/room_session_fake";
import { HostSkipNotice } from "./host_skip_notice";

/**
 * Ids come from the position, so adding a receiver at the end leaves the earlier ids unchanged;
 * the dismissal checks depend on that.
 */
const skips = (...receivers: string[]) =>
  room({ skippedAssignments: receivers.map((toPlayerId, i) => ({ id: `s-${i}`, toPlayerId, cellIndex: 0 })) });

/**
 * Rerendering with the same tree shape keeps the notice mounted, and with it what was dismissed.
 */
const wrap = (snapshot: RoomSnapshot) => (
  <ThemeProvider theme={gameTheme(RoomDesign.standardDesign)}>
    <HostSkipNotice room={snapshot} />
  </ThemeProvider>
);

/**
 * Throws when no list item exists, so absence is checked through other queries.
 */
const lines = () => screen.getAllByRole("listitem").map((item) => item.textContent);

describe("HostSkipNotice", () => {
  it("names each other receiver once with their count, newest first, counts the rest, and returns only for a new skip after closing", () => {
    // p1 is the host: their own skip is theirs to know.
    const { rerender } = render(wrap(skips("p2", "p3", "p1", "ghost", "p2", "p3", "x9")));
    // Without p1 the skips read backwards are x9, p3, p2, ghost, p3, p2: x9 has one, p3 and p2
    // have two each, and ghost comes fourth, past the limit of three.
    expect(lines()).toEqual([
      "Mitspieler hat eine Zuteilung übersprungen.",
      "Clara hat 2 Zuteilungen übersprungen.",
      "Ben hat 2 Zuteilungen übersprungen.",
    ]);
    // Six skips minus the five counted in the lines leave ghost's one.
    screen.getByText("1 weitere übersprungene Zuteilung.");
    screen.getByText("Ohne zusätzliche Strafe. Die Runde geht regulär weiter.");

    // Closing covers ghost's skip as well, though no line named it.
    fireEvent.click(screen.getByTestId("dismiss-skip-notice"));
    expect(screen.queryByText("Zuteilung übersprungen")).toBeNull();
    rerender(wrap(skips("p2", "p3", "p1", "ghost", "p2", "p3", "x9")));
    expect(screen.queryByText("Zuteilung übersprungen")).toBeNull();

    // Only the added s-7 is undismissed, so Ben's count restarts at one.
    rerender(wrap(skips("p2", "p3", "p1", "ghost", "p2", "p3", "x9", "p2")));
    expect(lines()).toEqual(["Ben hat eine Zuteilung übersprungen."]);
    expect(screen.queryByText(/weitere/)).toBeNull();
  });

  // Each row meets a different condition for hiding: not host, no skips of others, wrong phase.
  it.each([
    ["a player who is not the host", room({ hostPlayerId: "p2", skippedAssignments: [{ id: "s", toPlayerId: "p3", cellIndex: 0 }] })],
    ["the host about their own skip only", skips("p1")],
    ["the host in the endgame", room({ phase: "ENDGAME", skippedAssignments: [{ id: "s", toPlayerId: "p3", cellIndex: 0 }] })],
  ])("shows nothing to %s", (_name, snapshot) => {
    const { container } = render(wrap(snapshot));
    expect(container.textContent).toBe("");
  });
});
