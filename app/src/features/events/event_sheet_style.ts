/** What the event sheets share in look and wording. */
export const LOADING_TEXT = "Gleich geht’s los …";

/** The room's brand colours can leave a switched-on switch dark on dark: the accent always shows. */
export function accentSwitch(accent: string) {
  return {
    "& .MuiSwitch-switchBase.Mui-checked": { color: accent },
    "& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track": { backgroundColor: accent, opacity: 0.6 },
  };
}
