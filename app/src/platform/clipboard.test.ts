/*
 * Checks who has the last word on a clipboard write. A plugin failure only leads to the fallback,
 * while a failure of the fallback or of the browser's own clipboard reaches the caller.
 */
import { describe, expect, it, vi } from "vitest";
import { createBrowserClipboard, createNativeClipboard } from "./clipboard";

describe("clipboard", () => {
  it("native: the plugin's refusal falls back to the WebView's clipboard, whose failure is reported", async () => {
    const plugin = { write: vi.fn(async () => Promise.reject(new Error("not implemented"))) };
    const fallback = { writeText: vi.fn(async (_text: string) => undefined) };
    await createNativeClipboard(plugin, fallback).writeText("ABC234");
    expect(plugin.write).toHaveBeenCalledWith({ string: "ABC234" });
    expect(fallback.writeText).toHaveBeenCalledWith("ABC234");

    // The plugin still rejects, so this single queued rejection decides the outcome.
    fallback.writeText.mockRejectedValueOnce(new Error("denied"));
    await expect(createNativeClipboard(plugin, fallback).writeText("ABC234")).rejects.toThrow("denied");
  });

  it("browser: a refused write is reported, not swallowed", async () => {
    // Because writeText exists here, the selection copy is not tried after the refusal.
    const nav = { clipboard: { writeText: vi.fn(async () => Promise.reject(new Error("not allowed"))) } } as unknown as Navigator;
    await expect(createBrowserClipboard(nav).writeText("ABC234")).rejects.toThrow("not allowed");
  });
});
