/**
 * The room action overlay of every phone: the receipt of a sip assignment addressed to this seat,
 * else the distribution of the sips this seat may hand out. It is a function of the newest room
 * and lies over the room page, which it hides from input and screen readers while shown.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import type { RoomSnapshot, SipAssignment } from "../../core/models";
import { CrossFade } from "../../design/kit/cross_fade";
import { useMotionDuration } from "../../design/kit/game_motion";
import { useStore } from "../../design/kit/use_store";
import { withOpacity } from "../../design/themes/game_tokens";
import { useGamePalette } from "../../design/themes/theme";
import { Commands } from "../../networking/room_commands";
import { useRoomSession } from "../room/room_actions";
import type { RoomSession } from "../room/room_actions";
import { activeCellOf, distributionKey, SipDistribution } from "./sip_distribution";
import { SipReceipt } from "./sip_receipt";

const FADE_MS = 220;

export type RoomAction =
  | { readonly kind: "receipt"; readonly key: string; readonly assignment: SipAssignment }
  | { readonly kind: "distribute"; readonly key: string }
  | { readonly kind: "none"; readonly key: "none" };

/** A receipt first (the first unconfirmed assignment to this seat), then sips to hand out, else nothing. */
export function roomAction(room: RoomSnapshot | null): RoomAction {
  if (room === null) return { kind: "none", key: "none" };
  const assignment = room.assignments.find((a) => a.toPlayerId === room.playerId && !a.confirmed);
  if (assignment !== undefined) return { kind: "receipt", key: assignment.id, assignment };
  if (room.pendingSips >= 1) return { kind: "distribute", key: `distribute-${room.roundNumber}-${activeCellOf(room)}` };
  return { kind: "none", key: "none" };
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
