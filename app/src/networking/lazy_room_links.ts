/**
 * The room's REST client and channel, fetched with their first use: they carry the readers of
 * the room's wire shapes (the protocol's schemas), which the start screens never need. The
 * fetch begins with the first call, so a snapshot's reader is there when its answer is.
 */
import type { CommandAck, RoomDesign, RoomSettings, RoomSnapshot } from "../core/models";
import type { LinkStatus } from "./link_status";
import type { HttpRoomApiOptions, JoinedRoom, RoomApi } from "./room_api";
import type { RoomChannel, RoomChannelFactory, ServerStatusSink, SocketRoomChannelOptions } from "./room_channel";
import type { RoomCommand } from "./room_commands";
import { RoomFailure } from "./room_failure";
import type { SavedSession } from "./saved_session";

/** A module fetched once; a failed fetch (offline, a newer deployment) is tried again next time. */
function onDemand<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

const roomApiModule = onDemand(() => import("./room_api"));
const roomChannelModule = onDemand(() => import("./room_channel"));

/** A module that cannot be fetched is a server out of reach. */
async function fetched<M>(module: () => Promise<M>): Promise<M> {
  try {
    return await module();
  } catch {
    throw new RoomFailure("NETWORK");
  }
}

export function lazyRoomApi(options: HttpRoomApiOptions = {}): RoomApi {
  let api: RoomApi | null = null;
  let closed = false;
  const ready = async (): Promise<RoomApi> => {
    if (closed) throw new RoomFailure("NETWORK");
    const { HttpRoomApi } = await fetched(roomApiModule);
    if (closed) throw new RoomFailure("NETWORK");
    return (api ??= new HttpRoomApi(options));
  };
  return {
    create: async (server: string, name: string, settings: RoomSettings, design: RoomDesign | null, identityToken: string | null): Promise<JoinedRoom> =>
      (await ready()).create(server, name, settings, design, identityToken),
    join: async (server: string, name: string, code: string) => (await ready()).join(server, name, code),
    restore: async (session: SavedSession) => (await ready()).restore(session),
    inspectInvite: async (server: string, code: string) => (await ready()).inspectInvite(server, code),
    setAppearance: async (session: SavedSession, expectedVersion: number, design: RoomDesign, hostIdentity: string | null) =>
      (await ready()).setAppearance(session, expectedVersion, design, hostIdentity),
    end: async (session: SavedSession) => (await ready()).end(session),
    close() {
      closed = true;
      api?.close();
    },
  };
}

/** The channel of one seat, started once its module is there. */
class LazyRoomChannel implements RoomChannel {
  #channel: RoomChannel | null = null;
  readonly #arrived: Promise<RoomChannel | null>;
  #closed = false;

  constructor(session: SavedSession, runtime: ServerStatusSink, options: SocketRoomChannelOptions) {
    this.#arrived = roomChannelModule().then(
      ({ createRoomChannelFactory }) => (this.#closed ? null : (this.#channel = createRoomChannelFactory(runtime, options)(session))),
      () => null,
    );
  }

  start(onFailure: (failure: RoomFailure) => void, onSnapshot: (snapshot: RoomSnapshot) => void, onStatus: (status: LinkStatus) => void): void {
    if (this.#channel !== null) {
      this.#channel.start(onFailure, onSnapshot, onStatus);
      return;
    }
    onStatus("connecting");
    void this.#arrived.then((channel) => {
      if (this.#closed) return;
      if (channel !== null) channel.start(onFailure, onSnapshot, onStatus);
      else {
        // Like a failed dial: the session controller tries again as it does for one.
        onStatus("offline");
        onFailure(new RoomFailure("NETWORK"));
      }
    });
  }

  async command(command: RoomCommand): Promise<CommandAck> {
    return (await this.#ready()).command(command);
  }

  async refresh(): Promise<RoomSnapshot> {
    return (await this.#ready()).refresh();
  }

  close(): void {
    this.#closed = true;
    this.#channel?.close();
  }

  async #ready(): Promise<RoomChannel> {
    const channel = this.#closed ? null : await this.#arrived;
    if (channel === null || this.#closed) throw new RoomFailure("NETWORK");
    return channel;
  }
}

export function lazyRoomChannelFactory(runtime: ServerStatusSink, options: SocketRoomChannelOptions = {}): RoomChannelFactory {
  return (session) => new LazyRoomChannel(session, runtime, options);
}
