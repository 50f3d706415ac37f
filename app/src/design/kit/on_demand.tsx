/**
 * Pieces that the first screens do not show (sheets, dialogs, notices, hover hints) load their code
 * only when they are first wanted, or once the device is idle, so the first screens start sooner.
 */
import { Suspense, useEffect, useState } from "react";
import type { ComponentType, ReactElement, ReactNode } from "react";

/**
 * Renders `children` (lazy components) from the first time `wanted` is true on, and keeps them
 * mounted after that, so that a sheet or dialog can still play its closing transition.
 */
export function OnDemand({ wanted, children }: { wanted: boolean; children: ReactNode }) {
  const [used, setUsed] = useState(wanted);
  if (wanted && !used) setUsed(true);
  return used ? <Suspense fallback={null}>{children}</Suspense> : null;
}

/** Runs `work` once the first screen has settled: after `delayMs`, when the device is idle. */
export function whenIdle(work: () => void, delayMs = 3000): () => void {
  let idle: number | null = null;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === "function") idle = requestIdleCallback(work, { timeout: 5000 });
    else work();
  }, delayMs);
  return () => {
    clearTimeout(timer);
    if (idle !== null && typeof cancelIdleCallback === "function") cancelIdleCallback(idle);
  };
}

type TooltipComponent = ComponentType<{ title: string; children: ReactElement }>;
let tooltip: TooltipComponent | null = null;
let loadingTooltip: Promise<TooltipComponent> | null = null;

function loadTooltip(): Promise<TooltipComponent> {
  loadingTooltip ??= import("@mui/material/Tooltip").then((module) => (tooltip = module.default as TooltipComponent));
  return loadingTooltip;
}

/**
 * The toolkit's hover and long-press hint around a control that already carries the same text as
 * its accessible name. The hint's code (and its positioning engine) arrives once the device is
 * idle; until then the control is shown on its own.
 */
export function HintTooltip({ title, children }: { title: string; children: ReactElement }) {
  const [Tooltip, setTooltip] = useState<TooltipComponent | null>(() => tooltip);
  useEffect(() => {
    if (Tooltip) return;
    let live = true;
    const cancel = whenIdle(() => void loadTooltip().then((loaded) => live && setTooltip(() => loaded), () => undefined));
    return () => {
      live = false;
      cancel();
    };
  }, [Tooltip]);
  return Tooltip ? <Tooltip title={title}>{children}</Tooltip> : children;
}
