/**
 * What a route shows when its screen fails to load or render. After the server was updated, a page
 * still running the old build cannot fetch its old screen files any more: one reload brings the new
 * build. Anything else gets a plain message and a reload button instead of a developer page.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { Component, useEffect } from "react";
import type { ReactNode } from "react";

const RELOAD_MARK = "kutschbold.chunkReload";
const RELOAD_GUARD_MS = 30_000;

export function isStaleBuildError(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return /dynamically imported module|Importing a module script failed|error loading dynamically imported module|ChunkLoadError/i.test(text);
}

/** Reloads once for a stale build; a second failure within the guard time shows the message instead. */
export function reloadOnceForStaleBuild(storage: Pick<Storage, "getItem" | "setItem"> | null, now: number, reload: () => void): boolean {
  const last = Number(storage?.getItem(RELOAD_MARK) ?? 0);
  if (Number.isFinite(last) && now - last < RELOAD_GUARD_MS) return false;
  storage?.setItem(RELOAD_MARK, String(now));
  reload();
  return true;
}

function sessionStore(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export function RouteError({ error }: { error: unknown }) {
  const stale = isStaleBuildError(error);
  useEffect(() => {
    if (stale) reloadOnceForStaleBuild(sessionStore(), Date.now(), () => location.reload());
  }, [stale]);
  return (
    <Box component="main" role="alert" sx={{ minHeight: "100dvh", display: "grid", placeItems: "center", p: 3, textAlign: "center" }}>
      <Box sx={{ maxWidth: 420 }}>
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800, mb: 1.5 }}>
          {stale ? "Die App wurde aktualisiert." : "Da ist etwas schiefgelaufen."}
        </Typography>
        <Typography sx={{ mb: 3, color: "text.secondary" }}>
          {stale ? "Lade die Seite neu, um weiterzuspielen. Deine Runde bleibt erhalten." : "Lade die Seite neu. Deine Runde bleibt erhalten."}
        </Typography>
        <Button variant="contained" onClick={() => location.reload()}>
          Neu laden
        </Button>
      </Box>
    </Box>
  );
}

/** Shows `RouteError` in place of a page whose code failed to load or whose render threw. */
export class RouteErrorBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error("unknown page error") };
  }

  override render(): ReactNode {
    return this.state.error === null ? this.props.children : <RouteError error={this.state.error} />;
  }
}
