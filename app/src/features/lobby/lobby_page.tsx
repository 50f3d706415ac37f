/**
 * The one screen of an open room, "/lobby", for every phase: the room frame (title bar and room
 * menu, connection line, notices, the bar with the drink overview and the card magnifier) and
 * below it the lobby (code, invitation, players, rules, ready and start) or the round screen.
 * Everything follows the session state; the page keeps only view state of its own.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { useNavigate } from "../../platform/navigation";
import Box from "@mui/material/Box";
import Snackbar from "@mui/material/Snackbar";
import type { RoomSnapshot } from "../../core/models";
import { Commands } from "../../networking/room_commands";
import { LinkStatus } from "../../session/client_state";
import type { SessionController } from "../../session/session_controller";
import { useApp } from "../../app_context";
import { closeTopLayer } from "../../design/kit/back_layers";
import { useStore } from "../../design/kit/use_store";
import { GameButton } from "../../design/kit/game_button";
import { EventHeader } from "../../design/kit/event_header";
import { GameCopy, GameHeading } from "../../design/kit/game_text";
import { Notice } from "../../design/kit/notice";
import { PageBody } from "../../design/kit/page_body";
import { useReducedMotion } from "../../design/kit/game_motion";
import { useKeepAwake } from "../../platform/keep_awake";
import type { TextClipboard } from "../../platform/clipboard";
import type { SystemBack } from "../../platform/system_back";
import { LeaveGamePrompt } from "../room/leave_game";
import { SessionNotice } from "../home/home_session_notice";
import { EndRoomDialog } from "../room/room_end";
import { GamePanel } from "../round/game_panel";
import { showDrinkOverview } from "../round/drink_overview";
import { showCardZoom } from "../cards/card_zoom";
import { RoomActionOverlay } from "../round/room_action_overlay";
import { roomAction } from "../round/room_action";
import { ConnectionOverlay, GameStageEffects } from "../../design/feedback/game_stage_fx";
import { HostSkipNotice } from "../../design/kit/host_skip_notice";
import { BottomBar, LinkState, TitleBar } from "../room/room_bars";
import { joinLink } from "./lobby_invitation";
import { LobbyContent, LobbyDock } from "./lobby_content";
import { skipAnnouncement, skipNoticeInView } from "../room/skip_announcement";
import { showEventWallControls } from "../events/event_sheet_requests";
import { RoomEventActions } from "../room/room_event_actions";
import { TVWallLobbyCard } from "../events/tv_wall_guide";
import { RoomStatus } from "../room/room_status";
import { useFocusKeeper } from "../room/focus_keeper";

export { HostEndRoomButton } from "../room/room_end";
export { PlayerChip } from "./player_chip";
export { LINK_TEXT } from "../room/room_bars";
export { joinLink } from "./lobby_invitation";
export { readyCount, tileSubtitle, tileTitle } from "./lobby_content";
export { skipAnnouncement } from "../room/skip_announcement";

/** The session operations this page uses. */
export type RoomPageSession = Pick<
  SessionController,
  "getState" | "subscribe" | "command" | "refresh" | "resume" | "endRoom" | "pause" | "retryPending" | "saveSession"
>;

const MESSAGE_MS = 4000;

export interface LobbyPageProps {
  /** Device services; the platform's own by default. */
  clipboard?: TextClipboard;
  systemBack?: SystemBack;
}

/**
 * The sip overlay over the whole screen: the effects layer gives it the topmost place, the fixed
 * frame the full size, and it takes pointer input only while it shows something.
 */
function ActionLayer({ status }: { status: ReactNode }) {
  return (
    <Box sx={{ position: "fixed", inset: 0, pointerEvents: "none" }}>
      <RoomActionOverlay status={status} />
    </Box>
  );
}

/** Resets the page's scroll when a new screen of the room opens; placed before the screen, so it runs first. */
function ScrollReset({ screen }: { screen: string }) {
  const marker = useRef<HTMLSpanElement>(null);
  const shown = useRef(screen);
  useLayoutEffect(() => {
    if (shown.current === screen) return;
    shown.current = screen;
    const scroller = marker.current?.closest<HTMLElement>("[data-testid=page-scroll]");
    if (scroller) scroller.scrollTop = 0;
  }, [screen]);
  return <span ref={marker} hidden />;
}

/** The session's failure with its action, and the way back online. */
function RoomNotices({ session, link, busy }: { session: RoomPageSession; link: LinkStatus; busy: boolean }) {
  return (
    <>
      <SessionNotice session={session} />
      {link === LinkStatus.offline ? (
        <Box sx={{ marginBottom: "16px" }}>
          <GameButton label="Erneut verbinden" secondary onClick={busy ? null : () => void session.resume()} />
        </Box>
      ) : null}
    </>
  );
}

function NoRoom() {
  const navigate = useNavigate();
  return (
    <PageBody maxWidth={600}>
      <Box component="main" sx={{ display: "flex", flexDirection: "column", gap: "16px", paddingTop: "40px" }}>
        <GameHeading text="Deine Runde" />
        <GameCopy text="Verbinde dich zuerst mit einer Runde." centered />
        <GameButton label="Zur Startseite" onClick={() => navigate("/")} />
      </Box>
    </PageBody>
  );
}

/** Which screen of the room the page shows; a new one starts at the top of the page. */
function screenOf(room: RoomSnapshot | null): string {
  if (room === null) return "none";
  switch (room.phase) {
    case "LOBBY":
      return "lobby";
    case "ENDGAME":
      return "endgame";
    case "ROUND_DONE":
      return "done";
    default:
      return `pyramid-${room.roundNumber}`;
  }
}

export function LobbyPage({ clipboard, systemBack }: LobbyPageProps = {}) {
  const app = useApp();
  const navigate = useNavigate();
  const reduced = useReducedMotion();
  const session: RoomPageSession = app.session;
  const state = useStore(session);
  const room = state.room;
  const mounted = useRef(true);
  const [message, setMessage] = useState<{ readonly text: string; readonly id: number } | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useKeepAwake(room !== null);
  useFocusKeeper(session);

  // The body keeps its scroll position across snapshots, but a new screen (the round after the
  // lobby, the endgame after the pyramid) would otherwise open where the last one was left.
  const screenKey = screenOf(room);

  const show = useCallback((text: string) => {
    if (mounted.current) setMessage((m) => ({ text, id: (m?.id ?? 0) + 1 }));
  }, []);

  const leave = useCallback(() => {
    void LeaveGamePrompt.ask(session, () => mounted.current);
  }, [session]);

  const back = systemBack ?? app.systemBack;
  useEffect(() => {
    // Back closes the topmost sheet, dialog or menu first; only on the bare page does it ask to leave.
    return back.intercept(() => {
      if (!closeTopLayer()) leave();
    });
  }, [back, leave]);

  // Every change of the session state, not only the rendered ones, so no skip goes unannounced.
  useEffect(() => {
    let last = session.getState();
    return session.subscribe(() => {
      const next = session.getState();
      const text = skipAnnouncement(last, next);
      last = next;
      // While the host sees the skip notice, it already says so.
      if (text !== null) requestAnimationFrame(() => {
        if (!skipNoticeInView()) show(text);
      });
    });
  }, [session, show]);

  const [ending, setEnding] = useState(false);
  // New rules applied in the lobby's sheet send the focus to the docked ready button.
  const focusReady = useRef(false);

  const status = <RoomStatus session={session} />;
  if (room === null)
    return (
      <>
        <NoRoom />
        {status}
      </>
    );

  const canAct = state.canAct;
  const lobby = room.isLobby;
  const design = room.capabilities.design;
  const link = joinLink(app.webOrigin, state.session?.roomCode ?? room.code);

  const copy = () => {
    const target = clipboard ?? app.clipboard;
    target.writeText(room.code).then(
      () => show("Raumcode kopiert"),
      () => show("Raumcode konnte nicht kopiert werden."),
    );
  };

  // While the sip overlay asks something, the page under it takes no input and is not read out.
  const acting = roomAction(room).kind !== "none";
  const under = acting ? { inert: true, "aria-hidden": true } : {};

  return (
    // One screen high: the title bar stays on top, the bottom bar at the foot, the body scrolls between.
    <Box sx={{ display: "flex", flexDirection: "column", height: "100dvh", minHeight: 0 }}>
      {/* Outside the parts the sip overlay blocks, so that it is heard while the overlay is shown. */}
      {status}
      <Box {...under}>
        <TitleBar
          title={lobby ? "Alle an Bord" : "Kutschbold"}
          busy={state.busy}
          connected={state.link === LinkStatus.connected}
          isHost={room.isHost}
          onBack={leave}
          onRefresh={() => void session.refresh()}
          onEnd={() => setEnding(true)}
          onDesigns={() => navigate("/designs")}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        <GameStageEffects room={room} link={state.link} overlay={<ActionLayer status={<><ConnectionOverlay link={state.link} /><RoomNotices session={session} link={state.link} busy={state.busy} /></>} />}>
          <Box {...under} sx={{ height: "100%" }}>
            <PageBody maxWidth={lobby ? 600 : 1120}>
              <Box component="main">
                <ScrollReset screen={screenKey} />
                {room.isHost ? <HostSkipNotice key={`skip-notice-${room.code}-${room.roundNumber}`} room={room} /> : null}
                {design.event !== null ? <EventHeader event={design.event} compact={!lobby} /> : null}
                {lobby && room.isHost ? <TVWallLobbyCard onOpen={() => void showEventWallControls(room)} /> : null}
                {design.event !== null ? <RoomEventActions room={room} /> : null}
                {lobby && design.lobbyNote !== "" ? <Notice text={design.lobbyNote} /> : null}
                <LinkState link={state.link} isHost={room.isHost} />
                <RoomNotices session={session} link={state.link} busy={state.busy} />
                {lobby ? (
                  <LobbyContent
                    room={room}
                    canAct={canAct}
                    link={link}
                    onCopy={copy}
                    focusReady={focusReady}
                    onSettings={(settings) => {
                      if (mounted.current) session.command(Commands.settings(settings));
                    }}
                  />
                ) : (
                  <GamePanel room={room} canAct={canAct} />
                )}
              </Box>
            </PageBody>
          </Box>
        </GameStageEffects>
      </Box>
      <Box {...under}>
        {lobby ? (
          <LobbyDock
            room={room}
            canAct={canAct}
            onReady={(ready) => session.command(Commands.ready(ready))}
            onStart={() => session.command(Commands.startRound())}
            focusReady={focusReady}
          />
        ) : (
          <BottomBar onDrinks={() => void showDrinkOverview(room)} onZoom={() => void showCardZoom(room)} />
        )}
      </Box>
      <EndRoomDialog
        open={ending}
        variant="menu"
        onAnswer={(yes) => {
          setEnding(false);
          if (yes) void session.endRoom();
        }}
      />
      <Snackbar
        key={message?.id}
        open={message !== null}
        message={message?.text}
        autoHideDuration={MESSAGE_MS}
        transitionDuration={reduced ? 0 : undefined}
        // Below the title bar: at the foot it would cover the docked decisions and the page's due
        // buttons above the bottom bar. It takes no taps, so nothing under it is ever out of reach.
        anchorOrigin={{ vertical: "top", horizontal: "center" }}
        sx={{ top: { xs: 64, sm: 72 }, pointerEvents: "none" }}
        onClose={(_, reason) => {
          if (reason !== "clickaway") setMessage(null);
        }}
      />
    </Box>
  );
}
