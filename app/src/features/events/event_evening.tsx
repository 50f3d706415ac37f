/**
 * The evening of an event room: every finished round as the server recorded it, with the totals,
 * and the way to the evening's share card. Loaded on opening and on request; nothing is kept.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { RoomSnapshot } from "../../core/models";
import type { SavedSession } from "../../networking/saved_session";
import type { FeatureApi } from "../../design/branding/feature_api";
import { AnimatedCounter } from "../../design/kit/animated_counter";
import { GameCopy, GameHeading, Label } from "../../design/kit/game_text";
import { GameLoader } from "../../design/kit/game_loader";
import { GamePanelSurface } from "../../design/kit/game_panel_surface";
import { GameButton } from "../../design/kit/game_button";
import { eveningNotes, readEvening, roundLine } from "./event_records";
import type { Evening } from "./event_records";
import { LOADING_TEXT } from "./event_sheet_style";

/**
 * Shown in the alert for every failed load, whether the seat was missing or the request was
 * rejected; the cause itself is not displayed.
 */
export const EVENING_FAILED = "Euer Abend konnte nicht geladen werden. Bitte erneut versuchen.";

export interface EventEveningSheetProps {
  readonly room: RoomSnapshot;
  /**
   * Without a seat there is no server or token to ask with, so a null seat ends in the failure
   * alert and no request is sent.
   */
  readonly seat: SavedSession | null;
  readonly api: Pick<FeatureApi, "request">;
  /**
   * Awaited once before the first load, so the sheet can appear with its loader before the request
   * starts.
   */
  readonly nextFrame: () => Promise<void>;
  /** Opens the evening's share card. */
  readonly onShare: () => void;
}

/**
 * The outer box has a zero flex basis and a minimum width of 96, so the counters share a row
 * evenly and wrap once they no longer fit. Tabular digits keep the number from shifting sideways
 * while it counts.
 */
function Counter({ value, label }: { value: number; label: string }) {
  return (
    // Equal panels, also when a label takes two lines.
    <Box sx={{ flex: "1 1 0", minWidth: 96, display: "flex", "& > *": { flex: 1 } }}>
      <GamePanelSurface padding={14}>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "4px", textAlign: "center" }}>
          <AnimatedCounter value={value} style={{ fontSize: 36, fontWeight: 900, lineHeight: 1, fontVariantNumeric: "tabular-nums" }} />
          <Label text={label} />
        </Box>
      </GamePanelSurface>
    </Box>
  );
}

/**
 * The states combine: the loader hides everything else, and a failed refresh leaves the last
 * evening readable below the alert, because a failure never clears it. The update button appears
 * only without a failure, since the alert brings its own retry button.
 */
export function EventEveningSheet({ room, seat, api, nextFrame, onShare }: EventEveningSheetProps) {
  // Starts true so the first frame already shows the loader, before the effect has begun any
  // request.
  const [loading, setLoading] = useState(true);
  const [evening, setEvening] = useState<Evening | null>(null);
  const [failed, setFailed] = useState(false);
  // False once the effect has been cleaned up; every state change after an await checks it first.
  const alive = useRef(true);
  // Number of the latest load. A load compares its own number with this one to learn whether a
  // newer load has replaced it.
  const calls = useRef(0);

  // Serves the opening, the retry and the update button alike. Its identity follows api and seat,
  // so a change of either runs the effect below again and loads anew.
  const load = useCallback(async () => {
    const mine = ++calls.current;
    setLoading(true);
    setFailed(false);
    try {
      // Thrown inside the try so that a missing seat takes the same path as a failed request.
      if (seat === null) throw new Error("No seat");
      const answer = await api.request(seat.server, `/v1/rooms/${seat.roomCode}/evening`, { token: seat.token });
      // Both checks are needed. When the effect runs again, alive turns true again, so an answer
      // from the earlier run passes that test; with calls at 2, load 1 is stopped by its number
      // alone.
      if (alive.current && mine === calls.current) setEvening(readEvening(answer.evening));
    } catch {
      if (alive.current && mine === calls.current) setFailed(true);
    } finally {
      // A replaced load must not switch the loader off while the newer one is still waiting.
      if (alive.current && mine === calls.current) setLoading(false);
    }
  }, [api, seat]);

  // Sets alive to true here and not only in useRef, because a cleanup followed by another run
  // would otherwise leave it false and block every later result.
  useEffect(() => {
    alive.current = true;
    void nextFrame().then(() => {
      // The sheet may have closed during the awaited frame; then no request is sent.
      if (alive.current) void load();
    });
    return () => {
      alive.current = false;
    };
  }, [load, nextFrame]);

  // Shows the rounds in the reverse of the server's order. The copy matters because reverse works
  // in place and would reorder the array held in state.
  const rounds = evening === null ? [] : [...evening.rounds].reverse();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "14px", px: "20px", pt: "8px", pb: "24px", overflowY: "auto" }} data-room={room.code}>
      <GameHeading text={<span id="event-evening-title">Euer gemeinsamer Abend</span>} level={2} />
      <GameCopy text="Alle abgeschlossenen Runden dieses Raums – auch nach einem Serverneustart. Keine Trinkmengen und keine Rangliste." />
      {loading ? <GameLoader text={LOADING_TEXT} /> : null}
      {!loading && failed ? (
        <Box role="alert" sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "4px" }}>
          <Typography sx={{ textAlign: "center" }}>{EVENING_FAILED}</Typography>
          <Button variant="text" onClick={() => void load()}>
            Erneut versuchen
          </Button>
        </Box>
      ) : null}
      {!loading && evening !== null ? (
        <>
          <Box sx={{ display: "flex", gap: "10px", flexWrap: "wrap" }}>
            <Counter value={evening.completedRounds} label="RUNDEN" />
            <Counter value={evening.playerCount} label="MITSPIELER" />
            <Counter value={evening.cardsPlayed} label="KARTEN ABGELEGT" />
          </Box>
          {evening.completedRounds === 0 ? (
            <GameCopy text="Euer Abend beginnt gerade. Nach der ersten abgeschlossenen Runde erscheint hier eure Geschichte." />
          ) : (
            <>
              <Box data-testid="evening-share">
                <GameButton label="Abendkarte teilen" onClick={onShare} />
              </Box>
              <Box component="ol" sx={{ listStyle: "none", padding: 0, margin: 0, display: "flex", flexDirection: "column", gap: "10px" }}>
                {rounds.map((round) => (
                  <Box component="li" key={round.roundNumber}>
                    <GamePanelSurface padding={14}>
                      <Label text={`RUNDE ${round.roundNumber}`} />
                      <Typography sx={{ fontWeight: 800, marginTop: "4px", overflowWrap: "anywhere" }}>{`${round.driverName} am Steuer`}</Typography>
                      <Typography variant="body2" sx={{ color: "text.secondary" }}>
                        {roundLine(round)}
                      </Typography>
                    </GamePanelSurface>
                  </Box>
                ))}
              </Box>
              {eveningNotes(evening).map((note) => (
                <GameCopy key={note} text={note} />
              ))}
            </>
          )}
        </>
      ) : null}
      {!loading && !failed ? (
        <Button variant="text" onClick={() => void load()}>
          Abend aktualisieren
        </Button>
      ) : null}
    </Box>
  );
}
