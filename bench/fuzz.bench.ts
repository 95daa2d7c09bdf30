// The long fuzz run: every property of the test suite's fuzz targets with many more inputs and
// a fresh seed each run (ZV_FUZZ_SEED repeats one; ZV_FUZZ_GROUP runs one group). Prints per target the inputs tried, the
// failures with their shrunk input, and the time. ZV_FUZZ_RUNS sets the inputs per target.
import fc from "fast-check";
import type { FuzzTarget } from "../tests/support/fuzz_kit";
import { shareLinkTargets } from "../tests/support/fuzz_share_links";
import { importTargets } from "../tests/support/fuzz_imports";
import { replyTargets } from "../tests/support/fuzz_replies";
import { optionTargets } from "../tests/support/fuzz_options";
import { deepLinkTargets } from "../tests/support/fuzz_deep_links";
import { noneLine } from "./stack_kit";

const RUNS = Number(process.env.ZV_FUZZ_RUNS ?? 3000);
const SEED = process.env.ZV_FUZZ_SEED ? Number(process.env.ZV_FUZZ_SEED) : Date.now() % 2 ** 31;

const groups: [string, FuzzTarget[]][] = [
  ["share links and subscriptions", shareLinkTargets],
  ["rule links, rule files, per-app backups", importTargets],
  ["service replies", replyTargets],
  ["options import", optionTargets],
  ["links from outside", deepLinkTargets],
];

// the modules under test log at debug level; only this run's own lines are printed
const print = (text: string) => process.stdout.write(text + "\n");
for (const level of ["log", "debug", "info", "warn", "error"] as const) console[level] = () => {};
const short = (text: string) => (text.length > 400 ? `${text.slice(0, 400)}… (${text.length} characters)` : text);

print(`fuzz: seed ${SEED}, ${RUNS} inputs per property`);
let tried = 0;
let failures = 0;
const only = process.env.ZV_FUZZ_GROUP; // a part of a group's name, to run that group alone
for (const [group, targets] of groups.filter(([name]) => !only || name.includes(only))) {
  print(`\n${group}`);
  for (const target of targets) {
    const started = performance.now();
    const details = await fc.check(target.property as fc.IAsyncProperty<unknown>, { seed: SEED, numRuns: RUNS });
    const ms = performance.now() - started;
    tried += details.numRuns;
    const line = `  ${String(details.numRuns).padStart(6)} inputs  ${ms.toFixed(0).padStart(6)} ms  ${target.name}`;
    if (details.failed) {
      failures++;
      print(
        `${line}\n    FAILED: ${short(fc.stringify(details.counterexample))}\n    ${short(String(details.errorInstance ?? ""))}`,
      );
    } else print(line);
  }
}
print(`\nfuzz: ${tried} inputs tried, ${failures} failure(s)`);
print(noneLine("fuzz: failing properties", failures));
process.exit(failures ? 1 : 0);
