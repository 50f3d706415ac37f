/**
 * An uploaded event image as an address an <img> can show, read through the shared image cache:
 * loading, failed, or ready. The address is let go a moment after the view stops showing it.
 */
import { useEffect, useState } from "react";
import type { AssetKey, EventAssetCache } from "./event_asset_cache";
import { objectUrlFor, revokeObjectUrl } from "./object_urls";

export type CachedImage = { readonly status: "loading" } | { readonly status: "failed" } | { readonly status: "ready"; readonly url: string };

/** How long an address outlives the view that showed it: the next image replaces it in a moment. */
const REVOKE_AFTER_MS = 1000;

/** The image of `key`; null asks for nothing (and shows "loading"). */
export function useCachedImage(cache: EventAssetCache, key: AssetKey | null): CachedImage {
  const server = key?.server ?? null;
  const assetId = key?.assetId ?? null;
  const token = key?.token ?? null;
  const roomCode = key?.roomCode ?? null;
  const [shown, setShown] = useState<{ id: string; image: CachedImage } | null>(null);
  const id = JSON.stringify([server, assetId, token, roomCode]);
  useEffect(() => {
    if (server === null || assetId === null) return;
    const use = cache.use({ server, assetId, token, roomCode });
    let live = true;
    let url: string | null = null;
    use.bytes.then(
      (bytes) => {
        if (!live) return;
        url = objectUrlFor(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/webp" }));
        setShown({ id, image: { status: "ready", url } });
      },
      () => {
        if (live) setShown({ id, image: { status: "failed" } });
      },
    );
    return () => {
      live = false;
      use.release();
      if (url !== null) {
        const old = url;
        setTimeout(() => revokeObjectUrl(old), REVOKE_AFTER_MS);
      }
    };
  }, [cache, id, server, assetId, token, roomCode]);
  return shown !== null && shown.id === id ? shown.image : LOADING;
}

const LOADING: CachedImage = { status: "loading" };
