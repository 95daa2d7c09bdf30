import { useEffect, useState } from "react";

/**
 * The rows of a windowed list drawn in full: a row that comes into view waits its turn, and each
 * frame draws at most `perFrame` more, so a list opened or scrolled far at once is drawn in short
 * tasks. Until its turn, a row stands as a placeholder of its expected height, so nothing below
 * it moves. Where no row in view is drawn yet (the list opened, filled or jumped far) the first
 * turn is taken at once. `keys` are the rows in view, those nearest the user's eye first;
 * `perFrame` is at least 1.
 */
export function useRowsInTurn(keys: readonly string[], perFrame: number): ReadonlySet<string> {
  const [drawn, setDrawn] = useState<ReadonlySet<string>>(() => takeTurns(new Set(), keys, perFrame));
  if (keys.length > 0 && !keys.some((k) => drawn.has(k))) setDrawn(takeTurns(drawn, keys, perFrame));
  const waiting = keys.some((k) => !drawn.has(k));
  const inView = JSON.stringify(keys);
  useEffect(() => {
    if (!waiting) return;
    const frame = requestAnimationFrame(() => setDrawn((old) => takeTurns(old, JSON.parse(inView) as string[], perFrame)));
    return () => cancelAnimationFrame(frame);
    // each turn taken asks for the next frame while rows still wait
  }, [drawn, waiting, inView, perFrame]);
  return drawn;
}

/**
 * The rows drawn after one more turn: those of `keys` already drawn, then up to `perFrame` of the
 * waiting ones in the order given. A row that has left the view is forgotten: coming back, it
 * waits its turn again.
 */
export function takeTurns(drawn: ReadonlySet<string>, keys: readonly string[], perFrame: number): ReadonlySet<string> {
  const next = new Set(keys.filter((k) => drawn.has(k)));
  let turns = perFrame;
  for (const k of keys) {
    if (turns === 0) break;
    if (next.has(k)) continue;
    next.add(k);
    turns--;
  }
  return next;
}
