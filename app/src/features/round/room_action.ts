/** Which of the room's actions this seat's overlay asks for now. */
import type { RoomSnapshot, SipAssignment } from "../../core/models";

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

export function activeCellOf(room: RoomSnapshot): number | "none" {
  return room.pyramid?.activeCell ?? "none";
}

