/**
 * The numbers of the builders' controls: what a typed text in a bounded field stands for, the
 * slider's range, where a default lands within the service's bounds, and which preset chips are
 * offered.
 */
import { parseAmountInput } from "../core/persian_format";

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

/**
 * A builder's starting value within the service's bounds, whatever their order: the minimum when
 * it is above the default, else the maximum when it is below the default, else the default.
 */
export function placeInBounds(fallback: number, lo: number, hi: number): number {
  if (lo > fallback) return lo;
  if (hi < fallback) return hi;
  return fallback;
}

/** The preset values within `lo`..`hi`, in their order. */
export function presetsWithin(presets: readonly number[], lo: number, hi: number): number[] {
  return presets.filter((p) => p >= lo && p <= hi);
}

/** Every whole number from `lo` to `hi` (the device chips); none when `hi` is below `lo`. */
export function countsWithin(lo: number, hi: number): number[] {
  const out: number[] = [];
  for (let n = lo; n <= hi && out.length < 100; n++) out.push(n);
  return out;
}
