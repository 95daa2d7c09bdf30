/*
 * Exercises the gate that holds work back until the first screen is drawn, and the one-way switch
 * that ends the first frame. Both live in module-level variables, so state is reset before each
 * test, and fake timers let the fallback pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FIRST_SCREEN_FALLBACK_MS,
  firstFrameStands,
  firstScreenShown,
  resetFirstScreen,
  rootViewDrawn,
  subscribeFirstFrame,
  whenFirstScreenShown,
} from "./first_screen";

beforeEach(() => {
  vi.useFakeTimers();
  resetFirstScreen();
});
afterEach(() => vi.useRealTimers());

/** Which of the promises have settled by now. */
async function settled(...ps: Promise<void>[]): Promise<boolean[]> {
  // A promise cannot be asked for its state, so each one flips a flag when it resolves. Advancing
  // by 0 ms lets those callbacks run without bringing the fallback timer any nearer.
  const state = ps.map(() => false);
  ps.forEach((p, i) => void p.then(() => (state[i] = true)));
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

describe("first screen", () => {
  it("held work waits for the frame after the report, then runs; later waits resolve at once", async () => {
    const frames: (() => void)[] = [];
    const early = whenFirstScreenShown();
    expect(await settled(early)).toEqual([false]);
    firstScreenShown((run) => frames.push(run));
    const meanwhile = whenFirstScreenShown();
    expect(await settled(early, meanwhile)).toEqual([false, false]);
    frames.shift()!();
    expect(await settled(early, meanwhile, whenFirstScreenShown())).toEqual([true, true, true]);
    // a second report draws nothing again
    firstScreenShown((run) => frames.push(run));
    expect(frames).toHaveLength(0);
  });

  it("without a report the work runs after the fallback time", async () => {
    const held = whenFirstScreenShown();
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_FALLBACK_MS - 1);
    expect(await settled(held)).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(held)).toEqual([true]);
  });
});

describe("first frame", () => {
  it("stands until the root view has drawn a page; its listeners hear that once", () => {
    const heard: boolean[] = [];
    const stop = subscribeFirstFrame(() => heard.push(firstFrameStands()));
    expect(firstFrameStands()).toBe(true);
    rootViewDrawn();
    rootViewDrawn();
    expect(heard).toEqual([false]);
    stop();
    // The reset puts the frame back but keeps the listener set, so the next draw would reach this
    // listener had stop() not removed it.
    resetFirstScreen();
    rootViewDrawn();
    expect(heard).toEqual([false]);
  });
});
