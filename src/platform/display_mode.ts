/**
 * The display's refresh rate. On Android the app asks the window for the display mode with the
 * highest refresh rate the display offers at its current resolution (many phones start apps at
 * 60 Hz even on faster screens). Every other platform keeps its own rate: asking there only logs.
 */
import { loggerFor } from "../core/logger/logger";
import { platformSlot } from "./slot";

export interface DisplayMode {
  /**
   * Switches to the highest refresh rate the display offers; gives that rate in Hz, or null where
   * the platform has no rate to switch.
   */
  switchToHighestRefreshRate(): Promise<number | null>;
}

const slot = platformSlot<DisplayMode>("display mode");

export function setDisplayMode(impl: DisplayMode | null): void {
  slot.set(impl);
}

export function displayMode(): DisplayMode {
  return slot.get();
}

const log = loggerFor("display_mode");

/** A browser page, the desktop and test runs: the system keeps its own refresh rate. */
export class SystemDisplayMode implements DisplayMode {
  async switchToHighestRefreshRate(): Promise<number | null> {
    log.info("the refresh rate is the system's own on this platform: nothing to switch");
    return null;
  }
}
