import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { protocolSource } from "../protocol/source_alias";

// Unit and component tests run in node; DOM tests opt in with `// @vitest-environment happy-dom`.
// Browser tests (e2e/) drive Debian's Chromium against the real server and the built client.
export default defineConfig({
  plugins: [react()],
  resolve: { alias: protocolSource },
  test: {
    setupFiles: ["./test/setup.ts"],
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          sequence: { groupOrder: 0 },
          include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.{ts,tsx}"],
          environment: "node",
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          sequence: { groupOrder: 1 },
          include: ["e2e/**/*.e2e.ts"],
          environment: "node",
          globalSetup: ["./e2e/support/global_setup.ts"],
          testTimeout: 180_000,
          hookTimeout: 120_000,
          maxWorkers: 4,
        },
      },
    ],
  },
});
