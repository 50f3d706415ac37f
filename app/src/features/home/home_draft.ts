/**
 * Carries the home form across a visit to the scanner or the design studio. The router unmounts the home screen while
 * "/scan" is shown, so the form is parked here on the way out and taken back, together with the
 * scanned room code, when the home screen of the same path mounts again.
 */
export interface HomeDraft {
  /** The home route the form belongs to ("/" or "/join/" + code). */
  readonly path: string;
  readonly name: string;
  readonly server: string;
  readonly code: string;
  readonly joinMode: boolean;
  /** Whether the section "Design für eure Runde" was open. */
  readonly designOpen?: boolean;
}

export interface ReturnedDraft {
  readonly draft: HomeDraft;
  /** The code the scanner accepted, or null when the player came back without one. */
  readonly scanned: string | null;
}

export class HomeHandoff {
  #draft: HomeDraft | null = null;
  #scanned: string | null = null;

  /** Parks the form before the scanner opens. */
  park(draft: HomeDraft): void {
    this.#draft = Object.freeze({ ...draft });
    this.#scanned = null;
  }

  /** True while a home screen waits for the scanner's answer. */
  get waiting(): boolean {
    return this.#draft !== null;
  }

  /** The scanner's result; kept until the home screen takes it. */
  deliver(code: string): void {
    if (this.#draft !== null) this.#scanned = code;
  }

  /**
   * The parked form of this path with the scanned code, or null. Reading does not consume (a
   * render may run twice); the home screen calls `clear` once it has mounted.
   */
  peek(path: string): ReturnedDraft | null {
    const draft = this.#draft;
    if (draft === null || draft.path !== path) return null;
    return { draft, scanned: this.#scanned };
  }

  clear(): void {
    this.#draft = null;
    this.#scanned = null;
  }
}

/** The application's one hand-off between the home screen and the scanner. */
export const homeHandoff = new HomeHandoff();
