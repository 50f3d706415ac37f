/**
 * The page's entry. The splash of index.html (logo and background) is drawn first, with the
 * network to itself; the app's code is fetched and started once the splash is on screen.
 */
let started = false;
function start(): void {
  if (started) return;
  started = true;
  void import("./boot");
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
