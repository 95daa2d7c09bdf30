/*
 * Checks on a real temporary directory that a failed rewrite leaves the stored rule list readable.
 * One list is written normally, a longer one breaks off, and a third reader looks at what is on
 * disk.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { InterruptedWrites } from "../../../../tests/support/interrupted_fs";
import { NodeFileSystem } from "../../../platform/files_node";
import { newRule } from "../model/route_rule";
import { RuleFile } from "./rule_file";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-rule-file-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const log = { warning: () => {} };

it("keeps the old rule list whole when a rewrite breaks off", async () => {
  // The rules folder does not exist yet, so the first write also has to create it.
  const file = path.join(dir, "rules", "route_rule.proto");
  const old = [newRule({ name: "Iran direct", enabled: true, ruleSets: ["geosite-ir"] })];
  await new RuleFile(new NodeFileSystem(), file, log).write(() => old);

  const disk = new InterruptedWrites();
  const longer = [
    ...old,
    ...Array.from({ length: 20 }, (_, i) => newRule({ name: `rule ${i}`, ruleSets: ["geoip-ir"] })),
  ];
  await expect(new RuleFile(disk, file, log).write(() => longer)).rejects.toMatchObject({ code: "ENOSPC" });
  // Only the temporary file was hit; the rename over the rule file never ran.
  expect(disk.broken).toEqual([file + ".tmp"]);

  // A new RuleFile carries no state over from the failed one.
  const read = await new RuleFile(new NodeFileSystem(), file, log).read();
  expect(read.damaged).toBe(false);
  expect(read.rules.map((r) => r.name)).toEqual(["Iran direct"]);
});
