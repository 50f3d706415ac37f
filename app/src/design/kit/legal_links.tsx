/*
 * Builds the addresses of two legal pages from an origin and shows them as a navigation row whose
 * links open in new tabs.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { webOrigin } from "../../networking/client_identity";

/**
 * Expects an origin without a trailing slash, because the template adds one before the page.
 */
export function legalLink(page: "impressum" | "datenschutz", origin: string = webOrigin): string {
  return `${origin}/${page}/`;
}

export function LegalLinks({ origin = webOrigin }: { origin?: string }) {
  return (
    <Box component="nav" aria-label="Rechtliches" sx={{ display: "flex", justifyContent: "center", gap: "16px", flexWrap: "wrap" }}>
      <Button variant="text" href={legalLink("impressum", origin)} target="_blank" rel="noopener noreferrer">
        Impressum
      </Button>
      <Button variant="text" href={legalLink("datenschutz", origin)} target="_blank" rel="noopener noreferrer">
        Datenschutz
      </Button>
    </Box>
  );
}
