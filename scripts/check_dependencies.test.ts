/*
 * Tests the unused-dependency check against small throwaway repositories written to the system's
 * temp folder, so real files go through its folder walk, import scan and peer lookup. Each root
 * that the helper creates is noted in a shared list, which is emptied and deleted from disk after
 * each test. The specifier-to-package mapping is tested directly, without files.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
// @ts-expect-error: a plain ES module of the repository's scripts, without type declarations
import { packageOf, unusedDependencies } from "./check_dependencies.mjs";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the roots, so a later test does not delete them
  // again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A repository under a temp root: path → text. */
function repo(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "zv-deps-"));
  // Noted before any file is written, so a failed write still gets its folder removed.
  dirs.push(root);
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  return root;
}

/**
 * "dev" is imported nowhere, so the exact results below also prove that devDependencies are not
 * reported.
 */
const dependencies = (...names: string[]) =>
  JSON.stringify({
    dependencies: Object.fromEntries(names.map((n) => [n, "1.0.0"])),
    devDependencies: { dev: "1.0.0" },
  });

describe("the unused-dependency check", () => {
  it("finds a declared runtime dependency that no source imports, however the others are reached", () => {
    const root = repo({
      "package.json": dependencies(
        "static",
        "@scope/lazy",
        "required",
        "styled",
        "glob",
        "peer",
        "unused",
        "commented",
        "in-dist",
      ),
      "src/a.ts": 'import { x } from "static/sub/path";\nexport const load = () => import("@scope/lazy/mod?url");',
      "scripts/b.cjs": 'const r = require("required");',
      "src/c.css": '@import "styled/base.css";',
      "src/d.tsx":
        'const flags = import.meta.glob("../node_modules/glob/flags/*.svg");\n// import "commented";\n/* import "commented" */',
      "vite.config.ts": 'import {} from "static";',
      "node_modules/static/package.json": JSON.stringify({ peerDependencies: { peer: "*" } }),
      "dist/e.js": 'import "in-dist";',
    });
    // The empty object replaces the default NOT_IMPORTED. "peer" counts as used only through
    // static's installed package.json; "in-dist" is reported because dist/ is not scanned. The
    // order is that of package.json.
    expect(unusedDependencies(root, {})).toEqual(["unused", "commented", "in-dist"]);
    // a package named as needed without an import is not a finding
    expect(unusedDependencies(root, { unused: "the reason", commented: "x", "in-dist": "y" })).toEqual([]);
  });

  it("names the package of a specifier, and none for relative, absolute and built-in ones", () => {
    expect(
      ["react", "@mui/material/Button", "jsqr?worker", "./x", "/abs", "node:fs", "virtual:pwa"].map(packageOf),
    ).toEqual(["react", "@mui/material", "jsqr", null, null, null, null]);
  });
});
