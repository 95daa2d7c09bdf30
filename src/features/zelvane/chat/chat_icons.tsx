/** The glyphs of the support chat's screens (in `currentColor`, 1em square). */
import { glyph } from "../ui/screen_icons";

export { AddIcon, CopyIcon, KeyIcon, LinkIcon, ReceiptIcon } from "../ui/shared_icons";

/**
 * The picture inside the frame is drawn in the opposite direction to the frame, which under SVG's
 * default nonzero fill rule leaves it as a hole.
 */
export const ImageIcon = glyph(
  "M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z",
  "image",
);
export const MicIcon = glyph(
  "M12 14c1.66 0 2.99-1.34 2.99-3L15 5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3zm5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72h-1.7z",
  "mic",
);
export const ArrowUpIcon = glyph("M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z", "arrow-up");
export const ArrowForwardIcon = glyph("M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z", "arrow-forward");
/**
 * A relative move after `z` counts from the start of the closed piece: 20,2 moved by -5 12 gives
 * 15,14, and then 5 -7 gives 20,7. Changing the first point shifts both cut-outs.
 */
export const BoxIcon = glyph(
  "M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2zm-5 12H9v-2h6v2zm5-7H4V4l16-.02V7z",
  "box",
);
/**
 * Three pieces overlap: the body, a hole of radius 5 and a lens of radius 3.2, both centred on
 * 12,12.
 */
export const CameraIcon = glyph(
  "M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2L7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2H9zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5z",
  "camera",
);
export const PhotoLibraryIcon = glyph(
  "M22 16V4c0-1.1-.9-2-2-2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2zm-11-4l2.03 2.71L16 11l4 5H8l3-4zM2 6v14c0 1.1.9 2 2 2h14v-2H4V6H2z",
  "photo-library",
);
export const OpenInNewIcon = glyph(
  "M19 19H5V5h7V3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2v-7h-2v7zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3h-7z",
  "open-in-new",
);
/**
 * The second bar is placed from the first: 6,19 moved by 8 -14 starts it at 14,5.
 */
export const PauseIcon = glyph("M6 19h4V5H6v14zm8-14v14h4V5h-4z", "pause");
export const ZoomIcon = glyph("M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z", "zoom");
