/**
 * Carries the design studio's answer back to the screen that opened it. The router unmounts the
 * opener while "/designs" is shown, so the opener announces that it waits, the studio delivers
 * "start-event" when the player chose "Event-Raum starten", and the opener's next instance takes it.
 */
export type StudioResult = "start-event";

export class StudioReturn {
  #waiting = false;
  #result: StudioResult | null = null;

  /** Called by the opener just before it opens the studio. */
  expect(): void {
    this.#waiting = true;
    this.#result = null;
  }

  get waiting(): boolean {
    return this.#waiting;
  }

  /** The studio's answer; kept only while someone waits for it. */
  deliver(result: StudioResult): void {
    if (this.#waiting) this.#result = result;
  }

  /** The answer, without consuming it (a render may run twice); `clear` once it was acted on. */
  peek(): StudioResult | null {
    return this.#result;
  }

  clear(): void {
    this.#waiting = false;
    this.#result = null;
  }
}

/** The application's one hand-off between the studio and its opener. */
export const studioReturn = new StudioReturn();
