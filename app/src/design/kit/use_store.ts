import { useSyncExternalStore } from "react";

export interface Watchable<T> {
  readonly getState: () => T;
  readonly subscribe: (listener: () => void) => () => void;
}

/** Subscribes a component to a controller's state record. */
export function useStore<T>(store: Watchable<T>): T {
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}
