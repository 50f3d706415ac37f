// The feature service: host identities (feature accounts with an opaque identity token, stored
// only as a hash), the event images they upload, and who may read them. Rooms come in through
// `RoomLookup`: a member of a room may read the images that room's design shows. A sign-in relates
// a device's feature account to the user (`FeatureAccountLink` of the account service); a
// signed-in caller then acts for the user's feature accounts on every device.
import { randomBytes, randomUUID } from "node:crypto";
import type { Design } from "../rules/index.js";
import { hashToken, TOKEN_PATTERN } from "../base/tokens.js";
import type { Clock } from "../base/clock.js";
import { ASSET_ID_PATTERN } from "@kutschbold/protocol";
import type { AssetJson, ErrorCode, FeatureProfileJson, FeatureSessionJson } from "@kutschbold/protocol";
import { assetIdsOf } from "./appearance.js";
import { catalogueJson } from "./catalogue.js";
import type { AssetRecord, FeatureQuota, FeatureStorage } from "./feature_storage.js";
import { ImageRefused, MAX_UPLOAD_BYTES, reencode } from "./images.js";
import type { AssetKind } from "./images.js";

/** Who calls: the host identity token (bearer) and the signed-in user's access header. */
export interface FeatureCaller {
  token: unknown;
  access?: unknown;
}

/** What the feature service needs to know of the account service. */
export interface UserLookup {
  userIdFor(access: unknown): Promise<string | null>;
}

/** What the feature service needs to know of rooms. */
export interface RoomLookup {
  /** The room of a seat token; throws when the token is not a seat of that room. */
  authenticate(code: unknown, token: unknown): Promise<{ state: { design: Design } }>;
  /** The designs of the open rooms this process holds. */
  liveDesigns(): Design[];
  /**
   * With a store shared by several processes, the store answers in place of liveDesigns (which
   * knows this process's rooms only, some maybe at an older version): whether an open room of any
   * process shows the image.
   */
  storedRoomShows?(assetId: string): Promise<boolean>;
}

export type { FeatureQuota };

export const DEFAULT_QUOTA: FeatureQuota = { assets: 24, bytes: 48 * 1024 * 1024 };

/** Room for images beside the rooms: per client address, in all, and the disk's free space kept back. */
export interface UploadSpace {
  /** Bytes of images stored from one client address (over all its feature accounts); 0 = no cap. */
  perAddressBytes: number;
  /** Bytes of all stored images; 0 = no cap. */
  totalBytes: number;
  /** Uploads stop while the store's disk would have less than this free after them. */
  reserveBytes: number;
  /** Free bytes of the store's disk, or null where that cannot be known (PostgreSQL). */
  freeBytes(): Promise<number | null>;
}

const MIB = 1024 * 1024;
export const DEFAULT_UPLOAD_SPACE: Omit<UploadSpace, "freeBytes"> = { perAddressBytes: 128 * MIB, totalBytes: 2048 * MIB, reserveBytes: 512 * MIB };

/** A write that failed because the disk (or the database's volume) is full. */
function diskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === "SQLITE_FULL" || code === "ENOSPC" || code === "53100";
}

export interface FeatureServiceOptions {
  storage: FeatureStorage;
  rooms: RoomLookup;
  clock: Clock;
  quota?: FeatureQuota;
  /** Signed-in users; without it only host identity tokens count. */
  users?: UserLookup;
  /** Caps beside the per-account quota; none by default. */
  space?: UploadSpace;
  /** Lower-case UUID v4 for asset and account ids. */
  uuid?: () => string;
}

/** A refusal of a feature call; `code` goes to the client in the error envelope. */
export class FeatureError extends Error {
  constructor(readonly code: ErrorCode) {
    super(code);
  }
}

const assetJson = (r: AssetRecord): AssetJson => ({ id: r.id, kind: r.kind, width: r.width, height: r.height, size: r.size, createdAt: r.createdAt });

interface CallerAccounts {
  /** Where new images go: the user's first feature account when signed in, else the token's. */
  primary: string | null;
  all: Set<string>;
}

export class FeatureService {
  private readonly quota: FeatureQuota;
  private readonly uuid: () => string;
  /** Per account, the upload in progress: quota checks and writes of one account run in turn. */
  private readonly uploads = new Map<string, Promise<unknown>>();
  /** Images named by a room change that is not written yet; they must not be deleted meanwhile. */
  private readonly reserved = new Map<string, number>();

  constructor(private readonly o: FeatureServiceOptions) {
    this.quota = o.quota ?? DEFAULT_QUOTA;
    this.uuid = o.uuid ?? (() => randomUUID());
  }

  async createSession(): Promise<FeatureSessionJson> {
    const identityToken = randomBytes(32).toString("base64url");
    const accountId = this.uuid();
    await this.o.storage.createAccount(accountId, hashToken(identityToken).toString("hex"), this.o.clock.now());
    return { identityToken, accountId };
  }

  /** The feature account of an identity token, or null for none, a malformed or an unknown one. */
  async accountOf(token: unknown): Promise<string | null> {
    if (typeof token !== "string" || !TOKEN_PATTERN.test(token)) return null;
    return this.o.storage.accountByTokenHash(hashToken(token).toString("hex"));
  }

  /** The feature accounts a caller acts for. */
  async accountsOf(caller: FeatureCaller): Promise<CallerAccounts> {
    const own = await this.accountOf(caller.token);
    let userId: string | null = null;
    if (caller.access !== undefined && caller.access !== null && this.o.users) userId = await this.o.users.userIdFor(caller.access).catch(() => null);
    const ofUser = userId === null ? [] : await this.o.storage.accountsOfUser(userId);
    const all = new Set(ofUser);
    if (own !== null) all.add(own);
    return { primary: ofUser[0] ?? own, all };
  }

  // The account service's side of a sign-in (FeatureAccountLink).
  accountFor(identityToken: string): Promise<string | null> {
    return this.accountOf(identityToken);
  }

  attach(featureAccountId: string, userId: string): Promise<void> {
    return this.o.storage.attachUser(featureAccountId, userId, this.o.clock.now());
  }

  forget(userId: string): Promise<void> {
    return this.o.storage.detachUser(userId);
  }

  async profile(caller: FeatureCaller): Promise<FeatureProfileJson> {
    return { accountId: (await this.accountsOf(caller)).primary, ...catalogueJson() };
  }

  /** `clientKey`: the uploading client address's limit key, whose stored bytes are capped together. */
  async upload(caller: FeatureCaller, kind: AssetKind, bytes: Buffer, clientKey: string | null = null): Promise<AssetJson> {
    const accountId = (await this.requireAccounts(caller)).primary!;
    if (bytes.length > MAX_UPLOAD_BYTES[kind]) throw new FeatureError("PAYLOAD_TOO_LARGE");
    // One address's uploads run in turn too, so that its cap holds over all its accounts.
    return this.inTurn(`client:${clientKey}`, () => this.inTurn(accountId, async () => {
      await this.checkSpace(clientKey, 0);
      // Checked here before the costly decoding, and by the store again with the write.
      const held = await this.o.storage.listAssets(accountId);
      if (held.length >= this.quota.assets) throw new FeatureError("ASSET_QUOTA_EXCEEDED");
      let image;
      try {
        image = await reencode(bytes, kind);
      } catch (err) {
        if (err instanceof ImageRefused) throw new FeatureError("INVALID_IMAGE");
        throw err;
      }
      const used = held.reduce((sum, r) => sum + r.size, 0);
      if (used + image.webp.length > this.quota.bytes) throw new FeatureError("ASSET_QUOTA_EXCEEDED");
      await this.checkSpace(clientKey, image.webp.length);
      const record: AssetRecord = {
        id: this.uuid(),
        accountId,
        kind,
        width: image.width,
        height: image.height,
        size: image.webp.length,
        createdAt: this.o.clock.now(),
      };
      let stored: boolean;
      try {
        stored = await this.o.storage.putAsset(record, image.webp, this.quota, clientKey);
      } catch (err) {
        // As rooms answer a failed write: the store's trouble, said plainly, never an internal error.
        throw new FeatureError(diskFull(err) ? "ASSET_STORAGE_FULL" : "ASSET_STORAGE_UNAVAILABLE");
      }
      if (!stored) throw new FeatureError("ASSET_QUOTA_EXCEEDED");
      return assetJson(record);
    }));
  }

  /** Refuses an image of `size` bytes that the address, the store or the disk has no room for. */
  private async checkSpace(clientKey: string | null, size: number): Promise<void> {
    const space = this.o.space;
    if (space === undefined) return;
    try {
      if (clientKey !== null && space.perAddressBytes > 0 && (await this.o.storage.storedBytes(clientKey)) + size > space.perAddressBytes) {
        throw new FeatureError("ASSET_QUOTA_EXCEEDED");
      }
      if (space.totalBytes > 0 && (await this.o.storage.storedBytes(null)) + size > space.totalBytes) throw new FeatureError("ASSET_STORAGE_FULL");
      const free = await space.freeBytes();
      if (free !== null && free - size < space.reserveBytes) throw new FeatureError("ASSET_STORAGE_FULL");
    } catch (err) {
      if (err instanceof FeatureError) throw err;
      throw new FeatureError("ASSET_STORAGE_UNAVAILABLE");
    }
  }

  /** The caller's images, oldest first. */
  async list(caller: FeatureCaller): Promise<AssetJson[]> {
    const { all } = await this.requireAccounts(caller);
    const records: AssetRecord[] = [];
    for (const accountId of all) records.push(...(await this.o.storage.listAssets(accountId)));
    return records.sort((a, b) => a.createdAt - b.createdAt).map(assetJson);
  }

  /** Deletes an own image, unless an open room shows it. */
  async remove(caller: FeatureCaller, id: string): Promise<void> {
    const { all } = await this.requireAccounts(caller);
    const record = ASSET_ID_PATTERN.test(id) ? await this.o.storage.asset(id) : null;
    if (record === null || !all.has(record.accountId)) throw new FeatureError("FORBIDDEN");
    if (await this.inUse(id)) throw new FeatureError("ASSET_IN_USE");
    await this.o.storage.deleteAsset(id);
  }

  /**
   * The WebP of an image: for its owner (identity token or signed-in user), or, with a room code,
   * for a seat of that room (bearer: its seat token) while the room's design shows it. Anyone else
   * is refused alike.
   */
  async read(id: string, caller: FeatureCaller, roomCode: unknown): Promise<Buffer> {
    if (!ASSET_ID_PATTERN.test(id)) throw new FeatureError("FORBIDDEN");
    const allowed = roomCode !== undefined ? await this.roomShows(roomCode, caller.token, id) : await this.owns(caller, id);
    const bytes = allowed ? await this.o.storage.assetBytes(id) : null;
    if (bytes === null) throw new FeatureError("FORBIDDEN");
    return bytes;
  }

  /**
   * Makes sure a new appearance shows only images its host may use: their own (by identity
   * token) or those the room already shows. The images stay reserved against deletion until
   * `release` is called, after the room change has been written or refused.
   */
  async admitAssets(design: Design, caller: FeatureCaller): Promise<{ check: (current: Design | null) => "FORBIDDEN" | null; release: () => void }> {
    const ids = assetIdsOf(design);
    for (const id of ids) this.reserved.set(id, (this.reserved.get(id) ?? 0) + 1);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      for (const id of ids) {
        const left = (this.reserved.get(id) ?? 1) - 1;
        if (left > 0) this.reserved.set(id, left);
        else this.reserved.delete(id);
      }
    };
    try {
      const owned = new Set<string>();
      const { all } = ids.length > 0 ? await this.accountsOf(caller) : { all: new Set<string>() };
      for (const id of ids) {
        const record = all.size > 0 ? await this.o.storage.asset(id) : null;
        if (record !== null && all.has(record.accountId)) owned.add(id);
      }
      const check = (current: Design | null): "FORBIDDEN" | null => {
        const shown = current === null ? [] : assetIdsOf(current);
        return ids.every((id) => owned.has(id) || shown.includes(id)) ? null : "FORBIDDEN";
      };
      return { check, release };
    } catch (err) {
      release();
      throw err;
    }
  }

  private async roomShows(roomCode: unknown, seatToken: unknown, id: string): Promise<boolean> {
    try {
      return assetIdsOf((await this.o.rooms.authenticate(roomCode, seatToken)).state.design).includes(id);
    } catch {
      return false;
    }
  }

  private async owns(caller: FeatureCaller, id: string): Promise<boolean> {
    const { all } = await this.accountsOf(caller);
    const record = all.size === 0 ? null : await this.o.storage.asset(id);
    return record !== null && all.has(record.accountId);
  }

  private async inUse(id: string): Promise<boolean> {
    if (this.reserved.has(id)) return true;
    if (this.o.rooms.storedRoomShows) return this.o.rooms.storedRoomShows(id);
    return this.o.rooms.liveDesigns().some((design) => assetIdsOf(design).includes(id));
  }

  private async requireAccounts(caller: FeatureCaller): Promise<CallerAccounts> {
    const accounts = await this.accountsOf(caller);
    if (accounts.primary === null) throw new FeatureError("UNAUTHORIZED");
    return accounts;
  }

  private inTurn<T>(accountId: string, task: () => Promise<T>): Promise<T> {
    const before = this.uploads.get(accountId) ?? Promise.resolve();
    const run = before.then(task, task);
    const settled = run.catch(() => undefined);
    this.uploads.set(accountId, settled);
    void settled.then(() => {
      if (this.uploads.get(accountId) === settled) this.uploads.delete(accountId);
    });
    return run;
  }
}
