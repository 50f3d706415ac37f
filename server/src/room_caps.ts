// Caps on open rooms, so that rooms nobody plays cannot fill the heap: per client address (the
// address a room was created from) and in all, both counted by this process over the rooms it
// holds. A creation over a cap is refused; rooms that closed or left memory count no longer.
import { limitKey } from "./client_address.js";

export type RoomCapRefusal = "ROOM_LIMIT_REACHED" | "SERVER_FULL";

export class RoomCaps {
  private readonly byAddress = new Map<string, Set<string>>();

  constructor(
    private readonly perAddress: number,
    private readonly total: number,
    /** Whether the room of a code is open and held by this process. */
    private readonly open: (code: string) => boolean,
    /** Open rooms this process holds. */
    private readonly held: () => number,
  ) {}

  /** Why a new room from `address` is refused, or null. */
  refusal(address: string): RoomCapRefusal | null {
    if (this.total > 0 && this.held() >= this.total) return "SERVER_FULL";
    if (this.perAddress <= 0) return null;
    const key = limitKey(address);
    const codes = this.byAddress.get(key);
    if (codes === undefined) return null;
    for (const code of codes) if (!this.open(code)) codes.delete(code);
    if (codes.size === 0) this.byAddress.delete(key);
    return codes.size >= this.perAddress ? "ROOM_LIMIT_REACHED" : null;
  }

  created(address: string, code: string): void {
    if (this.perAddress <= 0) return;
    const key = limitKey(address);
    let codes = this.byAddress.get(key);
    if (codes === undefined) this.byAddress.set(key, (codes = new Set()));
    codes.add(code);
  }
}
