import { afterEach } from "vitest";

// Testing Library does not clean up by itself without vitest globals.
afterEach(async () => {
  if (typeof document !== "undefined") {
    const { cleanup } = await import("@testing-library/react");
    cleanup();
  }
});
