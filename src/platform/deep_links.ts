/**
 * Links that open the app from outside (a share link tapped in another app, a link the device
 * host forwards). The app turns each one into a router location.
 */
import { platformSlot } from "./slot";

export interface DeepLinks {
  /** The link the app was opened with, if any; read once at start. */
  initialLink(): Promise<string | null>;
  /** Links that arrive while the app runs. */
  subscribe(listener: (link: string) => void): () => void;
}

const slot = platformSlot<DeepLinks>("link source");

export function setDeepLinks(impl: DeepLinks | null): void {
  slot.set(impl);
}

export function deepLinks(): DeepLinks {
  return slot.get();
}
