// The small page a provider's browser window ends on after a browser sign-in. The app learns the
// result by polling, so the page only says what happened and that the app can be reopened.
import type { CallbackOutcome } from "./account_service.js";

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export const CALLBACK_CSP = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export function callbackPage(outcome: CallbackOutcome): string {
  const title = outcome.ok ? "Anmeldung abgeschlossen" : "Anmeldung nicht abgeschlossen";
  const link = outcome.returnTo === null ? "" : `<p><a href="${escape(outcome.returnTo)}">Zurück zu Kutschbold</a></p>`;
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} – Kutschbold</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; min-height: 100vh; display: grid; place-items: center; background: #101e32; color: #f5f1e8; }
main { max-width: 28rem; padding: 2rem 1.5rem; text-align: center; }
h1 { font-size: 1.5rem; margin: 0 0 1rem; }
p { font-size: 1.05rem; line-height: 1.5; }
a { color: #ffd27a; }
@media (prefers-color-scheme: light) { body { background: #f7f3ea; color: #1c2433; } a { color: #7a4b00; } }
</style>
</head>
<body><main><h1>${title}</h1><p>${escape(outcome.text)}</p>${link}</main></body>
</html>`;
}
