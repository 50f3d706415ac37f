/*
 * Maps each appearance mode to its German wording; the Record type rejects a missing one.
 */
import type { AppearanceMode } from "./appearance_preferences";

export const appearanceModeLabels: Readonly<Record<AppearanceMode, string>> = Object.freeze({
  system: "Systemeinstellung",
  daylight: "Nach Tageszeit",
  light: "Hell",
  dark: "Night Ride · Dunkel",
});
