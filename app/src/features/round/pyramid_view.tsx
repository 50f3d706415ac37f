/**
 * The pyramid: rows of cards centred and sized to the space, scrolling sideways when a tall
 * pyramid does not fit; the next face-down card is tappable while the host may reveal.
 */
import { useLayoutEffect, useRef } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { RoomSnapshot } from "../../core/models";
import { useGamePalette } from "../../design/themes/theme";
import { PlayingCardView } from "../cards/playing_card_view";
import { pyramidLayout, PYRAMID_GAP, PYRAMID_MARGIN, PYRAMID_ROW_GAP } from "./round_layout";

export interface PyramidProps {
  room: RoomSnapshot;
  available: number;
  /** Set when the host may reveal now: the next face-down card is tappable. */
  onReveal: (() => void) | null;
  registerCell: (index: number, element: HTMLElement | null) => void;
}

export function Pyramid({ room, available, onReveal, registerCell }: PyramidProps) {
  const palette = useGamePalette();
  const cells = room.pyramid?.cells ?? [];
  const rows = cells.reduce((most, cell) => Math.max(most, cell.row), 0);
  const next = cells.findIndex((cell) => cell.card === null);
  const layout = pyramidLayout(available, rows);
  const highlightedCell = onReveal ? next : (room.pyramid?.activeCell ?? -1);
  const rowNumbers = Array.from({ length: rows }, (_, i) => i + 1);
  // A pyramid wider than the screen starts centred on its apex.
  const scroller = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element && layout.scrolls) element.scrollLeft = (element.scrollWidth - element.clientWidth) / 2;
  }, [layout.scrolls, layout.width]);
  return (
    <Box>
      {/* The scroller clips both axes, so it leaves room for the highlighted card's lift and glow. */}
      <Box
        ref={scroller}
        data-testid="pyramid-scroll"
        // A pyramid wider than the screen scrolls sideways: with the keyboard too, from its own tab stop.
        {...(layout.scrolls ? { tabIndex: 0, role: "group", "aria-label": "Pyramide" } : {})}
        sx={{ overflowX: layout.scrolls ? "auto" : "hidden", overflowY: "hidden", paddingTop: "10px", paddingBottom: "16px" }}
      >
        <Box
          sx={{
            width: layout.width,
            boxSizing: "border-box",
            padding: `0 ${PYRAMID_MARGIN / 2}px`,
            display: "flex",
            flexDirection: "column",
            gap: `${PYRAMID_ROW_GAP}px`,
          }}
        >
          {rowNumbers.map((row) => (
            <Box key={row} data-row={row} role="list" aria-label={`Reihe ${row}`} sx={{ display: "flex", justifyContent: "center" }}>
              {cells.map((cell, index) =>
                cell.row !== row ? null : (
                  <Box
                    key={index}
                    ref={(element: HTMLElement | null) => registerCell(index, element)}
                    data-cell={index}
                    role="listitem"
                    sx={{ padding: `0 ${PYRAMID_GAP / 2}px` }}
                  >
                    <PlayingCardView
                      key={`pyramid-${index}`}
                      card={cell.card}
                      width={layout.cardWidth}
                      highlighted={index === highlightedCell}
                      onTap={onReveal && index === next ? onReveal : null}
                    />
                  </Box>
                ),
              )}
            </Box>
          ))}
        </Box>
      </Box>
      {rows > 5 && (
        <Typography sx={{ textAlign: "center", fontSize: 13, color: palette.textMuted, marginTop: "8px" }}>
          Bei vielen Reihen seitlich wischen
        </Typography>
      )}
    </Box>
  );
}
