/**
 * The page's entry. It lets the browser draw the splash of index.html first and only then starts
 * the app, whose code the page has been fetching meanwhile (index.html preloads it).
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
