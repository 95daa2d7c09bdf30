/** An optional integer range that option preferences store as text ("10-30", "5" or ""). */
import type { Translations } from "../../gen/translations_en.g";

export class RangeFormatError extends Error {
  constructor(message: string) {
    super(message);
    // Error's toString puts the name first, so the text of this error starts with
    // "FormatException: ".
    this.name = "FormatException";
  }
}

function readInt(piece: string): number {
  // The whole piece is checked first because parseInt alone would read "12abc" as 12. Spaces
  // around the number and a leading sign are allowed.
  if (!/^[+-]?\d+$/.test(piece.trim())) throw new RangeFormatError(`Invalid radix-10 number: "${piece}"`);
  return Number.parseInt(piece.trim(), 10);
}

export class OptionalRange {
  constructor(
    readonly min?: number,
    readonly max?: number,
  ) {}

  static readonly empty = new OptionalRange();

  static parse(text: string, allowEmpty = false): OptionalRange {
    // Splitting "10-30" gives "10" and "30", so min is 10 and max 30. An empty text still gives
    // one piece, "", which is refused as a number unless allowEmpty is set. The dash is always a
    // separator, so parse cannot yield negative bounds.
    const pieces = text.split("-");
    if (pieces.length === 1) {
      if (pieces[0] === "" && allowEmpty) return new OptionalRange();
      return new OptionalRange(readInt(pieces[0]));
    }
    if (pieces.length === 2) return new OptionalRange(readInt(pieces[0]), readInt(pieces[1]));
    throw new RangeFormatError("Invalid range: " + text);
  }

  static tryParse(text: string, allowEmpty = false): OptionalRange | undefined {
    try {
      return OptionalRange.parse(text, allowEmpty);
    } catch {
      return undefined;
    }
  }

  /** The bounds that are present, joined by "-". */
  format(): string {
    // Compares with undefined so that a bound of 0 is kept: 0 and 5 give "0-5".
    return [this.min, this.max].filter((v) => v !== undefined).join("-");
  }

  present(t: Translations): string {
    const text = this.format();
    return text === "" ? t.common.notSet : text;
  }

  equals(other: unknown): boolean {
    return other instanceof OptionalRange && other.min === this.min && other.max === this.max;
  }

  toString(): string {
    return `OptionalRange(min: ${this.min ?? "null"}, max: ${this.max ?? "null"})`;
  }
}

/** Writes a range for the option preferences and their JSON: its text form. */
export const OptionalRangeJsonConverter = {
  toJson: (range: OptionalRange): string => range.format(),
  // Empty text must be allowed here because toJson writes the empty range as "".
  fromJson: (text: string): OptionalRange => OptionalRange.parse(text, true),
};
