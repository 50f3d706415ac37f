import { OpenRequests } from "../../core/open_requests";

/** Whether the settings sheet is wanted open, and who waits for it to close. */
export const experienceSettingsRequests = new OpenRequests<true>();

/** Opens the settings sheet; resolves when the user closes it. */
export function showExperienceSettings(): Promise<void> {
  return experienceSettingsRequests.open(true);
}
