import { platformSlot } from "./slot";

/** Opens addresses outside the app (the system browser or the app that handles the scheme). */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Resolves to false when nothing could open the address. */
  launch(url: string): Promise<boolean>;
}

/** Schemes the app hands to the outside; anything else (javascript:, data:, file: …) is refused. */
const outsideSchemes = new Set(["http:", "https:", "tg:", "mailto:"]);

export function isLaunchableUrl(url: string): boolean {
  try {
    return outsideSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

const slot = platformSlot<UrlLauncher>("address launcher");

export function setUrlLauncher(impl: UrlLauncher | null): void {
  slot.set(impl);
}

export function urlLauncher(): UrlLauncher {
  return slot.get();
}
