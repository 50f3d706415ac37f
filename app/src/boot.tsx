/** Starts the app: services, the start-up reads, the first render, the service worker. */

import { StrictMode, startTransition } from "react";
import { createRoot } from "react-dom/client";
import { KutschboldApp } from "./app";
import { createAppServices } from "./app_context";
import { registerLicense } from "./design/themes/licenses";
import { registerServiceWorker } from "./platform/pwa";
import { handOverSignInReturn } from "./platform/sign_in_returns";

registerLicense({
  packageName: "Kutschbold-Karten: Roboto-Schriftkonturen",
  load: async () => {
    const response = await fetch("/assets/card_packs/LICENSE.txt");
    // An error page must not be shown as the licence text.
    if (!response.ok) throw new Error(`licence text unavailable (${response.status})`);
    return response.text();
  },
});

// Before anything reads the address: a sign-in's code goes to the page waiting for it, not into history.
handOverSignInReturn(window.location, window.history);

const rootElement = document.getElementById("root");
if (!rootElement) throw new Error("root element missing");
const services = createAppServices();

/**
 * The page's own splash (index.html) stays until the device's answers are read: the age answer,
 * the appearance and the device preferences decide what the first screen shows and how, so the
 * first drawn screen is the right one instead of a loader that the page then jumps away from.
 * A store that does not answer soon holds nothing up; the screens then show their loaders.
 */
const STARTUP_READS_MS = 400;
function settled(work: Promise<unknown>[]): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, STARTUP_READS_MS);
    void Promise.allSettled(work).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

void settled([services.age.load(), services.appearance.load(), services.experience.load()]).then(() => {
  const root = createRoot(rootElement);
  // As a transition the first render yields to the browser every few milliseconds, so a tap that
  // arrives meanwhile is not kept waiting behind one long task.
  startTransition(() => {
    root.render(
      <StrictMode>
        <KutschboldApp services={services} />
      </StrictMode>,
    );
  });
  void registerServiceWorker();
});
