import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
// @ts-expect-error: a plain ES module of the repository's scripts, without type declarations
import { fenceFindings, importCircles, importGraph, specifiersOf } from "./import_graph.mjs";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A tree of files under a temp root: path → source text. */
function tree(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "zv-graph-"));
  dirs.push(root);
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  return root;
}

const names = (root: string, circles: string[][]) => circles.map((c) => c.map((f) => path.relative(root, f)));

describe("import specifiers", () => {
  it("reads static imports and re-exports, multi-line ones too, and keeps lazy ones apart; comments are not imports", () => {
    const text = [
      'import type { A } from "./a";',
      "import {",
      "  B,",
      '} from "./b";',
      'export { C } from "./c";',
      'import "./side_effect";',
      'const lazy = () => import("./lazy");',
      '// import { D } from "./commented";',
      '/* export * from "./blocked"; */',
      'const url = "https://example.test"; // from "./not_at_all"',
    ].join("\n");
    expect(specifiersOf(text)).toEqual({ static: ["./a", "./b", "./c", "./side_effect"], lazy: ["./lazy"] });
  });
});

describe("import circles", () => {
  it("finds a circle of three, a type-only one and a file that imports itself; a lazy edge closes none", () => {
    const root = tree({
      "src/a.ts": 'import { b } from "./b";',
      "src/b.ts": 'import { c } from "./dir/c";',
      "src/dir/c.ts": 'export { a } from "../a";',
      "src/x.ts": 'import type { Y } from "./y";',
      "src/y.tsx": 'import { x } from "./x";',
      "src/self.ts": 'import { me } from "./self";',
      "src/shell.ts": 'const screen = () => import("./screen");',
      "src/screen.ts": 'import { shell } from "./shell";',
      "src/leaf.ts": 'import React from "react";',
      "src/a.test.ts": 'import { a } from "./a";',
    });
    const circles = names(root, importCircles(importGraph(path.join(root, "src"))));
    expect(circles.sort()).toEqual([
      ["src/a.ts", "src/b.ts", "src/dir/c.ts"],
      ["src/self.ts"],
      ["src/x.ts", "src/y.tsx"],
    ]);
  });

  it("finds none in the repository's own src/", () => {
    const root = path.resolve(".");
    expect(names(root, importCircles(importGraph(path.join(root, "src"))))).toEqual([]);
  });
});

describe("fences", () => {
  it("flags tooling imports of product modules, React or the kit in a store, and the link library's reach", () => {
    const z = "src/features/zelvane";
    const root = tree({
      [`${z}/vpn/kit.ts`]: 'import { startHost } from "../../../../host/server";',
      "host/server.ts": "export const startHost = 1;",
      [`${z}/shop/shop_store.ts`]: 'import { notify } from "../ui/toasts";\nimport { useState } from "react";',
      [`${z}/ui/toasts.ts`]: "export const notify = 1;",
      [`${z}/links/share_link.ts`]:
        'import { net } from "../../../platform/net";\nimport { lazy } from "../vpn/vpn_controller";',
      "src/platform/net.ts": "export const net = 1;",
      [`${z}/vpn/vpn_controller.ts`]: 'import { notify } from "../ui/toasts";',
      [`${z}/account/account_store.ts`]: 'import { j } from "../core/json_readers";',
      [`${z}/core/json_readers.ts`]: "export const j = 1;",
    });
    const findings = fenceFindings(importGraph(path.join(root, "src")), root).sort();
    expect(findings).toEqual([
      `${z}/links/share_link.ts is in the link library and imports ${z}/vpn/vpn_controller.ts`,
      `${z}/links/share_link.ts is in the link library and imports src/platform/net.ts`,
      `${z}/shop/shop_store.ts is a store and imports react`,
      `${z}/shop/shop_store.ts is a store and imports ${z}/ui/toasts.ts`,
      `${z}/vpn/kit.ts imports host/server.ts (tooling)`,
    ]);
  });
});
