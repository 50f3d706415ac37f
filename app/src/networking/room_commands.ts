/**
 * Every room command the screens can send, as one typed table: the command type and the exact
 * payload keys that go with it. The session controller adds "type", "actionId" and
 * "expectedVersion" when it sends one.
 */
import type { CommandJson, CommandPayloads, CommandType, DrinkShare } from "@kutschbold/protocol";
import type { EndgameGuess, RoomSettings } from "../core/models";

type NoPayload = Readonly<Record<never, never>>;

export type RoomCommandType = CommandType;

/** A command as a screen asks for it: its type and payload. */
export type RoomCommandRequest = {
  [K in RoomCommandType]: { readonly type: K; readonly payload: CommandPayloads[K] };
}[RoomCommandType];

/** The payload argument: optional for the commands that carry none. */
export type PayloadArgs<K extends RoomCommandType> =
  NoPayload extends CommandPayloads[K] ? [payload?: CommandPayloads[K]] : [payload: CommandPayloads[K]];

/** The object that goes over the wire on "room:command". */
export type RoomCommand = CommandJson;

const request = <K extends RoomCommandType>(type: K, payload: CommandPayloads[K]) =>
  ({ type, payload }) as unknown as Extract<RoomCommandRequest, { type: K }>;

export const Commands = Object.freeze({
  /** The opposite of the player's current ready flag. */
  ready: (ready: boolean) => request("room:ready", { ready }),
  settings: (settings: RoomSettings) => request("room:settings", { settings: settings.toJson() }),
  startRound: () => request("round:start", {}),
  reveal: () => request("pyramid:reveal", {}),
  /** An empty list keeps all cards. */
  playCards: (cellIndex: number, cardIds: readonly string[]) => request("pyramid:play-cards", { cellIndex, cardIds: [...cardIds] }),
  /** One entry per receiver with an amount above 0, in the order the distribution lists them. */
  assignDrinks: (cellIndex: number, assignments: readonly DrinkShare[]) =>
    request("drinks:assign", {
      cellIndex,
      assignments: assignments.map(({ toPlayerId, amount }) => ({ toPlayerId, amount })),
    }),
  confirmDrink: (assignmentId: string) => request("drinks:confirm", { assignmentId }),
  skipDrink: (assignmentId: string) => request("drinks:skip", { assignmentId }),
  cardSpecial: (cardId: string, toPlayerId: string) => request("cards:special", { cardId, toPlayerId }),
  guess: (guess: EndgameGuess) => request("endgame:guess", { guess }),
  revealEndgame: () => request("endgame:reveal", {}),
  recycle: () => request("endgame:recycle", {}),
  newRound: () => request("round:new", {}),
});
