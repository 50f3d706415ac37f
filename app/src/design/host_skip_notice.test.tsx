// @vitest-environment happy-dom
import { fireEvent, render, screen } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import { RoomDesign } from "../core/models";
import type { RoomSnapshot } from "../core/models";
import { gameTheme } from "./theme";
import { room } from "../../test/support/room_session_fake";
import { HostSkipNotice } from "./host_skip_notice";

/**
 * Ids come from the position in the list, so a longer call with the same beginning repeats the
 * earlier ids: the eighth receiver only adds "s-7". Dismissal is remembered by id and relies on
 * this.
 */
const skips = (...receivers: string[]) =>
  room({ skippedAssignments: receivers.map((toPlayerId, i) => ({ id: `s-${i}`, toPlayerId, cellIndex: 0 })) });

/**
 * No key is set here, so a rerender keeps the same HostSkipNotice instance and with it the set of
 * dismissed ids.
 */
const wrap = (snapshot: RoomSnapshot) => (
  <ThemeProvider theme={gameTheme(RoomDesign.standardDesign)}>
    <HostSkipNotice room={snapshot} />
  </ThemeProvider>
);

/**
 * getAllByRole throws when there is no list item, so a vanished notice has to be checked with
 * queryByText instead.
 */
const lines = () => screen.getAllByRole("listitem").map((item) => item.textContent);

describe("HostSkipNotice", () => {
  it("lists the newest three first, counts the rest, and returns only for a new skip after closing", () => {
    const { rerender } = render(wrap(skips("p2", "p3", "p2", "p3", "ghost")));
    expect(lines()).toEqual([
      "Mitspieler hat eine Zuteilung übersprungen.",
      "Clara hat eine Zuteilung übersprungen.",
      "Ben hat eine Zuteilung übersprungen.",
    ]);
    screen.getByText("2 weitere übersprungene Zuteilungen.");
    screen.getByText("Ohne zusätzliche Strafe. Die Runde geht regulär weiter.");

    fireEvent.click(screen.getByTestId("dismiss-skip-notice"));
    expect(screen.queryByText("Zuteilung übersprungen")).toBeNull();
    rerender(wrap(skips("p2", "p3", "p2", "p3", "ghost")));
    expect(screen.queryByText("Zuteilung übersprungen")).toBeNull();

    rerender(wrap(skips("p2", "p3", "p2", "p3", "ghost", "p2")));
    expect(lines()).toEqual(["Ben hat eine Zuteilung übersprungen."]);
    expect(screen.queryByText(/weitere/)).toBeNull();
  });

  it("shows nothing to a player who is not the host", () => {
    const { container } = render(wrap(room({ hostPlayerId: "p2", skippedAssignments: [{ id: "s", toPlayerId: "p3", cellIndex: 0 }] })));
    expect(container.textContent).toBe("");
  });
});
