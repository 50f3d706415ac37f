/**
 * The age gate's state: asked once per device, remembered in the secure store, read at every
 * start. Only the answer is kept, never a birth date.
 */
import { StateStore } from "../core/observable";
import type { AgeStore } from "./age_store";

export type AgeStatus = "checking" | "required" | "accepted" | "denied";

export interface AgeState {
  readonly status: AgeStatus;
  /** An answer is being written. */
  readonly saving: boolean;
  /** The last read or write of the stored answer failed. */
  readonly storageUnavailable: boolean;
}

export const initialAgeState: AgeState = Object.freeze({ status: "checking", saving: false, storageUnavailable: false });

export const AGE_ACCEPTED = "accepted:1";
export const AGE_DENIED = "denied:1";

/** Only the exact current format counts; any other text (or none) means "ask". */
export function storedAgeStatus(text: string | null | undefined): "accepted" | "denied" | "required" {
  if (text === AGE_ACCEPTED) return "accepted";
  if (text === AGE_DENIED) return "denied";
  return "required";
}

function ageState(status: AgeStatus, saving: boolean, storageUnavailable: boolean): AgeState {
  return Object.freeze({ status, saving, storageUnavailable });
}

export class AgeController extends StateStore<AgeState> {
  readonly #store: AgeStore;
  #disposed = false;

  constructor(store: AgeStore) {
    super(initialAgeState);
    this.#store = store;
  }

  async load(): Promise<void> {
    if (this.getState().status !== "checking") return;
    let next: AgeState;
    try {
      next = ageState(storedAgeStatus(await this.#store.read()), false, false);
    } catch {
      next = ageState("required", false, true);
    }
    // Only `checking` may be replaced by a read, so a late read never overrides an answer.
    if (this.#disposed || this.getState().status !== "checking") return;
    this.setState(next);
  }

  async answer(adult: boolean): Promise<void> {
    const state = this.getState();
    if (state.status !== "required" || state.saving) return;
    this.setState(ageState("required", true, false));
    let failed = false;
    try {
      await this.#store.write(adult ? AGE_ACCEPTED : AGE_DENIED);
    } catch {
      failed = true;
    }
    if (this.#disposed) return;
    // The answer applies to the running app even when it could not be stored.
    this.setState(ageState(adult ? "accepted" : "denied", false, failed));
  }

  askAgain(): void {
    const state = this.getState();
    if (state.status !== "denied") return;
    this.setState(ageState("required", false, state.storageUnavailable));
  }

  dispose(): void {
    this.#disposed = true;
  }
}
