import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/**
 * The client's layers, lowest first: each folder of app/src may import only the folders named
 * for it (and the protocol). The README's layer map is this table in words.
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
/** Modules at the root of app/src that a layer may import: only the screens reach the state container. */
const ROOT_MODULES = { features: ["app_context"] };

const UI_PACKAGES = ["react", "react-dom", "react/*", "react-dom/*", "@mui/*", "@emotion/*"];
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
  "process", "require", "performance", "crypto", "Capacitor",
].map((name) => ({ name, message: "Pure code gets I/O, timers, clock and randomness injected." }));
const IMPURE_PROPERTIES = [
  { object: "Date", property: "now", message: "Pure code gets the clock injected." },
  { object: "Math", property: "random", message: "Pure code gets randomness injected." },
];
const NO_CLOCK_SYNTAX = [
  { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: "Pure code gets the clock injected." },
  { selector: "CallExpression[callee.name='Date']", message: "Pure code gets the clock injected." },
];

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** A layer's folders may nest (features/home/…): the rules are written once per depth below it. */
const LAYER_DEPTHS = [1, 2, 3];

function appLayerRules() {
  const folders = Object.keys(APP_LAYERS);
  return folders.flatMap((folder) => LAYER_DEPTHS.map((depth) => {
    const allowed = new Set([folder, ...APP_LAYERS[folder]]);
    const banned = folders.filter((f) => !allowed.has(f));
    const rootAllowed = ROOT_MODULES[folder] ?? [];
    const up = "\\.\\./".repeat(depth);
    const rootPattern = rootAllowed.length === 0 ? `^${up}[^/]+$` : `^${up}(?!(${rootAllowed.map(escape).join("|")})(\\.[a-z]+)?$)[^/]+$`;
    const patterns = [
      ...(APP_PACKAGES[folder] ?? []),
      { regex: `^${up}\\.\\.(/|$)`, message: `${folder} must not reach outside app/src.` },
      { regex: rootPattern, message: `${folder} must not import the app's root modules (the shell above every layer).` },
    ];
    if (banned.length > 0) {
      patterns.push({
        regex: `^${up}(${banned.map(escape).join("|")})(/|$)`,
        message: `${folder} may import only ${[...APP_LAYERS[folder], "the protocol"].join(", ")}.`,
      });
    }
    const pure = folder === "core";
    return {
      files: [`app/src/${folder}/${"*/".repeat(depth - 1)}*.{ts,tsx}`],
      ignores: ["app/src/**/*.test.{ts,tsx}", "app/src/core/test_fixtures.ts"],
      rules: {
        "no-restricted-imports": ["error", { patterns }],
        ...(pure
          ? {
              "no-restricted-globals": ["error", ...IMPURE_GLOBALS],
              "no-restricted-properties": ["error", ...IMPURE_PROPERTIES],
              "no-restricted-syntax": ["error", ...NO_CLOCK_SYNTAX],
            }
          : {}),
      },
    };
  }));
}

/** Code that must stay pure: it imports only its own folder and the protocol, and does no I/O. */
function pureRules(files, message) {
  return [
    {
      files: [files],
      rules: {
        "no-restricted-imports": ["error", { patterns: [{ regex: "^(?!\\./|@kutschbold/protocol$)", message }] }],
        "no-restricted-globals": ["error", ...IMPURE_GLOBALS],
        "no-restricted-properties": ["error", ...IMPURE_PROPERTIES],
        "no-restricted-syntax": ["error", ...NO_CLOCK_SYNTAX],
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
  ...appLayerRules(),
  ...pureRules("server/src/rules/**/*.ts", "The rules are pure: they import only each other and the protocol."),
  ...pureRules("protocol/src/**/*.ts", "The protocol imports only itself."),
);
