import js from "@eslint/js";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";
import reactRefresh from "eslint-plugin-react-refresh";
import tseslint from "typescript-eslint";
import house from "./scripts/lint_rules.mjs";

// The platform fence: native plugins are reached only through src/platform, and the app's
// foundation (src/core) never reaches up into the features built on it.
const nativePlugins = {
  group: ["@capacitor/*", "@capacitor-community/*", "@aparajita/capacitor-*"],
  message: "Native plugins belong in src/platform: use (or add) a platform module there.",
};
const features = {
  group: ["**/features/**", "**/features"],
  message: "src/core is the foundation and never imports features; move the shared piece into core.",
};

export default tseslint.config(
  { ignores: ["dist", "dist-*", "node_modules", "src/gen", "test-results", ".tmp", "android"] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ["**/*.{ts,tsx}"],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks, "react-refresh": reactRefresh },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": ["warn", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-explicit-any": "off",
    },
  },
  {
    files: ["src/**/*.{ts,tsx}", "tests/e2e/pages/**/*.{ts,tsx}"],
    ignores: ["src/platform/**"],
    rules: { "no-restricted-imports": ["error", { patterns: [nativePlugins] }] },
  },
  // The product decides what happened by an error's class, never by its words.
  {
    files: ["src/features/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}"],
    plugins: { house },
    rules: { "house/no-error-text-decisions": "error" },
  },
  // Product screens lay out with the kit's primitives; only the kit writes display, flex, gap,
  // margin and padding.
  {
    files: ["src/features/zelvane/**/*.tsx"],
    ignores: ["src/features/zelvane/ui/**", "**/*.test.tsx"],
    plugins: { house },
    rules: { "house/no-layout-style": "error" },
  },
  {
    files: ["src/core/**/*.{ts,tsx}"],
    rules: { "no-restricted-imports": ["error", { patterns: [nativePlugins, features] }] },
  },
);
