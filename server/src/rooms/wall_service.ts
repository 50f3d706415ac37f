// The TV wall around the rules: pairing codes a display asks for, the host pairing one display
// with the room (the display's own token, stored only as a hash, becomes the room's wall), and
// the display's sign-in on the real-time channel.
import { randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { ROOM_CODE_ALPHABET, ROOM_CODE_PATTERN, WALL_CODE_LENGTH, WALL_CODE_PATTERN, WALL_CODE_SECONDS } from "@kutschbold/protocol";
import type { WallPairingJson, WallSessionJson, WallStatusJson } from "@kutschbold/protocol";
import { changeWall, wallOf, wallStatus } from "../rules/index.js";
import type { RoomState, WallPatch } from "../rules/index.js";
import type { RoomService } from "./room_service.js";
import { hashToken, TOKEN_PATTERN } from "../base/tokens.js";
import { ServiceError } from "../base/service_error.js";
import type { Clock } from "../base/clock.js";
import type { RoomStorage } from "../storage/storage.js";

export interface WallServiceOptions {
  rooms: RoomService;
  storage: RoomStorage;
  clock: Clock;
  /** Whether the display with this token hash has the real-time channel open to the room. */
  online(code: string, tokenHash: string): Promise<boolean>;
}

const hex = (token: string) => hashToken(token).toString("hex");

function newPairingCode(): string {
  let code = "";
  for (let i = 0; i < WALL_CODE_LENGTH; i++) code += ROOM_CODE_ALPHABET[randomInt(ROOM_CODE_ALPHABET.length)];
  return code;
}

function sameHash(a: string, b: string | null): boolean {
  if (b === null || a.length !== b.length) return false;
  return timingSafeEqual(Buffer.from(a, "hex"), Buffer.from(b, "hex"));
}

export class WallService {
  constructor(private readonly o: WallServiceOptions) {}

  /** A display asks for a code to show; its token is its secret from now on. */
  async createPairing(): Promise<WallPairingJson> {
    const expiresAt = this.o.clock.now() + WALL_CODE_SECONDS * 1000;
    for (;;) {
      const pairingCode = newPairingCode();
      const wallToken = randomBytes(32).toString("base64url");
      try {
        if (await this.o.storage.addPairing({ codeHash: hex(pairingCode), tokenHash: hex(wallToken), expiresAt }, this.o.clock.now())) {
          return { pairingCode, wallToken, expiresAt };
        }
      } catch {
        throw new ServiceError("ROOM_PERSISTENCE_UNAVAILABLE");
      }
    }
  }

  /** The display asks whether a host has paired it yet. */
  async session(token: unknown): Promise<WallSessionJson> {
    if (typeof token !== "string" || !TOKEN_PATTERN.test(token)) throw new ServiceError("UNAUTHORIZED");
    const hash = hex(token);
    let pairing;
    try {
      pairing = await this.o.storage.pairingOf(hash);
    } catch {
      throw new ServiceError("ROOM_PERSISTENCE_UNAVAILABLE");
    }
    if (pairing === null) throw new ServiceError("UNAUTHORIZED");
    if (pairing.roomCode === null) {
      if (pairing.expiresAt <= this.o.clock.now()) throw new ServiceError("WALL_CODE_EXPIRED");
      return { paired: false, expiresAt: pairing.expiresAt };
    }
    await this.authenticate(pairing.roomCode, token);
    return { paired: true, roomCode: pairing.roomCode };
  }

  /**
   * The display of a token, when it is the room's paired one. An unknown room, a malformed or a
   * strange token are UNAUTHORIZED; a display the host disconnected or replaced is WALL_UNPAIRED.
   */
  async authenticate(code: unknown, token: unknown): Promise<{ state: RoomState; tokenHash: string }> {
    if (typeof code !== "string" || !ROOM_CODE_PATTERN.test(code) || typeof token !== "string" || !TOKEN_PATTERN.test(token)) {
      throw new ServiceError("UNAUTHORIZED");
    }
    let state: RoomState;
    try {
      state = await this.o.rooms.currentState(code);
    } catch (err) {
      if (err instanceof ServiceError && err.code === "ROOM_NOT_FOUND") throw new ServiceError("UNAUTHORIZED");
      throw err;
    }
    const tokenHash = hex(token);
    if (!sameHash(tokenHash, wallOf(state).tokenHash)) {
      // Only a display once paired with this room learns that it was let go; any other token
      // is told what an unknown room is told, so that the answer tells no live room apart.
      const pairing = await this.o.storage.pairingOf(tokenHash).catch(() => null);
      throw new ServiceError(pairing?.roomCode === state.code ? "WALL_UNPAIRED" : "UNAUTHORIZED");
    }
    return { state, tokenHash };
  }

  async status(code: string, seatToken: unknown): Promise<WallStatusJson> {
    await this.o.rooms.authenticate(code, seatToken);
    return this.statusOf(await this.o.rooms.currentState(code));
  }

  /** The host pairs the display showing `pairingCode`; a display paired before is let go. */
  async pair(code: string, seatToken: unknown, pairingCode: string): Promise<WallStatusJson> {
    const { playerId, state } = await this.o.rooms.authenticate(code, seatToken);
    // A guest's attempt must not use the code up.
    if (state.closed !== null) throw new ServiceError("ROOM_CLOSED");
    if (state.hostPlayerId !== playerId) throw new ServiceError("FORBIDDEN");
    if (!WALL_CODE_PATTERN.test(pairingCode)) throw new ServiceError("WALL_CODE_UNKNOWN");
    let claim;
    try {
      claim = await this.o.storage.claimPairing(hex(pairingCode), code, this.o.clock.now());
    } catch {
      throw new ServiceError("ROOM_PERSISTENCE_UNAVAILABLE");
    }
    if (!claim.ok) throw new ServiceError(claim.code);
    const tokenHash = claim.tokenHash;
    return this.change(code, playerId, { tokenHash });
  }

  async unpair(code: string, seatToken: unknown): Promise<WallStatusJson> {
    const { playerId } = await this.o.rooms.authenticate(code, seatToken);
    return this.change(code, playerId, { tokenHash: null });
  }

  async present(code: string, seatToken: unknown, patch: WallPatch): Promise<WallStatusJson> {
    const { playerId } = await this.o.rooms.authenticate(code, seatToken);
    return this.change(code, playerId, patch);
  }

  private async change(code: string, playerId: string, change: Parameters<typeof changeWall>[1]["change"]): Promise<WallStatusJson> {
    const state = await this.o.rooms.changeRoom(code, (s) => changeWall(s, { playerId, change, now: this.o.clock.now() }));
    return this.statusOf(state);
  }

  private async statusOf(state: RoomState): Promise<WallStatusJson> {
    const hash = wallOf(state).tokenHash;
    const online = hash === null ? false : await this.o.online(state.code, hash).catch(() => false);
    return wallStatus(state, online);
  }
}
