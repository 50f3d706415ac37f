// JSON in and out of the API: reading a bounded request body, answers and the error envelope.
import type { IncomingMessage, ServerResponse } from "node:http";
import { httpStatus } from "@kutschbold/protocol";
import type { ErrorCode } from "@kutschbold/protocol";
import { MAX_BODY_BYTES } from "../limits.js";

/** A refusal raised while handling a request; `code` goes into the error envelope. */
export class HttpError extends Error {
  constructor(readonly code: ErrorCode) {
    super(code);
  }
}

/** The client went away before its request was complete: nothing to answer, nothing to log. */
export class ClientGone extends Error {}

export function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
  });
  res.end(text);
}

export function sendError(res: ServerResponse, code: ErrorCode): void {
  send(res, httpStatus(code), { error: { code } });
}

export function bearer(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

/** The raw body, refused as soon as it is longer than `limit` (the JSON limit unless a route sets its own). */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > limit) {
      reject(new HttpError("PAYLOAD_TOO_LARGE"));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off("data", onData);
        reject(new HttpError("PAYLOAD_TOO_LARGE"));
        return;
      }
      chunks.push(chunk);
    };
    req.on("data", onData);
    req.once("end", () => resolveBody(Buffer.concat(chunks)));
    req.once("error", () => reject(new ClientGone()));
    req.once("close", () => {
      if (!req.complete) reject(new ClientGone());
    });
  });
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** The body as a JSON object; anything else is INVALID_REQUEST (or 413/415). */
export async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readBody(req);
  const type = req.headers["content-type"];
  if (body.length > 0 && typeof type === "string" && !/^application\/(.+\+)?json\b/i.test(type)) throw new HttpError("UNSUPPORTED_MEDIA_TYPE");
  let value: unknown;
  try {
    // Bytes that are no UTF-8 are refused, not read with replacement characters into a name.
    value = JSON.parse(strictUtf8.decode(body));
  } catch {
    throw new HttpError("INVALID_REQUEST");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new HttpError("INVALID_REQUEST");
  return value as Record<string, unknown>;
}
