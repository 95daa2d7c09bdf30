/*
 * Configures a Vite build rooted in this folder, with db_page.html as its single entry. Relative
 * URLs let the output work under different paths, and SQLite files are emitted as separate assets,
 * never inlined.
 */
import { defineConfig } from "vite";
import path from "node:path";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, "../../..");

/** Builds the database check page into dist-pages/db/. */
export default defineConfig({
  root: here,
  base: "./",
  logLevel: "warn",
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  assetsInclude: ["**/*.sqlite"],
  build: {
    outDir: path.join(root, "dist-pages/db"),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    rollupOptions: { input: path.join(here, "db_page.html") },
  },
});
