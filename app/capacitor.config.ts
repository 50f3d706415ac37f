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
    webContentsDebuggingEnabled: false,
  },
};

export default config;
