
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { KutschboldApp } from "./app";
import { createAppServices } from "./app_context";
import { registerLicense } from "./design/licenses";
import { registerServiceWorker } from "./platform/pwa";

registerLicense({
  packageName: "Kutschbold-Karten: Roboto-Schriftkonturen",
  load: async () => {
    const response = await fetch("/assets/card_packs/LICENSE.txt");
    // An error page must not be shown as the licence text.
    if (!response.ok) throw new Error(`licence text unavailable (${response.status})`);
    return response.text();
  },
});

const rootElement = document.getElementById("root");
if (!rootElement) throw new Error("root element missing");
const services = createAppServices();
createRoot(rootElement).render(
  <StrictMode>
    <KutschboldApp services={services} />
  </StrictMode>,
);
void registerServiceWorker();
