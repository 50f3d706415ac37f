/**
 * The one publishing pattern of every controller: an immutable state record, replaced whole on
 * every change, watched by screens through useSyncExternalStore (which needs stable
 * `subscribe` and `getState` functions, hence the arrow fields).
 */
export type Listener = () => void;

export class StateStore<T> {
  #state: T;
  readonly #listeners = new Set<Listener>();

  constructor(initial: T) {
    this.#state = initial;
  }

  readonly getState = (): T => this.#state;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Replaces the state and tells every listener; an identical record is not published again. */
  protected setState(next: T): void {
    if (Object.is(next, this.#state)) return;
    this.#state = next;
    for (const listener of [...this.#listeners]) listener();
  }
}
