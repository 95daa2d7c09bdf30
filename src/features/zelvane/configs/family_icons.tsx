/** Glyphs of the family controls and the sales desk. */
import { glyph } from "../ui/screen_icons";

/**
 * Three silhouettes would blur at this size, so the path has two heads and two bodies, all in one
 * fill colour.
 */
export const GroupIcon = glyph(
  "M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z",
  "group",
);
export const SearchIcon = glyph(
  "M15.5 14h-.79l-.28-.27A6.47 6.47 0 0016 9.5 6.5 6.5 0 109.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z",
  "search",
);
export const CopyIcon = glyph(
  "M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z",
  "copy",
);
export const SwapIcon = glyph("M6.99 11L3 15l3.99 4v-3H14v-2H6.99v-3zM21 9l-3.99-4v3H10v2h7.01v3L21 9z", "swap");
/**
 * Two bars traced in one path: the first spans x 6 to 10. Closing it returns the pen to 6,19, so
 * the relative move of 8,-14 starts the second at 14,5 and it ends at x 18.
 */
export const PauseIcon = glyph("M6 19h4V5H6v14zm8-14v14h4V5h-4z", "pause");
export const ClockIcon = glyph(
  "M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z",
  "clock",
);
/**
 * The second subpath is the slash, and it runs the opposite way round to the shield, so the
 * default nonzero fill leaves it as a gap. Reversing either subpath would fill the slash in.
 */
export const ShieldOffIcon = glyph(
  "M12 1L3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm5.3 14.9L7.1 5.7l1.4-1.4 10.2 10.2-1.4 1.4z",
  "shield-off",
);
