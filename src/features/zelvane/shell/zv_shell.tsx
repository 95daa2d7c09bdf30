/**
 * The product shell: the home page of the app. It draws `ShellFrame` with the sheets above it and
 * the stock controls' theme around it, seeds the built-in profiles once and ties the tile bridge
 * to the VPN controller. It is the only writer of the design tokens' light flag while it is up.
 */
import { ThemeProvider, useTheme } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import { loadable } from "jotai/utils";
import { useEffect } from "react";
import { loggerFor } from "../../../core/logger/logger";
import { setLightFlag, SheetHost, zvTheme } from "../ui";
import { useVpnRead } from "../state/zv_hooks";
import { ensureVpnQsBridge } from "../vpn/tile_bridge";
import { zvDefaultProfilesProvider } from "../vpn/builtin_profiles";
import { ShellFrame, useShellLight } from "./shell_frame";

const log = loggerFor("ZVShell");

/**
 * The one-time seeding of the built-in profiles, watched without suspending the shell: it runs
 * once per store, when the shell is first shown; its value is not used.
 */
const defaultProfilesSeeding = loadable(zvDefaultProfilesProvider);

export function ZVShell() {
  const seeding = useAtomValue(defaultProfilesSeeding);
  const seedingError = seeding.state === "hasError" ? seeding.error : null;
  useEffect(() => {
    if (seedingError !== null) log.warning(`built-in profiles: ${String(seedingError)}`);
  }, [seedingError]);
  const vpn = useVpnRead();
  // The tile bridge acts only the first time it is asked.
  useEffect(() => ensureVpnQsBridge(vpn));
  const light = useShellLight();
  // Written before anything below reads a colour.
  setLightFlag(light);
  const base = useTheme();
  const theme = zvTheme(base);
  return (
    <ThemeProvider theme={theme}>
      <ShellFrame light={light} live overlay={<SheetHost />} />
    </ThemeProvider>
  );
}
