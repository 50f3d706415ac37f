/**
 * The event sheets themselves, loaded on first use: each is mounted only while open, so every
 * opening loads afresh and a closed sheet touches nothing.
 */
import { useNavigate } from "../../platform/navigation";
import { useApp } from "../../app_context";
import { GameSheet } from "../../design/kit/game_sheet";
import { useStore } from "../../design/kit/use_store";
import { capturePng, nextFrame, preloadImage } from "./event_capture";
import { EventEveningSheet } from "./event_evening";
import { EventShareSheet } from "./event_share";
import { eventSheetRequests, showEventShare } from "./event_sheet_requests";
import type { EventSheetTarget } from "./event_sheet_requests";
import { EventWallControls } from "./event_wall_controls";

/**
 * Ids of the headings inside the sheets, which give the dialog its accessible name. The wall's id
 * is set in `EventWallControls`; both places must change together. The keys must match the `sheet`
 * values of a target.
 */
const TITLES = { share: "event-share-title", evening: "event-evening-title", wall: "event-wall-title" } as const;

/**
 * One `GameSheet` serves all three targets. The opening number is the key of the content, so a new
 * request mounts a fresh sheet with fresh state even if the same kind was already open.
 */
export function EventSheets({ target }: { target: EventSheetTarget | null }) {
  const app = useApp();
  // Subscribing to the session redraws the sheet when the room changes. `live` takes the newer
  // room only if its code equals the target's; after leaving or switching rooms it falls back to
  // the snapshot the sheet was opened with.
  const state = useStore(app.session);
  const navigate = useNavigate();
  const close = () => eventSheetRequests.close();
  // May be null; the wall remote then sends nothing.
  const seat = state.session;
  // The remote follows the room as it changes (an event added meanwhile); the cards keep the room they were opened for.
  const live = target !== null && state.room !== null && state.room.code === target.room.code ? state.room : (target?.room ?? null);
  const height = target?.sheet === "evening" ? "88%" : "92%";
  return (
    <GameSheet
      open={target !== null}
      onClose={close}
      name={{ labelledBy: target === null ? TITLES.share : TITLES[target.sheet] }}
      height={height}
      paperSx={{ display: "flex", flexDirection: "column" }}
    >
      {target?.sheet === "share" ? (
        <EventShareSheet
          key={target.opening}
          room={target.room}
          completion={target.completion}
          evening={target.evening}
          seat={seat}
          api={app.featureApi}
          assets={app.eventAssets}
          exporter={app.eventExport}
          clipboard={app.clipboard}
          capture={capturePng}
          preload={preloadImage}
          webOrigin={app.webOrigin}
          nextFrame={nextFrame}
        />
      ) : null}
      {target?.sheet === "evening" ? (
        <EventEveningSheet
          key={target.opening}
          room={target.room}
          seat={seat}
          api={app.featureApi}
          nextFrame={nextFrame}
          onShare={() => void showEventShare(live ?? target.room, true, true)}
        />
      ) : null}
      {target?.sheet === "wall" && live !== null ? (
        <EventWallControls
          key={target.opening}
          room={live}
          seat={seat}
          api={app.featureApi}
          webOrigin={app.webOrigin}
          openUrl={(url) => void app.urlLauncher.open(url, "kutschbold-wall")}
          onDesign={() => {
            // The request is closed before the route changes, so it is not left open behind the
            // design page.
            close();
            navigate("/designs?event=1");
          }}
        />
      ) : null}
    </GameSheet>
  );
}
