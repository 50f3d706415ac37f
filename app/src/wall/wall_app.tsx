// The TV wall's screens: the pairing code, then the room in the mode the host chose. Made for a
// screen across the room: large type, nothing to press.
import { useSyncExternalStore } from "react";
import type { CSSProperties, ReactNode } from "react";
import type { WallViewValue } from "@kutschbold/protocol";
import type { EventAssetCache } from "../design/branding/event_asset_cache";
import { useCachedImage } from "../design/branding/use_cached_image";
import type { WallController } from "./wall_controller";
import { wallColours } from "./wall_theme";
import { WallAuto } from "./wall_auto";
import { WallEvening } from "./wall_evening";
import { WallHero } from "./wall_hero";

export interface WallAppProps {
  controller: WallController;
  images: EventAssetCache;
  /** Where guests join: the server's own origin. */
  origin: string;
}

/**
 * Redraws from the controller's state: the stage picks the screen, and the fields that screen
 * needs must be there too. React compares the results of getState by identity, so it has to return
 * the same object until something really changed; a new object on each call would make React
 * render without end.
 */
export function WallApp({ controller, images, origin }: WallAppProps) {
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  // Before the first view there is no design, so wallColours gets null and decides the colours of
  // the pairing and waiting screens as well.
  const colours = wallColours(s.view?.design ?? null);
  const style = {
    "--wall-bg": colours.background,
    "--wall-surface": colours.surface,
    "--wall-ink": colours.ink,
    "--wall-accent": colours.accent,
    "--wall-muted": colours.muted,
  } as CSSProperties;
  let body: ReactNode;
  // "live" alone is not enough: without a view, room code or token this falls through to the
  // waiting screen, so LiveWall can rely on all three being set.
  if (s.stage === "live" && s.view && s.roomCode && s.wallToken) {
    body = <LiveWall view={s.view} images={images} roomCode={s.roomCode} wallToken={s.wallToken} origin={origin} />;
  } else if (s.stage === "code" && s.pairingCode) {
    body = <PairingScreen code={s.pairingCode} notice={s.notice} origin={origin} />;
  } else {
    body = <Waiting text={s.stage === "connecting" ? "Verbinde mit dem Raum …" : "Die Wall startet …"} />;
  }
  // The offline notice is added beside the body and does not replace it, so the last known view
  // stays readable while the connection is down. data-version is -1 as long as no view has
  // arrived.
  return (
    <div className="wall" style={style} data-stage={s.stage} data-version={s.view?.version ?? -1}>
      {body}
      {!s.online && (
        <div className="wall-offline" role="status" aria-live="polite">
          <span className="wall-spinner" aria-hidden="true" />
          Verbindung zum Server unterbrochen – die Wall verbindet sich gleich wieder.
        </div>
      )}
    </div>
  );
}

function Waiting({ text }: { text: string }) {
  return (
    <main className="wall-center" role="status" aria-live="polite">
      <img className="wall-brand" src="/assets/brand/logo.png" alt="" />
      <p className="wall-waiting">
        <span className="wall-spinner" aria-hidden="true" />
        {text}
      </p>
    </main>
  );
}

/**
 * Shows the code in two groups: "ABCD1234" becomes "ABCD" and "1234". The label spaces out the
 * characters, so a screen reader spells them instead of trying to say a word.
 */
function PairingScreen({ code, notice, origin }: { code: string; notice: string | null; origin: string }) {
  const host = new URL(origin).host;
  return (
    <main className="wall-center">
      <img className="wall-brand" src="/assets/brand/logo.png" alt="" />
      <h1 className="wall-title">Kutschbold TV-Wall</h1>
      {notice && <p className="wall-notice">{notice}</p>}
      <p className="wall-lead">Verbindungscode</p>
      <p className="wall-code" aria-label={`Verbindungscode ${code.split("").join(" ")}`} data-testid="wall-pairing-code">
        <span>{code.slice(0, 4)}</span>
        <span>{code.slice(4)}</span>
      </p>
      <p className="wall-lead">
        Am Handy im Raum „TV-Wall verbinden“ (in der Lobby) oder „Party-Fernbedienung“ (während der Runde) öffnen und diesen Code eintragen.
      </p>
      <p className="wall-waiting" role="status">
        <span className="wall-spinner" aria-hidden="true" />
        Warte auf die Kopplung … ({host})
      </p>
    </main>
  );
}

interface LiveProps {
  view: WallViewValue;
  images: EventAssetCache;
  roomCode: string;
  wallToken: string;
  origin: string;
}

/**
 * Frames the chosen mode with the room header. Both images are optional: a missing logo gives way
 * to the brand image, and the hero screen takes the background first, then the logo, then none.
 */
function LiveWall({ view, images, roomCode, wallToken, origin }: LiveProps) {
  const event = view.design.event;
  // Both hooks run on every render, even without an event, because React needs a fixed order of
  // hooks; a null id stands for "no image".
  const logo = useEventImage(images, origin, event?.logoAssetId ?? null, roomCode, wallToken);
  const background = useEventImage(images, origin, event?.backgroundAssetId ?? null, roomCode, wallToken);
  const mode = view.presentation.mode;
  return (
    <>
      {background && mode === "auto" && <img className="wall-backdrop" src={background} alt="" />}
      <header className="wall-header">
        {logo ? <img className="wall-logo" src={logo} alt="Eventlogo" /> : <img className="wall-logo wall-logo-brand" src="/assets/brand/logo.png" alt="" />}
        <div className="wall-header-text">
          <p className="wall-event">{event?.name ?? "Kutschbold – Das Zechwerk"}</p>
          <p className="wall-sub">
            Raum {view.code}
            {view.roundNumber > 0 ? ` · Runde ${view.roundNumber}` : ""}
          </p>
        </div>
      </header>
      {mode === "auto" && <WallAuto view={view} joinUrl={`${origin}/join/${view.code}`} />}
      {(mode === "welcome" || mode === "break") && <WallHero view={view} image={background ?? logo} kind={mode} />}
      {mode === "evening" && <WallEvening evening={view.evening} />}
    </>
  );
}

/** An event image of the room through the display's token; null while loading or when it fails. */
function useEventImage(images: EventAssetCache, origin: string, assetId: string | null, roomCode: string, wallToken: string): string | null {
  // The token and room code travel inside the key because the cache's loader has nothing else to
  // build its authorised request from.
  const image = useCachedImage(images, assetId ? { server: origin, assetId, token: wallToken, roomCode } : null);
  return image.status === "ready" ? image.url : null;
}
