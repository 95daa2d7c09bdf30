/** Reading the whole numbers typed into the admin console's number fields. */

const DECIMAL = /^[+-]?\d+$/;
const HEX = /^0x[0-9a-fA-F]+$/;

/**
 * The integer a field's text holds: blanks at both ends dropped, then an optional sign and decimal
 * digits, or 0x and hexadecimal digits. Anything else, the empty text included, and any number
 * beyond the safe-integer range (which a JavaScript number cannot hold exactly) gives null.
 */
export function parseIntOrNull(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t) && !HEX.test(t)) return null;
  const big = BigInt(t);
  if (big > BigInt(Number.MAX_SAFE_INTEGER) || big < BigInt(Number.MIN_SAFE_INTEGER)) return null;
  const n = Number(big);
  return n === 0 ? 0 : n;
}

/** What a number field keeps of typed or pasted text: the ASCII digits, in their order. */
export function numFieldText(text: string): string {
  return text.replace(/[^0-9]/g, "");
}

/** Items in rows of `columns`, the last row filled up with nulls so its cells keep the same width. */
export function gridRows<T>(items: readonly T[], columns: number): (T | null)[][] {
  const n = Math.max(1, Math.floor(columns));
  const rows: (T | null)[][] = [];
  for (let i = 0; i < items.length; i += n) {
    const row: (T | null)[] = items.slice(i, i + n);
    while (row.length < n) row.push(null);
    rows.push(row);
  }
  return rows;
}

/**
 * The integers of a form's fields by key, in the fields' order; null when any field does not read
 * as an integer (a save then does nothing).
 */
export function intsOf<K extends string>(fields: Readonly<Record<K, string>>): Record<K, number> | null {
  const out = {} as Record<K, number>;
  for (const key of Object.keys(fields) as K[]) {
    const n = parseIntOrNull(fields[key]);
    if (n === null) return null;
    out[key] = n;
  }
  return out;
}
