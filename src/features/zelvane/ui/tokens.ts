/**
 * Design tokens of the product screens: colours that exist as a dark and a light value, the
 * overlay helpers, the named tones and the text-style helper.
 *
 * One process-wide light flag picks the value of every colour at the moment it is read; nothing
 * is cached, so the first render after the flag changes shows the new values everywhere. The
 * product shell is the only writer of the flag (before it renders the product tree).
 *
 * Colours are CSS `rgba(...)` strings so they can go straight into style objects.
 */

import { APP_FONT_FAMILY } from "../../../core/theme/font_family";

let light = false;

/** Sets the light flag (true: light appearance, false: dark). Only the product shell calls this. */
export function setLightFlag(value: boolean): void {
  light = value;
}

/** The current value of the light flag; false (dark) at start. */
export function lightFlag(): boolean {
  return light;
}

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0..1 */
  a: number;
}

const round6 = (n: number): number => Math.round(n * 1e6) / 1e6;
const clamp01 = (n: number): number => Math.min(1, Math.max(0, n));

function css({ r, g, b, a }: Rgba): string {
  return `rgba(${r}, ${g}, ${b}, ${round6(clamp01(a))})`;
}

/** A colour from a 32-bit ARGB value (0xAARRGGBB), as a CSS colour. */
export function argb(value: number): string {
  const v = value >>> 0;
  return css({ r: (v >>> 16) & 0xff, g: (v >>> 8) & 0xff, b: v & 0xff, a: (v >>> 24) / 255 });
}

const RGBA_RE = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/;
const HEX_RE = /^#([0-9a-f]{6}|[0-9a-f]{8})$/i;

/**
 * Reads a colour given as an ARGB number, an `rgb()`/`rgba()` text or `#RRGGBB`/`#RRGGBBAA`.
 * Throws on anything else, since every colour of the kit comes from these tokens.
 */
export function parseColor(color: string | number): Rgba {
  if (typeof color === "number") return parseColor(argb(color));
  const text = color.trim();
  const m = RGBA_RE.exec(text);
  if (m) return { r: Number(m[1]), g: Number(m[2]), b: Number(m[3]), a: m[4] === undefined ? 1 : Number(m[4]) };
  const h = HEX_RE.exec(text);
  if (h) {
    const hex = h[1];
    const n = parseInt(hex.slice(0, 6), 16);
    const a = hex.length === 8 ? parseInt(hex.slice(6), 16) / 255 : 1;
    return { r: (n >>> 16) & 0xff, g: (n >>> 8) & 0xff, b: n & 0xff, a };
  }
  throw new Error(`not a colour: ${text}`);
}

/** The colour as a 32-bit ARGB value, alpha rounded to 8 bits. */
export function toArgb(color: string | number): number {
  const { r, g, b, a } = parseColor(color);
  return ((Math.round(clamp01(a) * 255) << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** The colour as "#rrggbb", or "#rrggbbaa" when it is not opaque: the form native calls take. */
export function hexColor(color: string | number): string {
  const v = toArgb(color);
  const rgb = (v & 0xffffff).toString(16).padStart(6, "0");
  const alpha = v >>> 24;
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, "0")}`;
}

// Surface-veil strengths of light mode and their alphas, ascending.
const LIGHT_VEIL: ReadonlyArray<readonly [number, number]> = [
  [5, 0.42],
  [10, 0.55],
  [20, 0.72],
  [25, 0.78],
  [30, 0.84],
  [35, 0.88],
  [40, 0.9],
  [45, 0.92],
  [50, 0.94],
  [60, 0.96],
  [75, 0.97],
  [80, 0.98],
];

function lightVeilAlpha(pct: number): number {
  for (let i = 0; i < LIGHT_VEIL.length; i++) {
    const [k1, a1] = LIGHT_VEIL[i];
    if (k1 < pct) continue;
    if (i === 0 || k1 === pct) return a1;
    const [k0, a0] = LIGHT_VEIL[i - 1];
    return a0 + ((a1 - a0) * (pct - k0)) / (k1 - k0);
  }
  return 0.98;
}

const pair = (dark: number, lightValue: number): string => argb(light ? lightValue : dark);

/** The colour tokens. Every property is computed from the light flag when it is read. */
export const C = {
  /** The colour of a (dark, light) ARGB pair for the current flag. */
  _p: pair,

  get foreground() {
    return pair(0xfff5f5f5, 0xff161412);
  },
  get primary() {
    return pair(0xfff5f5f5, 0xff161412);
  },
  get background() {
    return pair(0xff050505, 0xfff0eee8);
  },
  get navBar() {
    return pair(0xff000000, 0xfffcfbf8);
  },
  get sheet() {
    return pair(0xff111111, 0xfffffcf8);
  },
  get sheetElevated() {
    return pair(0xff141414, 0xffffffff);
  },
  get surfaceDeep() {
    return pair(0xff0e0e0e, 0xffffffff);
  },
  get border() {
    return pair(0x1fffffff, 0x241a1816);
  },
  get white() {
    return pair(0xffffffff, 0xff161412);
  },
  get primaryFg() {
    return pair(0xff0a0a0a, 0xfff7f5f1);
  },
  get mutedFg() {
    return pair(0xffa3a3a3, 0xff5c564f);
  },
  get n400() {
    return pair(0xffa3a3a3, 0xff5c564f);
  },
  get n50() {
    return pair(0xfffafafa, 0xff161412);
  },
  get n100() {
    return pair(0xfff5f5f5, 0xff1a1816);
  },
  get n200() {
    return pair(0xffe5e5e5, 0xff241f1c);
  },
  get n300() {
    return pair(0xffd4d4d4, 0xff3a342f);
  },
  get n500() {
    return pair(0xff737373, 0xff6a635c);
  },
  get n600() {
    return pair(0xff525252, 0xff78716c);
  },
  get emerald100() {
    return pair(0xffd1fae5, 0xff065f46);
  },
  get emerald200() {
    return pair(0xffa7f3d0, 0xff047857);
  },
  get emerald300() {
    return pair(0xff6ee7b7, 0xff047857);
  },
  get emerald400() {
    return pair(0xff34d399, 0xff059669);
  },
  get amber50() {
    return pair(0xfffffbeb, 0xff78350f);
  },
  get amber100() {
    return pair(0xfffef3c7, 0xff92400e);
  },
  get amber200() {
    return pair(0xfffde68a, 0xffa16207);
  },
  get amber300() {
    return pair(0xfffcd34d, 0xffb45309);
  },
  get amber400() {
    return pair(0xfffbbf24, 0xffc2410c);
  },
  get red200() {
    return pair(0xfffecaca, 0xffb91c1c);
  },
  get red300() {
    return pair(0xfffca5a5, 0xffb91c1c);
  },
  get teal50() {
    return pair(0xfff0fdfa, 0xff115e59);
  },
  get teal100() {
    return pair(0xffccfbf1, 0xff115e59);
  },
  get teal200() {
    return pair(0xff99f6e4, 0xff0f766e);
  },
  get sky50() {
    return pair(0xfff0f9ff, 0xff0c4a6e);
  },
  get sky100() {
    return pair(0xffe0f2fe, 0xff075985);
  },
  get sky200() {
    return pair(0xffbae6fd, 0xff0369a1);
  },
  get sky300() {
    return pair(0xff7dd3fc, 0xff0284c7);
  },
  get rose100() {
    return pair(0xffffe4e6, 0xff9f1239);
  },
  get rose200() {
    return pair(0xfffecdd3, 0xffbe123c);
  },
  get rose300() {
    return pair(0xfffda4af, 0xffe11d48);
  },
  get violet300() {
    return pair(0xffc4b5fd, 0xff7c3aed);
  },
  get orange100() {
    return pair(0xffffedd5, 0xff9a3412);
  },
  get orange300() {
    return pair(0xfffdba74, 0xffea580c);
  },

  /** Ink overlay of strength pct (an integer percentage). */
  w(pct: number): string {
    if (!light) return css({ r: 255, g: 255, b: 255, a: pct / 100 });
    const a = pct <= 30 ? 0.02 + 0.0085 * pct : (0.95 * pct) / 100;
    return css({ r: 0x1a, g: 0x18, b: 0x16, a });
  },

  /** Surface overlay of strength pct: a black veil in dark mode, a white one in light mode. */
  b(pct: number): string {
    if (!light) return css({ r: 0, g: 0, b: 0, a: pct / 100 });
    return css({ r: 255, g: 255, b: 255, a: lightVeilAlpha(pct) });
  },

  /** The colour with its alpha replaced; light mode strengthens the alpha so tints stay visible. */
  a(color: string | number, alpha: number): string {
    const base = parseColor(color);
    const a = light ? Math.min(1, Math.max(0, alpha * 1.45 + 0.01)) : alpha;
    return css({ ...base, a });
  },
};

/** Fixed hue bases that do not depend on the flag; passed through `C.a`. */
export const HUE = {
  emerald: 0xff10b981,
  red: 0xffef4444,
  amber: 0xfff59e0b,
  sky: 0xff0ea5e9,
  teal: 0xff14b8a6,
  rose: 0xfff43f5e,
  violet: 0xff8b5cf6,
} as const;

/** The named accents of labels and notices, in their declared order. */
export const TONES = ["neutral", "emerald", "red", "amber", "sky", "teal", "rose", "violet", "white"] as const;
export type Tone = (typeof TONES)[number];

export interface ToneColors {
  background: string;
  border: string;
  text: string;
}

/** Background, border and text colours of a tone. */
export function toneColors(tone: Tone): ToneColors {
  switch (tone) {
    case "neutral":
      return { background: C.w(10), border: C.w(20), text: C.n300 };
    case "emerald":
      return { background: C.a(HUE.emerald, 0.15), border: C.a(C.emerald400, 0.4), text: C.emerald200 };
    case "red":
      return { background: C.a(HUE.red, 0.15), border: C.a(HUE.red, 0.35), text: C.red200 };
    case "amber":
      return { background: C.a(HUE.amber, 0.15), border: C.a(C.amber400, 0.4), text: C.amber200 };
    case "sky":
      return { background: C.a(HUE.sky, 0.1), border: C.a(HUE.sky, 0.25), text: C.sky100 };
    case "teal":
      return { background: C.a(HUE.teal, 0.1), border: C.a(HUE.teal, 0.25), text: C.teal100 };
    case "rose":
      return { background: C.a(HUE.rose, 0.12), border: C.a(HUE.rose, 0.3), text: C.rose200 };
    case "violet":
      return { background: C.a(HUE.violet, 0.12), border: C.a(HUE.violet, 0.3), text: C.violet300 };
    case "white":
      return { background: C.w(10), border: C.w(20), text: C.foreground };
  }
}

/** The tone of an order status (exact, case-sensitive match; everything else is pending). */
export function statusTone(status: string): Tone {
  switch (status) {
    case "paid":
    case "approved":
    case "completed":
      return "emerald";
    case "rejected":
    case "cancelled":
    case "canceled":
      return "red";
    default:
      return "amber";
  }
}

/**
 * The spacing scale of the product screens (gaps, paddings, margins), in px. Layout primitives take
 * only these steps.
 */
export const SPACE_STEPS = [0, 2, 3, 4, 5, 6, 7, 8, 10, 12, 14, 16, 18, 20, 24, 32] as const;
export type Space = (typeof SPACE_STEPS)[number];

/** The page's side margin and the usual gap between panels. */
export const PAGE_GUTTER: Space = 16;

/** The family of product texts. */
export const FONT_FAMILY = APP_FONT_FAMILY;
/** The OpenType feature that keeps digits one width. */
export const TABULAR_FIGURES = '"tnum"';

/** A text style, shaped so it can be spread into a React style object. */
export interface TextStyle {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  color: string;
  fontFeatureSettings: string;
  lineHeight?: number;
  textDecoration?: string;
  textDecorationColor?: string;
}

export interface TextStyleOptions {
  /** colour, `C.foreground` when not given */
  c?: string;
  /** CSS text decoration, none when not given */
  deco?: string;
  /** line height factor */
  h?: number;
  /** monospace instead of Vazirmatn */
  mono?: boolean;
  /** weight 100..900; other values fall to the hundred below and are clamped */
  w?: number;
}

/** The text style of the product screens: size first, the rest optional. */
export function t(size: number, opts: TextStyleOptions = {}): TextStyle {
  const { c, deco, h, mono = false, w = 400 } = opts;
  const index = Math.min(8, Math.max(0, Math.trunc(w / 100) - 1));
  const style: TextStyle = {
    fontFamily: mono ? "monospace" : FONT_FAMILY,
    fontSize: size,
    fontWeight: (index + 1) * 100,
    color: c ?? C.foreground,
    fontFeatureSettings: TABULAR_FIGURES,
  };
  if (h !== undefined) style.lineHeight = h;
  if (deco !== undefined) style.textDecoration = deco;
  if (c !== undefined) style.textDecorationColor = c;
  return style;
}
