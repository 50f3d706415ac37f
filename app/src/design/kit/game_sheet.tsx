/**
 * The app's bottom sheet: a modal dialog from the bottom edge, named for screen readers, that opens
 * without its slide while animations are reduced. The theme gives it its look and drag handle.
 */
import Drawer from "@mui/material/Drawer";
import type { SxProps, Theme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { useReducedMotion } from "./game_motion";
import { useBackLayer } from "./back_layers";

export type GameSheetName = { readonly label: string } | { readonly labelledBy: string };

export interface GameSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly name: GameSheetName;
  readonly paperSx?: SxProps<Theme>;
  /** The sheet's own height (e.g. "92%" of the screen), also its most; else the theme's 90 %, as high as its content. */
  readonly height?: string;
  /** The sheet's own widest; else the theme's 640. */
  readonly maxWidth?: number;
  readonly children?: ReactNode;
}

export function GameSheet({ open, onClose, name, paperSx, height, maxWidth, children }: GameSheetProps) {
  const reduced = useReducedMotion();
  useBackLayer(open, onClose);
  const naming = "label" in name ? { "aria-label": name.label } : { "aria-labelledby": name.labelledBy };
  const size: Record<string, string> = {};
  if (height !== undefined) Object.assign(size, { height, "--sheet-max-height": height });
  if (maxWidth !== undefined) Object.assign(size, { width: "100%", "--sheet-max-width": `${maxWidth}px` });
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      transitionDuration={reduced ? 0 : undefined}
      slotProps={{ paper: { role: "dialog", "aria-modal": true, ...naming, style: size, ...(paperSx === undefined ? {} : { sx: paperSx }) } }}
    >
      {children}
    </Drawer>
  );
}
