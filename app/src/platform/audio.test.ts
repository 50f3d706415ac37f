/*
 * Runs the two cue players against fakes and checks when a cue is decoded, played or dropped. The
 * browser player gets a fake audio context and a switchable foreground flag; each cue passes the
 * foreground check, the context state and the decode cache before a source starts. The tests read
 * the fake's counters and lists to see how far a cue came. The native player is checked by the
 * calls that reach its plugin and by the Base64 text they carry.
 */
import { describe, expect, it } from "vitest";
import { createNativeDeckAudio, createWebDeckAudio, documentForeground, toBase64, type CueAudioContext, type CueBuffer } from "./audio";

class FakeContext implements CueAudioContext {
  state = "suspended";
  readonly destination = { name: "speakers" };
  resumes = 0;
  decodes: ArrayBuffer[] = [];
  started: CueBuffer[] = [];
  failNextDecode = false;
  resumeHangs = false;

  resume(): Promise<void> {
    this.resumes++;
    // A promise that never settles stands for a resume that is held back until a user gesture.
    if (this.resumeHangs) return new Promise(() => undefined);
    this.state = "running";
    return Promise.resolve();
  }

  decodeAudioData(data: ArrayBuffer): Promise<CueBuffer> {
    this.decodes.push(data);
    if (this.failNextDecode) {
      this.failNextDecode = false;
      return Promise.reject(new Error("EncodingError"));
    }
    // The duration is the byte count, so the started list shows which cue was played.
    return Promise.resolve({ duration: data.byteLength });
  }

  createBufferSource() {
    const source = {
      buffer: null as CueBuffer | null,
      connect: (destination: object) => {
        expect(destination).toBe(this.destination);
      },
      start: () => {
        // The buffer is read at start, so the player has to assign it before starting the source.
        this.started.push(source.buffer!);
      },
    };
    return source;
  }
}

const setup = () => {
  const ctx = new FakeContext();
  let contexts = 0;
  let foreground = true;
  const audio = createWebDeckAudio({
    createContext: () => {
      contexts++;
      return ctx;
    },
    isForeground: () => foreground,
  });
  // The context count is returned as a function because a plain number would stay at 0, its value
  // when setup returns.
  return { ctx, audio, contexts: () => contexts, setForeground: (v: boolean) => (foreground = v) };
};

const wav = (n: number) => new Uint8Array(n).fill(7);

describe("browser deck audio", () => {
  it("primes by resuming the context, once it is running there is nothing more to do", async () => {
    const { ctx, audio, contexts } = setup();
    await audio.primeSound();
    await audio.primeSound();
    expect([ctx.state, ctx.resumes, contexts()]).toEqual(["running", 1, 1]);
  });

  it("decodes each keyed cue once and plays the cached buffer", async () => {
    const { ctx, audio } = setup();
    await audio.primeSound();
    const tap = wav(10);
    // Both calls come before the decode settles. The cache holds the promise rather than the
    // finished buffer, so the second call shares the first one's decode.
    await Promise.all([audio.playCue(tap, "standard/tap"), audio.playCue(tap, "standard/tap")]);
    await audio.playCue(tap, "standard/tap");
    await audio.playCue(wav(20), "salon/tap");
    expect(ctx.decodes.map((d) => d.byteLength)).toEqual([10, 20]);
    expect(ctx.started.map((b) => b.duration)).toEqual([10, 10, 10, 20]);
    // The caller's bytes survive: decoding got a copy.
    expect(tap.byteLength).toBe(10);
  });

  it("decodes unkeyed cues every time", async () => {
    const { ctx, audio } = setup();
    await audio.primeSound();
    await audio.playCue(wav(4));
    await audio.playCue(wav(4));
    expect(ctx.decodes).toHaveLength(2);
  });

  it("a failed decode is not cached", async () => {
    const { ctx, audio } = setup();
    await audio.primeSound();
    ctx.failNextDecode = true;
    // The rejection reaches the caller and also removes the key, so the next play under "k"
    // decodes again: two decodes, one start.
    await expect(audio.playCue(wav(8), "k")).rejects.toThrow("EncodingError");
    await audio.playCue(wav(8), "k");
    expect([ctx.decodes.length, ctx.started.length]).toEqual([2, 1]);
  });

  it("is silent while the page is hidden", async () => {
    const { ctx, audio, setForeground } = setup();
    await audio.primeSound();
    setForeground(false);
    await audio.playCue(wav(8), "k");
    expect([ctx.decodes.length, ctx.started.length]).toEqual([0, 0]);
    setForeground(true);
    await audio.playCue(wav(8), "k");
    expect(ctx.started).toHaveLength(1);
  });

  it("before priming, a cue asks for a resume but neither waits for it nor plays late", async () => {
    const { ctx, audio } = setup();
    ctx.resumeHangs = true;
    // This await would never finish if playCue waited for the hanging resume.
    await audio.playCue(wav(8), "k");
    expect([ctx.resumes, ctx.started.length]).toEqual([1, 0]);
  });

  it("the document probe treats only a hidden page as background", () => {
    expect(documentForeground({ visibilityState: "hidden" })()).toBe(false);
    expect(documentForeground({ visibilityState: "visible" })()).toBe(true);
    expect(documentForeground(undefined)()).toBe(true);
  });
});

describe("native deck audio", () => {
  it("sends the WAV as Base64 under bytes and primes without a channel call", async () => {
    const calls: unknown[] = [];
    let foreground = true;
    const plugin = {
      playCue: async (options: { bytes: string }) => {
        calls.push(["playCue", options]);
      },
      primeSound: async () => {
        calls.push(["primeSound"]);
      },
    };
    const audio = createNativeDeckAudio(plugin, () => foreground);
    await audio.primeSound();
    await audio.playCue(new Uint8Array([82, 73, 70, 70, 0, 255]));
    foreground = false;
    await audio.playCue(new Uint8Array([1]));
    // Priming and the background cue leave no call. The six bytes form two groups of three, hence
    // eight characters without padding.
    expect(calls).toEqual([["playCue", { bytes: "UklGRgD/" }]]);
  });

  it("encodes large cues without overflowing the call stack", () => {
    // The bytes span four chunks of 32768, the last one 1696 long, and i % 256 covers every byte
    // value.
    const bytes = new Uint8Array(100_000).map((_, i) => i % 256);
    expect(Buffer.from(toBase64(bytes), "base64").equals(Buffer.from(bytes))).toBe(true);
  });
});
