import type { ServiceCode, WallCode } from "@kutschbold/protocol";

/** A refusal of a room service call; `code` goes to the client in the error envelope. */
export class ServiceError extends Error {
  constructor(readonly code: ServiceCode | WallCode) {
    super(code);
  }
}
