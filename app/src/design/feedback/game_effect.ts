/** The game moments that sound and haptic feedback answer. */
export const GameEffect = {
  tap: "tap",
  flip: "flip",
  play: "play",
  deal: "deal",
  join: "join",
  success: "success",
  failure: "failure",
  equal: "equal",
  complete: "complete",
} as const;
export type GameEffect = (typeof GameEffect)[keyof typeof GameEffect];
