/**
 * Test support for the admin sections' states: a service whose replies the test settles one by one
 * in any order, the timers under Vitest's fake clock, and the toasts kept in a list.
 */
import type { ZVApi } from "../../src/features/zelvane/core/zv_api";
import type { SectionDeps, ToastTone } from "../../src/features/zelvane/admin/section_deps";

interface Pending {
  method: string;
  args: unknown[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** A service whose every call waits until the test answers it. */
export class HeldApi {
  readonly calls: Pending[] = [];

  readonly api = new Proxy(
    {},
    {
      get:
        (_target, method: string) =>
        (...args: unknown[]) =>
          new Promise((resolve, reject) => this.calls.push({ method, args, resolve, reject })),
    },
  ) as unknown as ZVApi;

  /** The calls of one method, in the order they were made. */
  of(method: string): Pending[] {
    return this.calls.filter((c) => c.method === method);
  }
}

/** Lets the promise reactions of settled replies run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function sectionDeps(held: HeldApi): SectionDeps & { toasts: [string, ToastTone][] } {
  const toasts: [string, ToastTone][] = [];
  return {
    api: held.api,
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
    toast: (text, tone) => toasts.push([text, tone]),
    toasts,
  };
}
