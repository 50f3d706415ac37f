/** The appearance drop-down itself: the toolkit's Select with its menu, loaded on first want. */
import BrightnessMediumOutlined from "@mui/icons-material/BrightnessMediumOutlined";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { appearanceModes, type AppearanceMode } from "./appearance_preferences";
import { appearanceModeLabels } from "./appearance_labels";

export interface AppearanceSelectProps {
  readonly id: string;
  readonly mode: AppearanceMode;
  readonly onSelect: (mode: AppearanceMode) => void;
  /** Opens the menu at once: the player tapped the field before this code had arrived. */
  readonly open: boolean;
  /** Focuses the field at once: it replaces the stand-in that had the focus. */
  readonly focus: boolean;
}

export default function AppearanceSelect({ id, mode, onSelect, open, focus }: AppearanceSelectProps) {
  return (
    <TextField
      select
      fullWidth
      id={id}
      label="Darstellung"
      value={mode}
      onChange={(event) => onSelect(event.target.value as AppearanceMode)}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <BrightnessMediumOutlined aria-hidden />
            </InputAdornment>
          ),
        },
        select: {
          defaultOpen: open,
          autoFocus: focus,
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
  );
}
