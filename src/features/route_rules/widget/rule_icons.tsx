/*
 * Builds the rule pages' icon components once, when the module loads, by handing SVG path data and
 * a name to the shared `icon` helper. The pages use them like other icon components and pass `sx`
 * for margins or mirroring.
 */
import { icon } from "../../../core/theme/icons";

/** The icons of the rule pages, drawn like the app's own. */
export const CheckIcon = icon(
  "M9 16.17 5.53 12.7a.996.996 0 0 0-1.41 0c-.39.39-.39 1.02 0 1.41l4.18 4.18c.39.39 1.02.39 1.41 0L20.29 7.71c.39-.39.39-1.02 0-1.41a.996.996 0 0 0-1.41 0L9 16.17z",
  "check_rounded",
);
/**
 * Used in both forms of the generic list's add button: alone when the list has values, beside a
 * label when it is empty.
 */
export const AddIcon = icon(
  "M18 13h-5v5c0 .55-.45 1-1 1s-1-.45-1-1v-5H6c-.55 0-1-.45-1-1s.45-1 1-1h5V6c0-.55.45-1 1-1s1 .45 1 1v5h5c.55 0 1 .45 1 1s-.45 1-1 1z",
  "add_rounded",
);
/**
 * Marks the action that clears a whole list, as against `DeleteIcon`, which removes one row.
 */
export const DeleteSweepIcon = icon(
  "M16 16h2c.55 0 1 .45 1 1s-.45 1-1 1h-2c-.55 0-1-.45-1-1s.45-1 1-1zm0-8h5c.55 0 1 .45 1 1s-.45 1-1 1h-5c-.55 0-1-.45-1-1s.45-1 1-1zm0 4h4c.55 0 1 .45 1 1s-.45 1-1 1h-4c-.55 0-1-.45-1-1s.45-1 1-1zM3 18c0 1.1.9 2 2 2h6c1.1 0 2-.9 2-2V8H3v10zM13 5h-2l-.71-.71c-.18-.18-.44-.29-.7-.29H6.41c-.26 0-.52.11-.7.29L5 5H3c-.55 0-1 .45-1 1s.45 1 1 1h10c.55 0 1-.45 1-1s-.45-1-1-1z",
  "delete_sweep_rounded",
);
export const DeleteIcon = icon(
  "M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V9c0-1.1-.9-2-2-2H8c-1.1 0-2 .9-2 2v10zM18 4h-2.5l-.71-.71c-.18-.18-.44-.29-.7-.29H9.91c-.26 0-.52.11-.7.29L8.5 4H6c-.55 0-1 .45-1 1s.45 1 1 1h12c.55 0 1-.45 1-1s-.45-1-1-1z",
  "delete_rounded",
);
export const DragHandleIcon = icon(
  "M19 9H5c-.55 0-1 .45-1 1s.45 1 1 1h14c.55 0 1-.45 1-1s-.45-1-1-1zM5 15h14c.55 0 1-.45 1-1s-.45-1-1-1H5c-.55 0-1 .45-1 1s.45 1 1 1z",
  "drag_handle_rounded",
);
export const WarningAmberIcon = icon(
  "M12 5.99 19.53 19H4.47L12 5.99M2.74 18c-.77 1.33.19 3 1.73 3h15.06c1.54 0 2.5-1.67 1.73-3L13.73 4.99c-.77-1.33-2.69-1.33-3.46 0L2.74 18zM11 11v2c0 .55.45 1 1 1s1-.45 1-1v-2c0-.55-.45-1-1-1s-1 .45-1 1zm0 5h2v2h-2z",
  "warning_amber_rounded",
);
/**
 * The path points left and is not mirrored here: a page that shows it must flip it with
 * `scaleX(-1)` under a right-to-left theme, as the app bars of the rule page and the generic list
 * page do.
 */
export const ArrowBackIcon = icon(
  "M19 11H7.83l4.88-4.88c.39-.39.39-1.03 0-1.42a.996.996 0 0 0-1.41 0l-6.59 6.59c-.39.39-.39 1.02 0 1.41l6.59 6.59c.39.39 1.02.39 1.41 0a.996.996 0 0 0 0-1.41L7.83 13H19c.55 0 1-.45 1-1s-.45-1-1-1z",
  "arrow_back_rounded",
);
