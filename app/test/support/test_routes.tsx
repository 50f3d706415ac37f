/**
 * A route table on a history held in memory, so that a screen test puts its screen into the
 * app's router with stand-ins for the screens it leads to.
 */
import type { ReactElement, ReactNode } from "react";
import { createMemoryHistory } from "../../src/platform/app_history";
import type { MemoryHistory } from "../../src/platform/app_history";
import { NavigationProvider, Route, Switch } from "../../src/platform/navigation";

export interface TestRoutes {
  /** The history: `location`, `entries`, and moves made from outside the screens. */
  readonly router: MemoryHistory;
  readonly element: ReactElement;
}

/**
 * `routes` maps paths (with ":param" segments; "*" for every other location) to what they show;
 * `entries` are the location texts of the history, the last one current unless `index` says otherwise.
 */
export function testRoutes(routes: Record<string, ReactNode>, entries: readonly string[], index?: number): TestRoutes {
  const router = createMemoryHistory(entries, index);
  // The catch-all goes last, wherever the table names it.
  const table = Object.entries(routes).sort(([a], [b]) => Number(a === "*") - Number(b === "*"));
  const element = (
    <NavigationProvider history={router}>
      <Switch>
        {table.map(([path, shown]) =>
          path === "*" ? (
            <Route key={path}>{shown}</Route>
          ) : (
            <Route key={path} path={path}>
              {shown}
            </Route>
          ),
        )}
      </Switch>
    </NavigationProvider>
  );
  return { router, element };
}
