/*
 * Runs buf again into a temporary directory and compares one generated file with the committed
 * copy as text, so proto sources and generated code cannot drift apart unnoticed.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

/**
 * Six levels up from config/ is the repository root, where buf.gen.yaml and node_modules are
 * looked up.
 */
const repo = fileURLToPath(new URL("../../../../../../", import.meta.url));
const generated = "src/features/veltrikcore/generated/v2/config/route_rule_pb.ts";
const out = mkdtempSync(join(tmpdir(), "zv-buf-"));
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe("the generated route-rule messages", () => {
  it("are what buf generates from proto/: regenerating changes nothing", () => {
    const bin = join(repo, "node_modules", ".bin");
    // A non-zero exit throws here, failing the test before any comparison.
    execFileSync(join(bin, "buf"), ["generate", "--template", "buf.gen.yaml", "-o", out], {
      cwd: repo,
      stdio: "pipe",
      env: { ...process.env, PATH: bin + delimiter + (process.env.PATH ?? "") },
    });
    expect(readFileSync(join(out, generated), "utf8")).toBe(readFileSync(join(repo, generated), "utf8"));
  });
});
