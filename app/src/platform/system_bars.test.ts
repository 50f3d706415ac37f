// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { Style } from "@capacitor/status-bar";
import { browserSystemBars, nativeSystemBars } from "./system_bars";
import { appearanceSystemBars } from "../design/themes/game_tokens";

describe("system bars", () => {
  it("keeps one theme-color meta in the page", async () => {
    const bars = browserSystemBars(document);
    await bars.apply(appearanceSystemBars("dark", "#061123"));
    // The second call must find the meta appended by the first and overwrite its content, not
    // append another.
    await bars.apply(appearanceSystemBars("light", "#FFF7ED"));
    const metas = document.head.querySelectorAll('meta[name="theme-color"]');
    expect(metas).toHaveLength(1);
    expect(metas[0]!.getAttribute("content")).toBe("#FFF7ED");
  });

  it("gives a light theme dark icons natively and survives a missing plugin", async () => {
    const statusBar = { setStyle: vi.fn(async () => {}), setBackgroundColor: vi.fn(async () => {}) };
    // This rejection stands for a plugin the device lacks; apply still resolves because it waits
    // with Promise.allSettled, which never rejects.
    const navigationBar = { setStyle: vi.fn(async () => Promise.reject(new Error("not implemented"))) };
    const bars = nativeSystemBars({ statusBar, navigationBar });
    await expect(bars.apply(appearanceSystemBars("light", "#FFF7ED"))).resolves.toBeUndefined();
    expect(statusBar.setStyle).toHaveBeenCalledWith({ style: Style.Light });
    // Icons and colour are passed separately here: a light theme gives darkIcons true along with
    // its own colour.
    expect(navigationBar.setStyle).toHaveBeenCalledWith({ color: "#FFF7ED", darkIcons: true });
    await bars.apply(appearanceSystemBars("dark", "#061123"));
    // The mock still holds the Style.Light call from the first apply, so only the latest call is
    // compared.
    expect(statusBar.setStyle).toHaveBeenLastCalledWith({ style: Style.Dark });
  });
});
