/**
 * The app-wide sheets and dialogs: each one's code loads the first time it is asked for (or once
 * the device is idle after start), since the first screens show none of them.
 */
import { lazy } from "react";
import { OnDemand } from "./design/on_demand";
import type { AppearanceController } from "./design/appearance_preferences";
import type { ExperienceController } from "./design/experience_preferences";
import { experienceSettingsRequests } from "./design/experience_settings_request";
import { gameRulesRequests } from "./features/game_rules_request";
import { leavePrompt } from "./features/leave_prompt";
import { useStore } from "./use_store";

const loadSettings = () => import("./design/experience_settings");
const loadLeaveDialog = () => import("./features/leave_game");
const loadRules = () => import("./features/game_rules");

const SettingsHost = lazy(() => loadSettings().then((m) => ({ default: m.ExperienceSettingsHost })));
const LeaveDialog = lazy(() => loadLeaveDialog().then((m) => ({ default: m.LeaveGameDialog })));
const RulesHost = lazy(() => loadRules().then((m) => ({ default: m.GameRulesHost })));

/** The settings sheet, mounted once by the shell. */
export function SettingsLayer(props: { appearance: AppearanceController; experience: ExperienceController }) {
  const wanted = useStore(experienceSettingsRequests) !== null;
  return (
    <OnDemand wanted={wanted}>
      <SettingsHost {...props} />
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

/** The rules sheet, mounted by the screen that offers the rules. */
export function RulesLayer() {
  const wanted = useStore(gameRulesRequests) !== null;
  return (
    <OnDemand wanted={wanted}>
      <RulesHost />
    </OnDemand>
  );
}

/** Fetches the layers' code ahead of need, so that opening one never waits on the network. */
export function prefetchLayers(): void {
  for (const load of [loadSettings, loadLeaveDialog, loadRules]) void load().catch(() => undefined);
}
