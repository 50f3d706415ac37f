// Compressed delivery of the built client: negotiation, the bytes on the wire, and copies that
// follow a rebuilt file.
import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pickEncoding, StaticCompressor } from "../src/static_compression.js";
import { startTestServer } from "./support/client.js";
import type { TestServer } from "./support/client.js";

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Goes through node:http because fetch would undo the content encoding on its own and hide what
 * crossed the wire. The body stays exactly as received, so its length can be held against
 * content-length and the test itself has to decode it.
 */
function rawGet(url: string, headers: Record<string, string> = {}, method = "GET"): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = get(url, { headers, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      // An answer without a body, such as one to HEAD or a 304, gives no data chunks, and joining
      // none yields an empty buffer rather than undefined.
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on("error", reject);
    });
    req.on("error", reject);
  });
}

const decoders: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b) => b };

// Null stands for sending the file uncompressed. The rows fix that names match in any case, that
// q=0 rules an encoding out even if it is the only one named, and that a higher q beats the usual
// preference for br: with br at 0.2 and gzip at 0.8, gzip wins.
describe("pickEncoding", () => {
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["GZIP;q=1.0", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0.2, gzip;q=0.8", "gzip"],
    ["gzip;q=0", null],
    ["identity, deflate", null],
    ["", null],
    [undefined, null],
  ])("%s → %s", (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

describe("static files over HTTP", () => {
  let server: TestServer;
  let client: string;
  const script = "export const deck = " + JSON.stringify(Array.from({ length: 400 }, (_, i) => `Karte ${i}`)) + ";\n";

  beforeAll(async () => {
    server = await startTestServer();
    // The files are written after the server is up, so it has to find them at request time, not
    // from a list made at start.
    client = join(server.dataDir, "no-client");
    mkdirSync(join(client, "assets"), { recursive: true });
    writeFileSync(join(client, "index.html"), "<!doctype html><title>Kutschbold</title>" + "<p>Runde</p>".repeat(200));
    writeFileSync(join(client, "assets", "index-Ab3_x-9Z.js"), script);
    // 4096 equal bytes would shrink to almost nothing, so an uncompressed answer for this file
    // can't be explained by compression not paying off.
    writeFileSync(join(client, "assets", "logo.png"), Buffer.alloc(4096, 7));
  });
  afterAll(() => server.dispose());

  it.each([
    ["br", "gzip, deflate, br"],
    ["gzip", "gzip"],
    ["identity", "identity"],
  ])("a script asked for with %s arrives whole and smaller", async (encoding, accept) => {
    const res = await rawGet(server.url + "/assets/index-Ab3_x-9Z.js", { "accept-encoding": accept });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"] ?? "identity").toBe(encoding);
    // Vary is expected on the identity answer too. Without it a shared cache could hand a copy
    // stored for one client to another that accepts different encodings.
    expect(res.headers.vary).toBe("Accept-Encoding");
    expect(Number(res.headers["content-length"])).toBe(res.body.length);
    expect(decoders[encoding]!(res.body).toString()).toBe(script);
    // The script is 4713 characters, all ASCII, so a compressed body has to stay below 1571 bytes.
    if (encoding !== "identity") expect(res.body.length).toBeLessThan(script.length / 3);
  });

  it("HEAD names the compressed length without a body; revalidation still answers 304", async () => {
    const url = server.url + "/assets/index-Ab3_x-9Z.js";
    // The first brotli copy is a quick pass that a denser one replaces in the background, so a HEAD
    // and a GET may straddle that swap: compare them once the copy held has settled.
    let head = await rawGet(url, { "accept-encoding": "br" }, "HEAD");
    let full = await rawGet(url, { "accept-encoding": "br" });
    // Waits at most 50 times 20 ms, plus the requests themselves. If the two lengths still differ
    // then, the loop just ends and the comparison below fails.
    for (let i = 0; i < 50 && head.headers["content-length"] !== full.headers["content-length"]; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      head = await rawGet(url, { "accept-encoding": "br" }, "HEAD");
      full = await rawGet(url, { "accept-encoding": "br" });
    }
    expect(head.body.length).toBe(0);
    expect(head.headers["content-length"]).toBe(full.headers["content-length"]);
    expect(Number(full.headers["content-length"])).toBe(full.body.length);
    const again = await rawGet(server.url + "/assets/index-Ab3_x-9Z.js", { "accept-encoding": "br", "if-none-match": String(full.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it("images go out as they are", async () => {
    const res = await rawGet(server.url + "/assets/logo.png", { "accept-encoding": "br, gzip" });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body.length).toBe(4096);
  });

  it("a rebuilt page is compressed afresh, not served from the old copy", async () => {
    // No file called lobby exists; the answer is the content of index.html. This first request
    // also gives the server an old copy that it could wrongly serve again.
    const first = await rawGet(server.url + "/lobby", { "accept-encoding": "gzip" });
    expect(gunzipSync(first.body).toString()).toContain("<p>Runde</p>");
    writeFileSync(join(client, "index.html"), "<!doctype html><title>Neu</title>" + "<p>Kutschpartie</p>".repeat(200));
    // Both writes can fall so close together that their modification times are equal. Moving the
    // time five seconds ahead makes the change visible whatever the file system's clock
    // resolution.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(client, "index.html"), later, later);
    const second = await rawGet(server.url + "/lobby", { "accept-encoding": "gzip" });
    expect(gunzipSync(second.body).toString()).toContain("<p>Kutschpartie</p>");
  });
});

describe("StaticCompressor", () => {
  const text = Buffer.from("Schluck ".repeat(5000));

  it("reads a file once per version and forgets a failed read", async () => {
    let reads = 0;
    let fail = true;
    const compressor = new StaticCompressor({
      read: async () => {
        reads++;
        if (fail) throw new Error("EMFILE");
        return text;
      },
    });
    // Read 1 fails and the error reaches the caller. If the rejected promise stayed in the cache,
    // the next request for v1 would fail as well, although the file can be read by then.
    await expect(compressor.get("/a.js", "v1", "gzip")).rejects.toThrow("EMFILE");
    fail = false;
    expect(gunzipSync(await compressor.get("/a.js", "v1", "gzip"))).toEqual(text);
    await compressor.get("/a.js", "v1", "gzip");
    // Two reads so far: the failed one and the one that succeeded. The third request for v1 came
    // from the cache; a new version of the same path then costs read 3.
    expect(reads).toBe(2);
    await compressor.get("/a.js", "v2", "gzip");
    expect(reads).toBe(3);
  });

  it("keeps within its memory bound by dropping the least recently used copies", async () => {
    let reads = 0;
    // With a bound of one byte, every copy is too large. The newest is still kept: a is read, b is
    // read and pushes a out, the second request for b costs nothing, and a has to be read again,
    // which makes three.
    const compressor = new StaticCompressor({
      maxCacheBytes: 1,
      read: async (path) => {
        reads++;
        return Buffer.from(path.repeat(2000));
      },
    });
    await compressor.get("/a.js", "v", "gzip");
    await compressor.get("/b.js", "v", "gzip");
    await compressor.get("/b.js", "v", "gzip");
    expect(reads).toBe(2);
    await compressor.get("/a.js", "v", "gzip");
    expect(reads).toBe(3);
  });
});
