// Settings read from the environment where a wrong reading would publish or allow too much.
import { expect, it } from "vitest";
import { configNotices, loadConfig } from "../src/config.js";

// Each row holds a name, the environment, the URL expected to be published (null for none) and a
// pattern for the start notice (null for no notice).
it.each([
  ["without WEB_ORIGIN it is not published, and the start log says so", { UPDATE_URL: "https://kutschbold.example/app.apk" }, null, /WEB_ORIGIN ist nicht gesetzt/],
  ["on the web origin's host it is published", { UPDATE_URL: "https://kutschbold.example/app.apk", WEB_ORIGIN: "https://kutschbold.example" }, "https://kutschbold.example/app.apk", null],
  ["on another host it is not", { UPDATE_URL: "https://elsewhere.example/app.apk", WEB_ORIGIN: "https://kutschbold.example" }, null, /nicht veröffentlicht/],
  ["over http it is not", { UPDATE_URL: "http://kutschbold.example/app.apk", WEB_ORIGIN: "https://kutschbold.example" }, null, /nicht veröffentlicht/],
])("UPDATE_URL: %s", (_name, env, url, notice) => {
  // The fallback turns a missing android section and a missing url alike into the null used in the
  // table.
  expect(loadConfig({ ...env, LATEST_BUILD: "30" }).android?.url ?? null).toBe(url);
  const notices = configNotices(env);
  // Comparing whole arrays means an extra notice fails the case too, not just a missing one.
  if (notice === null) expect(notices).toEqual([]);
  else expect(notices).toEqual([expect.stringMatching(notice)]);
});
