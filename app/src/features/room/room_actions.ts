/**
 * What the room's overlays and the endgame need of the session: its state and its command
 * entry. Screens take it as a prop (tests hand in a fake) or fall back to the application's
 * session controller.
 */
import { useContext } from "react";
import { AppContext } from "../../app_context";
import type { RoomCommandRequest } from "../../networking/room_commands";
import type { ClientState } from "../../session/client_state";
import type { CommandOutcome } from "../../session/command_outcome";
import type { Watchable } from "../../design/kit/use_store";

export interface RoomSession extends Watchable<ClientState> {
  command(request: RoomCommandRequest): Promise<CommandOutcome>;
  endRoom(): Promise<void> | void;
}

/** The given session, else the application's; fails loudly when neither exists. */
export function useRoomSession(given?: RoomSession): RoomSession {
  const app = useContext(AppContext);
  const session = given ?? app?.session;
  if (session === undefined) throw new Error("No room session: pass one or render inside the application's state container");
  return session;
}
