// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { describe, expect, it, vi } from "vitest";
import { EventDesign, RoomDesign } from "../../core/models";
import { StateStore } from "../../core/observable";
import { gameTheme } from "../themes/theme";
import { CreationDesignController } from "./creation_design";
import { RoomDesignPicker, packEntries, type DesignCatalogue } from "./room_design_picker";

/**
 * With both lists empty, pickerCatalogue falls back to the built-in themes and packs, which is
 * where the names expected below come from.
 */
const EMPTY: DesignCatalogue = { profile: { themes: [], cardPacks: [] } };
const party = new EventDesign({ name: "Fest", primary: "#14253C", secondary: "#FFF9ED", accent: "#FFCA53" });

/**
 * Renders the picker on a real CreationDesignController, so a test can tap a control and read the
 * resulting design from getState. The studio callback is a spy, because opening the studio leaves
 * no trace in the design. The surrounding MUI theme stays the standard one whatever design is
 * passed.
 */
function show(design: RoomDesign, catalogue: DesignCatalogue = EMPTY) {
  const creationDesign = new CreationDesignController(design);
  const onOpenEventStudio = vi.fn();
  render(
    <ThemeProvider theme={gameTheme(RoomDesign.standardDesign)}>
      <RoomDesignPicker features={new StateStore(catalogue)} creationDesign={creationDesign} onOpenEventStudio={onOpenEventStudio} />
    </ThemeProvider>,
  );
  return { creationDesign, onOpenEventStudio };
}

describe("room design picker", () => {
  it("offers the built-in themes while the service names none, and a tap chooses one at once", () => {
    const { creationDesign } = show(RoomDesign.standardDesign);
    const carousel = screen.getByRole("list", { name: "Themes" });
    const others = within(carousel).getAllByRole("button", { pressed: false });
    const names = ["Stammtisch", "Goldene Runde", "Salon Royal", "Küstenlinie", "Édition 1925"];
    // Looking the names up one by one in catalogue order checks the order of the cards as well as
    // their presence. Night Ride is absent because it is the selected card, and the query takes
    // unpressed buttons only.
    expect(others).toEqual(names.map((name) => within(carousel).getByRole("button", { name, pressed: false })));
    expect(within(carousel).getByRole("button", { name: "Night Ride", pressed: true })).toBeTruthy();
    fireEvent.click(within(carousel).getByRole("button", { name: "Salon Royal" }));
    expect(creationDesign.getState().themeId).toBe("salon");
  });

  it("sets card pack and card back together from the drop-down", async () => {
    // No built-in pack has the id "supporter", so a back that reads "coast" afterwards must have
    // been written together with the pack.
    const { creationDesign } = show(RoomDesign.standardDesign.copyWith({ cardBackId: "supporter" }));
    // The MUI select opens on mouse down, not on click, and puts its list in a portal, hence the
    // search through the whole screen.
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Kartendeck" }));
    const options = within(await screen.findByRole("listbox")).getAllByRole("option");
    expect(options.map((o) => o.textContent)).toEqual(["Kutschbold Original", "Wirtshausblatt", "Salon Royal", "Küstenlinie", "Édition 1925"]);
    await act(async () => fireEvent.click(screen.getByRole("option", { name: "Küstenlinie" })));
    expect(creationDesign.getState()).toMatchObject({ cardPackId: "coast", cardBackId: "coast" });
  });

  it("hands the event mode to the studio when switched on, leaving the design as it is", () => {
    const off = show(RoomDesign.standardDesign);
    fireEvent.click(screen.getByRole("switch", { name: "Eventmodus" }));
    // The switch is bound to design.event, so turning it on only calls the callback; the event
    // stays null until something else sets it.
    expect(off.onOpenEventStudio).toHaveBeenCalledTimes(1);
    expect(off.creationDesign.getState().event).toBeNull();
  });

  it("switching off removes the event and keeps the rest", () => {
    const { creationDesign, onOpenEventStudio } = show(RoomDesign.standardDesign.copyWith({ themeId: "deco", event: party }));
    const toggle = screen.getByRole("switch", { name: "Eventmodus" });
    expect(toggle).toHaveProperty("checked", true);
    fireEvent.click(toggle);
    expect(creationDesign.getState().event).toBeNull();
    // The theme differs from the standard one, so this would fail if clearing the event reset the
    // whole design.
    expect(creationDesign.getState().themeId).toBe("deco");
    expect(onOpenEventStudio).not.toHaveBeenCalled();
  });

  it("names a pack the list lacks instead of leaving the field blank", () => {
    const packs = [{ id: "standard", name: "Kutschbold Original", description: "" }];
    // Identity, not equality: a list that already holds the current pack comes back as the same
    // array, uncopied.
    expect(packEntries(packs, "standard")).toBe(packs);
    // "chaos" is a known card pack id, so its name comes from forPack; "neon" is not, so the id
    // itself serves as the name.
    expect(packEntries(packs, "chaos").at(-1)).toEqual({ id: "chaos", name: "Chaosrunde", description: "" });
    expect(packEntries(packs, "neon").at(-1)?.name).toBe("neon");
  });
});
