import { describe, expect, it } from "vitest";
import { exceptionHandler, handleExceptions, left, right } from "./exception_handler";

const onError = (error: unknown) => `failed: ${(error as Error).message}`;

describe("exceptionHandler", () => {
  it.each([
    ["passes the routine's value through", async () => right(1), right(1)],
    ["passes a failure value through", async () => left("no"), left("no")],
    [
      "turns a synchronous throw into the failure",
      () => {
        throw new Error("sync");
      },
      left("failed: sync"),
    ],
    ["turns a rejection into the failure", async () => Promise.reject(new Error("async")), left("failed: async")],
  ])("%s", async (_, routine, expected) => {
    expect(await exceptionHandler(routine as () => Promise<never>, onError).run()).toEqual(expected);
  });

  it("runs nothing until the task is run, and the routine anew on each run", async () => {
    let calls = 0;
    const task = exceptionHandler(async () => right(++calls), onError);
    expect(calls).toBe(0);
    expect(await task.run()).toEqual(right(1));
    expect(await task.run()).toEqual(right(2));
  });
});

describe("handleExceptions", () => {
  it("yields each value as a result and an error as one failure", async () => {
    async function* source() {
      yield 1;
      yield 2;
      throw new Error("broken");
    }
    const out = [];
    for await (const item of handleExceptions(source(), onError)) out.push(item);
    expect(out).toEqual([right(1), right(2), left("failed: broken")]);
  });
});
