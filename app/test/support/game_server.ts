/**
 * The real game server, started in-process for integration tests: a free port on loopback and a
 * throw-away data folder. Also wires the real client pieces (REST client, Socket.IO channel,
 * runtime watcher, sealed-record session store in memory) the way the app does.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startGameServer } from "../../../server/src/server";
import type { GameServer, GameServerOptions } from "../../../server/src/server";
import { HttpRoomApi } from "../../src/networking/room_api";
import { createRoomChannelFactory } from "../../src/networking/room_channel";
import { createMemorySecureStore } from "../../src/platform/secure_store";
import type { SecureStore } from "../../src/platform/secure_store";
import { HttpRuntimeApi, RuntimeController } from "../../src/runtime/runtime_controller";
import type { ClientState } from "../../src/session/client_state";
import { SessionController } from "../../src/session/session_controller";
import { SecureSessionStore } from "../../src/session/session_store";

export interface TestServer {
  readonly server: GameServer;
  readonly url: string;
  close(): Promise<void>;
}

export async function startTestServer(options: GameServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "kutschbold-test-"));
  const server = await startGameServer({ port: 0, host: "127.0.0.1", dataDir, tickMs: 0, ...options });
  return {
    server,
    url: server.url,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestClient {
  readonly session: SessionController;
  readonly runtime: RuntimeController;
  readonly secure: SecureStore;
  dispose(): void;
}

/** One phone: its own controllers over the given secure store (share it to simulate an app restart). */
export function testClient(secure: SecureStore = createMemorySecureStore()): TestClient {
  const runtime = new RuntimeController({ api: new HttpRuntimeApi() });
  const api = new HttpRoomApi();
  const session = new SessionController({
    api,
    store: new SecureSessionStore(secure),
    channels: createRoomChannelFactory(runtime),
    runtime,
  });
  return {
    session,
    runtime,
    secure,
    dispose() {
      session.dispose();
      runtime.dispose();
      api.close();
    },
  };
}

/** Resolves once the controller's state satisfies the test, or fails after `ms`. */
export function until(controller: SessionController, test: (state: ClientState) => boolean, ms = 5_000): Promise<ClientState> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const state = controller.getState();
      if (!test(state)) return false;
      stop();
      clearTimeout(timer);
      resolve(state);
      return true;
    };
    const stop = controller.subscribe(check);
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`state not reached in ${ms} ms: ${JSON.stringify(controller.getState(), ["link", "busy", "error", "closedCode", "pending"])}`));
    }, ms);
    check();
  });
}
