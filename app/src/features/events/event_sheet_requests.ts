/** The requests to open an event sheet (share card, evening, TV wall remote), from any game screen. */
import { OpenRequests } from "../../core/open_requests";
import type { RoomSnapshot } from "../../core/models";

export type EventSheetTarget =
  | { readonly sheet: "share"; readonly room: RoomSnapshot; readonly completion: boolean; readonly evening: boolean; readonly opening: number }
  | { readonly sheet: "evening"; readonly room: RoomSnapshot; readonly opening: number }
  | { readonly sheet: "wall"; readonly room: RoomSnapshot; readonly opening: number };

export const eventSheetRequests = new OpenRequests<EventSheetTarget>();
let openings = 0;

/** Opens the share sheet: the invitation, or with `completion` the card of the round or (with `evening`) of the evening. */
export function showEventShare(room: RoomSnapshot, completion = false, evening = false): Promise<void> {
  return eventSheetRequests.open({ sheet: "share", room, completion, evening, opening: ++openings });
}

export function showEventEvening(room: RoomSnapshot): Promise<void> {
  return eventSheetRequests.open({ sheet: "evening", room, opening: ++openings });
}

export function showEventWallControls(room: RoomSnapshot): Promise<void> {
  return eventSheetRequests.open({ sheet: "wall", room, opening: ++openings });
}
