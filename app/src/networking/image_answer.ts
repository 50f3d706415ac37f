/**
 * The answer of an uploaded event image: WebP bytes within the size limit. Anything else is
 * refused before (or instead of) reading the body, with the code the caller turns into its error.
 */
import { MAX_IMAGE_BYTES } from "@kutschbold/protocol";
import { AnswerRefused } from "./http";

export type ImageRefusal = "FORBIDDEN" | "IMAGE_TOO_LARGE";

export async function readImageAnswer(response: Response, refuse: (code: ImageRefusal) => unknown): Promise<Uint8Array> {
  const type = response.headers.get("content-type") ?? "";
  if (response.status !== 200 || !type.toLowerCase().startsWith("image/webp")) throw new AnswerRefused(refuse("FORBIDDEN"));
  // A declared size over the limit is refused before anything is read.
  const declared = Number(response.headers.get("content-length") ?? NaN);
  if (declared > MAX_IMAGE_BYTES) throw new AnswerRefused(refuse("IMAGE_TOO_LARGE"));
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.length > MAX_IMAGE_BYTES) throw new AnswerRefused(refuse("IMAGE_TOO_LARGE"));
  return bytes;
}
