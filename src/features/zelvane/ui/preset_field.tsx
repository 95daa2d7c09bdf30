/**
 * The builders' number fields: `PresetField` (a row of preset chips over a bounded number's box
 * and slider), with its parts `PresetChip` and `BoundedField`. Only the shop's builders use them,
 * so they sit in a module of their own (outside the kit's index) and load with those screens.
 */
import Slider from "@mui/material/Slider";
import { useState, type ReactNode } from "react";
import { faNum, parseAmountInput } from "../core/persian_format";
import { ZVInput } from "./inputs";
import { Cell, Row, Stack, Text } from "./layout";
import { Pill } from "./section_kit";
import { C } from "./tokens";

/**
 * The value a typed text gives a field bounded by `min`..`max`: its digits (Persian and
 * Arabic-Indic ones too, other characters dropped); empty or zero means `min`; then clamped. An
 * amount too long to hold is the largest integer, so it clamps to `max`.
 */
export function clampTyped(text: string, min: number, max: number): number {
  let n = parseAmountInput(text);
  if (n === 0) n = min;
  if (n < min) return min;
  if (n > max) return max;
  return n;
}

/**
 * The slider of a bounded field: from `min` to `max`, or to `min` + 1 when `max` is not above
 * `min` (bounds the service sent inconsistently), showing the value within that range.
 */
export function sliderRange(min: number, max: number, value: number): { min: number; max: number; value: number } {
  const hi = max > min ? max : min + 1;
  return { min, max: hi, value: Math.min(Math.max(value, min), max > min ? max : min) };
}

/** One preset value; a tap plays a light haptic, then the action. */
export function PresetChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return <Pill text={label} selected={selected} onTap={onTap} />;
}

export interface BoundedFieldProps {
  label: string;
  value: number;
  min: number;
  max: number;
  unit: string;
  onChanged: (n: number) => void;
  accent?: string;
  showBounds?: boolean;
}

/**
 * A bounded integer typed in an ASCII number box or chosen on a slider. Every change reports the
 * value clamped to the bounds, so the owner's quote stays valid; while the box has focus it keeps
 * what is being typed (a "4" on the way to "45" in a field of at least 7), and it is rewritten to
 * the value the owner stored when it loses focus or Enter is pressed.
 */
export function BoundedField({
  label,
  value,
  min,
  max,
  unit,
  onChanged,
  accent = C.white,
  showBounds = false,
}: BoundedFieldProps) {
  // What is being typed, while the box has focus; none shows the stored value.
  const [typed, setTyped] = useState<string | null>(null);
  const text = typed ?? String(value);
  const range = sliderRange(min, max, value);
  return (
    <Stack gap={4} testId="field-control">
      <Row gap={8} align="center">
        <Cell>
          <Text size={12} c={C.mutedFg}>
            {label}
          </Text>
        </Cell>
        <div style={{ width: 88 }}>
          <ZVInput
            value={text}
            numeric
            ltr
            ariaLabel={label}
            onChange={(entry) => {
              setTyped(entry);
              onChanged(clampTyped(entry, min, max));
            }}
            onBlur={() => setTyped(null)}
            onEnter={() => setTyped(null)}
          />
        </div>
        <Text size={12} c={C.n300}>
          {unit}
        </Text>
      </Row>
      <Slider
        aria-label={label}
        min={range.min}
        max={range.max}
        step={1}
        value={range.value}
        onChange={(_, v) => onChanged(Math.round(v as number))}
        sx={{
          color: accent,
          "& .MuiSlider-thumb:hover, & .MuiSlider-thumb.Mui-focusVisible": {
            boxShadow: `0 0 0 8px ${C.a(accent, 0.12)}`,
          },
        }}
      />
      {showBounds ? (
        <Row justify="between">
          <Text size={11} c={C.mutedFg}>
            {faNum(min) + " " + unit}
          </Text>
          <Text size={11} c={C.mutedFg}>
            {faNum(max) + " " + unit}
          </Text>
        </Row>
      ) : null}
    </Stack>
  );
}

export interface PresetFieldProps extends Omit<BoundedFieldProps, "min" | "max"> {
  /** the bounds; a field without them offers only its chips, under its caption */
  min?: number;
  max?: number;
  /** the preset values, each a chip */
  presets: readonly number[];
  presetLabel: (value: number) => string;
  /** whether a chip shows as chosen; the one equal to `value` when not given */
  presetSelected?: (value: number) => boolean;
  /** a chip after the presets (an "unlimited") */
  extraChip?: ReactNode;
  /** shown in the box and slider's place while given (what the extra chip chose) */
  instead?: ReactNode;
}

/**
 * A builder's number field: a wrapping row of preset chips (a tap reports its value), then the
 * bounded box and slider, spaced as the builder's panel spaces its parts.
 */
export function PresetField({
  presets,
  presetLabel,
  presetSelected,
  extraChip,
  instead,
  min,
  max,
  ...field
}: PresetFieldProps) {
  const chips = (
    <Row gap={6} wrap>
      {presets.map((v) => (
        <PresetChip
          key={v}
          label={presetLabel(v)}
          selected={presetSelected ? presetSelected(v) : field.value === v}
          onTap={() => field.onChanged(v)}
        />
      ))}
      {extraChip}
    </Row>
  );
  if (min === undefined || max === undefined)
    return (
      <Stack gap={6}>
        <Text size={12} c={C.mutedFg}>
          {field.label}
        </Text>
        {chips}
      </Stack>
    );
  return (
    <Stack gap={14}>
      {chips}
      {instead ?? <BoundedField {...field} min={min} max={max} />}
    </Stack>
  );
}
