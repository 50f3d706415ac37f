/**
 * The page's entry. The splash of index.html (logo and background only) is drawn first, with the
 * network to itself; the app's code is fetched and started right after that first frame.
 */
let started = false;
function start(): void {
  if (started) return;
  started = true;
  void import("./boot");
}
requestAnimationFrame(() => setTimeout(start, 0));
// A page opened in the background draws no frames.
setTimeout(start, 250);
