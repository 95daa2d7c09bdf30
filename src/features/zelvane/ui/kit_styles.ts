/**
 * The kit's global styles: the keyframes of the kit's animations, injected once into the
 * document head on import, beside the app's own font faces (the kit draws with that family).
 */
import { addDocumentStyleOnce, ensureAppFonts } from "../../../core/theme/app_fonts";

/** The custom property that holds the focus ring's colour, set on the document root. */
export const FOCUS_RING_VAR = "--zv-focus-ring";

export const KIT_CSS = [
  // staggered dots of the loader: each dot rises and falls, the next one a little later
  "@keyframes zv-dot-wave{0%,60%,100%{transform:translateY(0);opacity:.55}30%{transform:translateY(-70%);opacity:1}}",
  "@keyframes zv-toast-in{from{opacity:0;transform:translateY(-8px)}to{opacity:1;transform:none}}",
  // the three glows of the background field, 0 -> 1 eased in and out, then back (alternate)
  "@keyframes zv-glow-1{from{transform:translate(0,0) scale(1)}to{transform:translate(10vw,8vw) scale(1.06)}}",
  "@keyframes zv-glow-2{from{transform:translate(0,0)}to{transform:translate(-8vw,6vw)}}",
  "@keyframes zv-glow-3{from{transform:translate(0,0)}to{transform:translate(6vw,-10vw)}}",
  ".zv-kit-scroll{scrollbar-width:thin}",
  // the tappable box of every kit control: the browser's button look taken away, the box centring
  // its content; a disabled one takes no taps
  ".zv-press{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;" +
    "-webkit-tap-highlight-color:transparent;background-color:transparent;outline:0;border:0;margin:0;border-radius:0;" +
    "padding:0;cursor:pointer;user-select:none;vertical-align:middle;-moz-appearance:none;-webkit-appearance:none;" +
    "text-decoration:none;color:inherit}",
  ".zv-press::-moz-focus-inner{border-style:none}",
  ".zv-press.zv-press-disabled{pointer-events:none;cursor:default}",
  "@media print{.zv-press{color-adjust:exact}}",
  // a part of the page that holds its taps lets pointers through (also where a control reaches
  // out for them, as a hit slop does), but to a control in it that takes an early tap
  "[data-holds-taps],[data-holds-taps] *{pointer-events:none!important}" +
    "[data-holds-taps] [data-early-tap],[data-holds-taps] [data-early-tap] *{pointer-events:auto!important}",
  // its ripple: a disc in the text colour that spreads from the pointer, then fades
  ".zv-ripple-root{overflow:hidden;pointer-events:none;position:absolute;z-index:0;inset:0;border-radius:inherit}",
  ".zv-ripple{position:absolute;opacity:.3;transform:scale(1);animation:zv-ripple-in 550ms cubic-bezier(.4,0,.2,1)}",
  ".zv-ripple-child{display:block;width:100%;height:100%;border-radius:50%;background-color:currentColor;opacity:1}",
  ".zv-ripple-leaving{opacity:0;animation:zv-ripple-out 550ms cubic-bezier(.4,0,.2,1)}",
  "@keyframes zv-ripple-in{0%{transform:scale(0);opacity:.1}100%{transform:scale(1);opacity:.3}}",
  "@keyframes zv-ripple-out{0%{opacity:1}100%{opacity:0}}",
  // the keyboard focus ring of every control: 2 px in the foreground colour, off the control's edge;
  // it wins over the controls' own "outline: none". A sheet, focused by code as it opens so its
  // title is read, is no tab stop and gets no ring.
  `html :focus-visible{outline:2px solid var(${FOCUS_RING_VAR},currentColor)!important;outline-offset:2px}`,
  'html [role="dialog"]:focus-visible{outline:none!important}',
  // a text field draws the ring round its rounded box, not round the line of text inside it
  "html .zv-input .MuiInputBase-input:focus-visible{outline:none!important}",
  `html .zv-input:has(.MuiInputBase-input:focus-visible){outline:2px solid var(${FOCUS_RING_VAR},currentColor)!important;` +
    "outline-offset:2px}",
  // a person who asked for less motion gets no glows drifting, no spinners or dots moving and no
  // sliding sheets: every animation and transition ends at once
  "@media (prefers-reduced-motion: reduce){*,*::before,*::after{animation-duration:0.01ms!important;" +
    "animation-iteration-count:1!important;animation-delay:0s!important;transition-duration:0.01ms!important;" +
    "transition-delay:0s!important;scroll-behavior:auto!important}}",
].join("\n");

/** Sets the focus ring's colour for the whole document (sheets are drawn outside the screens' tree). */
export function setFocusRingColor(color: string): void {
  if (typeof document === "undefined") return;
  document.documentElement.style.setProperty(FOCUS_RING_VAR, color);
}

/** Adds the kit's styles to the document once; does nothing without a document. */
export function ensureKitStyles(): void {
  ensureAppFonts();
  addDocumentStyleOnce("zv-kit-styles", KIT_CSS);
}

ensureKitStyles();
