/*
 * Draws a drop-down for the light/dark choice that keeps no state of its own. The current mode
 * comes from the controller through `useStore`, and a pick goes straight back through
 * `controller.select`, so the field changes only once the store reports the new mode. Options come
 * from `appearanceModes`, their texts from the label table.
 */
import BrightnessMediumOutlined from "@mui/icons-material/BrightnessMediumOutlined";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { useStore } from "./use_store";
import { appearanceModes, type AppearanceController, type AppearanceMode } from "./appearance_preferences";

/**
 * Keyed by `AppearanceMode`, so a mode without a label fails type checking. The menu's order is
 * that of `appearanceModes`, not of these keys.
 */
export const appearanceModeLabels: Readonly<Record<AppearanceMode, string>> = Object.freeze({
  system: "Systemeinstellung",
  daylight: "Nach Tageszeit",
  light: "Hell",
  dark: "Night Ride · Dunkel",
});

/** The light/dark choice, shown on the age page and in the settings sheet. */
export function AppearanceSelector({ controller }: { controller: AppearanceController }) {
  const mode = useStore(controller);
  // Links the label to the select for screen readers; a fixed id would clash with two selectors
  // mounted at once.
  const id = useId();
  // The cast in `onChange` holds because each item's value is taken from `appearanceModes`.
  return (
    <Stack spacing={1} sx={{ width: "100%" }}>
      <TextField
        select
        fullWidth
        id={id}
        label="Darstellung"
        value={mode}
        onChange={(event) => controller.select(event.target.value as AppearanceMode)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <BrightnessMediumOutlined aria-hidden />
              </InputAdornment>
            ),
          },
          select: {
            SelectDisplayProps: { style: { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } },
          },
        }}
      >
        {appearanceModes.map((entry) => (
          <MenuItem key={entry} value={entry}>
            <Typography noWrap component="span" sx={{ fontSize: "inherit" }}>
              {appearanceModeLabels[entry]}
            </Typography>
          </MenuItem>
        ))}
      </TextField>
      <Typography variant="bodySmall">
        System folgt deinem Gerät. Tageszeit: 7–19 Uhr hell, sonst dunkel. Nur auf diesem Gerät gespeichert.
      </Typography>
    </Stack>
  );
}
