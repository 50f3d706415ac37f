/**
 * Opens the event sheets of a room (share card, evening, TV wall remote) from any game screen.
 * The sheets and the image capture behind them load on first use, so the room page stays small.
 */
import { lazy, Suspense, useState } from "react";
import { OpenRequests } from "../../core/open_requests";
import type { RoomSnapshot } from "../../core/models";
import { useStore } from "../../design/kit/use_store";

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

const EventSheets = lazy(() => import("./event_sheets_view").then((m) => ({ default: m.EventSheets })));

/** Mounted once with the room page; draws whichever event sheet is asked for. */
export function EventSheetsHost() {
  const target = useStore(eventSheetRequests);
  const [used, setUsed] = useState(false);
  if (target !== null && !used) setUsed(true);
  if (!used) return null;
  return (
    <Suspense fallback={null}>
      <EventSheets target={target} />
    </Suspense>
  );
}
