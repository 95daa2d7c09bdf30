import react from "@vitejs/plugin-react";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type UserConfig } from "vite";

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, "../..");

/** The build of one benchmark page of this folder (never part of the app build) into dist-pages/<outName>. */
export function benchPageConfig(html: string, outName: string): UserConfig {
  return defineConfig({
    root: here,
    base: "./",
    logLevel: "warn",
    plugins: [react()],
    worker: { format: "es" },
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    build: {
      outDir: path.join(root, "dist-pages", outName),
      emptyOutDir: true,
      assetsInlineLimit: 0,
      chunkSizeWarningLimit: 4000,
      rollupOptions: { input: path.join(here, html) },
    },
  });
}
