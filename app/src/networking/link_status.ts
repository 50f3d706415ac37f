/** The state of the real-time channel's link to the room server. */
export const LinkStatus = Object.freeze({
  offline: "offline",
  connecting: "connecting",
  connected: "connected",
} as const);
export type LinkStatus = (typeof LinkStatus)[keyof typeof LinkStatus];
