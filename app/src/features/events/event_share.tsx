/**
 * The share sheet of an event room: loads what its card needs (the round's or the evening's
 * figures, the event pictures, the card images), renders the card to a PNG and hands it to the
 * device's share dialog or saves it. Only the newest render publishes its image, and nothing
 * touches the sheet once it is closed.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import type { RoomSnapshot } from "../../core/models";
import type { SavedSession } from "../../networking/saved_session";
import type { EventAssetCache } from "../../design/branding/event_asset_cache";
import type { FeatureApi } from "../../design/branding/feature_api";
import { GameCopy, GameHeading } from "../../design/kit/game_text";
import { GameLoader } from "../../design/kit/game_loader";
import { useElementWidth } from "../../design/kit/use_element_width";
import { useGamePalette } from "../../design/themes/theme";
import { accentSwitch, LOADING_TEXT } from "./event_sheet_style";
import type { EventExport } from "../../platform/event_export";
import type { TextClipboard } from "../../platform/clipboard";
import { CARD_HEIGHT, CARD_WIDTH, cardFan, EventShareCard } from "./event_share_card";
import { eveningFigures, originHost, readEvening, readSummary, seatJoinUrl, shareFileName, shareKind, shareText } from "./event_records";
import type { CardFigures, ShareKind } from "./event_records";
import { useViewport } from "../../design/kit/use_viewport";

/**
 * Covers every failure in load: no seat or event, a rejected request, a summary of the wrong
 * round, or a picture that did not load.
 */
export const PREPARE_FAILED = "Die Karte konnte nicht vorbereitet werden. Prüfe die Verbindung und versuche es erneut.";
/**
 * Used when the capture itself rejects, after the card's data and pictures were loaded.
 */
export const RENDER_FAILED = "Die Vorschau konnte nicht als Bild vorbereitet werden. Bitte erneut versuchen.";
export const EXPORT_FAILED = "Das Bild konnte nicht exportiert werden. Bitte versuche es erneut.";

/**
 * Typed as a Record over ShareKind, so a new kind does not compile until it has a heading.
 */
const HEADINGS: Record<ShareKind, string> = {
  invitation: "Eure Einladung",
  completion: "Eure Abschlusskarte",
  evening: "Eure Abendkarte",
};

export interface EventShareDeps {
  /**
   * Null makes load fail with the preparation message, since server, room code and token all come
   * from here.
   */
  readonly seat: SavedSession | null;
  readonly api: Pick<FeatureApi, "request">;
  /** The app's event image cache: the card's pictures are read from it in their first frame. */
  readonly assets: EventAssetCache;
  /**
   * Both methods answer with a boolean: true brings a confirmation message, false leaves the
   * messages as they are, and a rejection shows the export error.
   */
  readonly exporter: EventExport;
  readonly clipboard: TextClipboard;
  /** The laid-out card as PNG bytes, or null when it is not laid out. */
  readonly capture: (node: HTMLElement) => Promise<Uint8Array | null>;
  /** Loads a packaged image into the browser's cache. */
  readonly preload: (src: string) => Promise<void>;
  /**
   * Only its host is passed to the card for printing; the join link is built from the seat's
   * server.
   */
  readonly webOrigin: string;
  /** Resolves after the current frame. */
  readonly nextFrame: () => Promise<void>;
}

/**
 * The two flags choose the card. An evening card needs both completion and evening, because
 * shareKind answers "invitation" whenever completion is false.
 */
export interface EventShareSheetProps extends EventShareDeps {
  readonly room: RoomSnapshot;
  readonly completion?: boolean;
  readonly evening?: boolean;
}

/** Share of the screen the sheet takes, and the room its heading, line and buttons need. */
const SHEET_SHARE = 0.92;
/**
 * Height in pixels kept free for everything except the card when the preview is scaled.
 */
const CHROME_HEIGHT = 380;
/**
 * Subtracted in addition for the completion card, the one kind that offers the names switch.
 */
const SWITCH_HEIGHT = 90;
/**
 * Lower bound for the height given to the preview, so the card stays legible on a low screen; the
 * sheet scrolls when this makes it too tall.
 */
const MIN_PREVIEW_HEIGHT = 280;

/**
 * Thrown when the server's summary does not belong to the finished round the room shows. The catch
 * in load treats it like any other failure.
 */
export class RoundChanged extends Error {
  constructor() {
    super("Round changed");
  }
}

/**
 * Work runs in two stages: load fetches the figures and pictures, then raising renderWanted makes
 * an effect call render, which captures the committed card into png. Both export buttons depend on
 * png, so they stay disabled until that chain has finished.
 */
export function EventShareSheet(props: EventShareSheetProps) {
  const { room, completion = false, evening = false, seat, api, assets, exporter, clipboard, capture, preload, webOrigin, nextFrame } = props;
  const kind = shareKind(completion, evening);
  const palette = useGamePalette();
  // Starts true, so the loader is on screen before the first load begins.
  const [preparing, setPreparing] = useState(true);
  // Remains null for an invitation, which prints no figures; for the other kinds the card waits
  // until it is set.
  const [data, setData] = useState<CardFigures | null>(null);
  const [png, setPng] = useState<Uint8Array | null>(null);
  const [exporting, setExporting] = useState(false);
  const [showNames, setShowNames] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // A render is asked for by state, so it runs once the card it captures is committed.
  const [renderWanted, setRenderWanted] = useState(0);
  const alive = useRef(true);
  // Number of the latest render. A render that finds a higher number after an await gives up
  // without touching the state.
  const generation = useRef(0);
  // The element that is captured. It sits inside the scaled box, so the preview's transform is on
  // its parent and not on the node itself.
  const boundary = useRef<HTMLDivElement | null>(null);
  // Release functions for the pictures taken from the cache, collected over all loads and called
  // when the sheet closes.
  const held = useRef<(() => void)[]>([]);
  const [measure, width] = useElementWidth<HTMLDivElement>();
  const viewportHeight = useViewport().height;

  const joinUrl = seat !== null ? seatJoinUrl(seat.server, seat.roomCode) : "";

  const render = useCallback(async () => {
    const mine = ++generation.current;
    // Clearing the image first disables both export buttons, so the old picture cannot be shared
    // while the card already shows something else.
    setPng(null);
    await nextFrame();
    // The awaited frame leaves time for closing the sheet or toggling the names, so both are
    // checked before the costly capture.
    if (!alive.current || mine !== generation.current) return;
    const node = boundary.current;
    if (node === null) return;
    try {
      const bytes = await capture(node);
      // Checked again because captures may finish out of order. If render 1 is still capturing
      // when a toggle starts render 2, generation is 2 and the bytes of render 1 are dropped,
      // however late they arrive.
      if (!alive.current || mine !== generation.current || bytes === null) return;
      setPng(bytes);
    } catch {
      // An outdated render keeps its failure to itself, since the newer one may still succeed.
      if (alive.current && mine === generation.current) setMessage(RENDER_FAILED);
    }
  }, [capture, nextFrame]);

  // Prepares everything the card needs before it is shown, and serves as the retry as well. Any
  // failure on the way ends in the one catch below, so no step reports its own error.
  const load = useCallback(async () => {
    setPreparing(true);
    setPng(null);
    setMessage(null);
    try {
      const event = room.capabilities.design.event;
      if (seat === null || event === null) throw new Error("No event room");
      let figures: CardFigures | null = null;
      // An invitation skips the server request; it needs only the room, the event and the join
      // link.
      if (kind !== "invitation") {
        const auth = { token: seat.token };
        if (kind === "evening") {
          // No round check here: the evening's totals span all rounds and belong to no single one.
          figures = eveningFigures(readEvening((await api.request(seat.server, `/v1/rooms/${seat.roomCode}/evening`, auth)).evening));
        } else {
          // With the room at round 5, a summary for round 4 is refused, and so is one for round 5
          // that is not completed.
          figures = readSummary((await api.request(seat.server, `/v1/rooms/${seat.roomCode}/event-summary`, auth)).summary);
          // A summary of another round, or of one still running, is not this card.
          if (figures.roundNumber !== room.roundNumber || !figures.completed) throw new RoundChanged();
        }
      }
      // Must come before the pictures are taken: the cleanup releases what is held at closing, so
      // anything taken afterwards would never be released.
      if (!alive.current) return;
      setData(figures);
      const pictures: Promise<unknown>[] = [];
      for (const assetId of [event.logoAssetId, event.backgroundAssetId]) {
        // An event may lack a logo or a background; a null id simply adds no picture to wait for.
        if (assetId === null) continue;
        const use = assets.use({ server: seat.server, assetId, token: seat.token, roomCode: seat.roomCode });
        // Stored before the bytes are awaited, so the hold is released on closing even when the
        // download fails.
        held.current.push(use.release);
        pictures.push(use.bytes);
      }
      // The fan of cards is loaded for the completion and evening cards only.
      const packaged = ["/assets/brand/logo.png", ...(kind === "invitation" ? [] : cardFan(room.capabilities.design.cardPackId))];
      // Waiting for all of them keeps half-loaded pictures out of the capture. One rejection fails
      // the whole preparation.
      await Promise.all([...pictures, ...packaged.map(preload)]);
      if (!alive.current) return;
      setPreparing(false);
      // Counting up, instead of setting a flag, makes the effect run again for every request, also
      // after a retry.
      setRenderWanted((n) => n + 1);
    } catch {
      if (!alive.current) return;
      setPreparing(false);
      setMessage(PREPARE_FAILED);
    }
  }, [room, seat, kind, api, assets, preload]);

  useEffect(() => {
    // The initial 0 means nothing was asked for yet, so the effect does nothing on opening.
    if (renderWanted > 0) void render();
  }, [renderWanted, render]);

  useEffect(() => {
    alive.current = true;
    // Keeps the array itself, which load fills later and never replaces, so the cleanup sees every
    // release added in the meantime.
    const releases = held.current;
    // After the first frame, so the sheet is on screen before the work starts.
    void nextFrame().then(() => {
      if (alive.current) void load();
    });
    return () => {
      alive.current = false;
      // splice empties the list while handing it over, so no release function is called twice.
      for (const release of releases.splice(0)) release();
    };
    // Loaded once per opening; "Erneut versuchen" loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Hands the finished image to the share dialog or saves it. The buttons stay disabled while this
  // runs, which prevents a second export in parallel.
  const exportPng = async (share: boolean) => {
    if (png === null || room.capabilities.design.event === null) return;
    setExporting(true);
    try {
      const file = {
        bytes: png,
        filename: shareFileName(kind, room.code, room.roundNumber),
        title: room.capabilities.design.event.name,
        text: shareText(kind, joinUrl),
      };
      const done = share ? await exporter.sharePng(file) : await exporter.savePng(file);
      // A false answer gives no message, and the finally block still enables the buttons again.
      if (done && alive.current) setMessage(share ? "Teilen vorbereitet." : "PNG gespeichert bzw. Download gestartet.");
    } catch {
      if (alive.current) setMessage(EXPORT_FAILED);
    } finally {
      // Runs after success, a false answer and an error alike, but leaves a closed sheet alone.
      if (alive.current) setExporting(false);
    }
  };

  const copyLink = () => {
    // Success and failure are both handled in this one then, so a refused clipboard leads to a
    // message and not to an unhandled rejection.
    clipboard.writeText(joinUrl).then(
      () => alive.current && setMessage("Beitrittslink kopiert."),
      () => alive.current && setMessage("Beitrittslink konnte nicht kopiert werden."),
    );
  };

  // The whole card and the buttons under it fit the sheet without scrolling on a phone.
  const roomForCard = viewportHeight * SHEET_SHARE - (kind === "completion" ? CHROME_HEIGHT + SWITCH_HEIGHT : CHROME_HEIGHT);
  // The smallest of three limits wins: full size, the measured width, and the free height. At a
  // viewport height of 800, 736 belongs to the sheet; an invitation keeps 736 - 380 = 356 for the
  // card, while a completion card has 736 - 470 = 266 and is raised to 280. A width of 0, before
  // measuring, sets no limit.
  const scale = Math.min(1, width > 0 ? width / CARD_WIDTH : 1, Math.max(MIN_PREVIEW_HEIGHT, roomForCard) / CARD_HEIGHT);
  // Keeps the card out of the page until its pictures are loaded, and until its figures exist for
  // the kinds that print them.
  const showCard = !preparing && (kind === "invitation" || data !== null);
  const ready = png !== null && !exporting;

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "14px", px: "20px", pt: "8px", pb: "24px", overflowY: "auto" }}>
      <GameHeading text={<span id="event-share-title">{HEADINGS[kind]}</span>} level={2} />
      <GameCopy
        text={
          kind === "invitation"
            ? "Als Bild teilen oder den Beitrittslink kopieren. Die Einladung enthält euren Raumcode und öffnet keinen zusätzlichen Raum."
            : "Eine Erinnerung an eure Runde. Namen werden nur auf Wunsch eingeblendet."
        }
      />
      <Box ref={measure} sx={{ width: "100%" }}>
        {preparing ? <GameLoader text={LOADING_TEXT} /> : null}
        {showCard ? (
          <Box sx={{ width: CARD_WIDTH * scale, height: CARD_HEIGHT * scale, marginX: "auto", position: "relative" }} data-png-ready={png !== null ? "true" : "false"}>
            <Box sx={{ position: "absolute", top: 0, left: 0, transform: `scale(${scale})`, transformOrigin: "top left" }}>
              <div ref={boundary}>
                <EventShareCard
                  design={room.capabilities.design}
                  roomCode={room.code}
                  joinUrl={joinUrl}
                  data={data}
                  evening={kind === "evening"}
                  showNames={showNames}
                  webHost={originHost(webOrigin)}
                />
              </div>
            </Box>
          </Box>
        ) : null}
      </Box>
      {kind === "completion" && data !== null && !preparing ? (
        <FormControlLabel
          sx={{ alignItems: "flex-start", marginLeft: 0, gap: "8px" }}
          labelPlacement="start"
          control={
            <Switch
              checked={showNames}
              disabled={exporting}
              sx={accentSwitch(palette.accent)}
              onChange={(_, on) => {
                // The new names setting and the render request are set together, so the card
                // already shows the change when the effect starts the capture.
                setShowNames(on);
                setRenderWanted((n) => n + 1);
              }}
            />
          }
          label={
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>Spielernamen einblenden</Typography>
              <Typography variant="body2" sx={{ color: "text.secondary" }}>
                Teile Namen nur, wenn alle damit einverstanden sind. Bis zu zwölf Namen erscheinen auf der Karte.
              </Typography>
            </Box>
          }
        />
      ) : null}
      <Box sx={{ display: "flex", gap: "12px", flexWrap: "wrap" }}>
        <Button variant="contained" sx={{ flex: 1 }} disabled={!ready} onClick={() => void exportPng(true)}>
          Bild teilen
        </Button>
        <Button variant="outlined" sx={{ flex: 1 }} disabled={!ready} onClick={() => void exportPng(false)}>
          PNG speichern
        </Button>
      </Box>
      {kind === "invitation" ? (
        <Button variant="text" onClick={copyLink} disabled={joinUrl === ""}>
          Beitrittslink kopieren
        </Button>
      ) : null}
      {message !== null ? (
        <Box role="status" sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "4px" }}>
          <Typography sx={{ textAlign: "center" }}>{message}</Typography>
          {png === null && !preparing ? (
            <Button variant="text" onClick={() => void load()}>
              Erneut versuchen
            </Button>
          ) : null}
        </Box>
      ) : null}
    </Box>
  );
}
