/**
 * The bytes of uploaded event images, shared by every view that shows one: keyed by server,
 * asset id, token and room code, fetched once while any view uses them. An image nobody shows
 * is kept a short while (moving from lobby to round remounts its views) and then let go.
 */
export interface AssetKey {
  readonly server: string;
  readonly assetId: string;
  readonly token: string | null;
  readonly roomCode: string | null;
}

export type AssetLoad = (key: AssetKey) => Promise<Uint8Array>;

interface Entry {
  readonly bytes: Promise<Uint8Array>;
  users: number;
  expiry: ReturnType<typeof setTimeout> | null;
}

/** How long an image nobody shows stays in memory. */
export const UNUSED_KEPT_MS = 30_000;

export function assetKeyText(key: AssetKey): string {
  return JSON.stringify([key.server, key.assetId, key.token, key.roomCode]);
}

export class EventAssetCache {
  readonly #entries = new Map<string, Entry>();

  constructor(
    private readonly load: AssetLoad,
    private readonly keptMs: number = UNUSED_KEPT_MS,
  ) {}

  /** The image's bytes; call the returned `release` when the view no longer shows it. */
  use(key: AssetKey): { bytes: Promise<Uint8Array>; release: () => void } {
    const text = assetKeyText(key);
    let entry = this.#entries.get(text);
    if (!entry) {
      const bytes = this.load(key);
      const created: Entry = { bytes, users: 0, expiry: null };
      entry = created;
      this.#entries.set(text, created);
      // A failed load is not kept: the next view to ask tries again.
      bytes.catch(() => {
        if (this.#entries.get(text) === created) this.#entries.delete(text);
      });
    }
    const held = entry;
    if (held.expiry !== null) {
      clearTimeout(held.expiry);
      held.expiry = null;
    }
    held.users += 1;
    let released = false;
    return {
      bytes: held.bytes,
      release: () => {
        if (released) return;
        released = true;
        held.users -= 1;
        if (held.users > 0 || this.#entries.get(text) !== held) return;
        held.expiry = setTimeout(() => {
          if (held.users === 0 && this.#entries.get(text) === held) this.#entries.delete(text);
        }, this.keptMs);
      },
    };
  }

  /** Images held now (in use or kept for a while). */
  get size(): number {
    return this.#entries.size;
  }

  clear(): void {
    for (const entry of this.#entries.values()) if (entry.expiry !== null) clearTimeout(entry.expiry);
    this.#entries.clear();
  }
}
