/** The measures of the add-profile sheet, from the space it is given. */

export const sheetMaxWidth = 456;
/** Height of the bottom bar and the gaps above and below the fixed buttons. */
const chromeHeight = 52 + 32;

export interface SheetSizes {
  /** Side of one of the four square fixed buttons. */
  side: number;
  /** Height of the sheet without the free list. */
  base: number;
  /** Fractions of the height: where the sheet opens and how far it can be dragged. */
  initial: number;
  min: number;
  max: number;
}

export function sheetSizes(width: number, height: number, freeShown: boolean): SheetSizes {
  const side = (width - 5 * 16) / 4;
  const base = side + chromeHeight;
  if (!freeShown) return { side, base, initial: base / height, min: base / height, max: base / height };
  return { side, base, initial: (base + 180) / height, min: (base + 100) / height, max: 0.85 };
}

/** Columns of the free-profile grid: two on a screen wider than the sheet when there is more than one profile. */
export function freeGridColumns(screenWidth: number, count: number): 1 | 2 {
  return screenWidth > sheetMaxWidth && count > 1 ? 2 : 1;
}
