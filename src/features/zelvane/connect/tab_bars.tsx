/**
 * The two sideways tab bars over a server list: exit countries and, inside a country, relay
 * paths. The first tab means "all". The owner keeps the selection; a bar reports the user's
 * choice once its move to that tab has ended, and follows whatever selection it is given.
 */
import ButtonBase from "@mui/material/ButtonBase";
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { C, flexStyle, MIN_HIT_PX, t } from "../ui";
import { countryChipLabels, relayLabelsFa } from "../links/taxonomy";

/** The tab of a selection: 0 for none or an entry outside the list, else its position + 1. */
export function tabIndexOf(entries: readonly string[], selected: string | null): number {
  if (selected === null) return 0;
  const i = entries.indexOf(selected);
  return i < 0 ? 0 : Math.min(entries.length, i + 1);
}

/** How long the selection takes to move to another tab. */
export const TAB_MOVE_MS = 300;

export interface TabSelectionSnapshot {
  readonly count: number;
  readonly index: number;
  /** The selection is on its way to `index`. */
  readonly moving: boolean;
}

/**
 * The selection of one tab bar. A move to another tab takes `TAB_MOVE_MS` and reports the tab it
 * landed on once, at its end, whether the user tapped the tab or the owner passed in a new
 * selection. A change of the tab count starts over at the owner's selection, without a move
 * and without a report. A move under way is left to finish.
 */
export class TabSelection {
  private _snap: TabSelectionSnapshot;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _listeners = new Set<() => void>();
  private readonly _landed = new Set<(index: number) => void>();

  constructor(count: number, index: number) {
    this._snap = { count, index, moving: false };
  }

  getSnapshot = (): TabSelectionSnapshot => this._snap;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };

  /** Tells `listener` the tab each move lands on; answers its removal. */
  onLanded(listener: (index: number) => void): () => void {
    this._landed.add(listener);
    return () => void this._landed.delete(listener);
  }

  /** Keeps in step with the owner: the bar's tab count and the tab of the owner's selection. */
  sync(count: number, index: number): void {
    const s = this._snap;
    if (s.count !== count) {
      this.stop();
      this.set({ count, index, moving: false });
    } else if (!s.moving && s.index !== index) {
      this.moveTo(index);
    }
  }

  moveTo(index: number): void {
    this.stop();
    this.set({ ...this._snap, index, moving: true });
    this._timer = setTimeout(() => {
      this._timer = null;
      this.set({ ...this._snap, moving: false });
      for (const l of [...this._landed]) l(index);
    }, TAB_MOVE_MS);
  }

  /** Ends a move under way without its report (the bar is gone). */
  stop(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private set(next: TabSelectionSnapshot): void {
    this._snap = next;
    for (const l of [...this._listeners]) l();
  }
}

/** One tab of a bar: its label over the indicator's track. */
const Tab = memo(function Tab({
  label,
  at,
  on,
  size,
  onTap,
  labelAt,
}: {
  label: string;
  at: number;
  on: boolean;
  size: number;
  onTap: (at: number) => void;
  labelAt: (at: number, el: HTMLElement | null) => void;
}) {
  return (
    <ButtonBase
      role="tab"
      aria-selected={on}
      onClick={() => onTap(at)}
      style={flexStyle("column", {
        fixed: true,
        padding: [8, 12],
        justify: "end",
        // a tap target of at least MIN_HIT_PX inside the bar, whose scrolling would clip a
        // slop reaching past it; the label keeps its place over the indicator
        style: { minWidth: MIN_HIT_PX, minHeight: MIN_HIT_PX },
      })}
    >
      <span
        ref={(el: HTMLElement | null) => labelAt(at, el)}
        style={{
          ...t(size, { w: on ? 700 : 500, c: on ? C.foreground : C.mutedFg }),
          whiteSpace: "nowrap",
          transition: `color ${TAB_MOVE_MS}ms ease`,
        }}
      >
        {label}
      </span>
    </ButtonBase>
  );
});

function TabsBar({
  labels,
  index: target,
  onSelect,
  enabled,
  size,
  indicator,
  divider,
  testId,
}: {
  labels: string[];
  index: number;
  onSelect: (index: number) => void;
  enabled: boolean;
  size: number;
  indicator: string;
  divider: boolean;
  testId: string;
}) {
  const [selection] = useState(() => new TabSelection(labels.length, target));
  const snap = useSyncExternalStore(selection.subscribe, selection.getSnapshot, selection.getSnapshot);
  const index = snap.count === labels.length ? snap.index : target;
  const listRef = useRef<HTMLDivElement | null>(null);
  const labelRefs = useRef<(HTMLElement | null)[]>([]);
  const barRef = useRef<HTMLSpanElement | null>(null);
  // The tabs are drawn again only when their own label or selection changes: a bar that is
  // switched off and on (while a connect runs) redraws just itself. A tap reads what holds now.
  const now = useRef({ enabled, index, moving: snap.moving });
  useLayoutEffect(() => {
    now.current = { enabled, index, moving: snap.moving };
  });
  const tapAt = useCallback(
    (i: number) => {
      const c = now.current;
      if (c.enabled && (i !== c.index || c.moving)) selection.moveTo(i);
    },
    [selection],
  );
  const labelAt = useCallback((i: number, el: HTMLElement | null) => {
    labelRefs.current[i] = el;
  }, []);

  useEffect(() => selection.onLanded(onSelect), [selection, onSelect]);
  // at every render, as the owner's fields may have changed
  useLayoutEffect(() => selection.sync(labels.length, target));
  useEffect(() => () => selection.stop(), [selection]);

  // The indicator slides under the label of the selected tab, as wide as that label. It is
  // placed when the tab or the labels change and when the bar's size does, not at every render:
  // reading the labels' places right after a render lays out the whole page, and the list under
  // the bar redraws many times a second while its servers are pinged.
  const labelsKey = labels.join("\u0000");
  useLayoutEffect(() => {
    const list = listRef.current;
    const bar = barRef.current;
    if (!list || !bar) return;
    const place = () => {
      const label = labelRefs.current[index];
      if (!label) return;
      const from = list.getBoundingClientRect();
      const to = label.getBoundingClientRect();
      bar.style.transform = `translateX(${to.left - from.left + list.scrollLeft}px)`;
      bar.style.width = `${to.width}px`;
      bar.style.visibility = "visible";
    };
    place();
    if (typeof ResizeObserver !== "function") return;
    const watch = new ResizeObserver(place);
    watch.observe(list);
    return () => watch.disconnect();
  }, [index, labelsKey]);
  useEffect(() => {
    labelRefs.current[index]?.scrollIntoView?.({ block: "nearest", inline: "nearest", behavior: "smooth" });
  }, [index]);

  return (
    <div
      ref={listRef}
      role="tablist"
      data-testid={testId}
      aria-disabled={!enabled || undefined}
      className="zv-kit-scroll"
      style={flexStyle("row", {
        gap: 2,
        style: {
          position: "relative",
          overflowX: "auto",
          pointerEvents: enabled ? "auto" : "none",
          borderBottom: divider ? `1px solid ${C.w(8)}` : "none",
          scrollbarWidth: "none",
        },
      })}
    >
      {labels.map((label, i) => (
        <Tab key={`${i}-${label}`} label={label} at={i} on={i === index} size={size} onTap={tapAt} labelAt={labelAt} />
      ))}
      <span
        ref={barRef}
        aria-hidden="true"
        data-testid={`${testId}-indicator`}
        style={{
          position: "absolute",
          left: 0,
          bottom: 0,
          height: 2,
          borderRadius: 1,
          background: indicator,
          visibility: "hidden",
          transition: `transform ${TAB_MOVE_MS}ms ease, width ${TAB_MOVE_MS}ms ease`,
        }}
      />
    </div>
  );
}

export function CountryTabsBar({
  codes,
  selected,
  onSelect,
  enabled,
}: {
  codes: readonly string[];
  selected: string | null;
  onSelect: (code: string | null) => void;
  enabled: boolean;
}) {
  const labels = ["همه", ...codes.map((c) => countryChipLabels[c] ?? c)];
  return (
    <TabsBar
      testId="country-tabs"
      labels={labels}
      index={tabIndexOf(codes, selected)}
      onSelect={(i) => onSelect(i === 0 ? null : codes[i - 1])}
      enabled={enabled}
      size={13}
      indicator={C.foreground}
      divider
    />
  );
}

export function PathTabsBar({
  paths,
  selected,
  onSelect,
  enabled,
}: {
  paths: readonly string[];
  selected: string | null;
  onSelect: (path: string | null) => void;
  enabled: boolean;
}) {
  const labels = ["همه مسیرها", ...paths.map((p) => relayLabelsFa[p] ?? p)];
  return (
    <TabsBar
      testId="path-tabs"
      labels={labels}
      index={tabIndexOf(paths, selected)}
      onSelect={(i) => onSelect(i === 0 ? null : paths[i - 1])}
      enabled={enabled}
      size={12}
      indicator={C.mutedFg}
      divider={false}
    />
  );
}
