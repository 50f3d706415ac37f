// A store whose writes can be made to fail, around a real one.
import type { RoomStorage, RoomTransactions, RoomWrite, WallPairingWrite } from "../../src/storage/storage.js";
import { SingleProcessRooms } from "../../src/storage/single_process.js";
import type { RoomRows } from "../../src/storage/single_process.js";

/**
 * Hands storage calls on to a real store, with a switch that makes save, deleteClosedBefore,
 * addPairing and probe reject before they reach it. The gated subclass first holds a save at a
 * shared promise and then runs the switch and the count here, so a save released after the switch
 * was set still fails.
 */
export class FaultyStorage implements RoomStorage {
  /**
   * Built on this wrapper, not on inner, so a save made through rooms meets the switch and a
   * subclass's gate.
   */
  readonly rooms: RoomTransactions = new SingleProcessRooms(this);
  failing = false;
  writes = 0;

  constructor(private readonly inner: RoomStorage & RoomRows) {}

  loadRooms() {
    return this.inner.loadRooms();
  }

  seatsOf(code: string) {
    return this.inner.seatsOf(code);
  }

  async save(write: RoomWrite): Promise<void> {
    if (this.failing) throw new Error("disk full");
    // Counted before inner settles: a save the switch refuses is left out, one that inner rejects
    // is counted.
    this.writes++;
    return this.inner.save(write);
  }

  async deleteClosedBefore(cutoff: number): Promise<string[]> {
    if (this.failing) throw new Error("disk full");
    return this.inner.deleteClosedBefore(cutoff);
  }

  async addPairing(pairing: WallPairingWrite, now: number): Promise<boolean> {
    if (this.failing) throw new Error("disk full");
    return this.inner.addPairing(pairing, now);
  }

  claimPairing(codeHash: string, roomCode: string, now: number) {
    return this.inner.claimPairing(codeHash, roomCode, now);
  }

  pairingOf(tokenHash: string) {
    return this.inner.pairingOf(tokenHash);
  }

  async probe(): Promise<void> {
    if (this.failing) throw new Error("disk full");
    return this.inner.probe();
  }

  close() {
    return this.inner.close();
  }
}

/** A store whose writes wait at a gate until the test opens it. */
export class GatedStorage extends FaultyStorage {
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;
  /** Writes now waiting at the gate. */
  waiting = 0;

  hold(): void {
    // Release before holding again: a second hold replaces the resolver, and saves waiting at the
    // first gate would never go on.
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.open?.();
    this.gate = null;
  }

  override async save(write: RoomWrite): Promise<void> {
    const gate = this.gate;
    if (gate) {
      this.waiting++;
      await gate;
      this.waiting--;
    }
    return super.save(write);
  }
}
