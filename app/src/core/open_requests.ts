import { StateStore } from "./observable";

/**
 * Which app-wide sheet is wanted open and for what, with the callers that wait for it to close
 * and for the answer it closed with. Lets any screen open a sheet that one host component draws.
 */
export class OpenRequests<T, R = void> extends StateStore<T | null> {
  #waiting: ((result: R) => void)[] = [];

  constructor() {
    super(null);
  }

  open(target: T): Promise<R> {
    return new Promise((resolve) => {
      this.#waiting.push(resolve);
      this.setState(target);
    });
  }

  close(...[result]: R extends void ? [] : [R]): void {
    this.setState(null);
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const resolve of waiting) resolve(result as R);
  }
}
