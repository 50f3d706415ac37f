import { afterEach } from "vitest";

if (typeof document !== "undefined") {
  // A loaded CI machine runs many DOM suites at once; give async queries room before they fail.
  const { configure } = await import("@testing-library/dom");
  configure({ asyncUtilTimeout: 5000 });
}

// Testing Library does not clean up by itself without vitest globals.
afterEach(async () => {
  if (typeof document !== "undefined") {
    const { cleanup } = await import("@testing-library/react");
    cleanup();
  }
});
