/**
 * The page's entry. The splash of index.html (logo and background) is drawn first, with the
 * network to itself; the app's code is fetched and started once the splash is on screen.
 *
 * The first screen's code is fetched all at once (the build lists every chunk of these imports as
 * preloads of the first one, see `firstScreenPreloads` in vite.config.ts) but evaluated in steps,
 * each in a task of its own: React, the toolkit, the services, the screens. As one task it held
 * the main thread for about 400 ms on a slow phone.
 */
const STEPS: (() => Promise<unknown>)[] = [
  () => import("./boot_react"),
  () => import("./boot_toolkit"),
  () => import("./boot_services"),
  () => import("./boot"),
];
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
let started = false;
function start(): void {
  if (started) return;
  started = true;
  void STEPS.reduce<Promise<unknown>>((previous, step) => previous.then(nextTask).then(step), Promise.resolve());
}

if (typeof PerformanceObserver === "function" && PerformanceObserver.supportedEntryTypes?.includes("paint")) {
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName("first-contentful-paint").length === 0) return;
    observer.disconnect();
    start();
  });
  observer.observe({ type: "paint", buffered: true });
} else {
  requestAnimationFrame(() => setTimeout(start, 0));
}
// A page in the background draws nothing, and a logo that does not load must not hold the app up.
setTimeout(start, 800);
