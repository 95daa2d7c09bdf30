/**
 * The kit's global styles: the keyframes of the kit's animations, injected once into the
 * document head on import, beside the app's own font faces (the kit draws with that family).
 */
import { addDocumentStyleOnce, ensureAppFonts } from "../../../core/theme/app_fonts";

export const KIT_CSS = [
  // staggered dots of the loader: each dot rises and falls, the next one a little later
  "@keyframes zv-dot-wave{0%,60%,100%{transform:translateY(0);opacity:.55}30%{transform:translateY(-70%);opacity:1}}",
  "@keyframes zv-toast-in{from{opacity:0;transform:translateY(-8px)}to{opacity:1;transform:none}}",
  // the three glows of the background field, 0 -> 1 eased in and out, then back (alternate)
  "@keyframes zv-glow-1{from{transform:translate(0,0) scale(1)}to{transform:translate(10vw,8vw) scale(1.06)}}",
  "@keyframes zv-glow-2{from{transform:translate(0,0)}to{transform:translate(-8vw,6vw)}}",
  "@keyframes zv-glow-3{from{transform:translate(0,0)}to{transform:translate(6vw,-10vw)}}",
  ".zv-kit-scroll{scrollbar-width:thin}",
].join("\n");

/** Adds the kit's styles to the document once; does nothing without a document. */
export function ensureKitStyles(): void {
  ensureAppFonts();
  addDocumentStyleOnce("zv-kit-styles", KIT_CSS);
}

ensureKitStyles();
