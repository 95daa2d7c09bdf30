#!/usr/bin/env node
// Runs every benchmark in this folder (bench/*.bench.ts) one after another with tsx.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const dir = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
/**
 * An optional argument picks files by substring: "per_app" runs only per_app_page.bench.ts.
 */
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts") && (!only || f.includes(only)))
  .sort();
if (!files.length) console.log("no benchmarks found");
let status = 0;
for (const f of files) {
  console.log(`\n# ${f}`);
  // tsx is resolved from the working directory, so start this at the project root.
  const r = spawnSync(process.execPath, ["--expose-gc", path.resolve("node_modules/tsx/dist/cli.mjs"), path.join(dir, f)], {
    stdio: "inherit",
  });
  // A failed or killed benchmark (status null) marks the run failed, but the rest still run.
  if (r.status !== 0) status = 1;
}
process.exit(status);
