// Entry of the TV wall page ("/wall/"), a small app of its own beside the phone client.
import { createRoot } from "react-dom/client";
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/700.css";
import "@fontsource/roboto/900.css";
import "./wall.css";
import { EventAssetCache } from "../design/branding/event_asset_cache";
import { httpWallApi } from "./wall_api";
import { socketWallChannel } from "./wall_channel";
import { WallController } from "./wall_controller";
import { browserWallStore } from "./wall_store";
import { WallApp } from "./wall_app";

const origin = location.origin;
const api = httpWallApi(origin);
/** The room's event images, fetched once while the wall shows them (the app's shared image cache). */
const images = new EventAssetCache((key) => api.image(key.assetId, key.roomCode ?? "", key.token ?? ""));
/** Storage can be switched off in a TV browser; the pairing then lasts as long as the page. */
function pageStorage(): Storage | null {
  try {
    return localStorage;
  } catch {
    return null;
  }
}
const controller = new WallController({
  api,
  store: browserWallStore(pageStorage()),
  channel: socketWallChannel,
  origin,
  timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
  now: () => Date.now(),
});
controller.start();
createRoot(document.getElementById("wall")!).render(<WallApp controller={controller} images={images} origin={origin} />);
