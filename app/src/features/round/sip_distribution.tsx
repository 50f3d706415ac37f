/**
 * The distribution of the sips this seat may hand out: a counter per other player, confirmed
 * at once. Only the allocations are local; the distribution's key resets them with every new
 * card, round or amount.
 */
import { useState } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import AddRounded from "@mui/icons-material/AddRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import RemoveRounded from "@mui/icons-material/RemoveRounded";
import type { DrinkShare } from "@kutschbold/protocol";
import type { RoomPlayer, RoomSnapshot } from "../../core/models";
import { AnimatedCounter } from "../../design/kit/animated_counter";
import { GameButton } from "../../design/kit/game_button";
import { GamePanelSurface } from "../../design/kit/game_panel_surface";
import { Label } from "../../design/kit/game_text";
import { PlayerAvatar } from "../../design/kit/player_avatar";
import { useGamePalette } from "../../design/themes/theme";
import { distributionSentence } from "../room/room_announcements";
import { activeCellOf } from "./room_action";

/**
 * onAssign is called only with a complete distribution and its result is not awaited. This
 * component has no busy flag, so after sending, canAct or a new room is what locks or replaces it.
 */
export interface SipDistributionProps {
  room: RoomSnapshot;
  canAct: boolean;
  onAssign: (cellIndex: number, shares: readonly DrinkShare[]) => void;
}

/** The distribution's key: a new card, round or amount starts the allocations at zero. */
export function distributionKey(room: RoomSnapshot): string {
  // Round 2, cell 0 and 6 sips give "distribute-2-0-6"; without an active cell the third part is
  // "none". Used as the React key, a changed value remounts the component and so drops its state.
  // The amount is missing from roomAction's key, so a change of amount alone resets the counters
  // without moving the focus again.
  return `distribute-${room.roundNumber}-${activeCellOf(room)}-${room.pendingSips}`;
}

export function SipDistribution({ room, canAct, onAssign }: SipDistributionProps) {
  const palette = useGamePalette();
  // Sips per player id; an absent entry counts as 0, so every read needs the fallback.
  const [allocation, setAllocation] = useState<ReadonlyMap<string, number>>(() => new Map());
  // Only the own seat is left out. Offline players remain possible receivers.
  const targets = room.players.filter((p) => p.playerId !== room.playerId);
  // Summed over the present targets and not over the map: with 4 for p2 and 2 for p3 out of 6, p3
  // leaving the room drops the sum to 4 and frees 2 sips again.
  const allocated = targets.reduce((sum, p) => sum + (allocation.get(p.playerId) ?? 0), 0);
  const remaining = room.pendingSips - allocated;
  // Cell 0 is a valid index, so only a missing pyramid or cell may become null; a test for
  // truthiness would lose the first cell.
  const cellIndex = room.pyramid?.activeCell ?? null;
  // Works on the newest state and copies the map, because React ignores an update that returns the
  // same object. The lower bound of 0 is kept here; the upper bound comes from canMore, which
  // disables plus once nothing remains.
  const change = (playerId: string, by: number) =>
    setAllocation((current) => new Map(current).set(playerId, Math.max(0, (current.get(playerId) ?? 0) + by)));
  // The check for allocated > 0 matters when no sips are pending: remaining is then 0 as well, and
  // an empty distribution would count as ready.
  const ready = canAct && remaining === 0 && allocated > 0 && cellIndex !== null;
  const assign = () => {
    // Already ruled out by ready; the check narrows the type to a number for onAssign.
    if (cellIndex === null) return;
    // Keeps the order of room.players and drops zeros: p2 at 0 and p3 at 2 yields the single share
    // for p3.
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

/**
 * The limits are decided by the parent, because what remains is shared by all rows: a sip given in
 * one row can lock plus in the others.
 */
interface TargetRowProps {
  target: RoomPlayer;
  amount: number;
  canLess: boolean;
  canMore: boolean;
  onChange: (by: number) => void;
}

/**
 * Holds no state; each click reports a step of 1 or -1 and the new amount returns as a prop. The
 * span around each button gives the tooltip an element that still receives pointer events while
 * the button is disabled.
 */
function TargetRow({ target, amount, canLess, canMore, onChange }: TargetRowProps) {
  const palette = useGamePalette();
  const name = target.name;
  // Serves as tooltip and as accessible name. The player's name is part of it because the icon
  // buttons look alike in every row.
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
