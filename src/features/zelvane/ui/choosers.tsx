/**
 * Choosers of the product screens: the segmented switch and the underlined tab bar (the chip row
 * is in section_kit.tsx). Each shows a list of (value, label) options, marks the one equal to the
 * current value, and on a tap gives a light haptic and reports that option's value (also when it
 * is already selected).
 */
import ButtonBase from "@mui/material/ButtonBase";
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
}

/** A chooser option's tap: a light haptic, then the option's value reported. */
export function choose<V>(onChange: (value: V) => void, value: V) {
  return () => {
    kitHaptic("light");
    onChange(value);
  };
}

/** A rounded bar whose options share its width; the selected one is filled. */
export function Segmented<V>({ options, value, onChange }: ChooserProps<V>) {
  return (
    <div
      role="radiogroup"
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
          <ButtonBase
            key={i}
            role="radio"
            aria-checked={selected}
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
              overflow: "hidden",
            }}
          >
            {o.label}
          </ButtonBase>
        );
      })}
    </div>
  );
}

/** Tabs sharing the width above a hairline, the selected one underlined. */
export function UnderlineTabs<V>({ options, value, onChange }: ChooserProps<V>) {
  return (
    <div role="tablist" style={{ display: "flex", borderBottom: `1px solid ${C.border}` }}>
      {options.map((o, i) => {
        const selected = Object.is(o.value, value);
        return (
          <ButtonBase
            key={i}
            role="tab"
            aria-selected={selected}
            onClick={choose(onChange, o.value)}
            style={{ flex: "1 1 0", minWidth: 0, flexDirection: "column", paddingTop: 10 }}
          >
            <span
              style={{ ...t(13, { w: selected ? 600 : 500, c: selected ? C.foreground : C.n500 }), paddingBottom: 8 }}
            >
              {o.label}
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
          </ButtonBase>
        );
      })}
    </div>
  );
}
