// "Live-Spiel": the public game state of every phase, as the table would see it on one big screen.
import { useEffect, useState } from "react";
import type { CSSProperties } from "react";
import QRCode from "qrcode";
import type { CardJson, WallViewValue } from "@kutschbold/protocol";

/**
 * Taken from the view's own type, so it follows the protocol when a player's fields change.
 */
type WallPlayer = WallViewValue["players"][number];
import { EndgameGuess } from "../core/models";
import { counted, Words } from "../core/texts";
import { cardAsset } from "../design/themes/card_artwork";

/**
 * Picks the screen by phase. Whatever is neither the lobby nor a pyramid phase lands on Endgame,
 * which therefore has to cope with a view that has no endgame data.
 */
export function WallAuto({ view, joinUrl }: { view: WallViewValue; joinUrl: string }) {
  if (view.phase === "LOBBY") return <Lobby view={view} joinUrl={joinUrl} />;
  if (view.phase === "PYRAMID_REVEAL" || view.phase === "PYRAMID_RESOLVE") return <Pyramid view={view} />;
  return <Endgame view={view} />;
}

/**
 * An undefined id or one that is no longer in the player list gives the neutral word "Mitspieler",
 * so callers need no check of their own.
 */
const name = (view: WallViewValue, id: string | undefined) => view.players.find((p) => p.playerId === id)?.name ?? "Mitspieler";

/**
 * A null card stands for one lying face down; its label says only that. The leading slash makes
 * the image path start at the server's root, as the page itself lives under "/wall/" and a
 * relative path would be resolved there.
 */
function Card({ view, card, className = "" }: { view: WallViewValue; card: CardJson | null; className?: string }) {
  const src = "/" + cardAsset(view.design.cardPackId, card, view.design.cardBackId);
  const label = card ? `${suitWord(card.suit)} ${rankLabel(card.rank)}` : "verdeckte Karte";
  return <img className={`wall-card ${className}`} src={src} alt={label} />;
}

/**
 * Clubs is the fallback: a value other than the three named suits also reads as "Kreuz".
 */
function suitWord(suit: string): string {
  return suit === "hearts" ? "Herz" : suit === "diamonds" ? "Karo" : suit === "spades" ? "Pik" : "Kreuz";
}

/**
 * Ranks 11 to 14 become the German letters B, D, K and A; lower ones stay numbers, so 10 reads
 * "10".
 */
function rankLabel(rank: number): string {
  return rank === 11 ? "B" : rank === 12 ? "D" : rank === 13 ? "K" : rank === 14 ? "A" : String(rank);
}

function Lobby({ view, joinUrl }: { view: WallViewValue; joinUrl: string }) {
  const [qr, setQr] = useState<string | null>(null);
  // Draws the QR code only while joining is shown, and again when the address changes.
  useEffect(() => {
    if (!view.showJoin) return;
    // The drawing is asynchronous. The cleanup clears this flag, so a result that arrives late for
    // an old address, or after the lobby has gone, cannot replace the current picture.
    let live = true;
    // A failure is swallowed on purpose: without a picture the empty box keeps its place, and
    // guests can still type the room code shown below it.
    QRCode.toDataURL(joinUrl, { margin: 1, width: 640, errorCorrectionLevel: "M" }).then(
      (url) => live && setQr(url),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [joinUrl, view.showJoin]);
  // Counts the ready flag alone, whereas the badge in the list puts "offline" ahead of it.
  const ready = view.players.filter((p) => p.ready).length;
  return (
    <main className="wall-main wall-lobby">
      <section className="wall-panel wall-grow">
        <h1 className="wall-title">Gleich geht’s los</h1>
        {view.design.lobbyNote && <p className="wall-note">{view.design.lobbyNote}</p>}
        <p className="wall-lead">
          {view.players.length} am Tisch · {ready} bereit
        </p>
        <ul className="wall-players">
          {view.players.map((p) => (
            <li key={p.playerId} className={p.ready ? "is-ready" : ""}>
              <span className="wall-player-name">{p.name}</span>
              <span className="wall-badge">{!p.connected ? "offline" : p.ready ? "bereit ✓" : "wartet"}</span>
            </li>
          ))}
        </ul>
      </section>
      {view.showJoin && (
        <section className="wall-panel wall-join" aria-label="Beitreten">
          {qr ? <img className="wall-qr" src={qr} alt={`QR-Code zum Beitreten: ${joinUrl}`} /> : <div className="wall-qr" />}
          <p className="wall-lead">QR scannen oder Raumcode eingeben</p>
          <p className="wall-roomcode" data-testid="wall-room-code">
            {view.code}
          </p>
        </section>
      )}
    </main>
  );
}

/**
 * Turns a player's state in the pyramid into the badge text. The connection is checked first, but
 * a player who is done keeps the result even when offline.
 */
function status(p: WallPlayer): string {
  // Whoever the table waits for because their phone is gone is named so, not as thinking.
  if (!p.connected && p.fieldStatus !== "done") return "Verbindung unterbrochen";
  switch (p.fieldStatus) {
    case "waiting":
      return "überlegt …";
    case "needs-distribution":
      return "verteilt Schlücke";
    case "awaiting-confirmation":
      return "wartet auf Bestätigung";
    // Covers "done" and any other status: two cards laid are reported as a count, none as
    // "fertig".
    default:
      return p.laid > 0 ? `legte ${counted(p.laid, Words.card)}` : "fertig";
  }
}

/**
 * Lays the flat list of cells out in rows and shows the table beside it, with the sips that belong
 * to the open card.
 */
function Pyramid({ view }: { view: WallViewValue }) {
  const pyramid = view.pyramid;
  const rows: { index: number; card: CardJson | null }[][] = [];
  // Rows count from 1 in the view and from 0 here, so a cell of row 1 goes into rows[0]. The index
  // in the flat list is kept with the card, because activeCell refers to that list and not to a
  // place within a row.
  pyramid?.cells.forEach((cell, index) => {
    (rows[cell.row - 1] ??= []).push({ index, card: cell.card });
  });
  const active = pyramid?.activeCell ?? null;
  // Compared with null, not tested for truth, since cell 0 is a valid active cell. The row number
  // is also the number of sips: an active card in row 3 announces three for each match.
  const activeRow = active === null ? null : (pyramid?.cells[active]?.row ?? null);
  // Sips from earlier cells drop out when the active cell moves on, while special ones stay listed
  // whatever cell they carry.
  const sips = view.assignments.filter((a) => a.cellIndex === active || a.special);
  return (
    <main className="wall-main wall-round">
      <section className="wall-panel wall-grow wall-pyramid" aria-label="Pyramide" style={{ "--rows": Math.max(1, rows.length) } as CSSProperties}>
        {rows.map((row, r) => (
          <div className="wall-pyramid-row" key={r}>
            {row.map(({ index, card }) => (
              <Card key={index} view={view} card={card} className={index === active ? "is-active" : ""} />
            ))}
          </div>
        ))}
        <p className="wall-lead">
          {view.phase === "PYRAMID_REVEAL" ? "Gleich wird die nächste Karte aufgedeckt." : activeRow !== null ? `Reihe ${activeRow}: jede passende Karte verteilt ${counted(activeRow, Words.sip)}.` : ""}
        </p>
      </section>
      <section className="wall-panel wall-side">
        <h2 className="wall-heading">Am Tisch</h2>
        <ul className="wall-players wall-players-compact">
          {view.players.map((p) => (
            <li key={p.playerId} className={!p.connected ? "is-away" : p.laid > 0 ? "is-ready" : ""} data-player-id={p.playerId}>
              <span className="wall-player-name">{p.name}</span>
              <span className="wall-badge">
                {counted(p.handCount, Words.card)} · {status(p)}
              </span>
            </li>
          ))}
        </ul>
        {sips.length > 0 && (
          <>
            <h2 className="wall-heading">Verteilte Schlücke</h2>
            <ul className="wall-sips">
              {sips.map((a) => (
                <li key={a.id}>
                  {name(view, a.fromPlayerId)} → {name(view, a.toPlayerId)}: {counted(a.amount, Words.sip)}
                  {a.special ? " (Kartenspecial)" : ""}
                  <span className="wall-badge">{a.skipped ? "ausgesetzt" : a.confirmed ? "getrunken ✓" : "offen"}</span>
                </li>
              ))}
            </ul>
          </>
        )}
      </section>
    </main>
  );
}

/**
 * Shows the driver's piles, the current guess and the latest results. It also serves the finished
 * round, so each part that reads the endgame data first checks that it is there.
 */
function Endgame({ view }: { view: WallViewValue }) {
  const e = view.endgame;
  const driver = name(view, view.driver?.playerId);
  // Either sign is enough, so the closing title appears even if the endgame data is missing or its
  // status lags behind the phase. It also removes the stage mark and the guess line.
  const finished = view.phase === "ROUND_DONE" || e?.status === "finished";
  // Only the last card of a pile is drawn, and an empty pile shows a face-down one. Stages count
  // from 1, so stage 2 marks the pile at index 1. The history lists the last six guesses, newest
  // first; its keys are positions in the full list: with 8 entries they run from 8 down to 3, and
  // a ninth leaves the older rows' keys unchanged.
  return (
    <main className="wall-main wall-round">
      <section className="wall-panel wall-grow wall-endgame" aria-label="Endgame" data-history={e && e.history.length > 0 ? "shown" : "none"}>
        <h1 className="wall-title">{finished ? `Geschafft! ${driver} hat die Kutsche ins Ziel gebracht.` : `${driver} am Steuer`}</h1>
        {e && (
          <div className="wall-piles" style={{ "--piles": Math.max(1, e.piles.length) } as CSSProperties}>
            {e.piles.map((pile, i) => (
              <div key={i} className={`wall-pile ${!finished && e.stage === i + 1 ? "is-stage" : ""}`}>
                <Card view={view} card={pile.at(-1) ?? null} />
                <span className="wall-badge">Stapel {i + 1}</span>
              </div>
            ))}
          </div>
        )}
        {e && !finished && (
          <p className="wall-lead">
            Stapel {e.stage} von {e.piles.length}
            {e.pendingGuess ? ` · Tipp: ${EndgameGuess.label(e.pendingGuess)}` : " · der Tipp steht noch aus"}
          </p>
        )}
        {e && <p className="wall-lead">{counted(e.totalSips, Words.penaltySip)} bisher · noch {counted(e.drawCount, Words.card)} im Stapel</p>}
      </section>
      {e && e.history.length > 0 && (
        <section className="wall-panel wall-side wall-side-narrow">
          <h2 className="wall-heading">Letzte Tipps</h2>
          <ul className="wall-sips">
            {e.history.slice(-6).reverse().map((h, i) => (
              <li key={e.history.length - i}>
                Stapel {h.stage}: {EndgameGuess.label(h.guess)} · {suitWord(h.card.suit)} {rankLabel(h.card.rank)}
                <span className="wall-badge">{h.outcome === "correct" ? "richtig ✓" : h.outcome === "equal" ? "gleich" : `falsch · ${counted(h.sips, Words.sip)}`}</span>
              </li>
            ))}
          </ul>
        </section>
      )}
    </main>
  );
}
