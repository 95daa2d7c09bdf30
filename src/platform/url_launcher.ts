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

class NoLauncher implements UrlLauncher {
  async canLaunch(): Promise<boolean> {
    return false;
  }
  async launch(): Promise<boolean> {
    return false;
  }
}

let current: UrlLauncher = new NoLauncher();

export function setUrlLauncher(impl: UrlLauncher): void {
  current = impl;
}

export function urlLauncher(): UrlLauncher {
  return current;
}
