/**
 * The round screen of a running room: the pyramid with the current card and the host's reveal,
 * the player's hand with the choice of matching cards and the flight of laid cards, the card
 * special, the players at the table and the sip assignments. In the endgame phases it shows the
 * endgame screen instead.
 */
import { useCallback, useRef, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { RoomSnapshot } from "../../core/models";
import { GameButton } from "../../design/kit/game_button";
import { GameHUD } from "../../design/kit/game_hud";
import { useReducedMotion } from "../../design/kit/game_motion";
import { bringIntoView, useWhenDue } from "../../design/kit/scroll_focus";
import { panelGradient } from "../../design/themes/game_palette";
import { withOpacity } from "../../design/themes/game_tokens";
import { GameCopy, GameHeading } from "../../design/kit/game_text";
import { Notice } from "../../design/kit/notice";
import { Commands } from "../../networking/room_commands";
import { useGamePalette } from "../../design/themes/theme";
import { moveFocus } from "../../design/kit/focus_moves";
import { roomAction } from "./room_action";
import { useCardSpecial } from "./card_special";
import { EndgamePanel } from "../endgame/endgame_panel";
import { showEventShare } from "../events/event_sheet_requests";
import { useRoomSession, type RoomSession } from "../room/room_actions";
import { COLUMN_GAP, PANEL_PADDING, WIDE_LAYOUT_MIN } from "./round_layout";
import { rectOf, useMeasuredWidth } from "./round_hooks";
import { plural, Words } from "../../core/texts";
import { Pyramid } from "./pyramid_view";
import { CardChoice } from "./card_choice";
import { AssignmentsList, TableList, WaitingPlayers } from "./table_status";

export { handCardsPerRow, handEntranceOffset, pyramidLayout, HAND_CARD_WIDTH, WIDE_LAYOUT_MIN } from "./round_layout";
export type { PyramidLayout } from "./round_layout";
export { CardChoice, keptSelection } from "./card_choice";
export type { CardChoiceProps, RoundSession } from "./card_choice";
export { assignmentLine, statusWord, WaitingPlayers } from "./table_status";

export interface GamePanelProps {
  room: RoomSnapshot;
  canAct: boolean;
  /** The session controller; the application's one by default. */
  session?: RoomSession;
}

export function GamePanel({ room, canAct, session }: GamePanelProps) {
  if (room.phase === "ENDGAME" || room.phase === "ROUND_DONE") {
    return (
      <Box sx={{ maxWidth: 760, marginX: "auto", width: "100%" }}>
        <EndgamePanel room={room} canAct={canAct} onCompletionCard={() => void showEventShare(room, true)} {...(session ? { session } : {})} />
      </Box>
    );
  }
  return <PyramidRound room={room} canAct={canAct} {...(session ? { session } : {})} />;
}

/** What this seat's next step in the pyramid is, by the stable identifier of what shows it. */
function roundDecision(room: RoomSnapshot): "choose" | "reveal" | "reveal-notice" | "waiting-players" | null {
  if (room.canChooseCards) return "choose";
  if (room.phase === "PYRAMID_REVEAL" && room.canReveal) return room.isHost ? "reveal" : "reveal-notice";
  if (room.phase === "PYRAMID_RESOLVE" && room.me.resolved && room.pendingSips === 0) return "waiting-players";
  return null;
}

function PyramidRound({ room, canAct, session: given }: GamePanelProps) {
  const session = useRoomSession(given);
  const palette = useGamePalette();
  const reduced = useReducedMotion();
  const [measure, width] = useMeasuredWidth();
  const panel = useRef<HTMLElement | null>(null);
  const panelRef = useCallback(
    (element: HTMLElement | null) => {
      panel.current = element;
      measure(element);
    },
    [measure],
  );
  const cellElements = useRef(new Map<number, HTMLElement>());
  const { showCardSpecial, cardSpecial } = useCardSpecial(session);

  const registerCell = useCallback((index: number, element: HTMLElement | null) => {
    if (element) cellElements.current.set(index, element);
    else cellElements.current.delete(index);
  }, []);

  const pyramid = room.pyramid;
  const activeCell = pyramid?.activeCell ?? null;
  const activeRow = activeCell === null ? null : (pyramid?.cells[activeCell]?.row ?? null);
  const activeCard = pyramid?.activeCard ?? null;
  const measureTarget = useCallback(
    () => (activeCell === null ? null : rectOf(cellElements.current.get(activeCell))),
    [activeCell],
  );

  // A new card to decide on: the current card's notice, the hand and its two buttons come into
  // view together (the buttons first when the hand is taller than the screen).
  const decisionDue = room.canChooseCards ? `${room.roundNumber}-${activeCell}` : null;
  useWhenDue(decisionDue, () => {
    const notice = panel.current?.querySelector<HTMLElement>("[data-testid=current-card]");
    const keep = panel.current?.querySelector<HTMLElement>("[data-testid=keep-cards]");
    if (notice && keep) bringIntoView(notice, keep, "end", !reduced);
  });

  // The host's reveal when the next card is due, wherever the page was left (on the hand, mostly).
  const revealDue = room.phase === "PYRAMID_REVEAL" && room.isHost && room.canReveal ? `${room.roundNumber}-${activeCell}` : null;
  useWhenDue(revealDue, () => {
    const button = panel.current?.querySelector<HTMLElement>("[data-testid=reveal]");
    if (button) bringIntoView(button, button, "end", !reduced);
  });

  // Once the own decision and sips are done, whom the table still waits for.
  const waiting = room.phase === "PYRAMID_RESOLVE" && room.me.resolved && room.pendingSips === 0;
  useWhenDue(waiting ? `${room.roundNumber}-${activeCell}` : null, () => {
    const list = panel.current?.querySelector<HTMLElement>("[data-testid=waiting-players]");
    if (list) bringIntoView(list, list, "start", !reduced);
  });

  // Where the keyboard focus goes once the screen has moved on under it (a revealed card, the end
  // of the sip overlay, the player's own choice made): to what is to be done now. The overlay
  // takes the focus itself while it is shown.
  const acting = roomAction(room).kind !== "none";
  const due = acting ? null : roundDecision(room);
  useWhenDue(due === null ? null : `${room.roundNumber}-${activeCell}-${due}`, () => {
    const find = (id: string) => panel.current?.querySelector<HTMLElement>(`[data-testid=${id}]`) ?? null;
    if (due === null) return;
    if (due === "choose") {
      const card = panel.current?.querySelector<HTMLElement>("[data-testid=card-choice] [role=listitem] [role=button]") ?? null;
      moveFocus(card ?? find("keep-cards"));
    } else moveFocus(find(due), true);
  });

  const wide = width >= WIDE_LAYOUT_MIN;
  const leftWidth = wide ? ((width - COLUMN_GAP) * 3) / 5 : width;
  const handWidth = wide ? ((width - COLUMN_GAP) * 2) / 5 - 2 * PANEL_PADDING : width;

  const revealAvailable = room.isHost && canAct && room.canReveal;
  const reveal = () => session.command(Commands.reveal());

  let action: ReactNode = null;
  if (room.phase === "PYRAMID_REVEAL") {
    if (!room.canReveal) action = <Notice text="Karten-Spezial · Warte auf die Rückmeldung zur Zuteilung." />;
    else if (room.isHost)
      action = (
        <Box data-testid="reveal">
          <GameButton label="Nächste Karte aufdecken" onClick={canAct ? reveal : null} />
        </Box>
      );
    else
      action = (
        <Box data-testid="reveal-notice">
          <Notice text="Der Host deckt die nächste Karte auf." />
        </Box>
      );
  } else if (activeCard !== null && activeRow !== null) {
    action = (
      <Box data-testid="current-card">
        <Notice
          text={
            <>
              {`Aktuell: ${activeCard.label} · Reihe ${activeRow}`}
              <br />
              {room.me.resolved ? "Deine Kartenentscheidung ist bestätigt." : "Wähle passende Karten oder behalte deine Hand."}
            </>
          }
        />
      </Box>
    );
  }

  const top = (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "16px", minWidth: 0 }}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: "8px", textAlign: "center" }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700, letterSpacing: "0.6px", color: palette.textMuted }}>
          {`Runde ${room.roundNumber} · ${room.code}`}
        </Typography>
        <GameHeading text="Die Pyramide" />
        <GameCopy centered text="Gleicher Wert passt. Jede abgelegte Karte zählt so viele Schlücke wie die Reihe." />
      </Box>
      {activeRow !== null && <GameHUD label="REIHE" value={activeRow} detail={`${activeRow} ${plural(activeRow, Words.sip)}`} />}
      <Pyramid room={room} available={leftWidth} onReveal={revealAvailable ? reveal : null} registerCell={registerCell} />
      {action}
      {room.canUseCardSpecial && (
        <Box data-testid="card-special">
          <GameButton secondary label="Karten-Spezial · Karte abgeben" onClick={canAct ? () => showCardSpecial(room) : null} />
        </Box>
      )}
    </Box>
  );

  const bottom = (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "22px", minWidth: 0 }}>
      <CardChoice
        key={`hand-${room.roundNumber}`}
        room={room}
        canAct={canAct}
        measureTarget={measureTarget}
        available={handWidth}
        session={session}
      />
      {waiting && <WaitingPlayers room={room} />}
      <TableList room={room} />
      {room.phase !== "PYRAMID_REVEAL" && (
        <GameCopy text="Weiter geht es, wenn alle entschieden, verteilt und ihre Zuteilungen bestätigt oder übersprungen haben." />
      )}
      {room.assignments.length > 0 && <AssignmentsList room={room} />}
    </Box>
  );

  // Both layouts keep the same element tree, so crossing the breakpoint (a turned tablet, a resized
  // window) keeps the hand's selection and does not replay the entrances.
  return (
    <Box ref={panelRef} data-testid="game-panel" data-layout={wide ? "wide" : "narrow"} sx={{ width: "100%" }}>
      <Box
        sx={{
          display: "flex",
          flexDirection: wide ? "row" : "column",
          gap: wide ? `${COLUMN_GAP}px` : "22px",
          alignItems: wide ? "flex-start" : "stretch",
        }}
      >
        <Box sx={{ flex: wide ? "3 1 0" : "none", minWidth: 0 }}>{top}</Box>
        <Box
          data-testid={wide ? "hand-panel" : undefined}
          sx={
            wide
              ? {
                  flex: "2 1 0",
                  minWidth: 0,
                  background: panelGradient(palette),
                  borderRadius: "24px",
                  padding: `${PANEL_PADDING}px`,
                  border: `1px solid ${palette.outline}`,
                  boxShadow: `0 10px 24px ${withOpacity("#000000", 68 / 255)}`,
                  color: palette.text,
                }
              : { flex: "none", minWidth: 0 }
          }
        >
          {bottom}
        </Box>
      </Box>
      {cardSpecial}
    </Box>
  );
}
