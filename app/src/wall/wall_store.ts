// The display's pairing, kept in the TV browser's storage so that it survives a reload, a lost
// network and a restart of the server.

export interface SavedWall {
  readonly wallToken: string;
  readonly pairingCode: string;
  readonly expiresAt: number;
  /** Set once a host paired the display. */
  readonly roomCode: string | null;
}

export interface WallStore {
  load(): SavedWall | null;
  save(saved: SavedWall | null): void;
}

export const WALL_STORAGE_KEY = "kutschbold.wall";

interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function browserWallStore(storage: KeyValue | null): WallStore {
  let memory: SavedWall | null = null;
  return {
    load() {
      try {
        const raw = storage?.getItem(WALL_STORAGE_KEY);
        if (!raw) return memory;
        const v = JSON.parse(raw) as Partial<SavedWall>;
        if (typeof v.wallToken !== "string" || typeof v.pairingCode !== "string" || typeof v.expiresAt !== "number") return null;
        return { wallToken: v.wallToken, pairingCode: v.pairingCode, expiresAt: v.expiresAt, roomCode: typeof v.roomCode === "string" ? v.roomCode : null };
      } catch {
        return memory;
      }
    },
    save(saved) {
      memory = saved;
      try {
        if (saved === null) storage?.removeItem(WALL_STORAGE_KEY);
        else storage?.setItem(WALL_STORAGE_KEY, JSON.stringify(saved));
      } catch {
        // Private mode or full storage: the pairing lasts as long as the page.
      }
    },
  };
}
