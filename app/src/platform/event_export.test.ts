// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { base64Of, createBrowserEventExport, createNativeEventExport } from "./event_export";
import type { BrowserExportDeps, EventExportPlugin } from "./event_export";

/**
 * The first byte lies above 0x7f, so the Base64 check also covers a value outside ASCII.
 */
const png = { bytes: Uint8Array.of(0x89, 0x50, 0x4e, 0x47), filename: "kutschbold-abendkarte.png", title: "Sommerfest", text: "Was für eine Runde!" };

/**
 * Replaces click on the prototype shared by all links, so each test has to call restore; otherwise
 * the next call would take this recorder for the original.
 */
function browser(nav: BrowserExportDeps["navigator"]) {
  const clicked: { href: string; download: string }[] = [];
  const revoked: string[] = [];
  const original = HTMLAnchorElement.prototype.click;
  // A plain function rather than an arrow, so that this is the link being clicked.
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download });
  };
  const exporter = createBrowserEventExport({
    navigator: nav,
    url: { createObjectURL: () => "blob:card", revokeObjectURL: (u: string) => void revoked.push(u) },
    // Runs the cleanup at once instead of after the default minute, so the revoked addresses can
    // be checked right after the call.
    later: (run) => run(),
  });
  return { exporter, clicked, revoked, restore: () => (HTMLAnchorElement.prototype.click = original) };
}

describe("browser export", () => {
  it("shares the PNG as a file where the browser can, else downloads it", async () => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    const sharing = browser({ share, canShare: () => true });
    expect(await sharing.exporter.sharePng(png)).toBe(true);
    const data = share.mock.calls[0]![0];
    expect(data.files![0]!.name).toBe("kutschbold-abendkarte.png");
    expect(data.files![0]!.type).toBe("image/png");
    expect(sharing.clicked).toEqual([]);
    sharing.restore();

    // With no share function the exporter falls through to the download, so sharePng and savePng
    // leave the same click record, and each revokes its own address.
    const plain = browser({ share: undefined as never, canShare: undefined as never });
    expect(await plain.exporter.sharePng(png)).toBe(true);
    expect(await plain.exporter.savePng(png)).toBe(true);
    expect(plain.clicked).toEqual([
      { href: "blob:card", download: "kutschbold-abendkarte.png" },
      { href: "blob:card", download: "kutschbold-abendkarte.png" },
    ]);
    expect(plain.revoked).toEqual(["blob:card", "blob:card"]);
    plain.restore();
  });

  it("a closed share dialog is no failure; any other refusal is", async () => {
    const closed = browser({ share: async () => Promise.reject(new DOMException("closed", "AbortError")), canShare: () => true });
    expect(await closed.exporter.sharePng(png)).toBe(false);
    closed.restore();
    // Only a DOMException named AbortError becomes false. This one is rethrown, and no download is
    // tried in its place.
    const refused = browser({ share: async () => Promise.reject(new DOMException("no", "NotAllowedError")), canShare: () => true });
    await expect(refused.exporter.sharePng(png)).rejects.toThrow();
    refused.restore();
  });
});

describe("native export", () => {
  it("sends the bytes as base64 and counts a missing result as not done", async () => {
    const calls: unknown[] = [];
    const plugin: EventExportPlugin = {
      sharePng: async (options) => (calls.push(options), { value: true }),
      // The call succeeds but yields no value, and only an explicit true counts as saved, so
      // savePng reports false.
      savePng: async () => undefined,
    };
    const exporter = createNativeEventExport(plugin);
    expect(await exporter.sharePng(png)).toBe(true);
    expect(calls[0]).toEqual({ bytes: base64Of(png.bytes), filename: png.filename, title: png.title, text: png.text });
    // atob gives one character per byte: 0x89, then 0x50, 0x4e and 0x47, which read "PNG".
    expect(atob((calls[0] as { bytes: string }).bytes)).toBe("\x89PNG");
    expect(await exporter.savePng(png)).toBe(false);
  });
});
