// The import graph of a source tree and the structural rules it must keep: no import circles, and
// the fences between layers (which folders may import which). Read as text: every relative
// `import … from`, `export … from` and `import "…"` is a static edge, type-only ones too; an
// `import("…")` is a lazy edge, which loads its module later and so closes no circle, but still
// counts for the fences.
import fs from "node:fs";
import path from "node:path";

const SOURCE = /\.(ts|tsx|mjs|js)$/;
const TEST = /\.test\.(ts|tsx)$/;
const STATIC = [/\bfrom\s*["']([^"']+)["']/g, /^\s*import\s+["']([^"']+)["']/gm];
const LAZY = /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g;

/** The specifiers a source text imports or re-exports: static ones, and lazy ones (`import("…")`). */
export function specifiersOf(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`])\/\/.*$/gm, "$1");
  const found = (re) => [...code.matchAll(re)].map((m) => m[1]);
  return { static: STATIC.flatMap(found), lazy: found(LAZY) };
}

function listSources(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listSources(p));
    else if (SOURCE.test(entry.name) && !TEST.test(entry.name) && !entry.name.endsWith(".d.ts")) out.push(p);
  }
  return out;
}

/** The file a relative specifier names, or null (a package, or nothing there). */
export function resolveRelative(fromFile, specifier) {
  if (!specifier.startsWith(".")) return null;
  const base = path.resolve(path.dirname(fromFile), specifier.split("?")[0]);
  for (const candidate of [
    base,
    base + ".ts",
    base + ".tsx",
    base + ".mjs",
    base + ".js",
    path.join(base, "index.ts"),
    path.join(base, "index.tsx"),
  ]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/**
 * The graph of the sources below `dir` (tests left out): for each file its resolved relative
 * static imports and lazy imports (which may lie outside `dir`), and its package imports.
 */
export function importGraph(dir) {
  const graph = new Map();
  for (const file of listSources(dir)) {
    const specs = specifiersOf(fs.readFileSync(file, "utf8"));
    const resolved = (list) => [...new Set(list.map((s) => resolveRelative(file, s)).filter((t) => t !== null))];
    const packages = [...specs.static, ...specs.lazy].filter((s) => !s.startsWith("."));
    graph.set(file, { files: resolved(specs.static), lazy: resolved(specs.lazy), packages: [...new Set(packages)] });
  }
  return graph;
}

/** The import circles of the graph: each strongly connected group of two or more files, or a file importing itself. */
export function importCircles(graph) {
  let index = 0;
  const indices = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  const visit = (v) => {
    indices.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v)?.files ?? []) {
      if (!graph.has(w)) continue;
      if (!indices.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v), indices.get(w)));
      }
    }
    if (low.get(v) === indices.get(v)) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (graph.get(v)?.files ?? []).includes(v)) circles.push(group.sort());
    }
  };
  for (const v of [...graph.keys()].sort()) if (!indices.has(v)) visit(v);
  return circles;
}

const REACT = /^(react|react-dom|jotai|@mui\/|@emotion\/|use-sync-external-store)(\/|$)/;

/**
 * The fences of the product layer, each a finding per offending import:
 * - no product module imports the device host (host/) or the service stand-in (dev/);
 * - a store imports no React and nothing of the kit (it shows no toast or sheet);
 * - the link and engine-configuration library imports no React, no controller or store, no
 *   VPN runtime and no platform module.
 */
export function fenceFindings(graph, root) {
  const product = path.join(root, "src/features/zelvane") + path.sep;
  const within = (file, dir) => file.startsWith(path.join(root, dir) + path.sep);
  const findings = [];
  for (const [file, node] of graph) {
    if (!file.startsWith(product)) continue;
    const files = [...node.files, ...node.lazy];
    const packages = node.packages;
    const rel = path.relative(root, file);
    for (const target of files) {
      if (within(target, "host") || within(target, "dev"))
        findings.push(`${rel} imports ${path.relative(root, target)} (tooling)`);
    }
    const isStore = /_store\.tsx?$/.test(file) || file === path.join(product, "state/store.ts");
    if (isStore) {
      for (const p of packages) if (REACT.test(p)) findings.push(`${rel} is a store and imports ${p}`);
      for (const t of files)
        if (t.startsWith(path.join(product, "ui") + path.sep))
          findings.push(`${rel} is a store and imports ${path.relative(root, t)}`);
    }
    if (file.startsWith(path.join(product, "links") + path.sep)) {
      for (const p of packages)
        if (REACT.test(p) || p.startsWith("@capacitor/"))
          findings.push(`${rel} is in the link library and imports ${p}`);
      for (const t of files) {
        const banned = ["state", "vpn", "ui", "shell", "connect"].some((d) =>
          t.startsWith(path.join(product, d) + path.sep),
        );
        if (banned || within(t, "src/platform"))
          findings.push(`${rel} is in the link library and imports ${path.relative(root, t)}`);
      }
    }
  }
  return findings;
}
