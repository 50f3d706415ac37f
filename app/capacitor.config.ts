import type { CapacitorConfig } from "@capacitor/cli";

// The packaged app serves the built client from the device (https://localhost) and talks to the
// game server at the web origin baked into the build (see scripts/android_sync.mjs).
const config: CapacitorConfig = {
  appId: "de.kutschbold.app",
  appName: "Kutschbold",
  webDir: "dist",
  // The dark page background, so that no white flash shows before the first frame.
  backgroundColor: "#061123",
  server: {
    androidScheme: "https",
  },
  android: {
    allowMixedContent: false,
    captureInput: false,
    // From Android 15 the web view would reach under the system bars; keep it between them.
    adjustMarginsForEdgeToEdge: "auto",
    webContentsDebuggingEnabled: false,
  },
};

export default config;
