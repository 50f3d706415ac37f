/*
 * Puts the same addresses through the browser and the native launcher and expects the same verdict
 * from both, since both ask `launchableUrl` first. A refused address must return false without
 * reaching the window opener or the plugin.
 */
import { describe, expect, it, vi } from "vitest";
import { createBrowserUrlLauncher, createNativeUrlLauncher } from "./url_launcher";

describe("URL launcher", () => {
  // The second column is the address expected to be opened, or null for a refusal. The `user:pw@`
  // row is https and still refused, because of its credentials.
  it.each([
    ["https://kutschbold.example/app.apk", "https://kutschbold.example/app.apk"],
    ["http://192.168.1.10:3000/wall/ABCDEF", "http://192.168.1.10:3000/wall/ABCDEF"],
    ["javascript:alert(1)", null],
    ["file:///etc/passwd", null],
    ["intent://scan#Intent;end", null],
    ["https://user:pw@kutschbold.example/", null],
    ["not a url", null],
  ])("%s", async (url, opened) => {
    const openWindow = vi.fn();
    const plugin = { openUrl: vi.fn(async () => undefined) };
    const browser = await createBrowserUrlLauncher(openWindow).open(url);
    const native = await createNativeUrlLauncher(plugin).open(url);
    expect([browser, native]).toEqual([opened !== null, opened !== null]);
    if (opened === null) {
      expect(openWindow).not.toHaveBeenCalled();
      expect(plugin.openUrl).not.toHaveBeenCalled();
    } else {
      // The mock returns undefined and the launcher still reports true: only a throw counts as a
      // failure, since `noopener` hides the window handle.
      expect(openWindow).toHaveBeenCalledWith(opened, "_blank", expect.stringContaining("noopener"));
      expect(plugin.openUrl).toHaveBeenCalledWith({ url: opened });
    }
  });

  it("reports a failing plugin as not opened", async () => {
    const launcher = createNativeUrlLauncher({ openUrl: () => Promise.reject(new Error("no activity")) });
    await expect(launcher.open("https://kutschbold.example/")).resolves.toBe(false);
  });
});
