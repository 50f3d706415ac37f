/**
 * The advertising slot at its fixed places (the lobby and the end of a round). Advertising is not
 * switched on in this version: the slot draws nothing, and its privacy action only says so.
 */
export const AD_PRIVACY_MESSAGE = "Werbung ist in dieser Version noch nicht aktiviert.";

export type AdPlacement = "lobby" | "round-end";

export function AdSlot(_props: { placement: AdPlacement }) {
  return null;
}

/** The answer of the slot's privacy action. */
export function adPrivacyAction(): string {
  return AD_PRIVACY_MESSAGE;
}
