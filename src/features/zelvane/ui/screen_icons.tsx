/**
 * Filled glyphs of the product screens, 1em square in `currentColor`, so a wrapper's font size
 * and colour set their size and ink.
 */
import type { SVGProps } from "react";

/**
 * `children` is left out because the path is the icon's whole content; anything passed there would
 * be dropped. `size` is added as one value for both width and height.
 */
type IconProps = Omit<SVGProps<SVGSVGElement>, "children"> & { size?: number | string };

/**
 * Call this at module level, as below: a call during render would make a new component type each
 * time, and React would remount the icon. `d` must be drawn on a 24 by 24 grid. Overlapping
 * outlines follow SVG's default nonzero rule, so an inner outline cuts a hole only when it runs in
 * the opposite direction to the one around it.
 */
export function glyph(d: string, name: string) {
  // `size` is taken out of the props so it does not reach the svg as an attribute. A number means
  // pixels: 48 draws each grid unit 2 px wide, while the default 1em follows the surrounding font
  // size.
  function Icon({ size = "1em", ...rest }: IconProps) {
    // The caller's props are spread last, so they win over every default here, even `width` and
    // `fill`. An icon that carries meaning by itself needs `aria-hidden` overridden along with its
    // label, since the default hides it from assistive technology.
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="currentColor"
        aria-hidden="true"
        focusable="false"
        data-icon={name}
        {...rest}
      >
        <path d={d} />
      </svg>
    );
  }
  // Every component made here has the function name `Icon`, so `data-icon` is what tells the
  // glyphs apart in the DOM.
  return Icon;
}

/**
 * The broken ring is one outline, along radius 7 and back along radius 9, so it needs no hole. The
 * upright bar is a separate outline in its gap.
 */
export const PowerIcon = glyph(
  "M13 3h-2v10h2V3zm4.83 2.17l-1.42 1.42C17.99 7.86 19 9.81 19 12c0 3.87-3.13 7-7 7s-7-3.13-7-7c0-2.19 1.01-4.14 2.58-5.42L6.17 5.17C4.23 6.82 3 9.26 3 12c0 4.97 4.03 9 9 9s9-4.03 9-9c0-2.74-1.23-5.18-3.17-6.83z",
  "power",
);
export const BoltIcon = glyph(
  "M11 21h-1l1-7H7.5c-.58 0-.57-.32-.38-.66.19-.34.05-.08.07-.12C8.48 10.94 10.42 7.54 13 3h1l-1 7h3.5c.49 0 .56.33.47.51l-.07.15C12.96 17.55 11 21 11 21z",
  "bolt",
);
/**
 * The window is a circle of radius 1.8 around (12, 11), made of two half arcs that run against the
 * hull and so cut through it. Arc flags are packed without separators: `0 100 3.6` reads as
 * rotation 0, flags 1 and 0, then the offset 0, 3.6.
 */
export const RocketIcon = glyph(
  "M12 2c3.1 2.1 5 6 5 10l2.2 3.2c.2.3.3.6.3 1V19h-3.2l-1.1-2H8.8l-1.1 2H4.5v-2.8c0-.4.1-.7.3-1L7 12c0-4 1.9-7.9 5-10zm0 7.2a1.8 1.8 0 100 3.6 1.8 1.8 0 000-3.6zM10 20h4l-2 2.5z",
  "rocket",
);
/**
 * A lowercase `m` after `z` counts from the start of the outline just closed: (1, 9) plus 8, 8
 * puts the wedge at (9, 17), and -4, -4 from there puts the middle arc at (5, 13). Moving one
 * start shifts those after it, but not their absolute points.
 */
export const PingIcon = glyph(
  "M1 9l2 2c4.97-4.97 13.03-4.97 18 0l2-2C16.93 2.93 7.08 2.93 1 9zm8 8l3 3 3-3c-1.65-1.66-4.34-1.66-6 0zm-4-4l2 2c2.76-2.76 7.24-2.76 10 0l2-2C15.14 9.14 8.87 9.14 5 13z",
  "ping",
);
export const ChevronLeftIcon = glyph("M15.41 7.41L14 6l-6 6 6 6 1.41-1.41L10.83 12z", "chevron-left");
/**
 * The tip is at (20, 12), so this arrow points right, which is the way back in a right-to-left
 * layout. The chevron above points left. Nothing mirrors the glyphs with the text direction.
 */
export const ArrowBackIcon = glyph("M4 11h12.17l-5.59-5.59L12 4l8 8-8 8-1.41-1.41L16.17 13H4v-2z", "arrow-back");
/**
 * The tick runs against the disc and is therefore a hole: it shows whatever lies behind the icon,
 * not a second colour.
 */
export const CheckCircleIcon = glyph(
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z",
  "check-circle",
);
/**
 * A ring 2 units thick: the radius 8 circle runs against the radius 10 one and empties it.
 */
export const CircleIcon = glyph(
  "M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z",
  "circle",
);
export const DeleteIcon = glyph(
  "M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z",
  "delete",
);
export const FolderIcon = glyph(
  "M10 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2h-8l-2-2z",
  "folder",
);
export const FolderSpecialIcon = glyph(
  "M20 6h-8l-2-2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zm-2.06 11L15 15.28 12.06 17l.78-3.33-2.59-2.24 3.41-.29L15 8l1.34 3.14 3.41.29-2.59 2.24.78 3.33z",
  "folder-special",
);
/**
 * The triangle spans x 8 to 19, which looks off centre by its box, but its centroid is at x = (8 +
 * 8 + 19) / 3, about 11.7, close to the middle of the grid.
 */
export const PlayIcon = glyph("M8 5v14l11-7z", "play");
export const StopIcon = glyph("M6 6h12v12H6z", "stop");
export const RefreshIcon = glyph(
  "M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z",
  "refresh",
);
/**
 * This and the upload glyph share the same bar, x 5 to 19 and y 18 to 20, so the two line up side
 * by side.
 */
export const DownloadIcon = glyph("M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z", "download");
export const UploadIcon = glyph("M9 16h6v-6h4l-7-7-7 7h4v6zm-4 2h14v2H5v-2z", "upload");
/**
 * The tip is at (1, 12), so the plane flies left.
 */
export const SendIcon = glyph("M21.99 21L1 12 21.99 3 22 10l-15 2 15 2z", "send");
export const LockIcon = glyph(
  "M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z",
  "lock",
);
export const PersonIcon = glyph(
  "M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z",
  "person",
);
export const ChatIcon = glyph("M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2z", "chat");
export const ChartIcon = glyph("M3.5 18.49l6-6.01 4 4L22 6.92l-1.41-1.41-7.09 7.97-4-4L2 16.99z", "chart");
export const StoreIcon = glyph("M20 4H4v2h16V4zm1 10v-2l-1-5H4l-1 5v2h1v6h10v-6h4v6h2v-6h1zm-9 4H6v-4h6v4z", "store");
export const GiftIcon = glyph(
  "M20 6h-2.18c.11-.31.18-.65.18-1 0-1.66-1.34-3-3-3-1.05 0-1.96.54-2.5 1.35l-.5.67-.5-.68C10.96 2.54 10.05 2 9 2 7.34 2 6 3.34 6 5c0 .35.07.69.18 1H4c-1.11 0-1.99.89-1.99 2L2 19c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V8c0-1.11-.89-2-2-2zm-5-2c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zM9 4c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zm11 15H4v-2h16v2zm0-5H4V8h5.08L7 10.83 8.62 12 11 8.76l1-1.36 1 1.36L15.38 12 17 10.83 14.92 8H20v6z",
  "gift",
);
export const ShieldIcon = glyph("M12 1L3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4z", "shield");
export const WalletIcon = glyph(
  "M21 18v1c0 1.1-.9 2-2 2H5c-1.11 0-2-.9-2-2V5c0-1.1.89-2 2-2h14c1.1 0 2 .9 2 2v1h-9c-1.11 0-2 .9-2 2v8c0 1.1.89 2 2 2h9zm-9-2h10V8H12v8zm4-2.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5z",
  "wallet",
);
export const CloudOffIcon = glyph(
  "M19.35 10.04C18.67 6.59 15.64 4 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46C10.21 6.23 11.08 6 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19c1.66 0 3 1.34 3 3 0 1.13-.64 2.11-1.56 2.62l1.45 1.45C23.16 18.16 24 16.68 24 15c0-2.64-2.05-4.78-4.65-4.96zM3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4h1.73z",
  "cloud-off",
);
export const SpeedIcon = glyph(
  "M20.38 8.57l-1.23 1.85a8 8 0 01-.22 7.58H5.07A8 8 0 0115.58 6.85l1.85-1.23A10 10 0 003.35 19a2 2 0 001.72 1h13.85a2 2 0 001.74-1 10 10 0 00-.27-10.44zm-9.79 6.84a2 2 0 002.83 0l5.66-8.49-8.49 5.66a2 2 0 000 2.83z",
  "speed",
);
/**
 * Three levels of nesting: the ring's inner circle runs against the outer one and empties the
 * face, then the hand runs the outer way again and is filled inside that hole.
 */
export const TimerIcon = glyph(
  "M15 1H9v2h6V1zm-4 13h2V8h-2v6zm8.03-6.61l1.42-1.42c-.43-.51-.9-.99-1.41-1.41l-1.42 1.42C16.07 4.74 14.12 4 12 4c-4.97 0-9 4.03-9 9s4.02 9 9 9 9-4.03 9-9c0-2.12-.74-4.07-1.97-5.61zM12 20c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7z",
  "timer",
);
export const TuneIcon = glyph(
  "M3 17v2h6v-2H3zM3 5v2h10V5H3zm10 16v-2h8v-2h-8v-2h-2v6h2zM7 9v2H3v2h4v2h2V9H7zm14 4v-2H11v2h10zm-6-4h2V7h4V5h-4V3h-2v6z",
  "tune",
);
export const LinkAddIcon = glyph(
  "M3.9 12c0-1.71 1.39-3.1 3.1-3.1h4V7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1zM8 13h8v-2H8v2zm9-6h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1s-1.39 3.1-3.1 3.1h-4V17h4c2.76 0 5-2.24 5-5s-2.24-5-5-5z",
  "link-add",
);
export const PasteIcon = glyph(
  "M19 2h-4.18C14.4.84 13.3 0 12 0c-1.3 0-2.4.84-2.82 2H5c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-7 0c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zm7 18H5V4h2v3h10V4h2v16z",
  "paste",
);
/**
 * Two boxes, y 3 to 11 and y 13 to 21, each with a dot of radius 2 cut out by a reversed circle.
 */
export const ServersIcon = glyph(
  "M20 13H4c-.55 0-1 .45-1 1v6c0 .55.45 1 1 1h16c.55 0 1-.45 1-1v-6c0-.55-.45-1-1-1zM7 19c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zM20 3H4c-.55 0-1 .45-1 1v6c0 .55.45 1 1 1h16c.55 0 1-.45 1-1V4c0-.55-.45-1-1-1zM7 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2z",
  "servers",
);
export const ErrorIcon = glyph(
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z",
  "error",
);
/**
 * In `.996.996` the second point starts a new number, so these are two equal arc radii.
 */
export const EditIcon = glyph(
  "M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a.996.996 0 000-1.41l-2.34-2.34a.996.996 0 00-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z",
  "edit",
);
export const CheckIcon = glyph("M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z", "check");
export const XIcon = glyph(
  "M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z",
  "x",
);
/**
 * A single solid outline, so it cannot show a charge level.
 */
export const BatteryIcon = glyph(
  "M15.67 4H14V2h-4v2H8.33C7.6 4 7 4.6 7 5.33v15.33C7 21.4 7.6 22 8.33 22h7.33c.74 0 1.34-.6 1.34-1.33V5.33C17 4.6 16.4 4 15.67 4z",
  "battery",
);
/**
 * Nine squares of 4 units starting at 4, 10 and 16 on both axes, which leaves gaps of 2.
 */
export const AppsIcon = glyph(
  "M4 8h4V4H4v4zm6 12h4v-4h-4v4zm-6 0h4v-4H4v4zm0-6h4v-4H4v4zm6 0h4v-4h-4v4zm6-10v4h4V4h-4zm-6 4h4V4h-4v4zm6 6h4v-4h-4v4zm0 6h4v-4h-4v4z",
  "apps",
);
export const BankIcon = glyph(
  "M4 10v7h3v-7H4zm6 0v7h3v-7h-3zM2 22h19v-3H2v3zm14-12v7h3v-7h-3zm-4.5-9L2 6v2h19V6l-9.5-5z",
  "bank",
);
/**
 * The padlock outline is the same as in `LockIcon`; a plus 8 units across is cut out in place of
 * the round hole.
 */
export const VpnLockIcon = glyph(
  "M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zM8.9 6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1v2H8.9V6zM16 16h-3v3h-2v-3H8v-2h3v-3h2v3h3v2z",
  "vpn-lock",
);
export const LoginIcon = glyph(
  "M11 7L9.6 8.4l2.6 2.6H2v2h10.2l-2.6 2.6L11 17l5-5-5-5zm9 12h-8v2h8c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-8v2h8v14z",
  "login",
);
export const GlobeIcon = glyph(
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-1 17.93c-3.95-.49-7-3.85-7-7.93 0-.62.08-1.21.21-1.79L9 15v1c0 1.1.9 2 2 2v1.93zm6.9-2.54c-.26-.81-1-1.39-1.9-1.39h-1v-3c0-.55-.45-1-1-1H8v-2h2c.55 0 1-.45 1-1V7h2c1.1 0 2-.9 2-2v-.41c2.93 1.19 5 4.06 5 7.41 0 2.08-.8 3.97-2.1 5.39z",
  "globe",
);
/**
 * The tip is at y 16 here and at y 8 in the collapse glyph; both span x 6 to 18, so swapping them
 * keeps the width.
 */
export const ExpandIcon = glyph("M16.59 8.59L12 13.17 7.41 8.59 6 10l6 6 6-6z", "expand");
export const CollapseIcon = glyph("M12 8l-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z", "collapse");
