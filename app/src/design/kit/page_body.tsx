/**
 * The body of a screen: a scrollable, centred column over the theme's backdrop (the night
 * backdrop for the standard theme without event, else the theme's painted table).
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import { showsNightBackdrop } from "../themes/game_palette";
import { NightBackdrop, TableSurface } from "../themes/game_visuals";
import { useGameVisuals } from "../themes/theme";

export interface PageBodyProps {
  children?: ReactNode;
  /** Widest the column gets, in px. */
  maxWidth?: number;
  /** Shows the night sky on the standard backdrop (the home screen does). */
  decorated?: boolean;
}

/** Narrow phones get the slimmer margin, from 360 px on the regular one. */
const COLUMN_SX = {
  paddingInline: "16px",
  paddingBlock: "20px",
  "@media (min-width: 360px)": { paddingInline: "24px" },
} as const;

const FRAME = { position: "relative", isolation: "isolate", height: "100%", minHeight: "100%" } as const;
const BEHIND = { position: "absolute", inset: 0 } as const;
const ABOVE = { position: "relative", height: "100%" } as const;

/** Fills its parent's height (the app's page frame) and scrolls inside it. */
export function PageBody({ children, maxWidth = 560, decorated = false }: PageBodyProps) {
  const visuals = useGameVisuals();
  const column = (
    <Box data-testid="page-scroll" sx={{ height: "100%", overflowY: "auto", WebkitOverflowScrolling: "touch", ...COLUMN_SX }}>
      <Box sx={{ maxWidth, marginInline: "auto" }}>{children}</Box>
    </Box>
  );
  // The backdrop lies behind the column as a sibling, so that switching between the night sky and a
  // painted table swaps only the backdrop: the page's own content keeps its state and scroll.
  return (
    <div style={FRAME}>
      {showsNightBackdrop(visuals) ? (
        <NightBackdrop decorated={decorated} style={BEHIND} />
      ) : (
        <TableSurface visuals={visuals} style={BEHIND} />
      )}
      <div style={ABOVE}>{column}</div>
    </div>
  );
}
