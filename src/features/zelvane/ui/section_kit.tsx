/**
 * The kit's parts for the sections of a browsing screen: `SectionIntro`, the `Pill` chip and the
 * `FilterBar` chip row. No screen of the first load uses them, so they sit in a module of their
 * own (outside the kit's index) and load with the screens that import them from here.
 */
import { PressBase } from "./press";
import { bidiNodes, HitSlop } from "./a11y";
import "./kit_styles";
import { choose, type ChooserProps } from "./choosers";
import { kitHaptic } from "./kit_haptics";
import { C, t } from "./tokens";
import type { CSSProperties } from "react";

/** A section's title with a muted explanation below it. */
export function SectionIntro({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4, textAlign: "start" }}>
      <div style={t(14, { w: 600, c: C.white })}>{bidiNodes(title)}</div>
      <div style={t(11, { h: 1.6, c: C.mutedFg })}>{bidiNodes(subtitle)}</div>
    </div>
  );
}

export interface PillProps {
  text: string;
  selected: boolean;
  onTap?: () => void;
  /** a hue for a tinted pill; its text is then drawn in `C.rose200` */
  color?: string | number;
}

/** A 32 px pill: filled when selected; tapping it gives a light haptic and calls the action. */
export function Pill({ text, selected, onTap, color }: PillProps) {
  let fill: string;
  let border: string;
  let fg: string;
  if (color === undefined) {
    fill = selected ? C.foreground : C.b(40);
    border = selected ? C.foreground : C.w(15);
    fg = selected ? C.primaryFg : C.n300;
  } else {
    fill = C.a(color, selected ? 0.2 : 0.1);
    border = C.a(color, selected ? 0.5 : 0.3);
    fg = C.rose200;
  }
  return (
    <PressBase
      aria-pressed={selected}
      onClick={() => {
        kitHaptic("light");
        onTap?.();
      }}
      style={{
        ...t(12, { w: 500, c: fg }),
        height: 32,
        boxSizing: "border-box",
        padding: "0 14px",
        borderRadius: 999,
        background: fill,
        border: `1px solid ${border}`,
        whiteSpace: "nowrap",
        // the ripple keeps to the rounded box; the hit slop reaches past it
        overflow: "visible",
      }}
    >
      <HitSlop />
      {bidiNodes(text)}
    </PressBase>
  );
}

/** A horizontally scrolling row of pill chips. */
export function FilterBar<V>({ options, value, onChange, ariaLabel }: ChooserProps<V>) {
  return (
    <div
      role="group"
      aria-label={ariaLabel}
      className="zv-kit-scroll"
      style={{
        display: "flex",
        gap: 8,
        overflowX: "auto",
        overflowY: "hidden",
        paddingBottom: 2,
        scrollbarWidth: "none",
      }}
    >
      {options.map((o, i) => {
        const selected = Object.is(o.value, value);
        return (
          <PressBase
            key={i}
            aria-pressed={selected}
            onClick={choose(onChange, o.value)}
            style={{
              ...t(12, { w: 600, c: selected ? C.primaryFg : C.mutedFg }),
              flex: "none",
              height: 32,
              boxSizing: "border-box",
              padding: "0 14px",
              borderRadius: 999,
              background: selected ? C.foreground : C.b(40),
              border: `1px solid ${selected ? "transparent" : C.w(15)}`,
              whiteSpace: "nowrap",
              overflow: "hidden",
            }}
          >
            {bidiNodes(o.label)}
          </PressBase>
        );
      })}
    </div>
  );
}

/** The look of a native drop-down on a form: the placeholder colour while nothing is chosen. */
export function selectStyle(empty: boolean): CSSProperties {
  return {
    ...t(13, { c: empty ? C.n500 : C.foreground }),
    width: "100%",
    height: 40,
    padding: "0 12px",
    borderRadius: 12,
    background: C.w(4),
    border: `1px solid ${C.w(15)}`,
    textOverflow: "ellipsis",
  };
}
