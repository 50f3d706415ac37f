/**
 * The share card of an event room (360 × 640, captured as a PNG three times that size): the
 * invitation with the join QR code, or the completion card of one round or of the whole evening,
 * all in the room's branding. Sizes are in px so the system font size never reflows the card.
 */
import type { ReactNode } from "react";
import AutoAwesomeRounded from "@mui/icons-material/AutoAwesomeRounded";
import ConfirmationNumberRounded from "@mui/icons-material/ConfirmationNumberRounded";
import type { RoomDesign } from "../../core/models";
import { cardAsset } from "../../design/themes/card_artwork";
import { EventAssetImage } from "../../design/branding/event_asset_image";
import { designColor, readableOn, withOpacity } from "../../design/themes/game_tokens";
import { BRAND_LOGO_URL } from "../../design/kit/brand_logo";
import { QrCode } from "../shared/qr_code";
import { ClampedText } from "./clamped_text";
import { eveningCardLine, namesLine } from "./event_records";
import type { CardFigures } from "./event_records";

/**
 * The root box below takes both numbers as a fixed size and hides whatever sticks out. With the 24
 * px padding on each side, the content column has 312 × 592 px to share, and the font sizes,
 * margins and line limits in this file are balanced against that. Making either number smaller
 * cuts content off instead of reflowing it.
 */
export const CARD_WIDTH = 360;
export const CARD_HEIGHT = 640;

/**
 * Whether `data` is null decides which card is drawn. `evening` and `showNames` count only for a
 * completion card, while `joinUrl` and `roomCode` are drawn only on the invitation.
 */
export interface EventShareCardProps {
  readonly design: RoomDesign;
  readonly roomCode: string;
  readonly joinUrl: string;
  /** The round or evening figures; null for the invitation. */
  readonly data: CardFigures | null;
  readonly evening: boolean;
  /**
   * Handed on to `namesLine` for a round card; the evening card lists no names, whatever is set
   * here.
   */
  readonly showNames: boolean;
  /** The host of the service's web origin, printed in the footer. */
  readonly webHost: string;
}

/** The face cards of hearts fanned at the foot of a completion card. */
export function cardFan(pack: string): string[] {
  // The leading slash makes each path start at the site root, so the images load the same from
  // whatever route the card is drawn on. The order jack, queen, king is also the order of
  // `FAN_TURNS`, and the path serves as the React key of its image.
  return [11, 12, 13].map((rank) => `/${cardAsset(pack, { rank, suit: "hearts" }, "standard")}`);
}

/**
 * Radians, matched to the cards by index: the first leans about 7 degrees to the left, the middle
 * one stands upright, the last leans as far to the right. A fourth card would need a fourth entry,
 * since an undefined angle gives an invalid transform and the browser drops it.
 */
const FAN_TURNS = [-0.12, 0, 0.12];

/**
 * `flex: 1` shares the row evenly: of the 312 px, two gaps of 8 px go off, which leaves each of
 * the three figures about 98 px. Long labels therefore carry their own line break, which
 * `pre-line` keeps.
 */
function Figure({ value, label }: { value: number; label: string }) {
  return (
    <div style={{ flex: 1, textAlign: "center" }}>
      <div style={{ fontSize: 40, fontWeight: 900, lineHeight: 1.05, fontVariantNumeric: "tabular-nums" }}>{value}</div>
      <div style={{ fontSize: 10, fontWeight: 800, letterSpacing: 1, whiteSpace: "pre-line", opacity: 0.85 }}>{label}</div>
    </div>
  );
}

/**
 * Returns a fragment, so its parts become direct items of the card's flex column. The empty `flex:
 * 1` spacer relies on that to push the fan down to the footer; inside a plain wrapper it would
 * have no height to fill.
 */
function Completion({ data, evening, showNames, pack }: { data: CardFigures; evening: boolean; showNames: boolean; pack: string }) {
  // Null leaves out the whole names block with its margin, and the spacer takes up the room.
  // Otherwise the names get up to 4 lines of 17.5 px, so 70 px of the column.
  const names = evening ? null : namesLine(data.players, showNames);
  return (
    <>
      <div style={{ fontSize: 15, fontWeight: 700, marginTop: 14 }}>
        {evening ? eveningCardLine(data.completedRounds) : `Runde ${data.roundNumber} · Zusammen ans Ziel.`}
      </div>
      <div style={{ display: "flex", marginTop: 18, gap: 8 }}>
        <Figure value={data.playerCount} label="SPIELER" />
        <Figure value={data.cardsPlayed} label={"KARTEN\nABGELEGT"} />
        <Figure value={data.endgameAttempts} label={"ENDGAME-\nANLÄUFE"} />
      </div>
      {names !== null ? (
        <ClampedText testId="card-names" text={names} lines={4} lineHeight={17.5} style={{ fontSize: 13, fontWeight: 600, marginTop: 14, textAlign: "center" }} />
      ) : null}
      <div style={{ flex: 1 }} />
      <div aria-hidden="true" style={{ height: 110, display: "flex", justifyContent: "center", alignItems: "center", gap: 4 }}>
        {cardFan(pack).map((src, i) => (
          <img
            key={src}
            src={src}
            alt=""
            width={75}
            height={105}
            style={{ width: 75, height: 105, borderRadius: 6, transform: `rotate(${FAN_TURNS[i]}rad)`, boxShadow: "0 4px 10px rgba(0,0,0,0.35)" }}
          />
        ))}
      </div>
    </>
  );
}

/**
 * Fills the rest of the card's column itself, and its two equal spacers centre the QR block in
 * what is left. The code sits on a white tile of 160 + 2 × 10 = 180 px, so it keeps its contrast
 * on any brand colour. An empty note adds no element at all.
 */
function Invitation({ note, joinUrl, roomCode }: { note: string; joinUrl: string; roomCode: string }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", flex: 1 }}>
      {note !== "" ? <ClampedText text={note} lines={3} lineHeight={16.8} style={{ fontSize: 12, marginTop: 10, alignSelf: "stretch" }} /> : null}
      <div style={{ flex: 1 }} />
      <div style={{ background: "#FFFFFF", borderRadius: 18, padding: 10 }}>
        <QrCode text={joinUrl} size={160} label={`QR-Code der Einladung zu Raum ${roomCode}`} />
      </div>
      <div style={{ fontSize: 28, fontWeight: 900, letterSpacing: 4, marginTop: 12 }}>{roomCode}</div>
      <div style={{ fontSize: 12, textAlign: "center", whiteSpace: "pre-line", lineHeight: 1.45, marginTop: 6 }}>
        {"QR scannen oder Raumcode eingeben.\nDer Code gilt, solange der Raum geöffnet ist."}
      </div>
      <div style={{ flex: 1 }} />
    </div>
  );
}

export function EventShareCard({ design, roomCode, joinUrl, data, evening, showNames, webHost }: EventShareCardProps) {
  const event = design.event;
  // A room without an event has no branding to draw, so nothing is rendered; whoever captures the
  // card must expect that there may be no element. The colour, name and image reads below rely on
  // this check.
  if (event === null) return null;
  const primary = designColor(event.primary, "#14253C");
  const accent = designColor(event.accent, "#F6B225");
  // Taken from the primary colour because that is the card's background and the text lies directly
  // on it. The footer's dividing line uses the same ink at a quarter of its strength.
  const ink = readableOn(primary);
  const completion = data !== null;
  // `data` is asked before `evening`: with null data the invitation headline stands even if
  // `evening` is true, while with figures `evening` picks between the evening and the round.
  const headline = !completion ? "ALLE AN BORD." : evening ? "EUER ABEND." : "GESCHAFFT!";
  let body: ReactNode;
  if (data !== null) body = <Completion data={data} evening={evening} showNames={showNames} pack={design.cardPackId} />;
  else body = <Invitation note={design.lobbyNote} joinUrl={joinUrl} roomCode={roomCode} />;
  // Drawn only when the event has no logo; a logo takes its place on a white tile.
  const Icon = completion ? AutoAwesomeRounded : ConfirmationNumberRounded;
  // Layers follow document order: background image, accent ring, then the content, which is
  // positioned too and so paints above both. The ring is 290 px wide but shifted out by 85 px at
  // the top and 80 px at the right, so the clipped corner shows 205 × 210 px of it.
  return (
    <div
      data-testid="event-share-card"
      style={{
        position: "relative",
        width: CARD_WIDTH,
        height: CARD_HEIGHT,
        borderRadius: 24,
        overflow: "hidden",
        background: primary,
        color: ink,
        fontFamily: "Roboto, system-ui, sans-serif",
        boxSizing: "border-box",
        textSizeAdjust: "none",
        WebkitTextSizeAdjust: "none",
      }}
    >
      {event.backgroundAssetId !== null ? (
        <div style={{ position: "absolute", inset: 0, opacity: 0.16 }}>
          <EventAssetImage assetId={event.backgroundAssetId} fit="cover" width="100%" height="100%" />
        </div>
      ) : null}
      <div
        aria-hidden="true"
        style={{ position: "absolute", top: -85, right: -80, width: 290, height: 290, borderRadius: "50%", border: `1px solid ${withOpacity(accent, 0.3)}` }}
      />
      <div style={{ position: "relative", height: "100%", boxSizing: "border-box", padding: 24, display: "flex", flexDirection: "column" }}>
        <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
          {event.logoAssetId !== null ? (
            <div style={{ width: 104, height: 76, borderRadius: 12, background: "#FFFFFF", overflow: "hidden", flexShrink: 0 }}>
              <EventAssetImage assetId={event.logoAssetId} fit="contain" width={104} height={76} />
            </div>
          ) : (
            <Icon aria-hidden="true" style={{ fontSize: 40, width: 40, height: 40, color: accent }} />
          )}
          <div style={{ fontSize: 12, fontWeight: 800, letterSpacing: 1.5, whiteSpace: "pre-line", lineHeight: 1.4 }}>{"KUTSCHBOLD\nEURE EVENT-RUNDE"}</div>
        </div>
        <div style={{ fontSize: 36, fontWeight: 900, lineHeight: 1.1, marginTop: 22 }}>{headline}</div>
        <ClampedText testId="card-event-name" text={event.name} lines={2} lineHeight={26.4} style={{ fontSize: 22, fontWeight: 700, marginTop: 6 }} />
        {body}
        <div style={{ height: 1, background: withOpacity(ink, 0.25), marginTop: 14 }} />
        <div style={{ display: "flex", alignItems: "center", gap: 10, marginTop: 12 }}>
          <img src={BRAND_LOGO_URL} alt="" width={44} height={44} style={{ width: 44, height: 44, objectFit: "contain" }} />
          <div style={{ fontSize: 11, lineHeight: 1.4 }}>
            <div style={{ fontWeight: 800 }}>{webHost}</div>
            <div>Ab 18 · Auch alkoholfrei spielbar.</div>
          </div>
        </div>
      </div>
    </div>
  );
}
