// A seat's next legal move, chosen from its snapshot alone (as a client would see the room).
import type { Rng } from "./types.js";

export function chooseBotCommand(_snapshot: Record<string, unknown>, _rng: Rng): { type: string; [key: string]: unknown } | null {
  throw new Error("not implemented");
}
