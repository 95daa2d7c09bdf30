/**
 * The system bars. The app draws edge to edge under transparent status and navigation bars;
 * the root view then picks the bars' icon brightness per theme.
 */
export interface SystemUi {
  /** Lays the app out under the system bars. */
  setEdgeToEdge(): Promise<void>;
  /** Makes both bars transparent. */
  setTransparentBars(): Promise<void>;
}

/** In a browser tab the page owns no system bars: nothing to do. */
export class WebSystemUi implements SystemUi {
  async setEdgeToEdge(): Promise<void> {}
  async setTransparentBars(): Promise<void> {}
}

let current: SystemUi = new WebSystemUi();

export function setSystemUi(impl: SystemUi): void {
  current = impl;
}

export function systemUi(): SystemUi {
  return current;
}
