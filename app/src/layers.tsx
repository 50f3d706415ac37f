/**
 * The shell's sheets and dialogs: each one's code loads the first time it is asked for (or once
 * the device is idle after start), since the first screens show none of them.
 */
import { lazy, useEffect } from "react";
import { OnDemand } from "./design/kit/on_demand";
import type { AppearanceController } from "./design/preferences/appearance_preferences";
import type { ExperienceController } from "./design/preferences/experience_preferences";
import { experienceSettingsRequests } from "./design/preferences/experience_settings_request";
import { loadGameRules } from "./features/lobby/game_rules_layer";
import { leavePrompt } from "./features/room/leave_prompt";
import { signedInNotice } from "./features/account/signed_in_notice";
import { useStore } from "./design/kit/use_store";

const loadSettings = () => import("./design/preferences/experience_settings");
const loadLeaveDialog = () => import("./features/room/leave_game");

const Snackbar = lazy(() => import("@mui/material/Snackbar"));
const SettingsSheet = lazy(() => loadSettings().then((m) => ({ default: m.ExperienceSettingsSheet })));
const LeaveDialog = lazy(() => loadLeaveDialog().then((m) => ({ default: m.LeaveGameDialog })));

/** The settings sheet, mounted once by the shell; `showExperienceSettings` opens it. */
export function SettingsLayer(props: { appearance: AppearanceController; experience: ExperienceController }) {
  const open = useStore(experienceSettingsRequests) !== null;
  // Nobody is left waiting for a sheet that can no longer be shown.
  useEffect(() => () => experienceSettingsRequests.close(), []);
  return (
    <OnDemand wanted={open}>
      <SettingsSheet {...props} open={open} onClose={() => experienceSettingsRequests.close()} />
    </OnDemand>
  );
}

/** The leave prompt's dialog, mounted once by the shell. */
export function LeaveLayer() {
  const { open } = useStore(leavePrompt);
  return (
    <OnDemand wanted={open}>
      <LeaveDialog />
    </OnDemand>
  );
}

/** That a sign-in worked, over the screen the account screen led to; read out as it appears. */
export function SignedInLayer() {
  const { text, open } = useStore(signedInNotice);
  return (
    <OnDemand wanted={open}>
      <Snackbar
        open={open}
        // Near the top, below the screens' title bars (their back buttons stay free): the bottom of
        // a screen holds its own notices (the studio's) and bars.
        anchorOrigin={{ vertical: "top", horizontal: "center" }}
        sx={{ top: "calc(env(safe-area-inset-top, 0px) + 72px) !important" }}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          // A tap elsewhere is the user going on, not a wish to hide the notice at once.
          if (reason !== "clickaway") signedInNotice.clear();
        }}
        message={text}
        slotProps={{ content: { role: "status", "aria-live": "polite" } }}
      />
    </OnDemand>
  );
}

/** Fetches the layers' code ahead of need, so that opening one never waits on the network. */
export function prefetchLayers(): void {
  for (const load of [loadSettings, loadLeaveDialog, loadGameRules]) void load().catch(() => undefined);
}
