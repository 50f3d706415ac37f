import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import boundaries from "eslint-plugin-boundaries";

/**
 * The layers, lowest first: each folder may import only the folders named for it (and the
 * protocol). Imports are resolved to files (static, re-exports and dynamic import() alike) by
 * eslint-plugin-boundaries, so how an import is spelled changes nothing, and a file in a folder
 * that no table names is refused. The README's layer map is these tables in words.
 */
const APP_LAYERS = {
  core: [],
  platform: ["core"],
  networking: ["core"],
  session: ["core", "networking", "platform"],
  account: ["core", "networking", "platform"],
  design: ["core", "networking", "platform"],
  commerce: ["core", "networking", "platform", "design"],
  runtime: ["core", "networking", "platform", "design"],
  age_gate: ["core", "networking", "platform", "design"],
  features: ["core", "networking", "platform", "session", "account", "design", "commerce", "runtime", "age_gate"],
  wall: ["core", "networking", "platform", "design"],
};
/** The server's: pure rules and leaf types at the bottom, storage, the room engine, transport on top. */
const SERVER_LAYERS = {
  rules: [],
  base: [],
  storage: ["base", "rules"],
  rooms: ["base", "rules", "storage"],
  transport: ["base", "rules", "storage", "rooms"],
};
/** Folders of server/src that are transport, beside the files at its top. */
const SERVER_TRANSPORT = ["http", "accounts", "features", "sqlite_import"];
const serverType = (layer) => `server_${layer}`;

/**
 * Banned whole from core, networking, session and account; platform is denied only the MUI and
 * Emotion part, so it may use React.
 */
const UI_PACKAGES = ["react", "react-dom", "react/*", "react-dom/*", "@mui/*", "@emotion/*"];
/**
 * Banned from the same four layers, while platform, which wraps the device, has no such ban.
 */
const DEVICE_PACKAGES = ["@capacitor/*", "@capacitor-community/*", "@capacitor-mlkit/*"];
/** Packages a layer must not use, beyond the folders it must not import. */
const APP_PACKAGES = {
  core: [
    { group: UI_PACKAGES, message: "core must not depend on UI code." },
    { group: ["socket.io-client", "socket.io-client/*"], message: "core must not depend on network code." },
    { group: DEVICE_PACKAGES, message: "core must not depend on device services." },
  ],
  networking: [{ group: [...UI_PACKAGES, ...DEVICE_PACKAGES], message: "networking knows no UI and no device." }],
  session: [{ group: [...UI_PACKAGES, ...DEVICE_PACKAGES], message: "session reaches UI and devices only through interfaces." }],
  account: [{ group: [...UI_PACKAGES, ...DEVICE_PACKAGES], message: "account reaches UI and devices only through interfaces." }],
  platform: [{ group: ["@mui/*", "@emotion/*"], message: "platform offers device services, no UI." }],
};

/** Globals of I/O, clock and randomness that pure code must receive through an interface instead. */
const IMPURE_GLOBALS = [
  "fetch", "navigator", "window", "document", "location", "localStorage", "sessionStorage", "indexedDB",
  "WebSocket", "XMLHttpRequest", "setTimeout", "setInterval", "clearTimeout", "clearInterval",
  "setImmediate", "clearImmediate", "requestAnimationFrame", "cancelAnimationFrame", "requestIdleCallback",
  "process", "require", "performance", "crypto", "Capacitor", "console", "Buffer",
  // The global object would hand out all of the above again (globalThis.fetch, globalThis.Date.now()).
  "globalThis", "global", "self",
].map((name) => ({ name, message: "Pure code gets I/O, timers, clock and randomness injected." }));
const IMPURE_PROPERTIES = [
  { object: "Date", property: "now", message: "Pure code gets the clock injected." },
  { object: "Math", property: "random", message: "Pure code gets randomness injected." },
];
/** Pure code loads nothing at run time: what it needs comes in by a static import the layer rule checks. */
const NO_DYNAMIC_IMPORT = [{ selector: "ImportExpression", message: "Pure code loads no module at run time." }];
const NO_CLOCK_SYNTAX = [
  { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: "Pure code gets the clock injected." },
  { selector: "CallExpression[callee.name='Date']", message: "Pure code gets the clock injected." },
];

/** Packages a layer must not use (import texts, so a pattern says it). */
function appPackageRules() {
  return Object.entries(APP_PACKAGES).map(([folder, patterns]) => ({
    files: [`app/src/${folder}/**/*.{ts,tsx}`],
    ignores: ["app/src/**/*.test.{ts,tsx}", "app/src/core/test_fixtures.ts"],
    rules: { "no-restricted-imports": ["error", { patterns }] },
  }));
}

/** Pure code: core (its imports resolved by the layer rule) and, below, the server's rules and the protocol. */
function pureCore() {
  return {
    files: ["app/src/core/**/*.ts"],
    ignores: ["app/src/**/*.test.ts", "app/src/core/test_fixtures.ts"],
    rules: {
      "no-restricted-globals": ["error", ...IMPURE_GLOBALS],
      "no-restricted-properties": ["error", ...IMPURE_PROPERTIES],
      "no-restricted-syntax": ["error", ...NO_CLOCK_SYNTAX, ...NO_DYNAMIC_IMPORT],
    },
  };
}

/** Who may import whom, by the file an import resolves to. */
function layerRules() {
  const app = Object.keys(APP_LAYERS);
  const server = Object.keys(SERVER_LAYERS).map(serverType);
  return {
    files: ["app/src/**/*.{ts,tsx}", "server/src/**/*.ts", "protocol/src/**/*.ts"],
    plugins: { boundaries },
    settings: {
      "import/resolver": {
        typescript: {
          project: ["app/tsconfig.json", "server/tsconfig.json", "protocol/tsconfig.json"],
          noWarnOnMultipleProjects: true,
          // The protocol as its sources, the way the bundler and the test runners read it.
          conditionNames: ["kutschbold-source", "types", "import", "default"],
        },
      },
      "boundaries/include": ["app/src/**", "server/src/**", "protocol/src/**"],
      // Tests may reach across layers (a screen test builds the controllers it needs).
      "boundaries/ignore": ["**/*.test.ts", "**/*.test.tsx", "app/src/core/test_fixtures.ts"],
      "boundaries/elements": [
        { type: "protocol", pattern: "protocol/src" },
        ...app.map((folder) => ({ type: folder, pattern: `app/src/${folder}` })),
        ...["rules", "base", "storage", "rooms"].map((folder) => ({ type: serverType(folder), pattern: `server/src/${folder}` })),
        ...SERVER_TRANSPORT.map((folder) => ({ type: serverType("transport"), pattern: `server/src/${folder}` })),
      ],
      // Single files at the top of a source folder: the app's shell and the server's wiring.
      "boundaries/files": [
        { category: "app_context", pattern: "app/src/app_context.tsx" },
        { category: "shell", pattern: "app/src/*.{ts,tsx}" },
        { category: "server_top", pattern: "server/src/*.ts" },
      ],
      "boundaries/legacy-warnings": false,
    },
    rules: {
      "boundaries/no-unknown-files": "error",
      "boundaries/no-unknown-dependencies": "error",
      "boundaries/dependencies": [
        "error",
        {
          default: "disallow",
          policies: [
            { from: { element: { type: "protocol" } }, allow: { to: { element: { types: ["protocol"] } } } },
            ...Object.entries(APP_LAYERS).map(([folder, below]) => ({
              from: { element: { type: folder } },
              allow: { to: { element: { types: [folder, "protocol", ...below] } } },
            })),
            // Only the screens reach the state container; no layer reaches the rest of the shell.
            { from: { element: { type: "features" } }, allow: { to: { file: { categories: ["app_context"] } } } },
            {
              from: { file: { categories: ["shell", "app_context"] } },
              allow: [{ to: { element: { types: ["protocol", ...app] } } }, { to: { file: { categories: ["shell", "app_context"] } } }],
            },
            ...Object.entries(SERVER_LAYERS).map(([layer, below]) => ({
              from: { element: { type: serverType(layer) } },
              allow: { to: { element: { types: [serverType(layer), "protocol", ...below.map(serverType)] } } },
            })),
            { from: { element: { type: serverType("transport") } }, allow: { to: { file: { categories: ["server_top"] } } } },
            {
              from: { file: { categories: ["server_top"] } },
              allow: [{ to: { element: { types: ["protocol", ...server] } } }, { to: { file: { categories: ["server_top"] } } }],
            },
          ],
        },
      ],
    },
  };
}

/** Code that must stay pure: it imports only its own folder and the protocol, and does no I/O. */
function pureRules(files, message, packages = []) {
  const allowed = ["@kutschbold/protocol", ...packages].map((name) => `${name}$`).join("|");
  return [
    {
      files: [files],
      rules: {
        "no-restricted-imports": ["error", { patterns: [{ regex: `^(?!\\./|${allowed})`, message }] }],
        "no-restricted-globals": ["error", ...IMPURE_GLOBALS],
        "no-restricted-properties": ["error", ...IMPURE_PROPERTIES],
        "no-restricted-syntax": ["error", ...NO_CLOCK_SYNTAX, ...NO_DYNAMIC_IMPORT],
      },
    },
  ];
}

export default tseslint.config(
  { ignores: ["**/dist/**", "**/node_modules/**", "data/**", "app/android/**", "**/coverage/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      "@typescript-eslint/consistent-type-imports": "error",
      "no-console": "off",
    },
  },
  {
    files: ["app/**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  layerRules(),
  ...appPackageRules(),
  pureCore(),
  ...pureRules("server/src/rules/**/*.ts", "The rules are pure: they import only each other and the protocol."),
  // The schemas of the wire shapes are valibot's (pure, tree-shaken to what a bundle reads).
  ...pureRules("protocol/src/**/*.ts", "The protocol imports only itself and valibot.", ["valibot"]),
);
