/**
 * The round screen's geometry as pure functions of the space available: the breakpoint of the
 * two-column layout, the pyramid's card size, and the hand's rows and entrance offsets.
 */

export const WIDE_LAYOUT_MIN = 880;
export const COLUMN_GAP = 28;
export const PANEL_PADDING = 20;

export const HAND_CARD_WIDTH = 76;
export const HAND_CARD_GAP = 10;
export const HAND_ROW_GAP = 12;
const HAND_PITCH_X = 86;
const HAND_PITCH_Y = 142;

export const PYRAMID_GAP = 6;
export const PYRAMID_ROW_GAP = 7;
export const PYRAMID_MARGIN = 34;
const PYRAMID_MIN_CARD = 44;
const PYRAMID_MAX_CARD = 54;

export interface PyramidLayout {
  /** Width of the laid-out pyramid; wider than the space available when it scrolls. */
  readonly width: number;
  readonly cardWidth: number;
  readonly scrolls: boolean;
}

/** Cards shrink to fit between 54 and 44 wide; below that the pyramid scrolls sideways. */
export function pyramidLayout(available: number, rows: number): PyramidLayout {
  const needed = rows * PYRAMID_MIN_CARD + PYRAMID_GAP * (rows - 1) + PYRAMID_MARGIN;
  const width = Math.max(available, needed);
  const r = Math.max(rows, 1);
  const cardWidth = Math.min(PYRAMID_MAX_CARD, (width - PYRAMID_MARGIN - PYRAMID_GAP * (r - 1)) / r);
  return { width, cardWidth, scrolls: width > available };
}

export function handCardsPerRow(available: number): number {
  return Math.max(1, Math.floor((available + HAND_CARD_GAP) / HAND_PITCH_X));
}

/** Where hand card i flies in from: the header's card pictogram, relative to its slot. */
export function handEntranceOffset(index: number, perRow: number, badgeShown: boolean): { x: number; y: number } {
  return {
    x: -((index % perRow) * HAND_PITCH_X + 16),
    y: -(Math.floor(index / perRow) * HAND_PITCH_Y + 75) - (badgeShown ? 44 : 0),
  };
}
