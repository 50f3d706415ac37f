import { StateStore } from "./observable";

/**
 * Which app-wide sheet is wanted open and for what, with the callers that wait for it to close.
 * Lets any screen open a sheet that one host component draws.
 */
export class OpenRequests<T> extends StateStore<T | null> {
  #waiting: (() => void)[] = [];

  constructor() {
    super(null);
  }

  open(target: T): Promise<void> {
    return new Promise((resolve) => {
      this.#waiting.push(resolve);
      this.setState(target);
    });
  }

  close(): void {
    this.setState(null);
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const resolve of waiting) resolve();
  }
}
