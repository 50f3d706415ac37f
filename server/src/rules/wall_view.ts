// The TV wall's view of a room, beside the per-seat snapshot: built only from the part that every
// seat's snapshot shows alike, so it can never carry a hand card, a seat's own sips or a token.
import type { WallViewJson } from "@kutschbold/protocol";
import { eveningJson } from "./evening.js";
import { sharedPart } from "./snapshot.js";
import { wallOf } from "./wall.js";
import type { RoomState } from "./types.js";

export function wallView(s: RoomState): WallViewJson {
  const shared = sharedPart(s);
  const w = wallOf(s);
  const active = s.pyramid?.activeCell ?? null;
  const row = active === null ? 0 : (s.pyramid?.cells[active]?.row ?? 0);
  return {
    code: s.code,
    version: s.version,
    phase: s.phase,
    roundNumber: s.roundNumber,
    hostPlayerId: s.hostPlayerId,
    players: shared.players.map((player, i) => {
      // Cards laid on the active card: each gives the card's row in sips, handed out or still to
      // hand out. Every seat sees the same as the drop of that player's hand count.
      const seat = s.seats[i]!;
      const given = s.assignments.filter((a) => !a.special && a.fromPlayerId === seat.playerId && a.cellIndex === active).reduce((sum, a) => sum + a.amount, 0);
      const inPyramid = s.phase === "PYRAMID_RESOLVE" || s.phase === "PYRAMID_REVEAL";
      const laid = row > 0 && inPyramid ? Math.floor((seat.pendingSips + given) / row) : 0;
      return { ...player, laid };
    }),
    pyramid: shared.pyramid ?? null,
    assignments: shared.assignments,
    driver: shared.driver ?? null,
    endgame: shared.endgame ?? null,
    design: shared.capabilities,
    presentation: { mode: w.mode, heroLarge: w.heroLarge, message: w.message },
    showJoin: w.showJoin && s.phase === "LOBBY" && s.closed === null,
    evening: eveningJson(s),
  };
}
