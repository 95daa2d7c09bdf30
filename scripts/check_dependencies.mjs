#!/usr/bin/env node
// Fails when package.json declares a runtime dependency ("dependencies") that no source file of
// the repository imports: a package nobody uses still gets installed, audited and (for Capacitor
// plugins) synced into the Android build. Source files are the code of src/, host/, dev/,
// scripts/, bench/ and tests/ and the configuration files at the top (import, export … from,
// import(), require(), CSS @import, and paths into node_modules such as import.meta.glob's). A
// package is used too when a used package names it as a peer dependency (it must be installed
// beside it: @emotion/styled for MUI). A package the app needs without importing it is named
// below with the reason. Run by `npm test`.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { specifiersOf } from "./import_graph.mjs";

const SOURCE = /\.(ts|tsx|mts|mjs|js|cjs|css|html)$/;
const FOLDERS = ["src", "host", "dev", "scripts", "bench", "tests"];
const SKIP = new Set(["node_modules", "dist", ".tmp", "test-results", "android"]);
const REQUIRE = /\brequire\s*\(\s*["']([^"']+)["']\s*\)/g;
const CSS_IMPORT = /@import\s+(?:url\()?\s*["']([^"']+)["']/g;
const INTO_MODULES = /node_modules\/((?:@[^/"'`\s]+\/)?[^/"'`\s]+)/g;

/** Packages the app needs without importing them. */
export const NOT_IMPORTED = {
  "@capacitor/android": "the Android platform project that `cap sync android` copies the app into",
};

/** The package a bare specifier names ("@a/b/c?url" → "@a/b", "x/y" → "x"); null for a relative or built-in one. */
export function packageOf(specifier) {
  const bare = specifier.split("?")[0];
  if (bare.startsWith(".") || bare.startsWith("/") || bare.startsWith("node:") || bare.includes(":")) return null;
  const parts = bare.split("/");
  return bare.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

function sourcesUnder(dir) {
  const out = [];
  let entries;
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const entry of entries) {
    if (SKIP.has(entry.name)) continue;
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourcesUnder(p));
    else if (SOURCE.test(entry.name)) out.push(p);
  }
  return out;
}

/** Every package the sources under `root` import. */
export function importedPackages(root) {
  const top = fs
    .readdirSync(root, { withFileTypes: true })
    .filter((e) => e.isFile() && SOURCE.test(e.name))
    .map((e) => path.join(root, e.name));
  const files = [...top, ...FOLDERS.flatMap((f) => sourcesUnder(path.join(root, f)))];
  const used = new Set();
  for (const file of files) {
    const text = fs.readFileSync(file, "utf8");
    const { static: eager, lazy } = specifiersOf(text);
    const more = [...text.matchAll(REQUIRE), ...text.matchAll(CSS_IMPORT), ...text.matchAll(INTO_MODULES)].map(
      (m) => m[1],
    );
    for (const spec of [...eager, ...lazy, ...more]) {
      const name = packageOf(spec);
      if (name) used.add(name);
    }
  }
  return used;
}

/** `used` with the peer dependencies of every package in it, as installed under root/node_modules. */
function withPeers(root, used) {
  const all = new Set(used);
  const queue = [...used];
  while (queue.length > 0) {
    const name = queue.shift();
    let peers = {};
    try {
      peers =
        JSON.parse(fs.readFileSync(path.join(root, "node_modules", name, "package.json"), "utf8")).peerDependencies ??
        {};
    } catch {
      // not installed: it names nothing
    }
    for (const peer of Object.keys(peers)) {
      if (all.has(peer)) continue;
      all.add(peer);
      queue.push(peer);
    }
  }
  return all;
}

/** The runtime dependencies of `root`'s package.json that no source imports and that are not known to be needed otherwise. */
export function unusedDependencies(root, notImported = NOT_IMPORTED) {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8"));
  const used = withPeers(root, importedPackages(root));
  return Object.keys(pkg.dependencies ?? {}).filter((name) => !used.has(name) && !(name in notImported));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(process.argv[2] ?? ".");
  const unused = unusedDependencies(root);
  for (const name of unused) console.log(`dependency no source file imports: ${name}`);
  console.log(`${unused.length} unused runtime dependencies`);
  process.exit(unused.length > 0 ? 1 : 0);
}
