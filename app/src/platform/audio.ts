/**
 * Audio output for the synthesised deck cues (short mono WAV files held in memory).
 *
 * Browser: Web Audio. Each cue is decoded once per key (pack and cue) and the decoded buffer is
 * reused; the context is resumed by `primeSound`, which the feedback path calls synchronously
 * inside the tap handler so that the browser counts it as a user gesture.
 *
 * Packaged app: the native plugin "DeckAudio", our side of the method channel
 * "de.kutschbold/deck_audio". Contract of the Android side:
 *   - "playCue" with `{ bytes: string }`, the complete WAV file in standard Base64 (the Capacitor
 *     bridge carries JSON, so the byte array travels as Base64). It plays the WAV once, fire and
 *     forget, and resolves with no value as soon as it has accepted the cue.
 *   - "primeSound" with `{}`: reserved. On the phone there is nothing to prepare, so the client
 *     completes `primeSound` at once without a call.
 *
 * Neither implementation makes a sound while the app is in the background.
 */
import { App } from "@capacitor/app";
import { Capacitor, registerPlugin } from "@capacitor/core";

export interface DeckAudio {
  /** Plays one WAV cue; `key` names the cue's content so that decoded audio can be reused. */
  playCue(bytes: Uint8Array, key?: string): Promise<void>;
  /** Prepares the output; call it from inside a user gesture. */
  primeSound(): Promise<void>;
}

/** Whether the app is in the foreground; true until a lifecycle state has been reported. */
export type ForegroundProbe = () => boolean;

/** The browser's view: only a hidden document counts as background. */
export function documentForeground(doc: Pick<Document, "visibilityState"> | undefined = globalThis.document): ForegroundProbe {
  return () => doc?.visibilityState !== "hidden";
}

/** The packaged app's view, from the app lifecycle events. */
export function appStateForeground(): ForegroundProbe {
  let active: boolean | undefined;
  void App.addListener("appStateChange", (state) => {
    active = state.isActive;
  }).catch(() => undefined);
  return () => active !== false;
}

// The parts of Web Audio that the cue player uses; the real AudioContext satisfies them.
export interface CueBuffer {
  readonly duration: number;
}

export interface CueSource {
  buffer: CueBuffer | null;
  connect(destination: object): unknown;
  start(): void;
}

export interface CueAudioContext {
  readonly state: string;
  readonly destination: object;
  resume(): Promise<void>;
  decodeAudioData(data: ArrayBuffer): Promise<CueBuffer>;
  createBufferSource(): CueSource;
}

export interface WebDeckAudioOptions {
  createContext: () => CueAudioContext;
  isForeground: ForegroundProbe;
}

export function createWebDeckAudio(options: WebDeckAudioOptions) {
  let context: CueAudioContext | undefined;
  const decoded = new Map<string, Promise<CueBuffer>>();

  const ensureContext = (): CueAudioContext => (context ??= options.createContext());

  const decode = (ctx: CueAudioContext, bytes: Uint8Array, key: string | undefined): Promise<CueBuffer> => {
    // decodeAudioData takes ownership of (detaches) its buffer, so hand it a copy.
    const decodeCopy = () => ctx.decodeAudioData(bytes.slice().buffer);
    if (key === undefined) return decodeCopy();
    let pending = decoded.get(key);
    if (!pending) {
      pending = decodeCopy();
      decoded.set(key, pending);
      // A failed decode must not stay cached; the next play tries again.
      pending.catch(() => {
        if (decoded.get(key) === pending) decoded.delete(key);
      });
    }
    return pending;
  };

  return {
    async primeSound() {
      const ctx = ensureContext();
      if (ctx.state !== "running") await ctx.resume();
    },

    async playCue(bytes: Uint8Array, key?: string) {
      if (!options.isForeground()) return;
      const ctx = ensureContext();
      if (ctx.state !== "running") {
        // Outside a gesture a resume may stay pending until the next one, so it is not awaited:
        // this cue is dropped rather than queued to burst out later, the next one will sound.
        void ctx.resume().catch(() => undefined);
        return;
      }
      const buffer = await decode(ctx, bytes, key);
      if (!options.isForeground()) return;
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      source.connect(ctx.destination);
      source.start();
    },
  } satisfies DeckAudio;
}

export interface DeckAudioPlugin {
  playCue(options: { bytes: string }): Promise<void>;
  primeSound(): Promise<void>;
}

export function toBase64(bytes: Uint8Array): string {
  let text = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(text);
}

export function createNativeDeckAudio(plugin: DeckAudioPlugin, isForeground: ForegroundProbe) {
  return {
    async playCue(bytes: Uint8Array) {
      if (!isForeground()) return;
      await plugin.playCue({ bytes: toBase64(bytes) });
    },
    async primeSound() {
      // The phone's player needs no preparation.
    },
  } satisfies DeckAudio;
}

/** The platform's foreground signal: app lifecycle events when packaged, page visibility in the browser. */
export function platformForeground(): ForegroundProbe {
  return Capacitor.isNativePlatform() ? appStateForeground() : documentForeground();
}

/** The platform's audio output: the native channel when packaged, Web Audio in the browser. */
export function createDeckAudio(isForeground: ForegroundProbe = platformForeground()): DeckAudio {
  if (Capacitor.isNativePlatform()) {
    return createNativeDeckAudio(registerPlugin<DeckAudioPlugin>("DeckAudio"), isForeground);
  }
  return createWebDeckAudio({ createContext: () => new AudioContext(), isForeground });
}
