// The import graph of a source tree and the structural rules it must keep: no import circles, and
// the fences between layers (which folders may import which). Read as text: every relative
// `import … from`, `export … from` and `import "…"` is a static edge, type-only ones too, and an
// `import("…")` is a lazy edge. A lazy edge loads its module later, but the two modules still
// depend on each other, so lazy edges close circles as static ones do.
import fs from "node:fs";
import path from "node:path";

const SOURCE = /\.(ts|tsx|mjs|js)$/;
const TEST = /\.test\.(ts|tsx)$/;
const STATIC = [/\bfrom\s*["']([^"']+)["']/g, /^\s*import\s+["']([^"']+)["']/gm];
const TYPE_ONLY = /^\s*(?:import|export)\s+type\s[^;]*?\bfrom\s*["']([^"']+)["']/gm;
const LAZY = /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g;

/**
 * The specifiers a source text imports or re-exports: static ones (`types` names those of them
 * that only `import type` or `export type` reach), and lazy ones (`import("…")`).
 */
export function specifiersOf(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`])\/\/.*$/gm, "$1");
  const found = (re) => [...code.matchAll(re)].map((m) => m[1]);
  const all = STATIC.flatMap(found);
  const typeOnly = found(TYPE_ONLY);
  const types = [...new Set(typeOnly)].filter(
    (s) => all.filter((x) => x === s).length === typeOnly.filter((x) => x === s).length,
  );
  return { static: all, types, lazy: found(LAZY) };
}

function listSources(dir) {
  const out = [];
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== "node_modules") out.push(...listSources(p));
    } else if (SOURCE.test(entry.name) && !TEST.test(entry.name) && !entry.name.endsWith(".d.ts")) out.push(p);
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
 * static imports (`types`: those reached by type-only imports alone) and lazy imports (which may
 * lie outside `dir`), and its package imports.
 */
export function importGraph(dir) {
  const graph = new Map();
  for (const file of listSources(dir)) {
    const specs = specifiersOf(fs.readFileSync(file, "utf8"));
    const resolved = (list) => [...new Set(list.map((s) => resolveRelative(file, s)).filter((t) => t !== null))];
    const packages = [...specs.static, ...specs.lazy].filter((s) => !s.startsWith("."));
    const files = resolved(specs.static);
    const valueFiles = new Set(resolved(specs.static.filter((s) => !specs.types.includes(s))));
    graph.set(file, {
      files,
      types: files.filter((f) => !valueFiles.has(f)),
      lazy: resolved(specs.lazy),
      packages: [...new Set(packages)],
    });
  }
  return graph;
}

/**
 * The import circles of the graph, lazy edges included: each strongly connected group of two or
 * more files, or a file importing itself.
 */
export function importCircles(graph) {
  let index = 0;
  const indices = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  const edges = (v) => {
    const node = graph.get(v);
    return node ? [...node.files, ...node.lazy] : [];
  };
  const visit = (v) => {
    indices.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of edges(v)) {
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
      if (group.length > 1 || edges(v).includes(v)) circles.push(group.sort());
    }
  };
  for (const v of [...graph.keys()].sort()) if (!indices.has(v)) visit(v);
  return circles;
}

const REACT = /^(react|react-dom|jotai|@mui\/|@emotion\/|use-sync-external-store)(\/|$)/;

/** The product's subsystems: each imports only the shared rooms below and its own files. */
export const SUBSYSTEMS = ["account", "admin", "chat", "configs", "connect", "shell", "shop", "wallet"];
/** The rooms of the product every subsystem may use. */
export const SHARED_ROOMS = ["state", "ui", "core", "links", "vpn"];
/** The one file of the shell every subsystem may import: the registry it registers and opens by name in. */
export const REGISTRY = "shell/registry.tsx";
/** The shell's module that loads the subsystems' registrations (their index.ts files). */
export const SUBSYSTEM_LOADER = "shell/subsystems.ts";
/** The names the service stand-in shares with the app; it imports nothing of either side. */
export const CONTRACT = "src/features/zelvane/core/service_contract.ts";

/**
 * The fences of the product layer, each a finding per offending import:
 * - nothing in src/ imports the device host (host/) or the service stand-in (dev/);
 * - a product subsystem imports only the shared rooms (state/, ui/, core/, links/, vpn/), the
 *   shell's registry and its own files; another subsystem's index.ts only for types (and the
 *   shell's subsystem loader, which imports them for their registrations);
 * - a store imports no React and nothing of the kit (it shows no toast or sheet);
 * - the link and engine-configuration library imports no React, no controller or store, no
 *   VPN runtime and no platform module.
 */
export function fenceFindings(graph, root) {
  const product = path.join(root, "src/features/zelvane") + path.sep;
  const within = (file, dir) => file.startsWith(path.join(root, dir) + path.sep);
  const findings = [];
  for (const [file, node] of graph) {
    if (!within(file, "src")) continue;
    const files = [...node.files, ...node.lazy];
    const packages = node.packages;
    const rel = path.relative(root, file);
    for (const target of files) {
      if (within(target, "host") || within(target, "dev"))
        findings.push(`${rel} imports ${path.relative(root, target)} (tooling)`);
    }
    if (!file.startsWith(product)) continue;
    const room = path.relative(product, file).split(path.sep)[0];
    if (SUBSYSTEMS.includes(room)) {
      for (const target of files) {
        if (!target.startsWith(product)) continue;
        const inProduct = path.relative(product, target).split(path.sep).join("/");
        const other = inProduct.split("/")[0];
        if (other === room || SHARED_ROOMS.includes(other) || inProduct === REGISTRY) continue;
        const isIndex = SUBSYSTEMS.includes(other) && inProduct === `${other}/index.ts`;
        if (isIndex && path.relative(product, file).split(path.sep).join("/") === SUBSYSTEM_LOADER) continue;
        if (isIndex && node.types.includes(target) && !node.lazy.includes(target)) continue;
        findings.push(`${rel} is in ${room}/ and imports ${path.relative(root, target)} (a neighbour's file)`);
      }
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

/**
 * The fence of the service stand-in: its modules (dev/, tests left out) import nothing of src/
 * but the contract module, and the contract module imports nothing at all.
 */
export function toolingFindings(devGraph, srcGraph, root) {
  const findings = [];
  const contract = path.join(root, CONTRACT);
  for (const [file, node] of devGraph) {
    for (const target of [...node.files, ...node.lazy]) {
      if (target.startsWith(path.join(root, "src") + path.sep) && target !== contract)
        findings.push(`${path.relative(root, file)} is in the stand-in and imports ${path.relative(root, target)}`);
    }
  }
  const own = srcGraph.get(contract);
  if (own && own.files.length + own.lazy.length + own.packages.length > 0)
    findings.push(`${CONTRACT} is the stand-in's contract and imports something`);
  return findings;
}
