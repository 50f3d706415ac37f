/**
 * "Deine Einstellungen": the bottom sheet with the appearance selector and the game-feel
 * switches. Changes apply at once; there is no save button.
 *
 * The shell renders one `ExperienceSettingsHost` inside its theme; `showExperienceSettings`
 * opens it from anywhere (home screen, room page) and resolves once it is closed.
 */
import Box from "@mui/material/Box";
import { GameSheet } from "../kit/game_sheet";
import FormControlLabel from "@mui/material/FormControlLabel";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useEffect } from "react";
import { useGamePalette } from "../themes/theme";
import { useStore } from "../kit/use_store";
import type { AppearanceController } from "./appearance_preferences";
import { AppearanceSelector } from "./appearance_field";
import { experienceSettingsRequests, showExperienceSettings } from "./experience_settings_request";
import type { ExperienceChanges, ExperienceController } from "./experience_preferences";

const requests = experienceSettingsRequests;
export { showExperienceSettings };

interface SettingsProps {
  appearance: AppearanceController;
  experience: ExperienceController;
}

function SettingSwitch(props: { id: string; title: string; subtitle: string; checked: boolean; onChange: (checked: boolean) => void }) {
  const subtitleId = `${props.id}-subtitle`;
  return (
    <FormControlLabel
      labelPlacement="start"
      sx={{ mx: 0, justifyContent: "space-between", alignItems: "center", gap: 2 }}
      control={
        <Switch
          checked={props.checked}
          onChange={(event) => props.onChange(event.target.checked)}
          slotProps={{ input: { "aria-describedby": subtitleId } }}
        />
      }
      label={
        <Box>
          <Typography variant="titleMedium" component="span" sx={{ display: "block" }}>
            {props.title}
          </Typography>
          <Typography variant="bodyMedium" component="span" id={subtitleId} sx={{ display: "block" }}>
            {props.subtitle}
          </Typography>
        </Box>
      }
    />
  );
}

/** The sheet's content; also usable on its own (previews, tests). */
export function ExperienceSettingsContent({ appearance, experience }: SettingsProps) {
  const prefs = useStore(experience);
  const palette = useGamePalette();
  const update = (changes: ExperienceChanges) => experience.update(changes);
  return (
    <Stack spacing={2.5} sx={{ px: "20px", pt: "8px", pb: "24px", overflowY: "auto" }}>
      <Typography variant="headlineMedium" component="h2">
        Deine Einstellungen
      </Typography>
      <AppearanceSelector controller={appearance} />
      <SettingSwitch
        id="setting-haptics"
        title="Haptics"
        subtitle="Dezentes Feedback beim Spielen"
        checked={prefs.haptics}
        onChange={(haptics) => update({ haptics })}
      />
      <SettingSwitch
        id="setting-reduce-motion"
        title="Animationen reduzieren"
        subtitle="Die Systemeinstellung wird immer berücksichtigt."
        checked={prefs.reduceMotion}
        onChange={(reduceMotion) => update({ reduceMotion })}
      />
      <SettingSwitch
        id="setting-sound"
        title="Soundeffekte"
        subtitle="Kurze, eigene Klänge passend zum gewählten Kartendeck. Im Browser nach dem Öffnen einmal einschalten."
        checked={prefs.sound}
        onChange={(sound) => update({ sound })}
      />
      <Typography sx={{ fontSize: 12, color: palette.textMuted }}>Nur auf diesem Gerät gespeichert. Keine Hintergrundmusik.</Typography>
    </Stack>
  );
}

export function ExperienceSettingsSheet({ open, onClose, ...props }: SettingsProps & { open: boolean; onClose: () => void }) {
  return (
    <GameSheet open={open} onClose={onClose} name={{ label: "Deine Einstellungen" }}>
      <ExperienceSettingsContent {...props} />
    </GameSheet>
  );
}

/** Mounted once by the shell; shows the sheet whenever `showExperienceSettings` asks for it. */
export function ExperienceSettingsHost(props: SettingsProps) {
  const open = useStore(requests) !== null;
  // Nobody is left waiting for a sheet that can no longer be shown.
  useEffect(() => () => requests.close(), []);
  return <ExperienceSettingsSheet {...props} open={open} onClose={() => requests.close()} />;
}
