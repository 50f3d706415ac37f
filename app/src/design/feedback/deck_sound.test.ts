/*
 * Checks the synthesised WAV files from several sides: header fields and lengths read straight
 * from the bytes, single samples against a second evaluation of the formula, and a whole file
 * through the wavefile parser. The last group plays cues into a recording DeckAudio and compares
 * the keys and bytes it was handed. Because the synthesis is deterministic, two calls can be
 * compared byte for byte.
 */
import { describe, expect, it } from "vitest";
import { WaveFile } from "wavefile";
import type { DeckAudio } from "../../platform/audio";
import { DeckSoundDriver, deckCue, playDeckCue } from "./deck_sound";

/**
 * Samples are little-endian signed 16-bit values after the 44-byte header, so sample 10 sits at
 * byte 64. Reading from bytes.buffer works because deckCue returns an array that spans its whole
 * buffer.
 */
const sampleAt = (bytes: Uint8Array, i: number) => new DataView(bytes.buffer).getInt16(44 + 2 * i, true);
const text = (bytes: Uint8Array, from: number) => String.fromCharCode(...bytes.subarray(from, from + 4));

const allCues = ["tap", "flip", "play", "deal", "join", "success", "failure", "equal", "complete"];
const allPacks = ["standard", "stammtisch", "salon", "coast", "deco", "chaos"];

describe("deckCue", () => {
  // The counts are duration times 22050, rounded: 0.035 s gives 771.75 and so 772, 0.12 s gives
  // 2646 and 0.24 s gives 5292.
  it.each([
    ["tap", 772],
    ["flip", 2646],
    ["failure", 2646],
    ["complete", 5292],
  ])("%s has %i samples", (cue, n) => {
    const bytes = deckCue("chaos", cue);
    expect(bytes.length).toBe(44 + 2 * n);
  });

  it("standard tap is 1588 bytes and complete 10628", () => {
    // 44 header bytes plus two per sample: 44 + 2 * 772 = 1588, and 44 + 2 * 5292 = 10628.
    expect(deckCue("standard", "tap").length).toBe(1588);
    expect(deckCue("standard", "complete").length).toBe(10628);
  });

  it("writes the PCM mono 16-bit header", () => {
    const bytes = deckCue("salon", "flip");
    const v = new DataView(bytes.buffer);
    expect([text(bytes, 0), text(bytes, 8), text(bytes, 12), text(bytes, 36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
    // The RIFF size leaves out the first 8 bytes of the file, so it is the data size plus the
    // remaining 36 header bytes: 5292 + 36 = 5328.
    expect({
      riffSize: v.getUint32(4, true),
      fmtSize: v.getUint32(16, true),
      format: v.getUint16(20, true),
      channels: v.getUint16(22, true),
      rate: v.getUint32(24, true),
      byteRate: v.getUint32(28, true),
      blockAlign: v.getUint16(32, true),
      bits: v.getUint16(34, true),
      dataSize: v.getUint32(40, true),
    }).toEqual({
      riffSize: 2 * 2646 + 36,
      fmtSize: 16,
      format: 1,
      channels: 1,
      rate: 22050,
      byteRate: 44100,
      blockAlign: 2,
      bits: 16,
      dataSize: 5292,
    });
  });

  it("starts every cue of every pack with silence", () => {
    // The envelope has the factor sin(pi * d), which is 0 at the first sample, so a cue starts
    // without a click whatever its timbre.
    for (const pack of allPacks) for (const cue of allCues) expect(sampleAt(deckCue(pack, cue), 0)).toBe(0);
  });

  // The pack lookup is exact and case-sensitive, so "Standard" misses the table and falls back to
  // index 0.
  it.each([["unknown"], [""], ["Standard"]])("pack %j sounds like standard", (pack) => {
    expect(deckCue(pack, "success")).toEqual(deckCue("standard", "success"));
  });

  // Only failure, success and complete bend the pitch, and only tap and complete have their own
  // length, so these three cues take the same path. Over its length failure falls towards 0.55 of
  // the base frequency, while success rises towards 1.5 times.
  it("join, flip and deal share one sound; sweeps and packs differ", () => {
    const flip = deckCue("deco", "flip");
    expect(deckCue("deco", "join")).toEqual(flip);
    expect(deckCue("deco", "deal")).toEqual(flip);
    expect(deckCue("deco", "failure")).not.toEqual(flip);
    expect(deckCue("deco", "success")).not.toEqual(flip);
    expect(deckCue("coast", "flip")).not.toEqual(flip);
  });

  // Independent evaluation of the synthesis at single samples, one per timbre branch.
  const expected = (f: number, n: number, k: number, i: number, sweep: (d: number) => number, mix: (x: number, i: number) => number) => {
    const d = i / n;
    const x = (i / 22050) * f * sweep(d);
    const v = mix(x, i) * Math.sin(Math.PI * d) * Math.exp(-k * d) * 6500;
    // Rounds halves away from zero as the synthesis does: -2.5 becomes -3, where Math.round alone
    // would give -2.
    return Math.sign(v) * Math.round(Math.abs(v));
  };
  const noisy = (x: number, i: number) => 0.45 * Math.sin(12.9898 * i) * Math.sin(7.233 * i) + 0.55 * Math.sin(2 * Math.PI * x);
  it.each([
    ["stammtisch", "tap", 300, () => expected(220, 772, 5, 300, () => 1, noisy)],
    ["salon", "failure", 1234, () => expected(520, 2646, 5, 1234, (d) => 1 - 0.45 * d, (x) => Math.sin(2 * Math.PI * x))],
    [
      "chaos",
      "complete",
      4000,
      () => expected(310, 5292, 2, 4000, (d) => 1 + 0.5 * d, (x) => 0.65 * Math.sin(2 * Math.PI * x) + 0.35 * Math.sin(3 * Math.PI * x)),
    ],
  ])("%s %s sample %i follows the synthesis", (pack, cue, i, value) => {
    const got = sampleAt(deckCue(pack, cue), i);
    expect(got).toBe(value());
    // Guards against a sample where silence would match silence and the comparison would prove
    // nothing.
    expect(got).not.toBe(0);
  });

  it("reads back as a valid WAV", () => {
    const wav = new WaveFile(deckCue("coast", "complete"));
    const fmt = wav.fmt as { numChannels: number; sampleRate: number; bitsPerSample: number; audioFormat: number };
    expect([fmt.audioFormat, fmt.numChannels, fmt.sampleRate, fmt.bitsPerSample]).toEqual([1, 1, 22050, 16]);
    const samples = wav.getSamples();
    expect(samples.length).toBe(5292);
    // Wave and envelope both stay within 1 in size, so the amplitude of 6500 is a hard ceiling;
    // the lower bound below rules out a nearly silent file.
    expect(Math.max(...samples)).toBeLessThanOrEqual(6500);
    expect(Math.max(...samples)).toBeGreaterThan(1000);
  });
});

describe("playing deck cues", () => {
  const recorder = () => {
    const played: { bytes: Uint8Array; key: string | undefined }[] = [];
    const audio: DeckAudio = {
      playCue: async (bytes, key) => {
        played.push({ bytes, key });
      },
      primeSound: async () => undefined,
    };
    return { audio, played };
  };

  it("an unknown pack shares the standard cache key", async () => {
    const { audio, played } = recorder();
    await playDeckCue("mystery", "tap", audio);
    await playDeckCue("standard", "tap", audio);
    // The key is built from the table entry that was found, not from the requested name, so
    // "mystery" cannot end up with a key of its own for the same bytes.
    expect(played.map((p) => p.key)).toEqual(["standard/tap", "standard/tap"]);
    expect(played[0]!.bytes).toEqual(played[1]!.bytes);
  });

  it("the driver asks for the card pack at the moment of playing", async () => {
    const { audio, played } = recorder();
    // The driver gets a function over this variable, so changing it between two plays reaches the
    // same driver; null stands for no known pack and gives "standard".
    let pack: string | null = null;
    const driver = new DeckSoundDriver(() => pack, audio);
    await driver.play("flip");
    pack = "salon";
    await driver.play("flip");
    expect(played.map((p) => p.key)).toEqual(["standard/flip", "salon/flip"]);
    expect(played[1]!.bytes).toEqual(deckCue("salon", "flip"));
  });
});
