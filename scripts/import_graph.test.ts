/*
 * Checks the import scanner, the circle search and the layer fences of import_graph.mjs against
 * small source trees written to the temp folder. Each such tree goes through `importGraph`, its
 * graph through a rule function, and the sorted findings are compared whole, so an extra finding
 * fails a test just as a missing one does. Two further tests run the same functions on the
 * repository itself and expect nothing. `tree` records the roots it makes in a shared list, which
 * is emptied after each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
// @ts-expect-error: a plain ES module of the repository's scripts, without type declarations
import { fenceFindings, importCircles, importGraph, specifiersOf, toolingFindings } from "./import_graph.mjs";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the roots and empties the list in one step, so no later test tries to
  // remove them again. `force` lets a root that is already gone pass without an error.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A tree of files under a temp root: path → source text. */
function tree(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "zv-graph-"));
  // Registered before the files are written, so the folder is still removed when a write below
  // throws.
  dirs.push(root);
  for (const [file, text] of Object.entries(files)) {
    // The keys may name nested paths such as `src/dir/c.ts`; `recursive` creates the missing
    // parents and accepts a folder that an earlier key already made.
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  return root;
}

/**
 * The graph holds absolute paths under a random root; relative ones can be compared with fixed
 * expectations.
 */
const names = (root: string, circles: string[][]) => circles.map((c) => c.map((f) => path.relative(root, f)));

describe("import specifiers", () => {
  it("reads static imports and re-exports, multi-line ones too, names the type-only ones and keeps lazy ones apart; comments are not imports", () => {
    const text = [
      'import type { A } from "./a";',
      'export type { T } from "./t";',
      'import type { V } from "./v";',
      'import { v } from "./v";',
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
    // `static` keeps duplicates, and `types` depends on that: "./v" occurs twice but only once as
    // type-only, so it counts as a value import, while "./a" occurs once in both lists. The `//`
    // in the URL survives the comment stripping because a colon precedes it; the later one follows
    // a space and is cut with its `from`.
    expect(specifiersOf(text)).toEqual({
      static: ["./a", "./t", "./v", "./v", "./b", "./c", "./side_effect"],
      types: ["./a", "./t"],
      lazy: ["./lazy"],
    });
  });
});

describe("import circles", () => {
  it("finds a circle of three, a type-only one, one closed by a lazy import and a file that imports itself", () => {
    // Two files show what must stay out: `loader.ts` reaches `leaf.ts` lazily but nothing leads
    // back, so a lazy edge alone makes no circle, and `a.test.ts` is skipped when sources are
    // listed.
    const root = tree({
      "src/a.ts": 'import { b } from "./b";',
      "src/b.ts": 'import { c } from "./dir/c";',
      "src/dir/c.ts": 'export { a } from "../a";',
      "src/x.ts": 'import type { Y } from "./y";',
      "src/y.tsx": 'import { x } from "./x";',
      "src/self.ts": 'import { me } from "./self";',
      "src/shell.ts": 'const screen = () => import("./screen");',
      "src/screen.ts": 'import { shell } from "./shell";',
      "src/opener.ts": 'export const open = () => import("./sheet");',
      "src/sheet.ts": 'export const again = () => import("./opener");',
      "src/loader.ts": 'export const load = () => import("./leaf");',
      "src/leaf.ts": 'import React from "react";',
      "src/a.test.ts": 'import { a } from "./a";',
    });
    const circles = names(root, importCircles(importGraph(path.join(root, "src"))));
    // `importCircles` sorts the files within a group, but the groups come in the order the search
    // completes them, hence the sort here. `src/self.ts` stands alone because a single file counts
    // only when it has an edge to itself.
    expect(circles.sort()).toEqual([
      ["src/a.ts", "src/b.ts", "src/dir/c.ts"],
      ["src/opener.ts", "src/sheet.ts"],
      ["src/screen.ts", "src/shell.ts"],
      ["src/self.ts"],
      ["src/x.ts", "src/y.tsx"],
    ]);
  });

  it("finds none in the repository's own src/", () => {
    // The working directory must be the repository's root: a missing `src/` yields an empty graph,
    // which has no circles.
    const root = path.resolve(".");
    expect(names(root, importCircles(importGraph(path.join(root, "src"))))).toEqual([]);
  });
});

describe("fences", () => {
  it("flags tooling imports of product modules, React or the kit in a store, and the link library's reach", () => {
    const z = "src/features/zelvane";
    // Import targets need a file on disk, even a one-line one, since a specifier that resolves to
    // nothing adds no edge. Two imports here are allowed: `vpn_controller.ts` may use the kit,
    // being neither a store nor in `links/`, and `account_store.ts` may read from `core/`.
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
      "src/features/app/start.ts": 'const stand = () => import("../../../dev/service/main");',
      "dev/service/main.ts": "export const main = 1;",
    });
    // Only `src/` is scanned, yet `host/` and `dev/` files still show up as targets, because edges
    // may lead outside the scanned folder.
    const findings = fenceFindings(importGraph(path.join(root, "src")), root).sort();
    expect(findings).toEqual([
      `src/features/app/start.ts imports dev/service/main.ts (tooling)`,
      `${z}/links/share_link.ts is in the link library and imports ${z}/vpn/vpn_controller.ts`,
      `${z}/links/share_link.ts is in the link library and imports src/platform/net.ts`,
      `${z}/shop/shop_store.ts is a store and imports react`,
      `${z}/shop/shop_store.ts is a store and imports ${z}/ui/toasts.ts`,
      `${z}/vpn/kit.ts imports host/server.ts (tooling)`,
    ]);
  });
});

describe("the subsystem fence", () => {
  const z = "src/features/zelvane";
  // A function, so the tree is made while the test runs. Built once at describe time, it would be
  // deleted by the `afterEach` of the first test to finish.
  const root = () =>
    tree({
      // a neighbour's opener, statically and lazily: both breach the fence
      [`${z}/account/profile_screen.tsx`]:
        'import { openWallet } from "../wallet/openers";\nconst chat = () => import("../chat/receipt_viewer");',
      [`${z}/wallet/openers.ts`]: 'import { registerSheet } from "../shell/registry";',
      [`${z}/chat/receipt_viewer.tsx`]: "export default 1;",
      // the shared rooms, the registry and the folder's own files are open to every subsystem
      [`${z}/shop/shop_screen.tsx`]: [
        'import { openSheet } from "../shell/registry";',
        'import { useAccount } from "../state/zv_hooks";',
        'import { Panel } from "../ui";',
        'import { j } from "../core/json_readers";',
        'import { parse } from "../links/uri";',
        'import { VpnController } from "../vpn/vpn_controller";',
        'import { model } from "./shop_model";',
        'import type { ChatThread } from "../chat";',
      ].join("\n"),
      [`${z}/shop/shop_model.ts`]: "export const model = 1;",
      [`${z}/shell/registry.tsx`]: "export const openSheet = 1;",
      [`${z}/state/zv_hooks.ts`]: "export const useAccount = 1;",
      [`${z}/ui/index.ts`]: "export const Panel = 1;",
      [`${z}/links/uri.ts`]: "export const parse = 1;",
      [`${z}/vpn/vpn_controller.ts`]: "export class VpnController {}",
      [`${z}/chat/index.ts`]: 'export type ChatThread = number;\nexport const load = () => import("./receipt_viewer");',
      // another subsystem's index.ts for more than types, the shell's other files
      [`${z}/admin/admin_tab.tsx`]: 'import { load } from "../chat";\nimport { frame } from "../shell/shell_frame";',
      [`${z}/shell/shell_frame.tsx`]: 'export const frame = 1;\nimport { open } from "../wallet/openers";',
      // the shell's loader of the subsystems' registrations
      [`${z}/shell/subsystems.ts`]: 'import "../chat";\nimport "../wallet";',
      [`${z}/wallet/index.ts`]: 'import { registerSheet } from "../shell/registry";',
    });

  it("reports each import of a neighbour's file, lazy ones too, and keeps the shared rooms open", () => {
    const r = root();
    const findings = fenceFindings(importGraph(path.join(r, "src")), r).sort();
    // `chat/index.ts` is imported three ways and reported once: `shop_screen.tsx` takes only a
    // type, `subsystems.ts` is the permitted loader, but `admin_tab.tsx` takes the value `load`.
    // `shell_frame.tsx` is listed because the shell is itself a subsystem, bound by the same fence
    // as the others.
    expect(findings).toEqual([
      `${z}/account/profile_screen.tsx is in account/ and imports ${z}/chat/receipt_viewer.tsx (a neighbour's file)`,
      `${z}/account/profile_screen.tsx is in account/ and imports ${z}/wallet/openers.ts (a neighbour's file)`,
      `${z}/admin/admin_tab.tsx is in admin/ and imports ${z}/chat/index.ts (a neighbour's file)`,
      `${z}/admin/admin_tab.tsx is in admin/ and imports ${z}/shell/shell_frame.tsx (a neighbour's file)`,
      `${z}/shell/shell_frame.tsx is in shell/ and imports ${z}/wallet/openers.ts (a neighbour's file)`,
    ]);
  });

  it("keeps the stand-in to the contract module, which imports nothing", () => {
    const r = tree({
      "dev/service/routes/config.ts": [
        'import { bytesLabel } from "../../../src/features/zelvane/core/persian_format";',
        'import { CUSTOM_KEYS } from "../../../src/features/zelvane/core/service_contract";',
        'import { db } from "../db";',
      ].join("\n"),
      "dev/service/db.ts": "export const db = 1;",
      "dev/service/routes/config.test.ts": 'import { parse } from "../../../src/features/zelvane/links/uri";',
      [`${z}/core/persian_format.ts`]: "export const bytesLabel = 1;",
      [`${z}/core/service_contract.ts`]: 'import { j } from "./json_readers";\nexport const CUSTOM_KEYS = [];',
      [`${z}/core/json_readers.ts`]: "export const j = 1;",
    });
    // The graphs play different parts: the first is walked for edges into `src/`, the second is
    // only asked for the contract module's own node.
    const findings = toolingFindings(importGraph(path.join(r, "dev")), importGraph(path.join(r, "src")), r).sort();
    // `config.ts` imports two modules of `src/`, and only `persian_format.ts` is reported, the
    // other being the contract. The contract gets one finding however many imports it has, and the
    // text does not name them.
    expect(findings).toEqual([
      `dev/service/routes/config.ts is in the stand-in and imports ${z}/core/persian_format.ts`,
      `${z}/core/service_contract.ts is the stand-in's contract and imports something`,
    ]);
  });

  it("finds no breach in the repository itself", () => {
    const r = path.resolve(".");
    const src = importGraph(path.join(r, "src"));
    // Both lists are joined so that a failure prints the breaches of either kind together. The
    // `src` graph is built once and serves both checks.
    expect([...fenceFindings(src, r), ...toolingFindings(importGraph(path.join(r, "dev")), src, r)]).toEqual([]);
  });
});
