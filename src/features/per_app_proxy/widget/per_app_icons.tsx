/** The icons of the per-app page, drawn from their paths. */
import { icon } from "../../../core/theme/icons";

export const SearchIcon = icon(
  "M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14",
  "SearchIcon",
);
export const ArrowDropDownIcon = icon("m7 10 5 5 5-5z", "ArrowDropDownIcon");
/**
 * Shares its track outline with `ToggleOffIcon`; the knob is a circle of radius 3 cut out around
 * (17, 12), at the right end.
 */
export const ToggleOnIcon = icon(
  "M17 7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h10c2.76 0 5-2.24 5-5s-2.24-5-5-5m0 8c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3",
  "ToggleOnIcon",
);
/**
 * The same track with the knob around (7, 12), at the left end. Change both outlines together, or
 * the picture jumps when the state flips.
 */
export const ToggleOffIcon = icon(
  "M17 7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h10c2.76 0 5-2.24 5-5s-2.24-5-5-5M7 15c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3",
  "ToggleOffIcon",
);
export const CheckIcon = icon("M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z", "CheckIcon");

// The three looks of a row's tick box: drawn as pictures, the row itself is the checkbox.
export const CheckBoxIcon = icon(
  "M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2m-9 14-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z",
  "CheckBoxIcon",
);
/**
 * The name handed to `icon` differs from the exported constant here and in the mixed box below, so
 * a search for one does not find the other.
 */
export const CheckBoxBlankIcon = icon(
  "M19 5v14H5V5zm0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2",
  "CheckBoxOutlineBlankIcon",
);
/**
 * A filled box with a bar cut out from x 7 to 17 and y 11 to 13.
 */
export const CheckBoxMixedIcon = icon(
  "M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-2 10H7v-2h10z",
  "IndeterminateCheckBoxIcon",
);
