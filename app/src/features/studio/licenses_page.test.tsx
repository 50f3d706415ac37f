// @vitest-environment happy-dom
import { fireEvent, render, screen } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { describe, expect, it, vi } from "vitest";
import { RoomDesign } from "../../core/models";
import { LicensesPage, readThirdPartyLicenses } from "./licenses_page";
import { gameTheme } from "../../design/themes/theme";

/**
 * Both tests share this `load` spy and nothing here resets it, so a test that opened the entry
 * before the first one ran could break that test's `not.toHaveBeenCalled` check.
 */
const artwork = { packageName: "Kutschbold-Karten: Roboto-Schriftkonturen", load: vi.fn(async () => "SIL OPEN FONT LICENSE Version 1.1") };

function show(loadThirdParty: () => Promise<ReturnType<typeof readThirdPartyLicenses>>) {
  render(
    <ThemeProvider theme={gameTheme(RoomDesign.standardDesign)}>
      <LicensesPage open onClose={() => undefined} notices={[artwork]} loadThirdParty={loadThirdParty} />
    </ThemeProvider>,
  );
}

describe("licence page", () => {
  it("shows the application, the artwork notice read on opening it, and every bundled package", async () => {
    // The fixture goes through the real reader, so the page gets the same checked shape that the
    // fetching loader would hand it.
    show(async () => readThirdPartyLicenses({ packages: [{ name: "react", version: "19.3.1", license: "MIT", text: "MIT License\n\nCopyright (c) Meta" }] }));
    expect(screen.getByRole("heading", { name: "Kutschbold" })).toBeTruthy();
    expect(screen.getByText("Version 0.19.6")).toBeTruthy();
    // Rendering the entry must not read its text; the click below is what triggers `load`, and
    // `findByText` then waits for the promise to settle.
    expect(artwork.load).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole("button", { name: /Roboto-Schriftkonturen/ }));
    expect(await screen.findByText("SIL OPEN FONT LICENSE Version 1.1")).toBeTruthy();

    fireEvent.click(await screen.findByRole("button", { name: /react 19\.3\.1 · MIT/ }));
    expect(await screen.findByText(/Copyright \(c\) Meta/)).toBeTruthy();
  });

  it("says so when the list of packages cannot be read, and keeps the artwork notice", async () => {
    // The entry has a name but no version, so the reader throws inside the async function. That
    // becomes a rejected promise, which the page turns into its failure message while the notices
    // stay listed.
    show(async () => readThirdPartyLicenses({ packages: [{ name: "react" }] }));
    expect(await screen.findByText("Die Lizenzen der verwendeten Bibliotheken konnten nicht geladen werden.")).toBeTruthy();
    expect(screen.getByRole("button", { name: /Roboto-Schriftkonturen/ })).toBeTruthy();
  });
});
