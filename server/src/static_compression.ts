// Compressed copies of the built client's text files (scripts, styles, the page), made on first
// request and kept in memory per file version, so a phone on a slow network gets a fraction of
// the bytes and the server compresses each file only once.
import { readFile } from "node:fs/promises";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

export type ContentEncoding = "br" | "gzip";

/** Below this, the headers cost more than compression saves. */
export const MIN_COMPRESS_BYTES = 1024;
/** Bigger files are sent as they are rather than held in memory. */
export const MAX_COMPRESS_BYTES = 8 * 1024 * 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export function isCompressible(contentType: string): boolean {
  return /^(text\/|application\/(json|manifest\+json|javascript|wasm)|image\/svg\+xml)/i.test(contentType);
}

/** The encoding to answer with for an Accept-Encoding header: brotli before gzip, q=0 refuses. */
export function pickEncoding(header: string | string[] | undefined): ContentEncoding | null {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  let best: ContentEncoding | null = null;
  let bestQ = 0;
  for (const part of text.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (name !== "br" && name !== "gzip") continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    if (!Number.isFinite(q) || q <= 0) continue;
    if (q > bestQ || (q === bestQ && name === "br")) {
      best = name;
      bestQ = q;
    }
  }
  return best;
}

interface Entry {
  readonly version: string;
  body: Promise<Buffer>;
  bytes: number;
}

export interface CompressorOptions {
  /** Total compressed bytes kept; the least recently used copies go first. */
  readonly maxCacheBytes?: number;
  readonly read?: (path: string) => Promise<Buffer>;
}

export class StaticCompressor {
  private readonly entries = new Map<string, Entry>();
  private cached = 0;
  private readonly maxCacheBytes: number;
  private readonly read: (path: string) => Promise<Buffer>;

  constructor(options: CompressorOptions = {}) {
    this.maxCacheBytes = options.maxCacheBytes ?? 64 * 1024 * 1024;
    this.read = options.read ?? ((path) => readFile(path));
  }

  /**
   * The file compressed with `encoding`. `version` (size and mtime) tells a rebuilt file from the
   * copy held. Brotli answers at once with a quick pass and replaces it with the densest one in
   * the background, so the first visitor after a start never waits for the slow pass.
   */
  get(path: string, version: string, encoding: ContentEncoding): Promise<Buffer> {
    const key = `${encoding}\0${path}`;
    const held = this.entries.get(key);
    if (held?.version === version) {
      this.entries.delete(key);
      this.entries.set(key, held);
      return held.body;
    }
    if (held) this.drop(key, held);
    const source = this.read(path);
    const entry: Entry = {
      version,
      body: source.then((raw) => (encoding === "br" ? brotli(raw, brotliOptions(raw, 5)) : gzipAsync(raw, { level: 9 }))),
      bytes: 0,
    };
    this.entries.set(key, entry);
    entry.body.then(
      (body) => {
        this.account(key, entry, body);
        if (encoding !== "br") return;
        void source
          .then((raw) => brotli(raw, brotliOptions(raw, 11)))
          .then((densest) => {
            if (this.entries.get(key) !== entry || densest.length >= body.length) return;
            entry.body = Promise.resolve(densest);
            this.account(key, entry, densest);
          })
          .catch(() => undefined);
      },
      () => {
        // A failed read or compression is not remembered: the next request tries again.
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    return entry.body;
  }

  private account(key: string, entry: Entry, body: Buffer): void {
    if (this.entries.get(key) !== entry) return;
    this.cached += body.length - entry.bytes;
    entry.bytes = body.length;
    for (const [oldKey, old] of this.entries) {
      if (this.cached <= this.maxCacheBytes) break;
      if (old !== entry) this.drop(oldKey, old);
    }
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.cached -= entry.bytes;
  }
}

function brotliOptions(raw: Buffer, quality: number) {
  return {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
    },
  };
}
