/**
 * The system bars. The app draws edge to edge under transparent status and navigation bars; the
 * product shell then styles them for its palette: dark status-bar icons in light mode and light
 * ones in dark mode, the navigation bar in the palette's colour with icons to match.
 */
import { useEffect } from "react";
import { loggerFor } from "../core/logger/logger";
import { platformSlot } from "./slot";

export interface BarStyle {
  /** Dark icons for a light page; light icons for a dark page. */
  darkIcons: boolean;
  /** The navigation bar's colour as "#rrggbb" or "#rrggbbaa". */
  navigationBarColor: string;
}

export interface SystemUi {
  /** Lays the app out under the system bars. */
  setEdgeToEdge(): Promise<void>;
  /** Makes both bars transparent. */
  setTransparentBars(): Promise<void>;
  /** Styles both bars for the palette on screen. */
  setBarStyle(style: BarStyle): Promise<void>;
}

const slot = platformSlot<SystemUi>("system bars");

export function setSystemUi(impl: SystemUi | null): void {
  slot.set(impl);
}

export function systemUi(): SystemUi {
  return slot.get();
}

const log = loggerFor("system_ui");

/** Keeps the bars styled for the given palette while the caller is on screen. */
export function useBarStyle(style: BarStyle): void {
  const { darkIcons, navigationBarColor } = style;
  useEffect(() => {
    // A device that cannot style its bars still runs the app.
    systemUi()
      .setBarStyle({ darkIcons, navigationBarColor })
      .catch((e: unknown) => log.warning(`bar style: ${String((e as Error)?.message ?? e)}`));
  }, [darkIcons, navigationBarColor]);
}
