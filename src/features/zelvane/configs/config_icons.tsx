/** The config sheets' glyphs that the kit's and the account screens' icon sets do not hold. */
import { glyph } from "../ui/screen_icons";

export { CopyIcon, GroupIcon, HelpIcon as QuestionIcon, KeyIcon, LinkIcon, PhoneIcon } from "../ui/shared_icons";

/**
 * glyph runs once, when the module loads, and its result is used as a component, as the connect
 * tab does with this one.
 */
export const SignalOffIcon = glyph(
  "M23.64 7c-.45-.34-4.93-4-11.64-4-1.5 0-2.89.19-4.15.48L18.18 13.8 23.64 7zm-6.6 8.22L3.27 1.44 2 2.72l2.05 2.06C1.91 5.76.59 6.82.36 7l11.63 14.49.01.01.01-.01 3.9-4.86 3.32 3.32 1.27-1.27-3.46-3.46z",
  "signal-off",
);
export const WifiIcon = glyph(
  "M1 9l2 2c4.97-4.97 13.03-4.97 18 0l2-2C16.93 2.93 7.08 2.93 1 9zm8 8l3 3 3-3c-1.65-1.66-4.34-1.66-6 0zm-4-4l2 2c2.76-2.76 7.24-2.76 10 0l2-2C15.14 9.14 8.87 9.14 5 13z",
  "wifi",
);
/**
 * The stem and the dot run in the opposite direction to the circle, which makes them holes in the
 * filled disc.
 */
export const InfoIcon = glyph(
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z",
  "info",
);
export const TagIcon = glyph(
  "M21.41 11.58l-9-9C12.05 2.22 11.55 2 11 2H4c-1.1 0-2 .9-2 2v7c0 .55.22 1.05.59 1.42l9 9c.36.36.86.58 1.41.58.55 0 1.05-.22 1.41-.59l7-7c.37-.36.59-.86.59-1.41 0-.55-.23-1.06-.59-1.42zM5.5 7C4.67 7 4 6.33 4 5.5S4.67 4 5.5 4 7 4.67 7 5.5 6.33 7 5.5 7z",
  "tag",
);
export const SwapIcon = glyph("M6.99 11L3 15l3.99 4v-3H14v-2H6.99v-3zM21 9l-3.99-4v3H10v2h7.01v3L21 9z", "swap");
/**
 * The second arrow starts with a relative move from the first one's start: 12,6 plus 6.76,1.74 is
 * 18.76,7.74. Shifting the first arrow's start therefore shifts the second as well.
 */
export const RepeatIcon = glyph(
  "M12 6v3l4-4-4-4v3c-4.42 0-8 3.58-8 8 0 1.57.46 3.03 1.24 4.26L6.7 14.8c-.45-.83-.7-1.79-.7-2.8 0-3.31 2.69-6 6-6zm6.76 1.74L17.3 9.2c.44.84.7 1.79.7 2.8 0 3.31-2.69 6-6 6v-3l-4 4 4 4v-3c4.42 0 8-3.58 8-8 0-1.57-.46-3.03-1.24-4.26z",
  "repeat",
);
