/**
 * The view of one uploaded event image (logo or background), wherever the branding is drawn.
 * Inside a room it loads as a member of that room (the seat's server, token and room code);
 * elsewhere through the device's feature account. The studio shows the room's own pictures the
 * same way as the lobby: a guest's feature account may not read the host's uploads.
 */
import { createContext, useContext } from "react";
import type { CSSProperties, ReactNode } from "react";
import Box from "@mui/material/Box";
import HideImageOutlined from "@mui/icons-material/HideImageOutlined";
import ImageOutlined from "@mui/icons-material/ImageOutlined";
import type { RoomSnapshot } from "../../core/models";
import type { SavedSession } from "../../networking/saved_session";
import { useStore } from "../kit/use_store";
import type { Watchable } from "../kit/use_store";
import { EventAssetCache } from "./event_asset_cache";
import type { AssetKey } from "./event_asset_cache";
import { useCachedImage } from "./use_cached_image";
import type { FeatureApi } from "./feature_api";
import type { FeatureController, FeatureState } from "./feature_controller";
import { EventAssetProvider } from "../themes/game_visuals";

/** What the images need of the room session: the seat and the room it holds. */
export interface HeldRoom {
  readonly session: SavedSession | null;
  readonly room: RoomSnapshot | null;
}

export interface EventAssetSource {
  readonly session: Watchable<HeldRoom>;
  readonly features: Watchable<FeatureState> & Pick<FeatureController, "server" | "identityToken">;
  readonly cache: EventAssetCache;
}

const SourceContext = createContext<EventAssetSource | null>(null);

/** A cache that loads through the feature API. */
export function featureAssetCache(api: Pick<FeatureApi, "image">): EventAssetCache {
  return new EventAssetCache((key) => api.image(key.server, key.assetId, key.roomCode, key.token));
}

/** Where an image is read from, by the rule above. */
export function assetKeyFor(
  assetId: string,
  client: HeldRoom,
  features: Pick<FeatureController, "server" | "identityToken">,
): AssetKey {
  const seat = client.session;
  const event = client.room?.capabilities.design.event ?? null;
  const ofRoom = event !== null && (event.logoAssetId === assetId || event.backgroundAssetId === assetId);
  if (seat !== null && ofRoom) {
    return { server: seat.server, assetId, token: seat.token, roomCode: seat.roomCode };
  }
  return { server: features.server(), assetId, token: features.identityToken, roomCode: null };
}

export interface EventAssetImageProps {
  assetId: string;
  width: number | string;
  height: number | string;
  /** "contain" for logos, "cover" for backgrounds. */
  fit: "contain" | "cover";
}

export function EventAssetImage({ assetId, width, height, fit }: EventAssetImageProps) {
  const source = useContext(SourceContext);
  if (!source) throw new Error("EventAssetImage outside EventAssetsProvider");
  const client = useStore(source.session);
  // The feature state changes whenever the identity token may have changed.
  useStore(source.features);
  const key = assetKeyFor(assetId, client, source.features);
  const { server, token, roomCode } = key;

  const shown = useCachedImage(source.cache, { server, assetId, token, roomCode });

  const label = fit === "cover" ? "Eventhintergrund" : "Eventlogo";
  const box: CSSProperties = { width, height };
  if (shown.status === "ready") {
    return <img src={shown.url} alt={label} data-asset-id={assetId} style={{ ...box, objectFit: fit, display: "block" }} />;
  }
  const Icon = shown.status === "loading" ? ImageOutlined : HideImageOutlined;
  return (
    <Box
      role="img"
      aria-label={shown.status === "loading" ? `${label} lädt` : `${label} konnte nicht geladen werden`}
      data-asset-state={shown.status}
      sx={{ ...box, display: "flex", alignItems: "center", justifyContent: "center", color: "text.secondary" }}
    >
      <Icon fontSize="medium" />
    </Box>
  );
}

/**
 * Provides the event image view app-wide: to `EventAssetImage` itself, and to the event header
 * and table surface, which ask for pictures by asset id.
 */
export function EventAssetsProvider({ source, children }: { source: EventAssetSource; children?: ReactNode }) {
  return (
    <SourceContext.Provider value={source}>
      <EventAssetProvider render={renderAsset}>{children}</EventAssetProvider>
    </SourceContext.Provider>
  );
}

function renderAsset(assetId: string, role: "logo" | "background"): ReactNode {
  return <EventAssetImage assetId={assetId} fit={role === "logo" ? "contain" : "cover"} width="100%" height="100%" />;
}
