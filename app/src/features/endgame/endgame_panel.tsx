/**
 * The endgame ("Kutschpartie") as every seat sees it, and the end of the round: the driver's
 * guesses, the host's reveal and recycle, the piles with their sheets, the result of the last
 * guess, the history, and the host's next round or end of the room. All rules are the server's;
 * this screen only shows the room's endgame and sends the commands.
 */
import { useCallback, useRef, useState } from "react";
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import ArrowDownwardRounded from "@mui/icons-material/ArrowDownwardRounded";
import ArrowUpwardRounded from "@mui/icons-material/ArrowUpwardRounded";
import ReplayRounded from "@mui/icons-material/ReplayRounded";
import StyleRounded from "@mui/icons-material/StyleRounded";
import VisibilityRounded from "@mui/icons-material/VisibilityRounded";
import { EndgameGuess } from "../../core/models";
import type { RoomSnapshot } from "../../core/models";
import { GameButton } from "../../design/kit/game_button";
import { useReducedMotion } from "../../design/kit/game_motion";
import { bringIntoView, useWhenDue } from "../../design/kit/scroll_focus";
import { GameHeading, Label } from "../../design/kit/game_text";
import { Notice } from "../../design/kit/notice";
import { Commands } from "../../networking/room_commands";
import { useGamePalette } from "../../design/themes/theme";
import { useRoomSession } from "../room/room_actions";
import type { RoomSession } from "../room/room_actions";
import { HostEndRoomButton } from "../room/room_end";
import { moveFocus } from "../../design/kit/focus_moves";
import { endgameQuestion, endgameResultText, LOADING_ENDGAME, ENDGAME_RULE } from "./endgame_texts";
import { DriverPanel, EndgameResult, RoundCelebration } from "./endgame_result";
import { Pile, pileCardWidth, PileSheet, StageTrack } from "./endgame_piles";
import { useMeasuredWidth } from "../round/round_hooks";
import { EndgameHistory } from "./endgame_history";
import { endgameFocus } from "./endgame_focus";
import { counted, Words } from "../../core/texts";

export { ENDGAME_RULE, LOADING_ENDGAME, endgameQuestion, endgameResultText } from "./endgame_texts";
export { EndgameResult, RoundCelebration } from "./endgame_result";
export type { EndgameResultProps } from "./endgame_result";
export { StageTrack } from "./endgame_piles";
export { EndgameHistory } from "./endgame_history";
export { endgameFocus } from "./endgame_focus";
export type { EndgameFocus } from "./endgame_focus";

/**
 * Tells apart just the two values that have a direction. Whatever else the choices hold, such as a
 * colour or an inside/outside guess, falls through to the card icon, so a new kind of guess needs
 * no change here.
 */
function guessIcon(guess: EndgameGuess): ReactNode {
  if (guess === "higher") return <ArrowUpwardRounded />;
  if (guess === "lower") return <ArrowDownwardRounded />;
  return <StyleRounded />;
}

function Muted({ text, testId }: { text: string; testId?: string }) {
  const palette = useGamePalette();
  return (
    <Typography data-testid={testId} sx={{ fontSize: 14, lineHeight: 1.5, color: palette.textMuted, textAlign: "center" }}>
      {text}
    </Typography>
  );
}

export interface EndgamePanelProps {
  room: RoomSnapshot;
  /**
   * Gates the commands, not the display. When false, the recycle, guess, reveal and new-round
   * buttons get null as their onClick, and the end-room button is handed the flag itself. The
   * piles can still be opened.
   */
  canAct: boolean;
  /** By default the application's session controller. */
  session?: RoomSession;
  /** Opens the event's completion card; the button is offered only with it and event branding. */
  onCompletionCard?: () => void;
}

/**
 * Draws from the room snapshot and keeps no copy of the game. A button sends a command through the
 * session and changes nothing here, so a guess shows as chosen once a later snapshot carries it as
 * pendingGuess. Host and driver may be the same seat: the two roles are tested separately, and
 * that seat gets both the guesses and the reveal button.
 */
export function EndgamePanel({ room, canAct, session: given, onCompletionCard }: EndgamePanelProps) {
  const session = useRoomSession(given);
  const palette = useGamePalette();
  const reduced = useReducedMotion();
  // Holds the position of the opened pile, not its cards, so an open sheet shows the pile as the
  // latest snapshot has it. Null means that no sheet is open.
  const [pileIndex, setPileIndex] = useState<number | null>(null);
  const panel = useRef<HTMLDivElement | null>(null);
  const [measure, width] = useMeasuredWidth();
  // One element has to reach two receivers: the ref used for lookups and the width measurement.
  // The callback must keep its identity between renders, because React calls a changed ref
  // callback with null and then with the element again, which would restart the measuring each
  // time.
  const panelRef = useCallback(
    (element: HTMLDivElement | null) => {
      panel.current = element;
      measure(element);
    },
    [measure],
  );
  // May be null here. The hooks below still have to run on such a render, so the check for it
  // comes after them.
  const endgame = room.endgame;
  const focus = endgameFocus(room);
  // Runs before the early return because React needs the same hooks in the same order on each
  // render. Without a focus target the key is null. The elements are looked up inside the callback
  // and not during rendering, when the new ones are not yet in the document.
  useWhenDue(focus?.key ?? null, () => {
    // The data-testid values are part of the behaviour here, not just handles for tests: scrolling
    // and focus find their targets by them, so renaming one in the markup has to be matched in
    // endgameFocus. The search stays inside this panel and gives null when the element is not
    // rendered.
    const find = (id: string) => panel.current?.querySelector<HTMLElement>(`[data-testid=${id}]`) ?? null;
    // The key already covers this case, but the compiler cannot tell that from inside the
    // callback. The check narrows focus for the lines below.
    if (focus === null) return;
    const first = find(focus.first);
    // If no last element is named, or the named one is not on screen, the range shrinks to the
    // first element alone and scrolling still works.
    const last = (focus.last === null ? null : find(focus.last)) ?? first;
    // Scrolling needs a first element, while the focus move below does not depend on it. With
    // reduced motion the last argument is false.
    if (first && last) bringIntoView(first, last, focus.priority, !reduced);
    moveFocus(find(focus.focus));
  });
  // Must stay below all the hooks. It also narrows endgame and driverPlayerId to non-null for the
  // rest of the function.
  if (endgame === null || room.driverPlayerId === null) return <Notice text={LOADING_ENDGAME} />;

  // The phase and the finished flag must agree for either state to hold. If they differ, for
  // example ROUND_DONE while finished is still false, both are false: the stage, guesses and
  // closing controls are left out, while the driver panel, piles and history remain.
  const playing = room.phase === "ENDGAME" && !endgame.finished;
  const done = room.phase === "ROUND_DONE" && endgame.finished;
  // On an empty history at(-1) gives undefined, which becomes null and hides the result. The
  // result's key contains the history length, so a further entry mounts a fresh EndgameResult even
  // if its outcome and sips equal the previous ones.
  const last = endgame.history.at(-1) ?? null;
  // Passes the turn between the two roles. While it is null the driver's buttons are live and the
  // host cannot reveal; once it is set the guesses lock and the reveal opens. Recycling also waits
  // for null.
  const pending = endgame.pendingGuess;
  const pileCount = endgame.piles.length;
  // Stages count from 1 and piles from 0, so stage 3 marks the pile at index 2.
  const currentPile = endgame.stage - 1;
  // Chooses between two blocks that never show together: with an empty draw pile the recycle
  // controls replace the guesses and the reveal, so play cannot go on until the draw pile has
  // cards again.
  const drawEmpty = endgame.drawCount === 0;
  const driverName = room.playerName(room.driverPlayerId);
  // The method is called below as a plain function, so it has to be bound, or it would lose its
  // session as this.
  const send = session.command.bind(session);
  // An index that the current snapshot no longer has gives undefined, which becomes null. The
  // sheet then also receives a null index and stays closed instead of showing a pile that is gone.
  const sheetPile = pileIndex === null ? null : (endgame.piles[pileIndex] ?? null);

  return (
    <Box ref={panelRef} sx={{ display: "flex", flexDirection: "column", gap: "16px" }}>
      <Box sx={{ textAlign: "center" }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: palette.textMuted, marginBottom: "4px" }}>
          {`Runde ${room.roundNumber} · ${room.code}`}
        </Typography>
        <GameHeading text={done ? "Geschafft!" : "Die Kutschpartie"} />
      </Box>

      <DriverPanel room={room} endgame={endgame} />

      {last !== null ? (
        <Box data-testid="endgame-result">
          <EndgameResult
            key={`result-${endgame.history.length}`}
            outcome={last.outcome}
            sips={last.sips}
            text={endgameResultText(last, endgame.finished)}
          />
        </Box>
      ) : null}

      {done ? (
        <>
          {room.capabilities.design.event !== null && onCompletionCard !== undefined ? (
            <Button data-testid="event-completion-card" variant="outlined" onClick={onCompletionCard}>
              Eure Abschlusskarte
            </Button>
          ) : null}
          <RoundCelebration />
        </>
      ) : null}

      {playing ? (
        <Box sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
          <StageTrack stage={endgame.stage} piles={pileCount} />
          <Typography data-testid="endgame-stage" sx={{ fontWeight: 800, color: palette.text }}>
            {`Stapel ${endgame.stage} von ${pileCount}`}
          </Typography>
          <Typography data-testid="endgame-question" sx={{ fontSize: 16, lineHeight: 1.5, color: palette.text }}>
            {endgameQuestion(endgame)}
          </Typography>
        </Box>
      ) : null}

      {/* One row of piles on a phone too: the question above and the guesses below stay close together. */}
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px", justifyContent: "center" }}>
        {endgame.piles.map((_, i) => (
          <Pile key={i} endgame={endgame} index={i} current={playing && i === currentPile} onOpen={() => setPileIndex(i)} cardWidth={pileCardWidth(width, pileCount)} />
        ))}
      </Box>
      <Muted text={`${counted(endgame.drawCount, Words.card)} im Nachziehstapel · sichtbare Stapel antippen für den Verlauf`} />

      {playing && drawEmpty ? (
        <Box sx={{ display: "flex", flexDirection: "column", gap: "10px" }}>
          <Notice text="Der Nachziehstapel ist leer. Nur Karten unter den Oberkarten werden neu gemischt. Oberkarten und Ergebnisverlauf bleiben erhalten." />
          {room.isHost ? (
            <div data-testid="endgame-recycle">
              <GameButton
                label="Abgelegte Karten neu mischen"
                icon={<ReplayRounded />}
                onClick={canAct && endgame.canRecycle && pending === null ? () => send(Commands.recycle()) : null}
              />
            </div>
          ) : (
            <Muted text="Der Host muss den Nachziehstapel auffüllen." />
          )}
          {!endgame.canRecycle ? <Muted text="Es sind keine Karten zum Neumischen verfügbar." /> : null}
        </Box>
      ) : null}

      {playing && !drawEmpty ? (
        <Box sx={{ display: "flex", flexDirection: "column", gap: "10px" }}>
          {pending === null ? (
            room.isDriver ? (
              <Label text="Dein Tipp" />
            ) : (
              <Muted text={`${driverName} wählt den nächsten Tipp.`} />
            )
          ) : (
            <Box data-testid="pending-guess">
              <Notice
                text={`Tipp bestätigt: ${EndgameGuess.label(pending)}. ${room.isHost ? "Du kannst jetzt aufdecken." : "Der Host deckt jetzt auf."}`}
              />
            </Box>
          )}
          {room.isDriver ? (
            <Box
              data-testid="endgame-guesses"
              role="group"
              aria-label={`Dein Tipp: ${endgameQuestion(endgame)}`}
              sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: "10px" }}
            >
              {endgame.choices.map((guess) => (
                <div key={guess} data-testid={`guess-${guess}`}>
                  <GameButton
                    label={EndgameGuess.label(guess)}
                    icon={guessIcon(guess)}
                    onClick={canAct && pending === null ? () => send(Commands.guess(guess)) : null}
                    selected={pending === guess}
                  />
                </div>
              ))}
            </Box>
          ) : null}
          {room.isHost ? (
            <div data-testid="endgame-reveal">
              <GameButton
                label="Karte aufdecken"
                icon={<VisibilityRounded />}
                secondary={room.isDriver}
                onClick={canAct && pending !== null ? () => send(Commands.revealEndgame()) : null}
              />
            </div>
          ) : null}
        </Box>
      ) : null}

      {done ? (
        <Box sx={{ display: "flex", flexDirection: "column", gap: "10px" }}>
          <Notice text="Die Kutschpartie ist beendet. Die nächste Runde startet mit denselben Spielern und Einstellungen und einem frisch gemischten Kartenbestand." />
          {room.isHost ? (
            <>
              <div data-testid="new-round">
                <GameButton
                  label="Neue Runde starten"
                  onClick={canAct && room.canStartNextRound ? () => send(Commands.newRound()) : null}
                />
              </div>
              <HostEndRoomButton canAct={canAct} onEnd={() => void session.endRoom()} />
            </>
          ) : (
            <Muted text="Der Host kann die nächste Runde starten." />
          )}
          {room.startingPlayers.some((p) => !p.connected) ? <Muted text="Für die neue Runde müssen alle wieder verbunden sein." /> : null}
        </Box>
      ) : null}

      <Typography sx={{ fontSize: 13, lineHeight: 1.5, color: palette.textMuted, textAlign: "center" }}>{ENDGAME_RULE}</Typography>

      {endgame.history.length > 0 ? <EndgameHistory key={`history-${room.roundNumber}`} history={endgame.history} /> : null}

      <PileSheet pile={sheetPile} index={sheetPile === null ? null : pileIndex} onClose={() => setPileIndex(null)} />
    </Box>
  );
}
