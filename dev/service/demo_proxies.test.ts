/*
 * Runs a real child process to check that outputTail keeps a bounded tail of either stream.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { describe, expect, it } from "vitest";
import { outputTail } from "./demo_proxies";

describe("output of a demo server", () => {
  it.each(["stdout", "stderr"])("keeps only the last characters a long-running server wrote to %s", async (stream) => {
    // 2000 lines of 51 characters make 102,000, so a tail of 1000 proves the cut.
    const script =
      `for (let i = 0; i < 2000; i++) process.${stream}.write("x".repeat(50) + "\\n");` +
      `process.${stream}.write("the last line");`;
    const child = spawn(process.execPath, ["-e", script], { stdio: ["ignore", "pipe", "pipe"] });
    const tail = outputTail(child, 1000);
    // "close" comes once the pipes have ended; "exit" can fire with output still unread.
    await once(child, "close");
    expect(tail()).toHaveLength(1000);
    expect(tail().endsWith("x\nthe last line")).toBe(true);
  });
});
