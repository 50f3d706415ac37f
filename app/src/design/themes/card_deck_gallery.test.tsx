// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import { RoomDesign } from "../../core/models";
import { gameTheme } from "./theme";
import { CardDeckGalleryHost, filterEntries, galleryColumns, galleryEntries, galleryImage, showCardDeckGallery } from "./card_deck_gallery";

describe("gallery entries", () => {
  // Shared by the cases below, which only read it; the narrowing filters return new arrays.
  const entries = galleryEntries("salon");

  it("lists the pack's own back first, then 13 cards of each suit in order", () => {
    expect(entries).toHaveLength(53);
    // Rank 0 and the empty suit are what keep the back out of the court and suit filters.
    expect(entries[0]).toEqual({ label: "Rückseite", path: "backs/salon", rank: 0, suit: "" });
    expect(galleryImage(entries[0]!)).toBe("assets/card_packs/backs/salon.webp");
    expect(entries.slice(1, 3).map((e) => e.label)).toEqual(["Herz 2", "Herz 3"]);
    expect(entries.at(-1)).toEqual({ label: "Kreuz Ass", path: "salon/clubs_14", rank: 14, suit: "clubs" });
    expect(entries.find((e) => e.path === "salon/spades_12")?.label).toBe("Pik Dame");
  });

  // Courts are 3 ranks in 4 suits, so 12, and hearts come first in the suit order. A suit has 13
  // cards and starts at its 2.
  it.each([
    ["all", 53, "Rückseite"],
    ["courts", 12, "Herz Bube"],
    ["diamonds", 13, "Karo 2"],
  ] as const)("filter %s shows %i entries, starting with %s", (filter, count, first) => {
    const shown = filterEntries(entries, filter);
    expect(shown).toHaveLength(count);
    expect(shown[0]?.label).toBe(first);
  });

  it("counts no Ass and no back among the court cards", () => {
    expect(filterEntries(entries, "courts").every((e) => e.rank >= 11 && e.rank <= 13)).toBe(true);
  });

  // The last two widths sit on either side of a step: 968 holds exactly five tiles of 184 with
  // four gaps of 12, and one pixel more needs a sixth column.
  it.each([
    [350, 2],
    [184, 1],
    [196 * 5 - 12, 5],
    [196 * 5 - 11, 6],
  ])("a grid %i wide has %i columns of at most 184", (width, columns) => {
    expect(galleryColumns(width)).toBe(columns);
    // Takes the gaps off the width and shares the rest out, the same sum the grid uses for its
    // tile width: (350 − 12) / 2 = 169.
    expect((width - 12 * (columns - 1)) / columns).toBeLessThanOrEqual(184);
  });
});

describe("gallery sheet", () => {
  // Renders the host, requests a gallery and returns a function rather than the flag itself, since
  // a plain boolean would be copied while still false.
  function open() {
    render(
      <ThemeProvider theme={gameTheme(RoomDesign.standardDesign)}>
        <CardDeckGalleryHost />
      </ThemeProvider>,
    );
    let closed = false;
    act(() => {
      void showCardDeckGallery({ id: "coast", name: "Küstenlinie" }).then(() => (closed = true));
    });
    return { isClosed: () => closed };
  }

  it("filters the grid and steps the large view through the filtered cards only", async () => {
    open();
    const sheet = screen.getByRole("dialog", { name: "Küstenlinie" });
    // The ending "groß ansehen" belongs to the tiles alone, so the close button and the filter
    // chips are not counted.
    expect(within(sheet).getAllByRole("button", { name: /groß ansehen$/ })).toHaveLength(53);

    fireEvent.click(within(sheet).getByRole("button", { name: "Bildkarten 12" }));
    const tiles = within(sheet).getAllByRole("button", { name: /groß ansehen$/ });
    expect(tiles).toHaveLength(12);
    expect(within(sheet).getByRole("button", { name: "Bildkarten 12" }).getAttribute("aria-pressed")).toBe("true");
    expect(within(sheet).getByRole("button", { name: "Alle 52" }).getAttribute("aria-pressed")).toBe("false");

    // The last court card: Kreuz König, 12 of 12; "next" is disabled, "previous" leads back.
    fireEvent.click(tiles[11]!);
    // The dialog takes its accessible name from its heading, so finding it by name also proves
    // which card is shown.
    const large = await screen.findByRole("dialog", { name: "Kreuz König" });
    expect(within(large).getByTestId("large-card-position").textContent).toBe("12 / 12");
    expect(within(large).getByRole("img", { name: "Kreuz König" })).toBeTruthy();
    // The card is at index 11 of 12, and "next" is disabled from index 11 on.
    expect((within(large).getByRole("button", { name: "Nächste Karte" }) as HTMLButtonElement).disabled).toBe(true);
    // The large view shows the large copy of the image.
    expect(large.querySelector("img")?.getAttribute("src")).toBe("/assets/card_packs/large/coast/clubs_13.webp");

    // One step back from Kreuz König is Kreuz Dame at index 10. Going back twice more would reach
    // Kreuz Bube, then Pik König, since the number cards are filtered out.
    fireEvent.click(within(large).getByRole("button", { name: "Vorherige Karte" }));
    expect(await screen.findByRole("dialog", { name: "Kreuz Dame" })).toBeTruthy();
  });

  it("opens the large view on the first entry with 'previous' disabled and resolves when closed", async () => {
    const { isClosed } = open();
    const sheet = screen.getByRole("dialog", { name: "Küstenlinie" });
    fireEvent.click(within(sheet).getByRole("button", { name: "Rückseite groß ansehen" }));
    const large = await screen.findByRole("dialog", { name: "Rückseite" });
    expect((within(large).getByRole("button", { name: "Vorherige Karte" }) as HTMLButtonElement).disabled).toBe(true);
    // The position counts entries, not cards, so the back is number 1 of 53.
    expect(within(large).getByTestId("large-card-position").textContent).toBe("1 / 53");
    // Closing the large view only clears its index; the gallery below stays open and needs its own
    // close button.
    fireEvent.click(within(large).getByRole("button", { name: "Großansicht schließen" }));
    fireEvent.click(within(sheet).getByRole("button", { name: "Vorschau schließen" }));
    // An empty async `act` gives the promise's `then` callback time to set the flag.
    await act(async () => undefined);
    expect(isClosed()).toBe(true);
  });
});
