import { defineConfig, loadEnv, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { PAGE_ORIGIN_SETTINGS, contentSecurityPolicy, policyMeta } from "./host/page_policy.js";

/**
 * Writes the page's content security policy into the built index.html, for the build-time
 * settings (VITE_ZV_…). The Android build carries it as built; the device host replaces it with
 * the policy of its own settings. The dev server keeps its inline helper scripts and gets none.
 */
function pagePolicy(mode: string): Plugin {
  const env = loadEnv(mode, process.cwd(), "VITE_ZV_");
  const settings: Record<string, string | undefined> = {};
  for (const { name } of PAGE_ORIGIN_SETTINGS) {
    const v = env["VITE_ZV_" + name.replace(/([a-z0-9])([A-Z])/g, "$1_$2").toUpperCase()];
    if (v !== undefined) settings[name] = v;
  }
  return {
    name: "zelvane-page-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) => html.replace("<head>", () => "<head>\n    " + policyMeta(contentSecurityPolicy({ settings }))),
    },
  };
}

/** The module of the start-up steps, which the page's script imports once it has drawn its first frame. */
const STARTUP_MODULE = "/src/features/app/bootstrap.ts";

type Bundle = Record<string, { type: string; fileName: string; imports?: string[]; facadeModuleId?: string | null }>;

/**
 * Writes into the built index.html what the page fetches beside its first script instead of after
 * it has run: a module preload of the start-up chunk, with the chunks it imports.
 */
function firstLoadTags(): Plugin {
  const chunkOf = (bundle: Bundle, id: string) => {
    const chunk = Object.values(bundle).find((c) => c.type === "chunk" && (c.facadeModuleId ?? "").endsWith(id));
    if (!chunk) throw new Error(`the build has no chunk for ${id}`);
    return chunk;
  };
  return {
    name: "zelvane-first-load",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html, ctx) => {
        const bundle = ctx.bundle as Bundle | undefined;
        if (!bundle) return html;
        const files = new Set<string>();
        // a chunk and what it imports, each once, leaving out what the page's script tags load already
        const withImports = (file: string): string[] => {
          if (files.has(file) || html.includes(`/${file}"`)) return [];
          files.add(file);
          return [file, ...(bundle[file]?.imports ?? []).flatMap(withImports)];
        };
        const preload = (f: string) => `<link rel="modulepreload" crossorigin href="./${f}">`;
        const tags = withImports(chunkOf(bundle, STARTUP_MODULE).fileName).map(preload);
        // ahead of the page's own script, so the browser asks for them first
        return html.replace(/(\s*)<script type="module"/, (m, space: string) => space + tags.join(space) + m);
      },
    },
  };
}

/**
 * Whether importing a module runs code that matters beyond the names it exports. The kit's
 * modules (src/features/zelvane/ui) do not, but its style sheet: a kit module whose exports go
 * unused is left out of the chunk that imports the kit's barrel, so the first load does not carry
 * the controls only lazily loaded screens use. Every other module counts as having effects.
 */
function sideEffectsOf(id: string): boolean {
  if (/node_modules/.test(id)) return true;
  return !/\/src\/features\/zelvane\/ui\/(?!kit_styles\.ts$)[^/]+\.tsx?$/.test(id);
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), pagePolicy(mode), firstLoadTags()],
  base: "./",
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  // no source maps beside the page: the built app is what users run, not its sources
  build: {
    outDir: "dist",
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: { index: "index.html" },
      treeshake: { moduleSideEffects: sideEffectsOf },
    },
  },
}));
