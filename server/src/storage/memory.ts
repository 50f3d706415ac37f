// A store in process memory. It keeps JSON text rather than objects, so that it hands back
// copies exactly as a real database would and nothing is shared with the caller by accident.
import type { RoomState } from "../rules/index.js";
import { trimOutcomes } from "./storage.js";
import type { RememberedOutcome, RoomStorage, RoomWrite, SeatCredential, StoredRoom } from "./storage.js";

interface Row {
  state: string;
  version: number;
  closedAt: number | null;
  seats: SeatCredential[];
  outcomes: RememberedOutcome[];
}

export class MemoryRoomStorage implements RoomStorage {
  private readonly rows = new Map<string, Row>();

  async loadRooms(): Promise<StoredRoom[]> {
    return [...this.rows.values()].map((row) => ({
      state: JSON.parse(row.state) as RoomState,
      seats: row.seats.map((s) => ({ ...s })),
      outcomes: row.outcomes.map((o) => ({ ...o, outcome: { ...o.outcome } })),
    }));
  }

  async save(write: RoomWrite): Promise<void> {
    const { state } = write;
    const previous = this.rows.get(state.code);
    if (previous && previous.version > state.version) return;
    const seats = [...(previous?.seats ?? [])];
    for (const seat of write.newSeats ?? []) {
      if (!seats.some((s) => s.playerId === seat.playerId)) seats.push({ ...seat });
    }
    let outcomes = previous?.outcomes ?? [];
    if (write.outcome) {
      const o = write.outcome;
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
      if (row.closedAt !== null && row.closedAt < cutoff) {
        this.rows.delete(code);
        gone.push(code);
      }
    }
    return gone;
  }

  async probe(): Promise<void> {
  }

  /** Keeps the data: a server started again on the same instance finds its rooms, as after a restart. */
  async close(): Promise<void> {}
}
