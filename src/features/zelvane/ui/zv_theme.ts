/**
 * The MUI theme of the product screens, derived from a base theme and the design tokens. It
 * dresses the stock controls the product screens use (switches, check boxes, dividers, dialogs,
 * progress indicators, text selection) in the product's colours and type. Build it after the
 * light flag is set, like every other token read; building it also sets the focus ring's colour.
 */
import { createTheme, type Theme } from "@mui/material/styles";
import { MIN_HIT_PX } from "./a11y";
import { setFocusRingColor } from "./kit_styles";
import { C, FONT_FAMILY, lightFlag, TABULAR_FIGURES } from "./tokens";

export function zvTheme(base: Theme = createTheme()): Theme {
  const light = lightFlag();
  const onError = light ? "#ffffff" : "#000000";
  // the keyboard focus ring is drawn in the foreground colour of the palette in force
  setFocusRingColor(C.foreground);
  return createTheme({
    direction: base.direction,
    breakpoints: { values: base.breakpoints.values, unit: base.breakpoints.unit },
    shape: base.shape,
    spacing: base.spacing,
    palette: {
      mode: light ? "light" : "dark",
      primary: { main: C.foreground, contrastText: C.primaryFg },
      secondary: { main: C.foreground, contrastText: "#000000" },
      error: { main: C.red300, contrastText: onError },
      background: { default: C.background, paper: C.background },
      text: { primary: C.foreground, secondary: C.mutedFg },
      divider: C.w(10),
    },
    typography: {
      fontFamily: FONT_FAMILY,
      fontSize: base.typography.fontSize,
      htmlFontSize: base.typography.htmlFontSize,
    },
    components: {
      ...base.components,
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            background: C.background,
            color: C.foreground,
            fontFamily: FONT_FAMILY,
            fontFeatureSettings: TABULAR_FIGURES,
          },
          "::selection": { background: C.w(25) },
        },
      },
      MuiInputBase: { styleOverrides: { input: { caretColor: C.foreground } } },
      MuiSwitch: {
        styleOverrides: {
          // The drawn switch stays as it is; its hidden input, which takes the taps, reaches to at
          // least MIN_HIT_PX high, and the clip that used to cut it at the drawn box now cuts it at
          // the hit area (no wider than the switch, so it takes no taps of its neighbours).
          root: {
            overflow: "visible",
            clipPath: `inset(min(0px, calc((100% - ${MIN_HIT_PX}px) / 2)))`,
          },
          input: {
            top: "50%",
            height: `max(100%, ${MIN_HIT_PX}px)`,
            transform: "translateY(-50%)",
          },
          thumb: { color: C.mutedFg },
          track: { backgroundColor: C.w(12), opacity: 1, boxSizing: "border-box", border: `1px solid ${C.w(15)}` },
          switchBase: {
            "&.Mui-checked .MuiSwitch-thumb": { color: C.primaryFg },
            "&.Mui-checked + .MuiSwitch-track": { backgroundColor: C.foreground, opacity: 1 },
          },
        },
      },
      MuiCheckbox: {
        styleOverrides: { root: { color: C.w(30), "&.Mui-checked": { color: C.foreground } } },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: C.w(10) } } },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: C.sheet, backgroundImage: "none" } } },
      MuiCircularProgress: { styleOverrides: { root: { color: C.foreground } } },
      MuiLinearProgress: { styleOverrides: { bar: { backgroundColor: C.foreground } } },
    },
  });
}
