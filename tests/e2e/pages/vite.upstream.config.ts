import react from "@vitejs/plugin-react";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, "../../..");

/**
 * Builds the test-only upstream page (never part of the app build). The specs build it through
 * tests/e2e/upstream_page.ts, each into a folder of its own, so specs running side by side never
 * share one.
 */
export default defineConfig({
  root: here,
  base: "./",
  logLevel: "warn",
  plugins: [react()],
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  build: {
    outDir: path.join(root, "dist-pages/upstream/default"),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 4000,
    rollupOptions: { input: path.join(here, "upstream.html") },
  },
});
