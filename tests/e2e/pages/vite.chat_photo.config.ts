import path from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, "../../..");

/** Builds the test-only chat photo page into dist-pages/chat-photo/ (never part of the app build). */
export default defineConfig({
  root: here,
  base: "./",
  logLevel: "warn",
  build: {
    outDir: path.join(root, "dist-pages/chat-photo"),
    emptyOutDir: true,
    rollupOptions: { input: path.join(here, "chat_photo.html") },
  },
});
