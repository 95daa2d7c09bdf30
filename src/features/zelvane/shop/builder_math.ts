/**
 * The numbers of the builders: where a default lands within the service's bounds, and which preset
 * chips are offered (what a typed text in a bounded field stands for is the kit's `PresetField`'s).
 */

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
