/*
 * Drives the lazy clipboard with a fake loader that fails once and then succeeds, showing that a
 * failure reaches the caller but is not cached.
 */
import { describe, expect, it, vi } from "vitest";
import { createLazyClipboard } from "./lazy_clipboard";

describe("createLazyClipboard", () => {
  it("loads the clipboard once, and again after a load that failed", async () => {
    const written: string[] = [];
    const load = vi
      .fn<() => Promise<{ writeText(text: string): Promise<void> }>>()
      .mockRejectedValueOnce(new Error("chunk missing"))
      .mockResolvedValue({ writeText: async (text) => void written.push(text) });
    const clipboard = createLazyClipboard(load);
    await expect(clipboard.writeText("ABC234")).rejects.toThrow("chunk missing");
    await clipboard.writeText("ABC234");
    await clipboard.writeText("XYZ789");
    expect(written).toEqual(["ABC234", "XYZ789"]);
    // Three writes need two loads: the first fails, the second succeeds, and the third reuses its
    // result.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
