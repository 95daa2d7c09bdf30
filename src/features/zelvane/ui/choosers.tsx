/**
 * Choosers of the product screens: the segmented switch and the underlined tab bar (the chip row
 * is in section_kit.tsx). Each shows a list of (value, label) options, marks the one equal to the
 * current value, and on a tap gives a light haptic and reports that option's value (also when it
 * is already selected).
 */
import { PressBase } from "./press";
import type { KeyboardEvent } from "react";
import { bidiNodes, HitSlop } from "./a11y";
import "./kit_styles";
import { kitHaptic } from "./kit_haptics";
import { C, t } from "./tokens";

export interface ChoiceOption<V> {
  value: V;
  label: string;
}

export interface ChooserProps<V> {
  options: readonly ChoiceOption<V>[];
  value: V;
  onChange: (value: V) => void;
  /** the name a screen reader gives the group */
  ariaLabel?: string;
}

/**
 * Where an arrow key moves in a row of `count` options from `index`, in right-to-left order
 * (the left arrow goes to the next option); undefined for any other key. It wraps at the ends.
 */
export function arrowTarget(key: string, index: number, count: number, rtl = true): number | undefined {
  const forward = rtl ? "ArrowLeft" : "ArrowRight";
  const back = rtl ? "ArrowRight" : "ArrowLeft";
  if (key === forward || key === "ArrowDown") return (index + 1) % count;
  if (key === back || key === "ArrowUp") return (index - 1 + count) % count;
  if (key === "Home") return 0;
  if (key === "End") return count - 1;
  return undefined;
}

/** A chooser option's tap: a light haptic, then the option's value reported. */
export function choose<V>(onChange: (value: V) => void, value: V) {
  return () => {
    kitHaptic("light");
    onChange(value);
  };
}

/** A segmented bar is a radio group, and a radio group is read out by its name: it must have one. */
export type SegmentedProps<V> = ChooserProps<V> & { ariaLabel: string };

/**
 * A rounded bar whose options share its width; the selected one is filled. It is a radio group:
 * one tab stop, the arrow keys move the choice.
 */
export function Segmented<V>({ options, value, onChange, ariaLabel }: SegmentedProps<V>) {
  const selectedAt = options.findIndex((o) => Object.is(o.value, value));
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const buttons = [...e.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]')];
    const from = buttons.indexOf(e.target as HTMLElement);
    if (from < 0) return;
    // the product reads right to left unless a part of it says otherwise
    const rtl = e.currentTarget.closest("[dir]")?.getAttribute("dir") !== "ltr";
    const to = arrowTarget(e.key, from, options.length, rtl);
    if (to === undefined) return;
    e.preventDefault();
    buttons[to]?.focus();
    choose(onChange, options[to]!.value)();
  };
  return (
    <div
      role="radiogroup"
      aria-label={ariaLabel}
      onKeyDown={onKeyDown}
      style={{
        display: "flex",
        gap: 3,
        padding: 3,
        borderRadius: 12,
        background: C.b(35),
        border: `1px solid ${C.w(10)}`,
        boxSizing: "border-box",
        width: "100%",
      }}
    >
      {options.map((o, i) => {
        const selected = Object.is(o.value, value);
        return (
          <PressBase
            key={i}
            role="radio"
            aria-checked={selected}
            tabIndex={i === Math.max(0, selectedAt) ? 0 : -1}
            onClick={choose(onChange, o.value)}
            style={{
              ...t(11, { w: 600, c: selected ? C.primaryFg : C.mutedFg }),
              flex: "1 1 0",
              minWidth: 0,
              height: 30,
              borderRadius: 9,
              background: selected ? C.foreground : "transparent",
              transition: "background-color 160ms ease, color 160ms ease",
              whiteSpace: "nowrap",
            }}
          >
            <HitSlop />
            {bidiNodes(o.label)}
          </PressBase>
        );
      })}
    </div>
  );
}

/** Tabs sharing the width above a hairline, the selected one underlined. */
export function UnderlineTabs<V>({ options, value, onChange, ariaLabel }: ChooserProps<V>) {
  return (
    <div role="tablist" aria-label={ariaLabel} style={{ display: "flex", borderBottom: `1px solid ${C.border}` }}>
      {options.map((o, i) => {
        const selected = Object.is(o.value, value);
        return (
          <PressBase
            key={i}
            role="tab"
            aria-selected={selected}
            onClick={choose(onChange, o.value)}
            style={{ flex: "1 1 0", minWidth: 0, flexDirection: "column", paddingTop: 10 }}
          >
            <span
              style={{ ...t(13, { w: selected ? 600 : 500, c: selected ? C.foreground : C.n500 }), paddingBottom: 8 }}
            >
              {bidiNodes(o.label)}
            </span>
            <span
              data-testid="tab-bar"
              style={{
                alignSelf: "stretch",
                height: 2,
                background: selected ? C.foreground : "transparent",
                transition: "background-color 180ms ease",
              }}
            />
          </PressBase>
        );
      })}
    </div>
  );
}
