import { useMemo, type ReactNode } from "react";
import { CacheProvider } from "@emotion/react";
import createCache from "@emotion/cache";
import Box from "@mui/material/Box";
import { createTheme, ThemeProvider, useTheme } from "@mui/material/styles";

const ltrCache = createCache({ key: "zvltr" });

/**
 * A part of a page that always lays out left to right, also inside a right-to-left app: its
 * styles are written without the right-to-left mirroring and its theme's direction is ltr.
 */
export function LtrIsland({ children }: { children: ReactNode }) {
  const outer = useTheme();
  const theme = useMemo(() => (outer.direction === "ltr" ? outer : createTheme(outer, { direction: "ltr" })), [outer]);
  if (outer.direction === "ltr")
    return (
      <Box dir="ltr" sx={{ height: "100%" }}>
        {children}
      </Box>
    );
  return (
    <CacheProvider value={ltrCache}>
      <ThemeProvider theme={theme}>
        <Box dir="ltr" sx={{ height: "100%" }}>
          {children}
        </Box>
      </ThemeProvider>
    </CacheProvider>
  );
}
