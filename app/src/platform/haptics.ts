/**
 * Haptic pulses for game feedback. Browser: the Vibration API (where the browser has one; others
 * stay silent). Packaged app: @capacitor/haptics. Whether to pulse at all is the caller's choice
 * (the user's haptics preference, checked in `gameFeedback`).
 */
import { Capacitor } from "@capacitor/core";
import { Haptics, ImpactStyle } from "@capacitor/haptics";

export type HapticPulse = "light" | "medium" | "heavy" | "selection" | "vibrate";

export interface HapticOutput {
  pulse(kind: HapticPulse): Promise<void>;
}

/** Vibration patterns in milliseconds; short enough to feel like a tick rather than a buzz. */
export const vibrationPatterns: Readonly<Record<HapticPulse, readonly number[]>> = Object.freeze({
  selection: [6],
  light: [12],
  medium: [22],
  heavy: [40],
  vibrate: [80, 50, 80],
});

export type VibrateFunction = (pattern: number[]) => boolean;

function browserVibrate(): VibrateFunction | undefined {
  const nav = globalThis.navigator as (Navigator & { vibrate?: VibrateFunction }) | undefined;
  if (typeof nav?.vibrate !== "function") return undefined;
  return (pattern) => nav.vibrate!(pattern);
}

export function createVibrationHaptics(vibrate: VibrateFunction | undefined = browserVibrate()) {
  return {
    async pulse(kind: HapticPulse) {
      vibrate?.([...vibrationPatterns[kind]]);
    },
  } satisfies HapticOutput;
}

/** The subset of the Capacitor Haptics plugin used here. */
export type HapticsPlugin = Pick<typeof Haptics, "impact" | "vibrate" | "selectionStart" | "selectionChanged" | "selectionEnd">;

const impactStyles = { light: ImpactStyle.Light, medium: ImpactStyle.Medium, heavy: ImpactStyle.Heavy } as const;

export function createNativeHaptics(plugin: HapticsPlugin = Haptics) {
  return {
    async pulse(kind: HapticPulse) {
      switch (kind) {
        case "selection":
          // A selection click only fires between start and end.
          await plugin.selectionStart();
          try {
            await plugin.selectionChanged();
          } finally {
            await plugin.selectionEnd();
          }
          return;
        case "vibrate":
          await plugin.vibrate({ duration: 200 });
          return;
        default:
          await plugin.impact({ style: impactStyles[kind] });
      }
    },
  } satisfies HapticOutput;
}

export function createHaptics(): HapticOutput {
  return Capacitor.isNativePlatform() ? createNativeHaptics() : createVibrationHaptics();
}
