// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { describe, expect, it, vi } from "vitest";
import { RoomDesign } from "../../core/models";
import { gameTheme } from "./theme";
import { ThemePreviewCard, ThemePreviewHost, sceneCardWidth } from "./theme_preview";

describe("theme scene cards", () => {
  // The expected figures cover each branch of the formula: 300 narrow gives 155 / 5.6, about 27.7;
  // 440 wide would give 72.4 and stops at the cap of 62; 100 narrow would be negative and becomes
  // 0.
  it.each([
    [300, false, 155 / 5.6],
    [440, true, 62],
    [300, true, 164 / 4.2],
    [100, false, 0],
  ])("%i high, wide %s: cards %f wide", (height, wide, width) => {
    expect(sceneCardWidth(height, wide)).toBeCloseTo(width, 5);
  });
});

function inTheme(brightness: "light" | "dark", children: React.ReactNode) {
  return <ThemeProvider theme={gameTheme(RoomDesign.standardDesign, brightness)}>{children}</ThemeProvider>;
}

describe("theme preview", () => {
  it("switches only the dialog's scene between light and dark, starting from the surrounding brightness", async () => {
    // The card's button only files a request and the host draws the dialog, so both have to be
    // mounted for the preview to appear.
    render(
      inTheme(
        "light",
        <>
          <ThemePreviewCard themeId="salon" name="Salon Royal" selected={false} onSelect={() => undefined} />
          <ThemePreviewHost />
        </>,
      ),
    );
    const card = screen.getByTestId("theme-card-salon");
    fireEvent.click(within(card).getByRole("button", { name: "Spielansicht ansehen" }));
    const dialog = await screen.findByRole("dialog", { name: "Salon Royal" });
    // A function, so each assertion queries the DOM afresh. It searches inside the dialog because
    // the card behind it carries a `data-theme-scene` too.
    const scene = () => dialog.querySelector("[data-theme-scene]") as HTMLElement;
    expect(scene().getAttribute("data-brightness")).toBe("light");
    expect(scene().getAttribute("aria-label")).toBe(
      "Beispielansicht: Smaragdgrüner Filz, gestickte Linien und eine elegante Messingkante. Pyramide, Statusanzeige und Handkarten. Kartenpaket unabhängig wählbar.",
    );

    fireEvent.click(within(dialog).getByRole("button", { name: "Dunkel" }));
    expect(scene().getAttribute("data-brightness")).toBe("dark");
    // The card passes no brightness to its scene, so it keeps following the surrounding light
    // theme while the dialog's own state changes.
    expect(card.querySelector("[data-theme-scene]")?.getAttribute("data-brightness")).toBe("light");

    fireEvent.click(within(dialog).getByRole("button", { name: "Theme-Vorschau schließen" }));
    await act(async () => undefined);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("names the standard theme Night Ride and selects from the whole tile, the preview button aside", async () => {
    const onSelect = vi.fn();
    render(inTheme("dark", <ThemePreviewCard themeId="standard" name="Standard" selected onSelect={onSelect} />));
    const card = screen.getByTestId("theme-card-standard");
    // The accessible name starts with the theme name although the badge comes first in the markup,
    // because the badge is hidden from assistive technology.
    expect(within(card).getByRole("button", { name: /^Night Ride Die Kutschbold-Farben/ }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(within(card).getByRole("button", { name: "Spielansicht ansehen" }));
    expect(onSelect).not.toHaveBeenCalled();
    // The scene has no click handler of its own; the click bubbles up to the tile. The count of
    // one also proves that the preview click before it never got there.
    fireEvent.click(within(card).getByRole("img"));
    expect(onSelect).toHaveBeenCalledTimes(1);
  });
});
