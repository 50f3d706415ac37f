/**
 * Opens the event sheets of a room (share card, evening, TV wall remote) from any game screen.
 * The sheets and the image capture behind them load on first use, so the room page stays small.
 */
import { lazy, Suspense, useState } from "react";
import { useStore } from "../../design/kit/use_store";
import { eventSheetRequests } from "./event_sheet_requests";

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
