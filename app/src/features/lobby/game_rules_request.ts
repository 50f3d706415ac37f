import { OpenRequests } from "../../core/open_requests";

export type GameRulesChoice = "tutorial" | null;

/** Whether the rules sheet is wanted open, and who waits for the choice it closes with. */
export const gameRulesRequests = new OpenRequests<true, GameRulesChoice>();

/** Opens the rules sheet; resolves with the player's choice once it is closed. */
export function showGameRules(): Promise<GameRulesChoice> {
  return gameRulesRequests.open(true);
}
