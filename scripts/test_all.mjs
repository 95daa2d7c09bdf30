#!/usr/bin/env node
// Runs every test: the type check, lint, unit and integration tests (Vitest), then a production build
// and the end-to-end tests (Playwright, headless Chromium against the started stack).
// Ends with one plain line "N passed, N failed" and a non-zero exit on any failure.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const tmp = path.resolve(".tmp");
fs.mkdirSync(tmp, { recursive: true });
const bin = (name) => path.resolve("node_modules/.bin", name);
const only = process.argv[2]; // optional: "unit" or "e2e"

let passed = 0;
let failed = 0;
const failures = [];

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(" ")}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, "utf8"));
  } catch {
    return null;
  }
}

function check(label, status) {
  if (status === 0) passed++;
  else {
    failed++;
    failures.push(label);
  }
}

if (!only || only === "unit") {
  check("typecheck", run("type check", bin("tsc"), ["-p", "tsconfig.json", "--noEmit"]));
  // ESLint, with the import fences (native plugins only in src/platform, no features in src/core).
  check("lint", run("lint", bin("eslint"), ["."]));
  // No import circle in src/, and the product layer's fences (tooling, stores, link library).
  check("structure", run("import structure", process.execPath, ["scripts/check_structure.mjs"]));
  // Every declared runtime dependency is imported by some source file.
  check("dependencies", run("runtime dependencies", process.execPath, ["scripts/check_dependencies.mjs"]));

  const vjson = path.join(tmp, "vitest.json");
  fs.rmSync(vjson, { force: true });
  const vs = run("unit and integration tests", bin("vitest"), [
    "run",
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${vjson}`,
  ]);
  const v = readJson(vjson);
  if (v) {
    passed += v.numPassedTests ?? 0;
    failed += v.numFailedTests ?? 0;
    if ((v.numFailedTests ?? 0) > 0) failures.push("vitest");
    // name each failed test so the last lines of a long log say what broke
    for (const suite of v.testResults ?? []) {
      for (const a of suite.assertionResults ?? []) {
        if (a.status === "failed") {
          failures.push(`  ${path.relative(".", suite.name)} › ${a.fullName ?? a.title}`);
          const msg = (a.failureMessages ?? [])[0];
          if (msg) failures.push("    " + msg.split("\n").slice(0, 3).join("\n    "));
        }
      }
    }
    // a suite that failed to load counts as a failure even if it had no tests
    const broken = (v.testResults ?? []).filter((s) => s.status === "failed" && (s.assertionResults ?? []).length === 0);
    if (broken.length) {
      failed += broken.length;
      failures.push(...broken.map((s) => "suite " + path.relative(".", s.name)));
    }
  }
  if (vs !== 0 && (!v || failures.length === 0)) check("vitest run", vs);
}

if (!only || only === "e2e") {
  const bs = run("production build", process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "warn"]);
  check("build", bs);
  if (bs === 0) {
    const pjson = path.join(tmp, "playwright.json");
    fs.rmSync(pjson, { force: true });
    const ps = run("end-to-end tests", bin("playwright"), ["test"], { ZV_PW_REPORTER: pjson });
    const p = readJson(pjson);
    if (p?.stats) {
      passed += (p.stats.expected ?? 0) + (p.stats.flaky ?? 0);
      failed += p.stats.unexpected ?? 0;
      if ((p.stats.unexpected ?? 0) > 0) {
        failures.push("playwright");
        const walk = (suite) => {
          for (const spec of suite.specs ?? []) {
            if (spec.ok === false) failures.push(`  ${spec.file}:${spec.line} › ${spec.title}`);
          }
          for (const child of suite.suites ?? []) walk(child);
        };
        for (const suite of p.suites ?? []) walk(suite);
      }
      if (ps !== 0 && (p.stats.unexpected ?? 0) === 0) check("playwright run", ps);
    } else check("playwright run", ps);
  }
}

if (failures.length) console.log(`\nfailed:\n${failures.join("\n")}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
