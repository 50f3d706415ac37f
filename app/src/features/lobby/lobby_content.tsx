/**
 * The lobby itself (phase "LOBBY"): the invitation, the players with their ready state, the
 * rules with the host's rules sheet, the ready button and the host's start.
 */
import { useEffect, useRef, useState } from "react";
import type { RefObject } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import CheckCircleOutlineRounded from "@mui/icons-material/CheckCircleOutlineRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import EditRounded from "@mui/icons-material/EditRounded";
import type { RoomPlayer, RoomSettings, RoomSnapshot } from "../../core/models";
import { useGamePalette } from "../../design/themes/theme";
import { GameButton, GamePress } from "../../design/kit/game_button";
import { GameCopy } from "../../design/kit/game_text";
import { GamePanelSurface } from "../../design/kit/game_panel_surface";
import { PlayerChip } from "./player_chip";
import { RulesSheet, rulesSummary } from "./lobby_rules";
import { RoomCodeCard } from "./lobby_invitation";
import { moveFocus } from "../../design/kit/focus_moves";

/**
 * These tones are the same in each theme. The ready button uses them in pairs: navy ink on amber
 * while the player still has to confirm, light ink on navy once ready.
 */
const AMBER = "#F6B225";
const NAVY_INK = "#101E32";
const LIGHT_INK = "#F2E8DC";

/** Players that are both ready and connected, of all players: "3/4 bereit". */
export function readyCount(room: RoomSnapshot): string {
  // A seat that is ready but disconnected is left out of the first number and stays in the second.
  // With two ready players, one of them offline, the text is "1/2 bereit". Absent seats stay in
  // the total as well.
  const ready = room.players.filter((p) => p.ready && p.connected).length;
  return `${ready}/${room.players.length} bereit`;
}

export function tileTitle(player: RoomPlayer, isMe: boolean): string {
  return isMe ? `${player.name} (du)` : player.name;
}

/**
 * The order of the checks decides. A lost connection hides both host and readiness, so a
 * disconnected player who had confirmed still reads as not connected. The host reads "Host"
 * whether ready or not; the readiness itself reaches the chip as a separate prop.
 */
export function tileSubtitle(player: RoomPlayer, isHost: boolean): string {
  if (!player.connected) return "Nicht verbunden · Reconnect";
  if (isHost) return "Host";
  return player.ready ? "Bereit" : "Mitspieler";
}

function ReadyButton({ ready, enabled, onPress, focusWhenEnabled }: { ready: boolean; enabled: boolean; onPress: () => void; focusWhenEnabled: RefObject<boolean> }) {
  const palette = useGamePalette();
  const button = useRef<HTMLButtonElement>(null);
  // After new rules everybody confirms readiness again: the host's focus goes there from the sheet.
  useEffect(() => {
    // The flag is a ref, so setting it renders nothing and does not run this effect. The effect
    // runs when `enabled` changes, which means the focus moves once the button can take it: a
    // disabled button cannot be focused. Until then the request stays in the ref.
    if (!enabled || !focusWhenEnabled.current) return;
    // The request is used up before the focus moves. If it stayed set, the next time the button
    // became enabled, for instance after a reconnect, the focus would be pulled away from wherever
    // the player is.
    focusWhenEnabled.current = false;
    moveFocus(button.current, true);
  }, [enabled, focusWhenEnabled]);
  return (
    <GamePress enabled={enabled} block>
      <ButtonBase
        ref={button}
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

interface LobbyContentProps {
  room: RoomSnapshot;
  /**
   * While false, the host's edit button is disabled; the rest of the page stays readable.
   */
  canAct: boolean;
  link: string;
  onCopy: () => void;
  onSettings: (settings: RoomSettings) => void;
  /** Set when new rules are applied: the ready button in the dock takes the focus once enabled. */
  focusReady: RefObject<boolean>;
}

/**
 * The content is drawn from the room snapshot, so names, counts and rules change when a new
 * snapshot arrives. Whether the rules sheet is open is the one piece of state kept here. Edits
 * reach the caller through `onSettings`; the displayed summary keeps following `room.settings`.
 */
export function LobbyContent({ room, canAct, link, onCopy, onSettings, focusReady }: LobbyContentProps) {
  const palette = useGamePalette();
  const [rulesOpen, setRulesOpen] = useState(false);
  // The first part becomes the bold line and each further part a muted line below it, as in "2
  // Reihen · 1 Deck" followed by "Endgame Höher / Tiefer". The remaining parts also serve as React
  // keys, so no two of them may be the same text.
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
          const isMe = player.playerId === room.playerId;
          // This is about the player of this tile. `room.isHost`, used further down for the edit
          // button and the sheet, is about the player holding this device.
          const isHost = player.playerId === room.hostPlayerId;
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
            setRulesOpen(false);
            // Set before `onSettings`, because handling the new rules may disable the ready button
            // and enable it again. `ReadyButton` looks at the flag at that change, so a flag set
            // later could miss it.
            focusReady.current = true;
            onSettings(settings);
          }}
        />
      ) : null}

    </Box>
  );
}

/**
 * Who the start waits for: players not yet ready, and those whose phone is away. A seat away for
 * longer than the absence time is named too, but marked as sitting the round out: it holds nothing up.
 */
export function startWaitsFor(room: RoomSnapshot): string | null {
  // Absent seats stay in the list with their mark, so the host can see why the round may start
  // without them.
  const away = room.players.filter((p) => !p.connected).map((p) => (p.absent ? `${p.name} (setzt aus)` : p.name));
  // Disconnected players are left out here, so nobody is named twice. Clara, offline and not
  // ready, appears under "Nicht verbunden" and not under "Noch nicht bereit" as well.
  const unready = room.players.filter((p) => p.connected && !p.ready).map((p) => p.name);
  const parts = [
    ...(unready.length > 0 ? [`Noch nicht bereit: ${unready.join(", ")}`] : []),
    ...(away.length > 0 ? [`Nicht verbunden: ${away.join(", ")}`] : []),
  ];
  // Null, not an empty string, says that nobody is outstanding. `LobbyDock` relies on it to leave
  // off the separator after the ready count.
  return parts.length > 0 ? parts.join(" · ") : null;
}

interface LobbyDockProps {
  room: RoomSnapshot;
  canAct: boolean;
  /**
   * Receives the state the player wants next, not the present one: the dock passes the negation of
   * `room.me.ready`.
   */
  onReady: (ready: boolean) => void;
  /**
   * Reaches the start button only while `canAct` and `room.canStart` both hold; otherwise the
   * button is given null in place of a handler.
   */
  onStart: () => void;
  /**
   * The same ref that `LobbyContent` sets when rules are applied. Both components must be given
   * one shared object, or the focus request never reaches the ready button.
   */
  focusReady: RefObject<boolean>;
}

/**
 * The lobby's decisions, docked at the foot of the screen: the ready button and the host's start
 * are in reach however long the page above them is, with the host told whom the start waits for.
 */
export function LobbyDock({ room, canAct, onReady, onStart, focusReady }: LobbyDockProps) {
  const palette = useGamePalette();
  // Guests get null and read a fixed sentence about the host instead, so the names of those still
  // missing are shown on the host's screen alone.
  const waiting = room.isHost ? startWaitsFor(room) : null;
  return (
    <Box
      data-testid="lobby-dock"
      sx={{ padding: "12px 16px", borderTop: `1px solid ${palette.outline}`, backgroundColor: palette.surface }}
    >
      <Box sx={{ maxWidth: 600, marginInline: "auto", display: "flex", flexDirection: "column", gap: "10px" }}>
        {room.isHost ? (
          <Typography data-testid="start-waits-for" sx={{ fontSize: 13, fontWeight: 700, color: palette.textMuted, textAlign: "center" }}>
            {`${readyCount(room)}${waiting === null ? "" : ` · ${waiting}`}`}
          </Typography>
        ) : null}
        {/* Side by side where both fit (a phone at its usual text size), one above the other where not. */}
        <Box sx={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(min(100%, 9.5rem), 1fr))", gap: "10px", alignItems: "stretch" }}>
          <ReadyButton ready={room.me.ready} enabled={canAct} onPress={() => onReady(!room.me.ready)} focusWhenEnabled={focusReady} />
          {room.isHost ? (
            <Box data-testid="start">
              <GameButton label="Runde starten" onClick={canAct && room.canStart ? onStart : null} />
            </Box>
          ) : null}
        </Box>
        {room.isHost ? null : <GameCopy text="Der Host startet, sobald alle bereit sind." centered />}
        {room.startingPlayers.length < 2 ? <GameCopy text="Lade mindestens einen Mitspieler ein." centered /> : null}
      </Box>
    </Box>
  );
}
