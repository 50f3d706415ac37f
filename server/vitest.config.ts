/*
 * Runs the server's tests in Node with protocol imports resolved through `protocolSource`; finding
 * no tests counts as success.
 */
import { defineConfig } from "vitest/config";
import { protocolSource } from "../protocol/source_alias.js";

export default defineConfig({
  resolve: { alias: protocolSource },
  test: {
    include: ["test/**/*.test.ts", "src/**/*.test.ts"],
    environment: "node",
    passWithNoTests: true,
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
