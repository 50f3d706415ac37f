/**
 * The router's React side: wouter matches the route table (`Switch`, `Route`, `useParams`) on the
 * location of our own history (`app_history.ts`), which carries the leaving guard; screens move
 * with `useNavigate` and read where they are with `useLocation` and `useSearchParams`.
 *
 * A move renders as a transition, so the page being left stays on screen while the next one's
 * code loads, instead of a loader in between.
 */
import { createContext, startTransition, useCallback, useContext, useLayoutEffect, useMemo, useState } from "react";
import type { ReactNode } from "react";
import { Router } from "wouter";
import type { AppHistory, HistoryEntry, NavigateOptions } from "./app_history";

export { Route, Switch, useParams } from "wouter";

interface Shown {
  readonly history: AppHistory;
  /** The entry on screen; the history may be a move ahead of it while that move renders. */
  readonly entry: HistoryEntry;
}

const NavigationContext = createContext<Shown | null>(null);

function useShown(): Shown {
  const shown = useContext(NavigationContext);
  if (!shown) throw new Error("navigation outside the app's router");
  return shown;
}

/** wouter's location hook: the path on screen, and our navigate. */
function useRoutedLocation(): [string, (to: string, options?: NavigateOptions) => void] {
  const { history, entry } = useShown();
  return [entry.path, (to, options) => history.navigate(to, options)];
}
const useRoutedSearch = () => useShown().entry.search;

export function NavigationProvider({ history, children }: { history: AppHistory; children: ReactNode }) {
  const [entry, setEntry] = useState(() => history.location);
  useLayoutEffect(() => {
    // A move made before this subscription (an effect below ran first) is caught up here.
    setEntry(history.location);
    return history.subscribe(() => startTransition(() => setEntry(history.location)));
  }, [history]);
  const shown = useMemo(() => ({ history, entry }), [history, entry]);
  return (
    <NavigationContext.Provider value={shown}>
      <Router hook={useRoutedLocation} searchHook={useRoutedSearch}>
        {children}
      </Router>
    </NavigationContext.Provider>
  );
}

export interface AppLocation {
  readonly pathname: string;
  /** The query with its "?", or "". */
  readonly search: string;
  /** An entry of this app lies behind this one, so going back stays in the app. */
  readonly canGoBack: boolean;
}

export function useLocation(): AppLocation {
  const { entry } = useShown();
  return useMemo(() => ({ pathname: entry.path, search: entry.search, canGoBack: entry.index > 0 }), [entry]);
}

/** Moves to a location text, or one entry back with -1. */
export type Navigate = (to: string | -1, options?: NavigateOptions) => void;

export function useNavigate(): Navigate {
  const { history } = useShown();
  return useCallback<Navigate>((to, options) => (to === -1 ? history.back() : history.navigate(to, options)), [history]);
}

export function useSearchParams(): URLSearchParams {
  const { search } = useShown().entry;
  return useMemo(() => new URLSearchParams(search), [search]);
}

/** The history itself, for the shell's guard and the moves it makes outside any screen. */
export function useAppHistory(): AppHistory {
  return useShown().history;
}
