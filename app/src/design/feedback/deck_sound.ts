/**
 * Deck sounds: every cue is synthesised on demand as a tiny mono 16-bit WAV whose pitch and timbre
 * follow the card pack in use. The synthesis is deterministic, so the same pack and cue always
 * give the same bytes.
 */
import type { DeckAudio } from "../../platform/audio";
import type { GameEffect } from "./game_effect";

export const cueSampleRate = 22050;
const wavHeaderBytes = 44;
const amplitude = 6500;

/** Card packs of the synthesis in table order, with their base frequency in Hz. */
export const deckSoundPacks: readonly { readonly pack: string; readonly frequency: number }[] = Object.freeze([
  { pack: "standard", frequency: 370 },
  { pack: "stammtisch", frequency: 220 },
  { pack: "salon", frequency: 520 },
  { pack: "coast", frequency: 440 },
  { pack: "deco", frequency: 660 },
  { pack: "chaos", frequency: 310 },
]);

/** Position of a pack in the table; unknown packs sound like "standard". */
export function deckSoundPackIndex(pack: string): number {
  const index = deckSoundPacks.findIndex((entry) => entry.pack === pack);
  return index < 0 ? 0 : index;
}

function cueDuration(cue: string): number {
  if (cue === "complete") return 0.24;
  if (cue === "tap") return 0.035;
  return 0.12;
}

export function cueSampleCount(cue: string): number {
  return Math.round(cueDuration(cue) * cueSampleRate);
}

/** Round half away from zero (Math.round rounds -2.5 to -2). */
function roundHalfAway(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

function cueSample(p: number, f: number, cue: string, i: number, n: number): number {
  const d = i / n;
  const t = i / cueSampleRate;
  let e = f;
  if (cue === "failure") e = f * (1 - 0.45 * d);
  else if (cue === "success" || cue === "complete") e = f * (1 + 0.5 * d);
  // Frequency times elapsed time, deliberately not an integrated phase: it gives the sweep its bite.
  const x = t * e;
  const tone = Math.sin(2 * Math.PI * x);
  const noise = Math.sin(12.9898 * i) * Math.sin(7.233 * i);
  let wave: number;
  if (p === 0 || p === 1) wave = 0.45 * noise + 0.55 * tone;
  else if (p === 5) wave = 0.65 * tone + 0.35 * Math.sin(3 * Math.PI * x);
  else wave = tone;
  const k = cue === "complete" ? 2 : 5;
  const envelope = Math.sin(Math.PI * d) * Math.exp(-k * d);
  const sample = roundHalfAway(wave * envelope * amplitude);
  return Math.min(32767, Math.max(-32768, sample));
}

/** The complete WAV file (RIFF header and PCM samples) of one cue in one pack's voice. */
export function deckCue(pack: string, cue: string): Uint8Array {
  const p = deckSoundPackIndex(pack);
  const f = deckSoundPacks[p]!.frequency;
  const n = cueSampleCount(cue);
  const bytes = new Uint8Array(wavHeaderBytes + 2 * n);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let j = 0; j < text.length; j++) view.setUint8(offset + j, text.charCodeAt(j));
  };
  ascii(0, "RIFF");
  view.setUint32(4, 2 * n + 36, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, cueSampleRate, true);
  view.setUint32(28, cueSampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, 2 * n, true);
  for (let i = 0; i < n; i++) view.setInt16(wavHeaderBytes + 2 * i, cueSample(p, f, cue, i, n), true);
  return bytes;
}

/** Synthesises a cue in a pack's voice and hands it to the app's audio output. */
export function playDeckCue(pack: string, cue: string, audio: DeckAudio): Promise<void> {
  const bytes = deckCue(pack, cue);
  // Unknown packs give the bytes of "standard", so they share its key.
  const key = deckSoundPacks[deckSoundPackIndex(pack)]!.pack + "/" + cue;
  return audio.playCue(bytes, key);
}

export interface GameSoundDriver {
  play(effect: GameEffect): Promise<void>;
}

/**
 * The card pack to sound like, asked at the moment of playing: the held room's pack, else the pack
 * chosen for the next room. Nothing known gives "standard".
 */
export type CardPackSource = () => string | null | undefined;

export class DeckSoundDriver implements GameSoundDriver {
  readonly #cardPack: CardPackSource;
  readonly #audio: DeckAudio;

  constructor(cardPack: CardPackSource, audio: DeckAudio) {
    this.#cardPack = cardPack;
    this.#audio = audio;
  }

  play(effect: GameEffect): Promise<void> {
    return playDeckCue(this.#cardPack() ?? "standard", effect, this.#audio);
  }
}
