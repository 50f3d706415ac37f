// A store in process memory. It keeps JSON text rather than objects, so that it hands back
// copies exactly as a real database would and nothing is shared with the caller by accident.
import type { RoomState } from "../rules/index.js";
import { PAIRINGS_KEPT_MS, trimOutcomes } from "./storage.js";
import type { PairingClaim, RememberedOutcome, RoomStorage, RoomTransactions, RoomWrite, SeatCredential, StoredRoom, WallPairingWrite } from "./storage.js";
import { SingleProcessRooms } from "./single_process.js";

interface Row {
  state: string;
  /**
   * Copied out of the state, like closedAt, so that save and deleteClosedBefore can compare
   * without parsing the JSON.
   */
  version: number;
  closedAt: number | null;
  seats: SeatCredential[];
  outcomes: RememberedOutcome[];
}

export class MemoryRoomStorage implements RoomStorage {
  readonly rooms: RoomTransactions = new SingleProcessRooms(this);
  private readonly rows = new Map<string, Row>();
  /**
   * Keyed by codeHash; roomCode stays null until claimPairing sets it. Entries leave only through
   * the pruning in addPairing.
   */
  private readonly pairings = new Map<string, WallPairingWrite & { roomCode: string | null }>();

  async loadRooms(): Promise<StoredRoom[]> {
    return [...this.rows.values()].map((row) => ({
      state: JSON.parse(row.state) as RoomState,
      seats: row.seats.map((s) => ({ ...s })),
      outcomes: row.outcomes.map((o) => ({ ...o, outcome: { ...o.outcome } })),
    }));
  }

  async seatsOf(code: string): Promise<SeatCredential[]> {
    return (this.rows.get(code)?.seats ?? []).map((s) => ({ ...s }));
  }

  async save(write: RoomWrite): Promise<void> {
    const { state } = write;
    const previous = this.rows.get(state.code);
    // An older write is dropped whole, its seats and outcomes included: with version 7 held, 6 is
    // ignored, while another 7 still goes through.
    if (previous && previous.version > state.version) return;
    const seats = [...(previous?.seats ?? [])];
    for (const seat of write.newSeats ?? []) {
      // A player already seated keeps the token hash stored first; a second credential for the
      // same playerId is ignored.
      if (!seats.some((s) => s.playerId === seat.playerId)) seats.push({ ...seat });
    }
    let outcomes = previous?.outcomes ?? [];
    for (const o of write.outcomes ?? []) {
      // A repeated playerId and actionId pair loses its earlier entry and moves to the end, so the
      // newest outcome is the one remembered.
      outcomes = trimOutcomes([
        ...outcomes.filter((x) => !(x.playerId === o.playerId && x.actionId === o.actionId)),
        { ...o, outcome: { ...o.outcome } },
      ]);
    }
    this.rows.set(state.code, { state: JSON.stringify(state), version: state.version, closedAt: state.closed?.at ?? null, seats, outcomes });
  }

  async deleteClosedBefore(cutoff: number): Promise<string[]> {
    const gone: string[] = [];
    for (const [code, row] of this.rows) {
      // Strictly before: a room closed exactly at the cutoff stays. Deleting the current entry
      // while iterating a Map is well defined.
      if (row.closedAt !== null && row.closedAt < cutoff) {
        this.rows.delete(code);
        gone.push(code);
      }
    }
    return gone;
  }

  async addPairing(pairing: WallPairingWrite, now: number): Promise<boolean> {
    // Pruned before the duplicate check, so a hash can be registered again once its old entry is
    // past the keeping time; until then it is refused.
    for (const [code, p] of this.pairings) if (p.expiresAt < now - PAIRINGS_KEPT_MS) this.pairings.delete(code);
    if (this.pairings.has(pairing.codeHash)) return false;
    this.pairings.set(pairing.codeHash, { ...pairing, roomCode: null });
    return true;
  }

  async claimPairing(codeHash: string, roomCode: string, now: number): Promise<PairingClaim> {
    const p = this.pairings.get(codeHash);
    if (!p) return { ok: false, code: "WALL_CODE_UNKNOWN" };
    // Tested before expiry, so a claimed code still reports as used after it has run out.
    if (p.roomCode !== null) return { ok: false, code: "WALL_CODE_USED" };
    if (p.expiresAt <= now) return { ok: false, code: "WALL_CODE_EXPIRED" };
    // Nothing is awaited between the lookup and this assignment, so two claims cannot both find
    // null.
    p.roomCode = roomCode;
    return { ok: true, tokenHash: p.tokenHash };
  }

  async pairingOf(tokenHash: string): Promise<{ roomCode: string | null; expiresAt: number } | null> {
    // A scan, since the map is keyed by code hash. Expired pairings are returned too; the caller
    // gets expiresAt to judge by.
    for (const p of this.pairings.values()) if (p.tokenHash === tokenHash) return { roomCode: p.roomCode, expiresAt: p.expiresAt };
    return null;
  }

  async probe(): Promise<void> {
  }

  /** Keeps the data: a server started again on the same instance finds its rooms, as after a restart. */
  async close(): Promise<void> {}
}
