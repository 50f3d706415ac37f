// The bundler and the test runners read the protocol from its sources, so that neither needs
// it compiled first; only the compiled server (npm start) runs on protocol/dist.
import { fileURLToPath } from "node:url";

export const protocolSource = {
  "@kutschbold/protocol": fileURLToPath(new URL("./src/index.ts", import.meta.url)),
};
