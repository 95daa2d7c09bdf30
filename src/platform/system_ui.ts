/**
 * The system bars. The app draws edge to edge under transparent status and navigation bars; the
 * page on top then styles them for its palette: dark icons on a light page and light ones on a
 * dark page, the navigation bar in the page's colour. The product shell styles them for its own
 * palette; every other page takes its theme's background.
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

/** The bars of a page drawn on the given background: dark icons only on a light one. */
export function pageBarStyle(background: string, dark: boolean): BarStyle {
  return { darkIcons: !dark, navigationBarColor: background };
}

/**
 * Keeps the bars styled for the given palette while the caller is on screen and `active` (the
 * page on top); styles them again whenever it becomes active, after another page had them.
 */
export function useBarStyle(style: BarStyle, active = true): void {
  const { darkIcons, navigationBarColor } = style;
  useEffect(() => {
    if (!active) return;
    // A device that cannot style its bars still runs the app.
    systemUi()
      .setBarStyle({ darkIcons, navigationBarColor })
      .catch((e: unknown) => log.warning(`bar style: ${String((e as Error)?.message ?? e)}`));
  }, [darkIcons, navigationBarColor, active]);
}
