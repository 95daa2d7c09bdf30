import { createTheme, type Theme } from "@mui/material/styles";
import { APP_FONT_FAMILY } from "./font_family";
import { schemeFromSeed, seedColor, type ColorScheme } from "./seed_scheme";
import type { AppThemeMode } from "./theme_mode";

declare module "@mui/material/styles" {
  interface Palette {
    tertiary?: Palette["primary"];
    primaryContainer?: string;
    onPrimaryContainer?: string;
    surfaceVariant?: string;
  }
  interface PaletteOptions {
    tertiary?: PaletteOptions["primary"];
    primaryContainer?: string;
    onPrimaryContainer?: string;
    surfaceVariant?: string;
  }
  interface Theme {
    connectionButton: ConnectionButtonTheme;
  }
  interface ThemeOptions {
    connectionButton?: ConnectionButtonTheme;
  }
}

/** Colours of the connection button: idle and a second (active) colour, opaque ARGB. */
export interface ConnectionButtonTheme {
  idleColor: number;
  connectedColor: number;
}

export const connectionButtonTheme: ConnectionButtonTheme = { idleColor: 0xff4a4d8b, connectedColor: 0xff44a334 };

function lerpArgb(a: number, b: number, t: number): number {
  const ch = (shift: number) => {
    const x = (a >>> shift) & 0xff;
    const y = (b >>> shift) & 0xff;
    return Math.round(x + (y - x) * t) & 0xff;
  };
  return ((ch(24) << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

/** Interpolates each colour by the same fraction; towards anything else the first is kept. */
export function lerpConnectionButtonTheme(
  a: ConnectionButtonTheme,
  b: ConnectionButtonTheme | null | undefined,
  t: number,
): ConnectionButtonTheme {
  if (!b) return a;
  return {
    idleColor: lerpArgb(a.idleColor, b.idleColor, t),
    connectedColor: lerpArgb(a.connectedColor, b.connectedColor, t),
  };
}

/** The font of the settings screens: "Shabnam" in Persian, the platform default otherwise. */
export function fontFamilyFor(localeName: string): string {
  return localeName === "fa" ? "Shabnam" : "";
}

// "Shabnam" is not shipped: a Persian page falls back to the app's registered face.
/** The room a list row keeps free at its end for a switch: the switch's reach from the edge and a gap. */
export const LIST_ACTION_ROOM = 72;

const fallbackFonts = `"${APP_FONT_FAMILY}", Roboto, "Segoe UI", system-ui, sans-serif`;

export interface AppTheme {
  mode: AppThemeMode;
  fontFamily: string;
  direction: "ltr" | "rtl";
}

function build(scheme: ColorScheme, t: AppTheme, pageBackground: string): Theme {
  return createTheme({
    direction: t.direction,
    palette: {
      mode: scheme.brightness,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      tertiary: { main: scheme.tertiary, contrastText: scheme.onTertiary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: pageBackground, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outline + "55",
      primaryContainer: scheme.primaryContainer,
      onPrimaryContainer: scheme.onPrimaryContainer,
      surfaceVariant: scheme.surfaceVariant,
    },
    shape: { borderRadius: 12 },
    typography: { fontFamily: t.fontFamily ? `"${t.fontFamily}", ${fallbackFonts}` : fallbackFonts },
    connectionButton: connectionButtonTheme,
    transitions: { duration: { standard: 200 } },
    components: {
      // A change of theme fades over 200 ms instead of flashing.
      MuiCssBaseline: { styleOverrides: { body: { transition: "background-color 200ms, color 200ms" } } },
      // A row's switch (58 px wide, 16 px in from the edge, 12 of them its own margin) takes more
      // than the 48 px a row keeps free for its action: a text that fills its line (a long
      // Chinese description) would run under it.
      MuiListItem: {
        styleOverrides: {
          root: ({ ownerState }) =>
            ownerState.secondaryAction && !ownerState.disablePadding ? { paddingRight: LIST_ACTION_ROOM } : {},
        },
      },
    },
  });
}

/** The light theme: the dynamic scheme when the platform has one, else the seed's. */
export function lightTheme(t: AppTheme, dynamic?: ColorScheme | null): Theme {
  const scheme = dynamic ?? schemeFromSeed(seedColor, "light");
  return build(scheme, t, scheme.background);
}

/** The dark theme; `black` puts the pages on pure black. */
export function darkTheme(t: AppTheme, dynamic?: ColorScheme | null): Theme {
  const scheme = dynamic ?? schemeFromSeed(seedColor, "dark");
  return build(scheme, t, t.mode === "black" ? "#000000" : scheme.background);
}

/** Which of the two themes a mode shows; `system` follows the platform. */
export function effectiveBrightness(mode: AppThemeMode, platformDark: boolean): "light" | "dark" {
  if (mode === "light") return "light";
  if (mode === "dark" || mode === "black") return "dark";
  return platformDark ? "dark" : "light";
}
