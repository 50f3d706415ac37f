/**
 * The room action overlay of every phone: the receipt of a sip assignment addressed to this seat
 * (confirm or, where the room allows it, skip), else the distribution of the sips this seat may
 * hand out. It is a function of the newest room; only the allocations of a distribution and the
 * busy flag of a receipt are local, and their keys reset them with every new card or amount.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { keyframes } from "@emotion/react";
import AddRounded from "@mui/icons-material/AddRounded";
import CheckCircleOutlineRounded from "@mui/icons-material/CheckCircleOutlineRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import RemoveRounded from "@mui/icons-material/RemoveRounded";
import type { RoomPlayer, RoomSnapshot } from "../../core/models";
import { GameButton } from "../../design/kit/game_button";
import { useMotionDuration } from "../../design/kit/game_motion";
import { withOpacity } from "../../design/themes/game_tokens";
import { AnimatedCounter, GamePanelSurface, Label } from "../../design/kit/game_widgets";
import { Commands } from "../../networking/room_commands";
import type { DrinkShare } from "@kutschbold/protocol";
import { useGamePalette } from "../../design/themes/theme";
import { useStore } from "../../design/kit/use_store";
import { PlayerAvatar } from "../../design/kit/player_avatar";
import { useRoomSession } from "../room/room_actions";
import type { RoomSession } from "../room/room_actions";
import { plural, Words } from "../../core/texts";
import { activeCellOf, roomAction } from "./room_action";
import { distributionSentence, receiptSentence } from "../room/room_announcements";
import { moveFocus } from "../../design/kit/focus_moves";

const FADE_MS = 220;

// ---------------------------------------------------------------------------------------------
// Choosing the overlay
// ---------------------------------------------------------------------------------------------

export { roomAction } from "./room_action";
export type { RoomAction } from "./room_action";

// ---------------------------------------------------------------------------------------------
// Distribution
// ---------------------------------------------------------------------------------------------

export interface SipDistributionProps {
  room: RoomSnapshot;
  canAct: boolean;
  onAssign: (cellIndex: number, shares: readonly DrinkShare[]) => void;
}

/** The distribution's key: a new card, round or amount starts the allocations at zero. */
export function distributionKey(room: RoomSnapshot): string {
  return `distribute-${room.roundNumber}-${activeCellOf(room)}-${room.pendingSips}`;
}

export function SipDistribution({ room, canAct, onAssign }: SipDistributionProps) {
  const palette = useGamePalette();
  const [allocation, setAllocation] = useState<ReadonlyMap<string, number>>(() => new Map());
  const targets = room.players.filter((p) => p.playerId !== room.playerId);
  const allocated = targets.reduce((sum, p) => sum + (allocation.get(p.playerId) ?? 0), 0);
  const remaining = room.pendingSips - allocated;
  const cellIndex = room.pyramid?.activeCell ?? null;
  const change = (playerId: string, by: number) =>
    setAllocation((current) => new Map(current).set(playerId, Math.max(0, (current.get(playerId) ?? 0) + by)));
  const ready = canAct && remaining === 0 && allocated > 0 && cellIndex !== null;
  const assign = () => {
    if (cellIndex === null) return;
    const shares = targets
      .map((p) => ({ toPlayerId: p.playerId, amount: allocation.get(p.playerId) ?? 0 }))
      .filter((share) => share.amount > 0);
    onAssign(cellIndex, shares);
  };
  return (
    <GamePanelSurface padding={20}>
      <Box role="group" aria-label={distributionSentence(room.pendingSips)} tabIndex={-1} data-focus-start>
        <Label text="Schlücke verteilen" />
        <Box sx={{ display: "flex", alignItems: "center", gap: "16px", marginBottom: "8px" }}>
          <AnimatedCounter value={remaining} unit="noch zu verteilen" />
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 900, lineHeight: 1.2, margin: 0, color: palette.text }}>
            {`Du darfst ${room.pendingSips} verteilen`}
          </Typography>
        </Box>
        <Typography data-testid="sip-total" sx={{ fontSize: 14, color: palette.textMuted, marginBottom: "12px" }}>
          {`${room.pendingSips} insgesamt · ${remaining} noch zu verteilen`}
        </Typography>
        <Box component="ul" sx={{ margin: "0 0 16px", padding: 0, listStyle: "none" }}>
          {targets.map((target) => (
            <TargetRow
              key={target.playerId}
              target={target}
              amount={allocation.get(target.playerId) ?? 0}
              canLess={canAct && (allocation.get(target.playerId) ?? 0) >= 1}
              canMore={canAct && remaining > 0}
              onChange={(by) => change(target.playerId, by)}
            />
          ))}
        </Box>
        <div data-testid="assign-sips">
          <GameButton label="Verteilung bestätigen" icon={<CheckCircleRounded />} onClick={ready ? assign : null} />
        </div>
      </Box>
    </GamePanelSurface>
  );
}

interface TargetRowProps {
  target: RoomPlayer;
  amount: number;
  canLess: boolean;
  canMore: boolean;
  onChange: (by: number) => void;
}

function TargetRow({ target, amount, canLess, canMore, onChange }: TargetRowProps) {
  const palette = useGamePalette();
  const name = target.name;
  const less = `${name}: einen weniger`;
  const more = `${name}: einen mehr`;
  return (
    <Box
      component="li"
      sx={{ display: "flex", alignItems: "center", gap: "10px", padding: "8px 0", borderBottom: `1px solid ${palette.outline}` }}
    >
      <PlayerAvatar name={name} size={34} connected={target.connected} />
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 800, fontSize: 16, color: palette.text, overflowWrap: "anywhere" }}>
        {target.connected ? name : `${name} · offline`}
      </Typography>
      <Tooltip title={less}>
        <span>
          <IconButton aria-label={less} data-testid={`minus-${target.playerId}`} disabled={!canLess} onClick={() => onChange(-1)}>
            <RemoveRounded />
          </IconButton>
        </span>
      </Tooltip>
      <Box sx={{ minWidth: 36, textAlign: "center" }}>
        <AnimatedCounter
          value={amount}
          unit={`für ${name}`}
          style={{ fontSize: 24, fontWeight: 900, lineHeight: 1, fontVariantNumeric: "tabular-nums", color: palette.text }}
        />
      </Box>
      <Tooltip title={more}>
        <span>
          <IconButton aria-label={more} data-testid={`plus-${target.playerId}`} disabled={!canMore} onClick={() => onChange(1)}>
            <AddRounded />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Receipt
// ---------------------------------------------------------------------------------------------

export interface SipReceiptProps {
  giverName: string;
  /**
   * Whose avatar heads the receipt: the giver's; for the card special the player's own, who took
   * the sips (the assignment's giver there is the one who received the card).
   */
  avatarName: string;
  amount: number;
  special: boolean;
  canAct: boolean;
  supportsSkip: boolean;
  confirmKey: string;
  skipKey: string;
  /** Resolve once the command has completed, whatever its outcome. */
  onConfirm: () => Promise<void>;
  onSkip: () => Promise<void>;
}

export function SipReceipt({ giverName, avatarName, amount, special, canAct, supportsSkip, confirmKey, skipKey, onConfirm, onSkip }: SipReceiptProps) {
  const palette = useGamePalette();
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const run = (action: () => Promise<void>) => {
    setBusy(true);
    void action().finally(() => {
      // A refused or lost command leaves the receipt; the player may try again.
      if (shown.current) setBusy(false);
    });
  };
  const enabled = canAct && !busy;
  const unit = plural(amount, Words.sip);
  return (
    <GamePanelSurface padding={24}>
      <Box role="group" aria-label={receiptSentence(giverName, amount, special)} tabIndex={-1} data-focus-start>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "10px", textAlign: "center" }}>
          <PlayerAvatar name={avatarName} size={54} highlighted connected />
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 900, margin: 0, color: palette.text, overflowWrap: "anywhere" }}>
            {special ? "Karten-Spezial" : `${giverName} gibt dir`}
          </Typography>
          <AnimatedCounter
            value={amount}
            unit={unit}
            style={{ fontSize: 72, fontWeight: 900, letterSpacing: "-2px", lineHeight: 1, fontVariantNumeric: "tabular-nums", color: palette.accent }}
          />
          <Typography aria-hidden="true" sx={{ fontSize: 16, fontWeight: 800, color: palette.textMuted, marginTop: "-6px" }}>
            {unit}
          </Typography>
          <Typography sx={{ fontSize: 14, color: palette.textMuted, marginBottom: "8px" }}>Auch alkoholfrei. Du entscheidest.</Typography>
        </Box>
        <div data-testid={confirmKey}>
          <GameButton
            label={busy ? "Wird verarbeitet …" : "Erledigt bestätigen"}
            icon={busy ? <CheckCircleRounded /> : <CheckCircleOutlineRounded />}
            onClick={enabled ? () => run(onConfirm) : null}
          />
        </div>
        {supportsSkip ? (
          <Box sx={{ marginTop: "12px" }}>
            <div data-testid={skipKey}>
              <GameButton label="Ich trinke nicht / überspringen" secondary onClick={enabled ? () => run(onSkip) : null} />
            </div>
            <Typography sx={{ fontSize: 13, color: palette.textMuted, textAlign: "center", marginTop: "8px" }}>
              Der Host wird über das Überspringen informiert. Ohne zusätzliche Strafe.
            </Typography>
          </Box>
        ) : null}
      </Box>
    </GamePanelSurface>
  );
}

// ---------------------------------------------------------------------------------------------
// The overlay
// ---------------------------------------------------------------------------------------------

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

interface FadeItem {
  readonly key: string;
  readonly node: ReactNode;
}

/**
 * Cross-fades between contents by key. The leaving content stays mounted under its own key for
 * the fade, so it keeps its state and shows what it showed last; it takes no input.
 */
function CrossFade({ contentKey, duration, children }: { contentKey: string; duration: number; children: ReactNode }) {
  const last = useRef<FadeItem>({ key: contentKey, node: children });
  const [shownKey, setShownKey] = useState(contentKey);
  const [leaving, setLeaving] = useState<FadeItem | null>(null);
  if (shownKey !== contentKey) {
    setShownKey(contentKey);
    setLeaving(duration > 0 ? last.current : null);
  }
  useEffect(() => {
    last.current = { key: contentKey, node: children };
  });
  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(() => setLeaving(null), duration);
    return () => clearTimeout(timer);
  }, [leaving, duration]);
  const items: FadeItem[] = leaving !== null && leaving.key !== contentKey ? [leaving, { key: contentKey, node: children }] : [{ key: contentKey, node: children }];
  return (
    <Box sx={{ display: "grid", width: "100%" }}>
      {items.map((item) => {
        const gone = item.key !== contentKey;
        return (
          <Box
            key={item.key}
            aria-hidden={gone || undefined}
            inert={gone}
            data-current={gone ? undefined : true}
            sx={{
              gridArea: "1 / 1",
              minWidth: 0,
              animation: duration > 0 ? `${gone ? fadeOut : fadeIn} ${duration}ms ease both` : "none",
            }}
          >
            {item.node}
          </Box>
        );
      })}
    </Box>
  );
}

export interface RoomActionOverlayProps {
  /** By default the application's session controller. */
  session?: RoomSession;
  /** The room page; it is hidden from input and screen readers while the overlay is shown. */
  children?: ReactNode;
  /**
   * Shown above the receipt or distribution: the link and the session's failure with its action.
   * The page below is blocked meanwhile, and a command left unconfirmed disables the overlay's own
   * buttons, so the way to re-send it must stay reachable here.
   */
  status?: ReactNode;
}

export function RoomActionOverlay({ session: given, children, status }: RoomActionOverlayProps) {
  const session = useRoomSession(given);
  const state = useStore(session);
  const palette = useGamePalette();
  const duration = useMotionDuration(FADE_MS);
  const room = state.room;
  const action = roomAction(room);
  const shown = action.kind !== "none";
  const layer = useRef<HTMLDivElement>(null);
  // Each receipt and each distribution takes the focus as it arrives: its group, named with the
  // whole sentence, is what a screen reader reads first, and the buttons follow it.
  useLayoutEffect(() => {
    if (action.kind === "none") return;
    moveFocus(layer.current?.querySelector<HTMLElement>("[data-current] [data-focus-start]") ?? null);
  }, [action.kind, action.key]);

  let content: ReactNode = null;
  if (room !== null && action.kind === "receipt") {
    const { assignment } = action;
    content = (
      <SipReceipt
        giverName={room.playerName(assignment.fromPlayerId)}
        avatarName={room.playerName(assignment.special ? assignment.toPlayerId : assignment.fromPlayerId)}
        amount={assignment.amount}
        special={assignment.special}
        canAct={state.canAct}
        supportsSkip={room.supportsAssignmentSkip}
        confirmKey={`confirm-${assignment.id}`}
        skipKey={`skip-${assignment.id}`}
        onConfirm={async () => void (await session.command(Commands.confirmDrink(assignment.id)))}
        onSkip={async () => void (await session.command(Commands.skipDrink(assignment.id)))}
      />
    );
  } else if (room !== null && action.kind === "distribute") {
    content = (
      <SipDistribution
        key={distributionKey(room)}
        room={room}
        canAct={state.canAct}
        onAssign={(cellIndex, shares) => session.command(Commands.assignDrinks(cellIndex, shares))}
      />
    );
  }

  const overlay = (
    <Box
      ref={layer}
      role={shown ? "dialog" : undefined}
      aria-modal={shown || undefined}
      aria-label={action.kind === "receipt" ? "Deine Zuteilung" : action.kind === "distribute" ? "Schlücke verteilen" : undefined}
      aria-hidden={!shown || undefined}
      data-testid={shown ? "room-action-overlay" : "no-action"}
      sx={{
        position: "absolute",
        inset: 0,
        zIndex: 20,
        backgroundColor: withOpacity(palette.background, 0.93),
        opacity: shown ? 1 : 0,
        visibility: shown ? "visible" : "hidden",
        pointerEvents: shown ? "auto" : "none",
        transition: duration > 0 ? `opacity ${duration}ms ease, visibility ${duration}ms` : "none",
      }}
    >
      <Box
        sx={{
          position: "sticky",
          top: 0,
          height: "100%",
          maxHeight: "100dvh",
          overflowY: "auto",
          boxSizing: "border-box",
          padding: "20px",
          display: "flex",
          justifyContent: "center",
          // Not stretched: a receipt taller than the screen (large text, zoom) starts at the top and scrolls.
          alignItems: "flex-start",
        }}
      >
        <Box sx={{ width: "100%", maxWidth: 520, minHeight: "calc(100% - 40px)", display: "flex", flexDirection: "column", justifyContent: "center" }}>
          {shown && status !== undefined ? <Box data-testid="room-action-status">{status}</Box> : null}
          <CrossFade contentKey={action.key} duration={duration}>
            {content}
          </CrossFade>
        </Box>
      </Box>
    </Box>
  );

  if (children === undefined) return overlay;
  return (
    <Box sx={{ position: "relative", minHeight: "100%" }}>
      <Box inert={shown} aria-hidden={shown || undefined}>
        {children}
      </Box>
      {overlay}
    </Box>
  );
}

/** The module's own name for the overlay. */
export const _RoomActionOverlay = RoomActionOverlay;
