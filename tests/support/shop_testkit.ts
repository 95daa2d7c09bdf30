/** Small helpers of the shop's model tests: replies the test settles itself, timers, drafts. */
import type { JsonObject } from "../../src/features/zelvane/core/json_readers";
import type { Timers } from "../../src/features/zelvane/state/latest_request";
import type { PurchaseDraft } from "../../src/features/zelvane/state/zv_types";

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A service call whose replies the test hands out one by one: each call waits on its own
 * deferred, kept with the request's argument.
 */
export function scriptedCall<A = unknown>() {
  const calls: { arg: A; reply: Deferred<JsonObject> }[] = [];
  const fn = (arg: A) => {
    const reply = deferred<JsonObject>();
    calls.push({ arg, reply });
    return reply.promise;
  };
  return { fn, calls };
}

/** The runtime's timers, which vitest's fake timers replace. */
export const globalTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export function planDraft(plan: JsonObject, patch: Partial<PurchaseDraft> = {}): PurchaseDraft {
  return {
    plan,
    kind: "plan",
    title: "",
    durationDays: 0,
    trafficGb: 0,
    limitIp: 0,
    unlimited: false,
    familySize: 1,
    gift: false,
    ...patch,
  };
}

export function builderDraft(kind: "custom" | "payg", patch: Partial<PurchaseDraft> = {}): PurchaseDraft {
  return {
    kind,
    title: kind === "custom" ? "پکیج ۳۰ روزه، ۵۰ گیگ" : "حجم ۱۰ گیگ",
    durationDays: kind === "custom" ? 30 : 0,
    trafficGb: kind === "custom" ? 50 : 10,
    limitIp: 2,
    unlimited: false,
    familySize: 1,
    gift: false,
    chargeLabel: "۱۴۰٬۰۰۰ تومان",
    ...patch,
  };
}
