/**
 * Pull to refresh over the shell's scrolling tab body: a downward drag that starts with the list
 * at its top shows an indicator and, released far enough, runs `onRefresh` until it settles. A
 * failed refresh only ends the indicator.
 */
import { useRef, useState, type ReactNode } from "react";
import { OrbLoader, Row, scrollingAncestor } from "../ui";

/** How far (in pixels) the finger must pull before a release refreshes. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;

export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  const root = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  // The distance as the last move left it (the state may not have been drawn yet when the finger lifts).
  const distance = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number) => {
    if (refreshing) return;
    const parent = scrollingAncestor(root.current);
    start.current = !parent || parent.scrollTop <= 0 ? y : null;
    distance.current = 0;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    distance.current = Math.max(0, Math.min(MAX_PULL, (y - start.current) / 2));
    setPull(distance.current);
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const far = distance.current * 2 >= PULL_THRESHOLD;
    distance.current = 0;
    setPull(0);
    if (!far) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => {})
      .finally(() => setRefreshing(false));
  };

  const height = refreshing ? 44 : pull;
  return (
    <div
      ref={root}
      data-testid="pull-to-refresh"
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
    >
      <div aria-hidden={!refreshing} data-testid="refresh-indicator" data-refreshing={refreshing || undefined}>
        <Row align="center" justify="center" style={{ height, overflow: "hidden" }}>
          {height > 0 ? <OrbLoader variant="busy" size={24} /> : null}
        </Row>
      </div>
      {children}
    </div>
  );
}
