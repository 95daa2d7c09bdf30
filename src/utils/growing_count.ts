/**
 * A count that grows to `total` by `step` per frame, starting at one step: a long list drawn this
 * way leaves the browser a frame between its steps. Each step is drawn as a transition, which
 * React does in slices of a few milliseconds, so a step of heavy items does not hold the page
 * for long either.
 */
import { startTransition, useEffect, useState } from "react";

export function useGrowingCount(total: number, step: number): number {
  const [shown, setShown] = useState(step);
  useEffect(() => {
    if (shown >= total) return;
    const next = () => startTransition(() => setShown((n) => Math.min(total, n + step)));
    const handle = typeof requestAnimationFrame === "function" ? requestAnimationFrame(next) : setTimeout(next, 0);
    return () => {
      if (typeof cancelAnimationFrame === "function") cancelAnimationFrame(handle as number);
      clearTimeout(handle as ReturnType<typeof setTimeout>);
    };
  }, [shown, total, step]);
  return Math.min(shown, total);
}
