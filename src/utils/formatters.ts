/** Byte sizes in binary units and date-times, in the formatting locale. */
let formattingLocale = "en";

/** The locale numbers and dates are written in; follows the app's chosen locale. */
export function setFormattingLocale(locale: string): void {
  formattingLocale = locale;
}

const units = ["B", "KiB", "MiB", "GiB", "TiB", "PiB", "EiB", "ZiB", "YiB"];

function pattern(value: number): string {
  return new Intl.NumberFormat(formattingLocale, { maximumFractionDigits: 2, useGrouping: false }).format(value);
}

export const ByteFormatter = {
  /** The count in the largest binary unit in which it is at least 1: "0B", "1.5KiB". */
  size(bytes: number): string {
    let i = 0;
    while (i < units.length - 1 && Math.abs(bytes) >= 1024 ** (i + 1)) i++;
    return pattern(bytes / 1024 ** i) + units[i];
  },
  sizeGB(bytes: number): string {
    return pattern(bytes / 1024 ** 3) + "GiB";
  },
  sizeOf(used: number, total: number): string {
    return `${ByteFormatter.sizeGB(used)} / ${ByteFormatter.sizeGB(total)}`;
  },
};

export const DateTimeFormatter = {
  /** The date with an abbreviated month and the 24-hour time: "Jan 5, 2024 14:03" in English. */
  format(date: Date): string {
    const day = new Intl.DateTimeFormat(formattingLocale, { year: "numeric", month: "short", day: "numeric" }).format(date);
    const time = new Intl.DateTimeFormat(formattingLocale, { hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).format(
      date,
    );
    return `${day} ${time}`;
  },
};
