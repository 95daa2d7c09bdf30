/**
 * A Material-style colour scheme generated from one seed colour. Tones follow the seed's hue
 * with lightness as the tone (0 black … 100 white): primary at tone 40 in light schemes and 80
 * in dark ones, the neutral surfaces at tones 98/6 with a trace of the seed's hue.
 */
export interface ColorScheme {
  brightness: "light" | "dark";
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  tertiary: string;
  onTertiary: string;
  error: string;
  onError: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  outline: string;
}

/** The seed of the app's schemes when the platform offers no dynamic colours. */
export const seedColor = 0xff293ca0;

function hsl(h: number, s: number, l: number): string {
  const sat = Math.max(0, Math.min(100, s)) / 100;
  const light = Math.max(0, Math.min(100, l)) / 100;
  const k = (n: number) => (n + h / 30) % 12;
  const a = sat * Math.min(light, 1 - light);
  const f = (n: number) => light - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  const hex = (x: number) =>
    Math.round(x * 255)
      .toString(16)
      .padStart(2, "0");
  return "#" + hex(f(0)) + hex(f(8)) + hex(f(4));
}

/** Hue (degrees) and saturation (percent) of an opaque ARGB colour. */
export function hueSat(argb: number): { h: number; s: number } {
  const r = ((argb >> 16) & 0xff) / 255;
  const g = ((argb >> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  const l = (max + min) / 2;
  let h = 0;
  if (d !== 0) {
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
  }
  h = Math.round(h * 60);
  if (h < 0) h += 360;
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  return { h, s: Math.round(s * 100) };
}

export function schemeFromSeed(seed: number, brightness: "light" | "dark"): ColorScheme {
  const { h, s } = hueSat(seed);
  const ps = Math.max(s, 48);
  const ss = Math.max(16, ps / 3);
  const th = (h + 60) % 360;
  const tone = (light: number, dark: number) => (brightness === "light" ? light : dark);
  const p = (t: number) => hsl(h, ps, t);
  const sec = (t: number) => hsl(h, ss, t);
  const ter = (t: number) => hsl(th, ps * 0.6, t);
  const n = (t: number) => hsl(h, 8, t);
  const nv = (t: number) => hsl(h, 14, t);
  return {
    brightness,
    primary: p(tone(40, 80)),
    onPrimary: p(tone(100, 20)),
    primaryContainer: p(tone(90, 30)),
    onPrimaryContainer: p(tone(10, 90)),
    secondary: sec(tone(40, 80)),
    onSecondary: sec(tone(100, 20)),
    tertiary: ter(tone(40, 80)),
    onTertiary: ter(tone(100, 20)),
    error: hsl(0, 75, tone(40, 80)),
    onError: hsl(0, 75, tone(100, 20)),
    background: n(tone(98, 6)),
    onBackground: n(tone(10, 90)),
    surface: n(tone(98, 6)),
    onSurface: n(tone(10, 90)),
    surfaceVariant: nv(tone(90, 30)),
    onSurfaceVariant: nv(tone(30, 80)),
    outline: nv(tone(50, 60)),
  };
}
