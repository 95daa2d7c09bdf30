/**
 * The device's network links, as a list of link kinds delivered on every change. The VPN
 * controller watches it to reconnect after a change of transport or the return of the network.
 */
import { platformSlot } from "./slot";

export type LinkKind = "wifi" | "mobile" | "ethernet" | "vpn" | "bluetooth" | "satellite" | "other" | "none";

export interface NetworkEvents {
  /** The links right now. */
  current(): Promise<LinkKind[]>;
  /** Calls the listener with the full list of links after every change; returns the unsubscribe. */
  subscribe(listener: (links: LinkKind[]) => void): () => void;
}

const slot = platformSlot<NetworkEvents>("network watch");

export function setNetworkEvents(impl: NetworkEvents | null): void {
  slot.set(impl);
}

export function networkEvents(): NetworkEvents {
  return slot.get();
}
