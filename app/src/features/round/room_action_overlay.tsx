/**
 * The room action overlay of every phone: the receipt of a sip assignment addressed to this seat,
 * else the distribution of the sips this seat may hand out. It is a function of the newest room
 * and lies over the room page, which it hides from input and screen readers while shown.
 */
import { useLayoutEffect, useRef } from "react";
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import { CrossFade } from "../../design/kit/cross_fade";
import { moveFocus } from "../../design/kit/focus_moves";
import { useMotionDuration } from "../../design/kit/game_motion";
import { useStore } from "../../design/kit/use_store";
import { withOpacity } from "../../design/themes/game_tokens";
import { useGamePalette } from "../../design/themes/theme";
import { Commands } from "../../networking/room_commands";
import { useRoomSession } from "../room/room_actions";
import type { RoomSession } from "../room/room_actions";
import { roomAction } from "./room_action";
import { distributionKey, SipDistribution } from "./sip_distribution";
import { SipReceipt } from "./sip_receipt";

const FADE_MS = 220;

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
