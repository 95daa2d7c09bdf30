/*
 * Turns SVG path strings into icon components that share one wrapper. Each constant is built once
 * when the module loads, so its component type stays the same between renders; calling the factory
 * inside a render would give React a new type each time and remount the icon. Props such as sx or
 * a font size go through to SvgIcon, which supplies the 24 by 24 drawing area that the path
 * coordinates are written for.
 */
import SvgIcon, { type SvgIconProps } from "@mui/material/SvgIcon";

/** The icons of the profile screens, drawn from their paths. */
function icon(path: string, name: string) {
  // data-icon comes after the spread props, so a caller can't replace it, and a test or style can
  // rely on it to find an icon. The path child likewise wins over any children in the props.
  const C = (props: SvgIconProps) => (
    <SvgIcon {...props} data-icon={name}>
      <path d={path} />
    </SvgIcon>
  );
  // Without this each icon would show up under the same name, C, in React's developer tools and
  // warnings.
  C.displayName = name;
  return C;
}

/**
 * The plus is a single outline, two units thick, running from 5 to 19 in both directions and so
 * centred on 12.
 */
export const AddIcon = icon("M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z", "add");
export const DeleteIcon = icon("M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z", "delete");
export const EditIcon = icon(
  "M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z",
  "edit",
);
export const ShareIcon = icon(
  "M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11A2.99 2.99 0 0 0 21 5a3 3 0 1 0-5.91.7L8.04 9.81A2.99 2.99 0 0 0 3 12a2.99 2.99 0 0 0 5.04 2.19l7.12 4.16c-.05.21-.08.43-.08.65A2.92 2.92 0 1 0 18 16.08z",
  "share",
);
export const UpdateIcon = icon(
  "M21 10.12h-6.78l2.74-2.82c-2.73-2.7-7.15-2.8-9.88-.1a6.84 6.84 0 0 0 0 9.75c2.73 2.7 7.15 2.7 9.88 0 1.36-1.35 2.04-2.92 2.04-4.9H21c0 1.98-.88 4.55-2.64 6.29-3.51 3.48-9.21 3.48-12.72 0-3.5-3.47-3.53-9.11-.02-12.58a8.98 8.98 0 0 1 12.65 0L21 3v7.12zM12.5 8v4.25l3.5 2.08-.72 1.21L11 13V8h1.5z",
  "update",
);
/**
 * Three left-aligned bars that get shorter downwards: 18, 12 and 6 units wide.
 */
export const SortIcon = icon("M3 18h6v-2H3v2zM3 6v2h18V6H3zm0 7h12v-2H3v2z", "sort");
export const CheckIcon = icon("M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z", "check");
/**
 * Each dot is two half circles of radius 2. After z the pen is back at the start of the dot, so
 * the relative moves count from there: 6, then 6 + 12 = 18, then 18 - 6 = 12.
 */
export const MoreHorizIcon = icon(
  "M6 10a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm12 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm-6 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4z",
  "more_horiz",
);
export const MoreVertIcon = icon(
  "M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z",
  "more_vert",
);
export const CaretDownIcon = icon("M7 10l5 5 5-5z", "arrow_drop_down");
/**
 * The tip is at x = 15. The factory does no mirroring, so the path points right whatever the text
 * direction.
 */
export const CaretRightIcon = icon("M10 17l5-5-5-5v10z", "arrow_right");
export const ArrowUpIcon = icon("M7.41 15.41 12 10.83l4.59 4.58L18 14l-6-6-6 6z", "keyboard_arrow_up");
export const ArrowDownIcon = icon("M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z", "keyboard_arrow_down");
export const SearchIcon = icon(
  "M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z",
  "search",
);
export const CopyIcon = icon(
  "M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11v14z",
  "content_copy",
);
export const PasteIcon = icon(
  "M19 2h-4.18A2.99 2.99 0 0 0 12 0a2.99 2.99 0 0 0-2.82 2H5a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zm-7 0a1 1 0 1 1 0 2 1 1 0 0 1 0-2zm7 18H5V4h2v3h10V4h2v16z",
  "content_paste",
);
export const FileIcon = icon("M6 2a2 2 0 0 0-1.99 2L4 20c0 1.1.89 2 1.99 2H18a2 2 0 0 0 2-2V8l-6-6H6zm7 7V3.5L18.5 9H13z", "insert_drive_file");
export const QrScanIcon = icon(
  "M3 3h6v2H5v4H3V3zm12 0h6v6h-2V5h-4V3zM3 15h2v4h4v2H3v-6zm16 4v-4h2v6h-6v-2h4zM7 11h10v2H7z",
  "qr_code_scanner",
);
export const HelpIcon = icon(
  "M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 17h-2v-2h2v2zm2.07-7.75-.9.92C13.45 12.9 13 13.5 13 15h-2v-.5c0-1.1.45-2.1 1.17-2.83l1.24-1.26A2 2 0 1 0 10 9H8a4 4 0 1 1 8 0c0 .88-.36 1.68-.93 2.25z",
  "help",
);
export const ShieldIcon = icon("M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4z", "shield");
export const ScissorsIcon = icon(
  "M9.64 7.64A4 4 0 1 0 6 10c.59 0 1.14-.13 1.64-.36L10 12l-2.36 2.36A4 4 0 1 0 10 18c0-.59-.13-1.14-.36-1.64L12 14l7 7h3v-1L9.64 7.64zM6 8a2 2 0 1 1 0-4 2 2 0 0 1 0 4zm0 12a2 2 0 1 1 0-4 2 2 0 0 1 0 4zM19 3l-6 6 2 2 7-7V3z",
  "content_cut",
);
export const ScheduleIcon = icon(
  "M11.99 2A10 10 0 1 0 12 22a10 10 0 0 0-.01-20zM12 20a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z",
  "schedule",
);
/**
 * The data-icon name can differ from the constant: this one is found as arrow_upward, DownloadIcon
 * as arrow_downward and TotalIcon as data_usage.
 */
export const UploadIcon = icon("M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z", "arrow_upward");
export const DownloadIcon = icon("M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8z", "arrow_downward");
export const TotalIcon = icon(
  "M13 2.05v3.03A7 7 0 0 1 19 12c0 .9-.18 1.75-.48 2.54l2.6 1.53A9.94 9.94 0 0 0 22 12c0-5.18-3.95-9.45-9-9.95zM12 19a7 7 0 0 1-1-13.92V2.05A10 10 0 1 0 20.05 17.91l-2.6-1.53A6.98 6.98 0 0 1 12 19z",
  "data_usage",
);
export const EventIcon = icon(
  "M19 4h-1V2h-2v2H8V2H6v2H5a2 2 0 0 0-1.99 2L3 20a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 16H5V10h14v10z",
  "event",
);
/**
 * The mark shows as a hole because its two boxes run clockwise while the circle runs
 * counter-clockwise; under SVG's default fill rule the two cancel out. Reversing one of them would
 * fill the mark in.
 */
export const ErrorIcon = icon(
  "M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z",
  "error",
);
export const UnfoldMoreIcon = icon(
  "M12 5.83 15.17 9l1.41-1.41L12 3 7.41 7.59 8.83 9 12 5.83zm0 12.34L8.83 15l-1.41 1.41L12 21l4.59-4.59L15.17 15 12 18.17z",
  "unfold_more",
);
export const UnfoldLessIcon = icon(
  "M7.41 18.59 8.83 20 12 16.83 15.17 20l1.41-1.41L12 14l-4.59 4.59zm9.18-13.18L15.17 4 12 7.17 8.83 4 7.41 5.41 12 10l4.59-4.59z",
  "unfold_less",
);
/**
 * Five bars that alternate between 18 and 12 units, starting and ending with a long one.
 */
export const FormatIcon = icon("M15 15H3v2h12v-2zm0-8H3v2h12V7zM3 13h18v-2H3v2zm0 8h18v-2H3v2zM3 3v2h18V3H3z", "format_align_left");
export const ArrowBackIcon = icon("M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z", "arrow_back");
