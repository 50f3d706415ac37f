import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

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
  {
    // The room model is pure: no UI, network, storage or platform code may creep in.
    files: ["app/src/core/**/*.{ts,tsx}"],
    ignores: ["app/src/core/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": ["error", {
        patterns: [
          { group: ["react", "react-*", "react/*", "@mui/*", "@emotion/*"], message: "core must not depend on UI code." },
          { group: ["socket.io-client", "socket.io-client/*"], message: "core must not depend on network code." },
          { group: ["../*", "!../core/*", "**/networking/**", "**/session/**", "**/platform/**", "**/runtime/**", "**/features/**", "**/design/**", "**/account/**"], message: "core may only import from core." },
        ],
      }],
      "no-restricted-globals": ["error", "fetch", "localStorage", "indexedDB", "window", "document", "WebSocket", "XMLHttpRequest"],
    },
  },
);
