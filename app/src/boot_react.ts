/**
 * The first of the start-up's evaluation steps (main.tsx): React and React DOM. Evaluating the
 * first screen's code is the longest task of a first visit; in steps, with a yield between them,
 * a tap or a paint need not wait for all of it at once.
 */
export { createRoot } from "react-dom/client";
export { startTransition, StrictMode } from "react";
