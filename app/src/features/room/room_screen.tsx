/** The room route: the room page with the sheets its buttons open, loaded together on first use. */
import { useApp } from "../../app_context";
import { CardZoomHost } from "../cards/card_zoom";
import { DrinkOverviewHost } from "../round/drink_overview";
import { EventSheetsHost } from "../events/event_sheets";
import { LobbyPage } from "../lobby/lobby_page";

export function RoomScreen() {
  const { session } = useApp();
  return (
    <>
      <LobbyPage />
      <DrinkOverviewHost session={session} />
      <CardZoomHost session={session} />
      <EventSheetsHost />
    </>
  );
}
