/**
 * The one screen of an open room, "/lobby", for every phase: the room frame (title bar and room
 * menu, connection line, notices, the bar with the drink overview and the card magnifier) and
 * below it the lobby (code, invitation, players, rules, ready and start) or the round screen.
 * Everything follows the session state; the page keeps only view state of its own.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { useNavigate } from "react-router";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Snackbar from "@mui/material/Snackbar";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import CheckCircleOutlineRounded from "@mui/icons-material/CheckCircleOutlineRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import ContentCopyRounded from "@mui/icons-material/ContentCopyRounded";
import EditRounded from "@mui/icons-material/EditRounded";
import MoreVertRounded from "@mui/icons-material/MoreVertRounded";
import PaletteRounded from "@mui/icons-material/PaletteRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import TuneRounded from "@mui/icons-material/TuneRounded";
import type { RoomPlayer, RoomSettings, RoomSnapshot } from "../core/models";
import { Commands } from "../networking/room_commands";
import { LinkStatus } from "../session/client_state";
import type { ClientState } from "../session/client_state";
import type { SessionController } from "../session/session_controller";
import { useApp } from "../app_context";
import { STUCK_TOP_ATTRIBUTE } from "../design/scroll_focus";
import { closeTopLayer } from "../design/back_layers";
import { useStore } from "../design/use_store";
import { useGamePalette } from "../design/theme";
import { GameButton, GamePress } from "../design/game_button";
import { EventHeader, GameCopy, GameHeading, GamePanelSurface, Label, Notice } from "../design/game_widgets";
import { PageBody } from "../design/page_body";
import { showExperienceSettings } from "../design/experience_settings";
import { useReducedMotion } from "../design/game_motion";
import { useKeepAwake } from "../platform/keep_awake";
import { createClipboard } from "../platform/clipboard";
import type { TextClipboard } from "../platform/clipboard";
import { createSystemBack } from "../platform/system_back";
import type { SystemBack } from "../platform/system_back";
import { LeaveGamePrompt } from "./leave_game";
import { SessionNotice } from "./home_session_notice";
import { PlayerChip } from "./player_chip";
import { QrCode } from "./qr_code";
import { EndRoomDialog } from "./room_end";
import { RulesSheet, rulesSummary } from "./lobby_rules";
import { GamePanel } from "./game_panel";
import { showDrinkOverview } from "./drink_overview";
import { showCardZoom } from "./card_zoom";
import { RoomActionOverlay, roomAction } from "./sip_distribution";
import { ConnectionOverlay, GameStageEffects } from "../design/game_stage_fx";
import { HostSkipNotice, othersSkips } from "../design/host_skip_notice";

export { HostEndRoomButton } from "./room_end";
export { PlayerChip } from "./player_chip";

/** The session operations this page uses. */
export type RoomSession = Pick<
  SessionController,
  "getState" | "subscribe" | "command" | "refresh" | "resume" | "endRoom" | "pause" | "retryPending" | "saveSession"
>;

/**
 * These colours are fixed and not read from the palette, so the link dot, the code card's tone and
 * the ready button keep them in whichever theme is active.
 */
const CONNECTED_GREEN = "#3D8A69";
const ALERT_RED = "#FF8179";
const AMBER = "#F6B225";
const NAVY_INK = "#101E32";
const LIGHT_INK = "#F2E8DC";
/**
 * How long a snackbar message stays before it closes by itself, in milliseconds: 4000 is four
 * seconds.
 */
const MESSAGE_MS = 4000;

/**
 * The Record type demands a text for each LinkStatus, so a new status does not compile until it
 * has one here. The object is frozen because it is exported and shared.
 */
export const LINK_TEXT: Readonly<Record<LinkStatus, string>> = Object.freeze({
  connected: "Live verbunden",
  connecting: "Verbindung wird aufgebaut …",
  offline: "Verbindung unterbrochen",
});

/** The invitation link; always on the service's web origin, whichever server hosts the room. */
export function joinLink(webOrigin: string, roomCode: string): string {
  // Both parts go in unchanged. The origin must therefore come without a trailing slash, or the
  // path would start with two, and the code must already be fit for a URL path.
  return `${webOrigin}/join/${roomCode}`;
}

/** Players that are both ready and connected, of all players: "3/4 bereit". */
export function readyCount(room: RoomSnapshot): string {
  // Someone who pressed ready and then lost the connection does not count, but still belongs to
  // the total. With four players, three of them ready and one of those three disconnected, the
  // result is "2/4 bereit".
  const ready = room.players.filter((p) => p.ready && p.connected).length;
  return `${ready}/${room.players.length} bereit`;
}

/**
 * The chip passes this title on to the avatar as its name too, so for the own seat the avatar also
 * receives the " (du)" suffix.
 */
export function tileTitle(player: RoomPlayer, isMe: boolean): string {
  return isMe ? `${player.name} (du)` : player.name;
}

/**
 * The order of the tests is the priority: a lost connection hides the host role, and the host role
 * hides readiness. A ready host reads "Host" here, and the readiness shows in the chip's end icon
 * alone.
 */
export function tileSubtitle(player: RoomPlayer, isHost: boolean): string {
  if (!player.connected) return "Nicht verbunden · Reconnect";
  if (isHost) return "Host";
  return player.ready ? "Bereit" : "Mitspieler";
}

/**
 * The host's message about the others' assignments skipped since the previous state, or null.
 * Only within one room and one round, and only while the player is host in both states.
 */
export function skipAnnouncement(previous: ClientState, next: ClientState): string | null {
  // Compares two states and keeps nothing itself. The caller must pass neighbouring states in
  // order, or a skip would be reported twice or missed.
  const before = previous.room;
  const after = next.room;
  // Requiring the host role in the earlier state too keeps a player who has just become host from
  // getting the skips of that same moment announced as news.
  if (before === null || after === null || !before.isHost || !after.isHost) return null;
  // A different room or round brings its own list of skips, so a comparison by id with the old
  // list would say nothing about what is new.
  if (before.code !== after.code || before.roundNumber !== after.roundNumber) return null;
  // Ids and not names decide what is new, because the same player can be skipped again later and
  // that must be announced again.
  const known = new Set(before.skippedAssignments.map((s) => s.id));
  const names: string[] = [];
  for (const skipped of othersSkips(after)) {
    if (known.has(skipped.id)) continue;
    const name = after.playerName(skipped.toPlayerId);
    // A name is listed once, however many new skips lead to it. Two players with the same name
    // also merge into one entry, as the text could not tell them apart.
    if (!names.includes(name)) names.push(name);
  }
  // Example: the earlier state knows skip a, the next one holds a, b and c, with b and c both for
  // Ben. Skip a is passed over, Ben is added once, and the text is "Zuteilung übersprungen: Ben."
  // With nothing new the result is null, not an empty message.
  return names.length === 0 ? null : `Zuteilung übersprungen: ${names.join(", ")}.`;
}

// ---------------------------------------------------------------------------------------------
// Pieces of the frame
// ---------------------------------------------------------------------------------------------

/** An icon action with its tooltip; a disabled one keeps its tooltip through the wrapper. */
function BarAction(props: { title: string; disabled?: boolean; onClick: (anchor: HTMLElement) => void; children: ReactNode; id?: string; expanded?: boolean }) {
  // Leaving expanded undefined makes this a plain button; passing it, even as false, announces a
  // menu button with its open state. The click hands over currentTarget, which is the button
  // itself and not the icon inside it that was hit, so a menu can be anchored to it.
  return (
    <Tooltip title={props.title}>
      <span>
        <IconButton
          id={props.id}
          aria-label={props.title}
          aria-haspopup={props.expanded === undefined ? undefined : "menu"}
          aria-expanded={props.expanded === undefined ? undefined : props.expanded}
          disabled={props.disabled ?? false}
          onClick={(event) => props.onClick(event.currentTarget)}
          sx={{ color: "inherit" }}
        >
          {props.children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Three flags steer three different things: busy locks the back arrow, connected unlocks the
 * refresh action, and isHost adds the menu entry that ends the room. The callbacks only report the
 * wish; the page decides what follows.
 */
interface TitleBarProps {
  title: string;
  busy: boolean;
  connected: boolean;
  isHost: boolean;
  onBack: () => void;
  onRefresh: () => void;
  onEnd: () => void;
  onDesigns: () => void;
}

/**
 * Holds nothing but the menu's state. The back arrow and the menu's leave entry share onBack, so
 * both ways out go through the same prompt.
 */
function TitleBar({ title, busy, connected, isHost, onBack, onRefresh, onEnd, onDesigns }: TitleBarProps) {
  const palette = useGamePalette();
  const reduced = useReducedMotion();
  // One value serves as both the anchor and the open flag: null means closed, an element means
  // open beneath it. The two can therefore never contradict each other.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const closeMenu = () => setMenuAnchor(null);
  return (
    <AppBar position="static" elevation={0} sx={{ background: "transparent", color: palette.text, boxShadow: "none" }}>
      <Toolbar sx={{ gap: "4px", paddingInline: "8px" }}>
        <BarAction title="Zur Startseite" disabled={busy} onClick={onBack}>
          <ArrowBackRounded />
        </BarAction>
        <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 900, color: palette.text, margin: 0 }} noWrap>
          {title}
        </Typography>
        <BarAction title="Game Feel" onClick={() => void showExperienceSettings()}>
          <TuneRounded />
        </BarAction>
        <BarAction title="Raum-Menü" id="room-menu-button" expanded={menuAnchor !== null} onClick={setMenuAnchor}>
          <MoreVertRounded />
        </BarAction>
        <Menu
          anchorEl={menuAnchor}
          open={menuAnchor !== null}
          onClose={closeMenu}
          transitionDuration={reduced ? 0 : "auto"} slotProps={{ list: { "aria-labelledby": "room-menu-button" } }}>
          <MenuItem
            data-value="leave"
            onClick={() => {
              // The menu closes before the prompt is requested, so the two layers do not compete
              // for focus or for the back action.
              closeMenu();
              onBack();
            }}
          >
            Raum verlassen
          </MenuItem>
          {isHost ? (
            <MenuItem
              data-value="end"
              onClick={() => {
                // Same order as for leaving. onEnd does not end the room yet; it opens the page's
                // confirmation dialog, and the room ends after a yes there.
                closeMenu();
                onEnd();
              }}
              // The palette's danger red: the bright red of the dark palette is too faint on light paper.
              sx={{ color: palette.danger }}
            >
              Raum beenden
            </MenuItem>
          ) : null}
        </Menu>
        <BarAction title="Designs & Extras" onClick={onDesigns}>
          <PaletteRounded />
        </BarAction>
        <BarAction title="Aktualisieren" disabled={!connected} onClick={onRefresh}>
          <RefreshRounded />
        </BarAction>
      </Toolbar>
    </AppBar>
  );
}

/**
 * The box has the status role, so a change of its text is announced to screen readers. The dot is
 * hidden from them because its colour only repeats what the text says.
 */
function ConnectionLine({ link, isHost }: { link: LinkStatus; isHost: boolean }) {
  const palette = useGamePalette();
  // The dot knows two colours for three statuses: connecting and offline are both red, and the
  // text beside it tells them apart.
  const connected = link === LinkStatus.connected;
  return (
    <Box role="status" data-testid="connection-line" data-link={link} sx={{ display: "flex", alignItems: "center", gap: "10px", marginBottom: "16px" }}>
      <Box
        aria-hidden="true"
        data-testid="link-dot"
        sx={{ width: 10, height: 10, borderRadius: "50%", flex: "none", backgroundColor: connected ? CONNECTED_GREEN : ALERT_RED }}
      />
      <Typography component="span" sx={{ flex: 1, fontSize: 14, fontWeight: 700, color: palette.textMuted }}>
        {LINK_TEXT[link]}
      </Typography>
      {isHost ? (
        <Typography component="span" sx={{ fontSize: 11, fontWeight: 900, letterSpacing: "1.2px", color: palette.accent }}>
          DU BIST HOST
        </Typography>
      ) : null}
    </Box>
  );
}

/**
 * The page renders this bar outside the lobby only. It holds no state; both handlers receive the
 * room of the page's latest render, so an overview opens with the snapshot shown at the time of
 * the press.
 */
function BottomBar({ onDrinks, onZoom }: { onDrinks: () => void; onZoom: () => void }) {
  const palette = useGamePalette();
  return (
    <Box
      component="nav"
      aria-label="Runde"
      sx={{ display: "flex", gap: "12px", padding: "12px 16px", borderTop: `1px solid ${palette.outline}`, backgroundColor: palette.surface }}
    >
      <Button data-testid="drink-overview" fullWidth variant="outlined" onClick={onDrinks}>
        Schlücke
      </Button>
      <Button data-testid="card-zoom" fullWidth variant="contained" onClick={onZoom}>
        Karten vergrößern
      </Button>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Lobby content
// ---------------------------------------------------------------------------------------------

function InvitationDialog({ open, link, code, onClose }: { open: boolean; link: string; code: string; onClose: () => void }) {
  // With reduced motion the duration is 0 and the dialog appears at once. Undefined, unlike 0,
  // leaves the library's own default in force.
  const reduced = useReducedMotion();
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="invite-title" transitionDuration={reduced ? 0 : undefined}>
      <DialogTitle id="invite-title">Mitspieler einladen</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "16px" }}>
        <Box sx={{ padding: "12px", backgroundColor: "#FFFFFF", borderRadius: "16px" }}>
          <QrCode text={link} size={220} label={`QR-Code der Einladung zu Raum ${code}`} />
        </Box>
        <Typography component="div" sx={{ fontSize: 28, fontWeight: 900, letterSpacing: "6px" }}>
          {code}
        </Typography>
        <Typography sx={{ textAlign: "center" }}>In der App scannen oder den Raumcode eingeben.</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose}>
          Fertig
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The code travels in two forms: the QR picture holds the full invitation link, while the copy
 * button puts just the room code on the clipboard. The dialog shows the same link as the card,
 * larger, at 220 instead of 144.
 */
function RoomCodeCard({ code, link, onCopy }: { code: string; link: string; onCopy: () => void }) {
  const palette = useGamePalette();
  // Lives in the card, so it ends with it: when the round starts and the lobby content goes away,
  // an open invitation goes too.
  const [inviting, setInviting] = useState(false);
  return (
    <Box sx={{ marginBottom: "20px" }}>
      <GamePanelSurface tone={AMBER}>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "12px", textAlign: "center" }}>
          <Label text="DEIN RAUMCODE" />
          <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
            <Typography
              component="div"
              data-testid="room-code"
              sx={{ fontSize: 40, fontWeight: 900, letterSpacing: "8px", lineHeight: 1.1, color: palette.text, fontVariantNumeric: "tabular-nums" }}
            >
              {code}
            </Typography>
            <Tooltip title="Raumcode kopieren">
              <IconButton aria-label="Raumcode kopieren" onClick={onCopy} sx={{ color: palette.accent }}>
                <ContentCopyRounded />
              </IconButton>
            </Tooltip>
          </Box>
          <Box sx={{ padding: "10px", backgroundColor: "#FFFFFF", borderRadius: "14px" }}>
            <QrCode text={link} size={144} label={`QR-Code der Einladung zu Raum ${code}`} />
          </Box>
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: palette.textMuted }}>QR teilen. Freunde einladen. Losfahren.</Typography>
          <Button variant="text" onClick={() => setInviting(true)}>
            QR-Einladung anzeigen
          </Button>
        </Box>
      </GamePanelSurface>
      <InvitationDialog open={inviting} link={link} code={code} onClose={() => setInviting(false)} />
    </Box>
  );
}

/**
 * Shows the ready value it is given and keeps none of its own. A press reports the wish, and the
 * look changes when the room state brings the new value, so the button does not claim a readiness
 * the state lacks.
 */
function ReadyButton({ ready, enabled, onPress }: { ready: boolean; enabled: boolean; onPress: () => void }) {
  const palette = useGamePalette();
  // The enabled flag goes to both layers: GamePress gets it for the press effect, and ButtonBase
  // turns it into the real disabled attribute that stops clicks and keyboard use.
  return (
    <GamePress enabled={enabled} block>
      <ButtonBase
        data-testid="ready"
        data-ready={ready ? "true" : "false"}
        disabled={!enabled}
        onClick={onPress}
        sx={{
          width: "100%",
          padding: "16px",
          borderRadius: "16px",
          gap: "10px",
          fontFamily: "inherit",
          fontSize: 16,
          fontWeight: 800,
          backgroundColor: ready ? NAVY_INK : AMBER,
          color: ready ? LIGHT_INK : NAVY_INK,
          border: `1px solid ${ready ? palette.outline : "transparent"}`,
          "&.Mui-disabled": { opacity: 0.5, color: ready ? LIGHT_INK : NAVY_INK },
          "&.Mui-focusVisible": { outline: `2px solid ${palette.text}`, outlineOffset: 2 },
        }}
      >
        {ready ? <CheckCircleRounded aria-hidden="true" /> : <CheckCircleOutlineRounded aria-hidden="true" />}
        <span>{ready ? "Du bist bereit" : "Ich bin bereit"}</span>
      </ButtonBase>
    </GamePress>
  );
}

/**
 * The content sends nothing itself; its wishes go out through the callbacks. onReady receives the
 * value wanted next, not a toggle signal, and onSettings receives a complete settings object.
 */
interface LobbyContentProps {
  room: RoomSnapshot;
  canAct: boolean;
  link: string;
  onCopy: () => void;
  onReady: (ready: boolean) => void;
  onStart: () => void;
  onSettings: (settings: RoomSettings) => void;
}

/**
 * Draws the lobby from the snapshot. The host gets the edit button, the rules sheet and the start
 * button; others get a line of text instead of the start. Starting needs both canAct and
 * room.canStart, otherwise the button has no handler. A player alone in the room sees two hints,
 * one below the list and one at the foot.
 */
function LobbyContent({ room, canAct, link, onCopy, onReady, onStart, onSettings }: LobbyContentProps) {
  const palette = useGamePalette();
  const [rulesOpen, setRulesOpen] = useState(false);
  // The first part of the summary becomes the bold headline and the rest become lines below it.
  // Those lines use their own text as React key, so the parts must differ from one another.
  const [summaryHead, ...summaryRest] = rulesSummary(room.settings);
  return (
    <Box>
      <Box sx={{ marginBottom: "16px" }}>
        <GameCopy text="Auch alkoholfrei spielbar. Niemand muss Alkohol trinken." centered />
      </Box>
      <RoomCodeCard code={room.code} link={link} onCopy={onCopy} />

      <Box sx={{ display: "flex", alignItems: "baseline", justifyContent: "space-between", marginBottom: "12px" }}>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 900, color: palette.text, margin: 0 }}>
          Eure Runde
        </Typography>
        <Typography component="span" data-testid="ready-count" sx={{ fontSize: 14, fontWeight: 800, color: palette.accent }}>
          {readyCount(room)}
        </Typography>
      </Box>
      <Box component="ul" aria-label="Spieler" sx={{ listStyle: "none", padding: 0, margin: "0 0 16px", display: "flex", flexDirection: "column", gap: "10px" }}>
        {room.players.map((player) => {
          // Both roles are found by comparing ids, because names may repeat. For the player who
          // opened the room, both can be true on the same row.
          const isMe = player.playerId === room.playerId;
          const isHost = player.playerId === room.hostPlayerId;
          // The id as key keeps a row tied to its player when others join, leave or change places,
          // so the chip is updated and not rebuilt for someone else.
          return (
            <li key={player.playerId} data-player-id={player.playerId}>
              <PlayerChip
                title={tileTitle(player, isMe)}
                subtitle={tileSubtitle(player, isHost)}
                isHost={isHost}
                connected={player.connected}
                ready={player.ready}
                isMe={isMe}
              />
            </li>
          );
        })}
      </Box>
      {room.players.length === 1 ? (
        <Box sx={{ marginBottom: "16px" }}>
          <GamePanelSurface padding={16}>
            <Typography sx={{ color: palette.textMuted, textAlign: "center" }}>Noch niemand da – teile deinen QR-Code.</Typography>
          </GamePanelSurface>
        </Box>
      ) : null}

      <Box sx={{ marginBottom: "20px" }}>
        <GamePanelSurface padding={16}>
          <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
            <Box data-testid="rules-summary" sx={{ flex: 1 }}>
              <Typography component="div" sx={{ fontWeight: 800, color: palette.text }}>
                {summaryHead}
              </Typography>
              {summaryRest.map((part) => (
                <Typography key={part} component="div" sx={{ fontSize: 14, color: palette.textMuted }}>
                  {part}
                </Typography>
              ))}
            </Box>
            {room.isHost ? (
              <Tooltip title="Einstellungen ändern">
                <span>
                  <IconButton aria-label="Einstellungen ändern" disabled={!canAct} onClick={() => setRulesOpen(true)} sx={{ color: palette.accent }}>
                    <EditRounded />
                  </IconButton>
                </span>
              </Tooltip>
            ) : null}
          </Box>
        </GamePanelSurface>
      </Box>
      {room.isHost ? (
        <RulesSheet
          open={rulesOpen}
          settings={room.settings}
          onDismiss={() => setRulesOpen(false)}
          onApply={(settings) => {
            // The sheet closes first and does not wait for the command to take effect. The summary
            // above keeps showing the old rules until a snapshot with the new ones arrives.
            setRulesOpen(false);
            onSettings(settings);
          }}
        />
      ) : null}

      <Box sx={{ display: "flex", flexDirection: "column", gap: "12px" }}>
        <ReadyButton ready={room.me.ready} enabled={canAct} onPress={() => onReady(!room.me.ready)} />
        {room.isHost ? (
          <Box data-testid="start">
            <GameButton label="Runde starten" onClick={canAct && room.canStart ? onStart : null} />
          </Box>
        ) : (
          <GameCopy text="Der Host startet, sobald alle bereit sind." centered />
        )}
        {room.players.length < 2 ? <GameCopy text="Lade mindestens einen Mitspieler ein." centered /> : null}
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// The page
// ---------------------------------------------------------------------------------------------

export interface LobbyPageProps {
  /** Device services; the platform's own by default. */
  clipboard?: TextClipboard;
  /**
   * Pass the same object on each render: the page's back effect depends on it, and a new object
   * would make it release its hold on the back action and take it again.
   */
  systemBack?: SystemBack;
}

/**
 * The sip overlay over the whole screen: the effects layer gives it the topmost place, the fixed
 * frame the full size, and it takes pointer input only while it shows something.
 */
function ActionLayer({ status }: { status: ReactNode }) {
  // The pointer-events value is inherited, so this frame lets input through to the page, and
  // whatever the overlay shows has to switch input back on for itself.
  return (
    <Box sx={{ position: "fixed", inset: 0, pointerEvents: "none" }}>
      <RoomActionOverlay status={status} />
    </Box>
  );
}

/**
 * The connection line, and the link panel while the link is down. While it is down the two stay
 * stuck to the top of the page, so the trouble is seen wherever the page is scrolled.
 */
function LinkState({ link, isHost }: { link: LinkStatus; isHost: boolean }) {
  const palette = useGamePalette();
  // Connecting counts as down as well, so the line stays stuck until the link is fully back and
  // does not jump between the two states during a retry.
  const down = link !== LinkStatus.connected;
  // Sticky position together with a z-index forms a stacking context of its own. That keeps the
  // backdrop, at z-index -1, behind the line's text yet above the page content scrolling past;
  // without the z-index here it could slip behind the page.
  return (
    <Box
      data-testid="link-state"
      {...(down ? { [STUCK_TOP_ATTRIBUTE]: "" } : {})}
      sx={
        down
          ? {
              // Sticks at the scroller's own edge, above its top padding; the backdrop reaches over
              // that padding and the side margins, so nothing scrolls visibly behind it. The
              // layout is the same as in flow, so the link going down moves nothing.
              position: "sticky",
              top: "-20px",
              zIndex: 2,
              "&::before": {
                content: '""',
                position: "absolute",
                zIndex: -1,
                top: "-20px",
                bottom: 0,
                left: "-24px",
                right: "-24px",
                backgroundColor: palette.background,
                boxShadow: `0 8px 12px -10px ${palette.outline}`,
              },
            }
          : {}
      }
    >
      <ConnectionLine link={link} isHost={isHost} />
      <ConnectionOverlay link={link} />
    </Box>
  );
}

/** Resets the page's scroll when a new screen of the room opens; placed before the screen, so it runs first. */
function ScrollReset({ screen }: { screen: string }) {
  // The hidden span is there to be found in the DOM: from it the effect walks up to the scroller,
  // so no ref has to be handed down from PageBody.
  const marker = useRef<HTMLSpanElement>(null);
  // Starts with the screen of the first render, so mounting does not touch the scroll position; a
  // later change does.
  const shown = useRef(screen);
  // A layout effect runs before the browser paints, so the new screen never appears for a moment
  // at the old scroll position.
  useLayoutEffect(() => {
    if (shown.current === screen) return;
    shown.current = screen;
    const scroller = marker.current?.closest<HTMLElement>("[data-testid=page-scroll]");
    if (scroller) scroller.scrollTop = 0;
  }, [screen]);
  return <span ref={marker} hidden />;
}

/** The session's failure with its action, and the way back online. */
function RoomNotices({ session, link, busy }: { session: RoomSession; link: LinkStatus; busy: boolean }) {
  // The page places these notices twice, in its body and in the status of the sip overlay, because
  // the body is inert while the overlay asks something. The reconnect button shows when offline,
  // not while connecting, and has no handler while the session is busy.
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

/**
 * Both device services are created on first need and then shared by later mounts of the page. A
 * test or host that passes its own through the props never causes them to be created.
 */
let defaultClipboard: TextClipboard | null = null;
let defaultSystemBack: SystemBack | null = null;

/**
 * Stands in whenever the session state holds no room, for instance when the address is opened
 * directly. It needs no way onward of its own: once a room appears in the state, the page renders
 * that instead.
 */
function NoRoom() {
  const navigate = useNavigate();
  return (
    <PageBody maxWidth={600}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: "16px", paddingTop: "40px" }}>
        <GameHeading text="Deine Runde" />
        <GameCopy text="Verbinde dich zuerst mit einer Runde." centered />
        <GameButton label="Zur Startseite" onClick={() => void navigate("/")} />
      </Box>
    </PageBody>
  );
}

function skipNoticeInView(): boolean {
  const notice = document.querySelector("[data-testid=skip-notice]");
  const scroller = notice?.closest("[data-testid=page-scroll]");
  // A missing notice counts as not in view, so the caller falls back to the snackbar message.
  if (!notice || !scroller) return false;
  const box = notice.getBoundingClientRect();
  const view = scroller.getBoundingClientRect();
  // Any vertical overlap is enough. With the scroller from 100 to 700, a notice from 80 to 130 is
  // in view, since 130 > 100 and 80 < 700; one from 40 to 100 is not, since it merely touches the
  // edge. A collapsed notice of height 0 does not count.
  return box.height > 0 && box.bottom > view.top && box.top < view.bottom;
}

/** Which screen of the room the page shows; a new one starts at the top of the page. */
function screenOf(room: RoomSnapshot | null): string {
  // The result is used as a key to compare, never shown. Snapshots that give the same key leave
  // the scroll position alone.
  if (room === null) return "none";
  switch (room.phase) {
    case "LOBBY":
      return "lobby";
    case "ENDGAME":
      return "endgame";
    case "ROUND_DONE":
      return "done";
    default:
      // The remaining phases share one key per round, so moves within a round do not scroll the
      // page, while going from "pyramid-2" to "pyramid-3" does.
      return `pyramid-${room.roundNumber}`;
  }
}

/**
 * Reads the session state, derives the view from it and sends wishes back as commands; their
 * effect returns as a new state. Its own state is the current message and the open end dialog. The
 * hooks must run in the same order on each render, so they all stand above the return for a
 * missing room.
 */
export function LobbyPage({ clipboard, systemBack }: LobbyPageProps = {}) {
  const app = useApp();
  const navigate = useNavigate();
  const reduced = useReducedMotion();
  const session: RoomSession = app.session;
  const state = useStore(session);
  const room = state.room;
  // Lets callbacks that finish later, such as a clipboard write or a dialog answer, find out
  // whether the page is still there. A ref is read at that moment, whereas a captured value would
  // be stale.
  const mounted = useRef(true);
  const [message, setMessage] = useState<{ readonly text: string; readonly id: number } | null>(null);

  useEffect(() => {
    // Set again here and not just by the initial value, because React's strict mode runs the
    // cleanup and then the effect once more on the same ref. Without this line it would stay false
    // and no message would appear.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Called with a flag instead of inside a condition, since a hook may not be skipped. Without a
  // room the flag is false.
  useKeepAwake(room !== null);

  // The body keeps its scroll position across snapshots, but a new screen (the round after the
  // lobby, the endgame after the pyramid) would otherwise open where the last one was left.
  const screenKey = screenOf(room);

  // The id serves as the snackbar's key. Showing the same text again while it is still up raises
  // the id from 1 to 2, which mounts a fresh snackbar and restarts its time; without the id a
  // repeat would go unnoticed.
  const show = useCallback((text: string) => {
    if (mounted.current) setMessage((m) => ({ text, id: (m?.id ?? 0) + 1 }));
  }, []);

  const leave = useCallback(() => {
    // The prompt receives a function and not the current value, so it can ask again after the
    // player's answer, when the page may already be gone.
    void LeaveGamePrompt.ask(session, () => mounted.current);
  }, [session]);

  useEffect(() => {
    // A service passed in wins; otherwise the shared one is created once and reused. What
    // intercept returns becomes the effect's cleanup, so the back action is given up when the page
    // closes.
    const back = systemBack ?? (defaultSystemBack ??= createSystemBack());
    // Back closes the topmost sheet, dialog or menu first; only on the bare page does it ask to leave.
    return back.intercept(() => {
      if (!closeTopLayer()) leave();
    });
  }, [systemBack, leave]);

  // Every change of the session state, not only the rendered ones, so no skip goes unannounced.
  useEffect(() => {
    // Starting from the present state means that skips which happened before the page opened are
    // not announced.
    let last = session.getState();
    return session.subscribe(() => {
      const next = session.getState();
      const text = skipAnnouncement(last, next);
      // Moves on even when there was nothing to say, so the next comparison is again between two
      // neighbouring states.
      last = next;
      // While the host sees the skip notice, it already says so.
      if (text !== null) requestAnimationFrame(() => {
        // The check waits for the next frame because the subscription fires before React has drawn
        // the new state. Measured right away, a notice for this very skip would not be in the page
        // yet, and the host would be told twice.
        if (!skipNoticeInView()) show(text);
      });
    });
  }, [session, show]);

  // Above the early return on purpose: placed below it, this hook would run on some renders and
  // not on others, which React does not allow.
  const [ending, setEnding] = useState(false);

  if (room === null) return <NoRoom />;

  const canAct = state.canAct;
  const lobby = room.isLobby;
  const design = room.capabilities.design;
  // The session's own room code goes first and the snapshot's code is the fallback for a state
  // without a session.
  const link = joinLink(app.webOrigin, state.session?.roomCode ?? room.code);

  const copy = () => {
    const target = clipboard ?? (defaultClipboard ??= createClipboard());
    // Both outcomes get a handler, so a refused write ends in a message and not in an unhandled
    // rejection. Once the page is gone, show drops the text.
    target.writeText(room.code).then(
      () => show("Raumcode kopiert"),
      () => show("Raumcode konnte nicht kopiert werden."),
    );
  };

  // While the sip overlay asks something, the page under it takes no input and is not read out.
  const acting = roomAction(room).kind !== "none";
  // Spread onto the title bar, the body and the bottom bar, but not onto the overlay, which must
  // stay usable. The empty object leaves the attributes off altogether when nothing is asked.
  const under = acting ? { inert: true, "aria-hidden": true } : {};

  // The middle box needs minHeight 0, since a flex item otherwise refuses to shrink below its
  // content. The body would then push the bottom bar off the screen instead of scrolling.
  return (
    // One screen high: the title bar stays on top, the bottom bar at the foot, the body scrolls between.
    <Box sx={{ display: "flex", flexDirection: "column", height: "100dvh", minHeight: 0 }}>
      <Box {...under}>
        <TitleBar
          title={lobby ? "Alle an Bord" : "Kutschbold"}
          busy={state.busy}
          connected={state.link === LinkStatus.connected}
          isHost={room.isHost}
          onBack={leave}
          onRefresh={() => void session.refresh()}
          onEnd={() => setEnding(true)}
          onDesigns={() => void navigate("/designs")}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        <GameStageEffects room={room} link={state.link} overlay={<ActionLayer status={<><ConnectionOverlay link={state.link} /><RoomNotices session={session} link={state.link} busy={state.busy} /></>} />}>
          <Box {...under} sx={{ height: "100%" }}>
            <PageBody maxWidth={lobby ? 600 : 1120}>
              <ScrollReset screen={screenKey} />
              {room.isHost ? <HostSkipNotice key={`skip-notice-${room.code}-${room.roundNumber}`} room={room} /> : null}
              {design.event !== null ? <EventHeader event={design.event} compact={!lobby} /> : null}
              {lobby && design.lobbyNote !== "" ? <Notice text={design.lobbyNote} /> : null}
              <LinkState link={state.link} isHost={room.isHost} />
              <RoomNotices session={session} link={state.link} busy={state.busy} />
              {lobby ? (
                <LobbyContent
                  room={room}
                  canAct={canAct}
                  link={link}
                  onCopy={copy}
                  onReady={(ready) => session.command(Commands.ready(ready))}
                  onStart={() => session.command(Commands.startRound())}
                  onSettings={(settings) => {
                    // An answer from the rules sheet that arrives after the page has closed is
                    // dropped, so it cannot change the settings of a room the player is no longer
                    // looking at.
                    if (mounted.current) session.command(Commands.settings(settings));
                  }}
                />
              ) : (
                <GamePanel room={room} canAct={canAct} />
              )}
            </PageBody>
          </Box>
        </GameStageEffects>
      </Box>
      {lobby ? null : (
        <Box {...under}>
          <BottomBar onDrinks={() => void showDrinkOverview(room)} onZoom={() => void showCardZoom(room)} />
        </Box>
      )}
      <EndRoomDialog
        open={ending}
        variant="menu"
        onAnswer={(yes) => {
          // Closes on either answer, and only a yes goes on to end the room. The dialog does not
          // wait for the result; the outcome shows through the session state.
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
        // Outside the lobby the message stands above the bottom bar instead of covering its buttons.
        {...(lobby ? {} : { sx: { bottom: { xs: 92, sm: 100 } } })}
        onClose={(_, reason) => {
          // A tap elsewhere on the page does not remove the message, so it can be read while
          // playing on. The timeout and the Escape key still close it.
          if (reason !== "clickaway") setMessage(null);
        }}
      />
    </Box>
  );
}
