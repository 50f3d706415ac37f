/**
 * The app's page history, under the router: the browser's own (`window.history`), or one held in
 * memory for tests. Every move passes the guard first, the app's own moves as well as the
 * browser's back and forward: a blocked back is undone at once, so the address bar keeps
 * showing the page the player is on.
 */

export interface HistoryEntry {
  readonly path: string;
  /** The query with its "?", or "". */
  readonly search: string;
  /** This entry's place in the app's own entries: 0 is the one the app was opened on. */
  readonly index: number;
}

/** How a move came about: the app's own `navigate`, or the browser's back or forward ("pop"). */
export type MoveKind = "app" | "pop";

/** Asked before every move with the location texts (path and query); true blocks the move. */
export type MoveGuard = (from: string, to: string, kind: MoveKind) => boolean;

export interface NavigateOptions {
  /** Takes the place of the current entry instead of adding one. */
  readonly replace?: boolean;
}

export interface AppHistory {
  readonly location: HistoryEntry;
  /** The location text one entry back leads to, when this history knows it (null otherwise). */
  readonly behind: string | null;
  subscribe(listener: () => void): () => void;
  /** An in-app move to a path with an optional query, through the guard. */
  navigate(to: string, options?: NavigateOptions): void;
  /** One entry back, through the guard, as the browser's back button does. */
  back(): void;
  /** The one guard of every move, until the returned function is called. */
  guard(guard: MoveGuard): () => void;
  /**
   * When the current entry is the first of the app's (opened there, or replaced into it), puts an
   * entry of `behind` before it without moving, so that the browser's back stays in the app and
   * passes the guard instead of leaving the page unasked.
   */
  anchor(behind: string): void;
}

export const locationText = (entry: Pick<HistoryEntry, "path" | "search">): string => entry.path + entry.search;

/** The path and query of an in-app location text; anything before the path is dropped. */
function parseTarget(to: string, current: HistoryEntry): Pick<HistoryEntry, "path" | "search"> {
  const url = new URL(to, "http://app.invalid" + locationText(current));
  return { path: url.pathname, search: url.search };
}

/** Guard and listeners, shared by both histories. */
class Moves {
  #guard: MoveGuard | null = null;
  readonly #listeners = new Set<() => void>();

  blocked(from: HistoryEntry, to: Pick<HistoryEntry, "path" | "search">, kind: MoveKind): boolean {
    return this.#guard?.(locationText(from), locationText(to), kind) ?? false;
  }

  guard(guard: MoveGuard): () => void {
    this.#guard = guard;
    return () => {
      if (this.#guard === guard) this.#guard = null;
    };
  }

  get listened(): boolean {
    return this.#listeners.size > 0;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  emit(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

const INDEX_KEY = "idx";
/** The location text of the entry beneath, kept in each entry's state. */
const BEHIND_KEY = "behind";

function behindIn(state: unknown): string | null {
  const value = typeof state === "object" && state !== null ? (state as Record<string, unknown>)[BEHIND_KEY] : undefined;
  return typeof value === "string" ? value : null;
}

function indexIn(state: unknown): number | null {
  const value = typeof state === "object" && state !== null ? (state as Record<string, unknown>)[INDEX_KEY] : undefined;
  return typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : null;
}

/** The browser's history of this page; each entry remembers its place in the entry's state. */
export function createBrowserHistory(win: Window = window): AppHistory {
  const moves = new Moves();
  const read = (): HistoryEntry => ({
    path: win.location.pathname,
    search: win.location.search,
    index: indexIn(win.history.state) ?? 0,
  });
  // The entry the app was opened on (or reloaded on, which keeps its place).
  if (indexIn(win.history.state) === null) win.history.replaceState({ [INDEX_KEY]: 0 }, "");
  let current = read();
  // The place a blocked back or forward is being undone to: its popstate is no move.
  let restoring: number | null = null;

  const onPop = () => {
    const next = read();
    if (restoring !== null) {
      const done = next.index === restoring;
      restoring = null;
      if (done) return;
    }
    const place = indexIn(win.history.state);
    if (place !== null && place !== current.index && moves.blocked(current, next, "pop")) {
      restoring = current.index;
      win.history.go(current.index - place);
      return;
    }
    current = next;
    moves.emit();
  };

  return {
    get location() {
      return current;
    },
    subscribe(listener) {
      if (!moves.listened) {
        // Moves made while nobody listened are read now.
        current = read();
        win.addEventListener("popstate", onPop);
      }
      const unsubscribe = moves.subscribe(listener);
      return () => {
        unsubscribe();
        if (!moves.listened) win.removeEventListener("popstate", onPop);
      };
    },
    get behind() {
      return current.index === 0 ? null : behindIn(win.history.state);
    },
    navigate(to, options = {}) {
      const target = parseTarget(to, current);
      if (moves.blocked(current, target, "app")) return;
      // A move to where the player already is adds no entry to go back through.
      const replace = options.replace === true || locationText(target) === locationText(current);
      const index = replace ? current.index : current.index + 1;
      const behind = replace ? behindIn(win.history.state) : locationText(current);
      if (replace) win.history.replaceState({ [INDEX_KEY]: index, [BEHIND_KEY]: behind }, "", locationText(target));
      else win.history.pushState({ [INDEX_KEY]: index, [BEHIND_KEY]: behind }, "", locationText(target));
      current = { ...target, index };
      moves.emit();
    },
    back() {
      win.history.back();
    },
    anchor(behind) {
      if (current.index !== 0) return;
      const here = locationText(current);
      const anchor = parseTarget(behind, current);
      if (locationText(anchor) === here) return;
      win.history.replaceState({ [INDEX_KEY]: 0 }, "", locationText(anchor));
      win.history.pushState({ [INDEX_KEY]: 1, [BEHIND_KEY]: locationText(anchor) }, "", here);
      current = { ...current, index: 1 };
      moves.emit();
    },
    guard: (guard) => moves.guard(guard),
  };
}

export interface MemoryHistory extends AppHistory {
  /** The location texts of every entry, oldest first. */
  readonly entries: readonly string[];
}

/** A history of its own, for tests and previews: `entries` are location texts, `index` the current one. */
export function createMemoryHistory(entries: readonly string[] = ["/"], index = entries.length - 1): MemoryHistory {
  const moves = new Moves();
  const origin: HistoryEntry = { path: "/", search: "", index: 0 };
  let stack = entries.map((text) => parseTarget(text, origin));
  if (stack.length === 0) stack = [{ path: "/", search: "" }];
  let place = Math.min(Math.max(index, 0), stack.length - 1);
  const at = (i: number): HistoryEntry => ({ ...stack[i]!, index: i });
  let current = at(place);

  const moveTo = (i: number) => {
    place = i;
    current = at(i);
    moves.emit();
  };

  return {
    get location() {
      return current;
    },
    get entries() {
      return stack.map(locationText);
    },
    get behind() {
      return place === 0 ? null : locationText(stack[place - 1]!);
    },
    subscribe: (listener) => moves.subscribe(listener),
    navigate(to, options = {}) {
      const target = parseTarget(to, current);
      if (moves.blocked(current, target, "app")) return;
      const replace = options.replace === true || locationText(target) === locationText(current);
      stack = [...stack.slice(0, replace ? place : place + 1), target];
      moveTo(stack.length - 1);
    },
    back() {
      if (place === 0 || moves.blocked(current, at(place - 1), "pop")) return;
      moveTo(place - 1);
    },
    anchor(behind) {
      if (place !== 0) return;
      const anchor = parseTarget(behind, current);
      if (locationText(anchor) === locationText(current)) return;
      stack = [anchor, ...stack];
      moveTo(1);
    },
    guard: (guard) => moves.guard(guard),
  };
}
