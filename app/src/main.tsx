import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { KutschboldApp } from "./app";

const rootElement = document.getElementById("root");
if (!rootElement) throw new Error("root element missing");
createRoot(rootElement).render(
  <StrictMode>
    <KutschboldApp />
  </StrictMode>,
);
