/**
 * The device's network links, as a list of link kinds delivered on every change. The VPN
 * controller watches it to reconnect after a change of transport or the return of the network.
 */
export type LinkKind = "wifi" | "mobile" | "ethernet" | "vpn" | "bluetooth" | "satellite" | "other" | "none";

export interface NetworkEvents {
  /** The links right now. */
  current(): Promise<LinkKind[]>;
  /** Calls the listener with the full list of links after every change; returns the unsubscribe. */
  subscribe(listener: (links: LinkKind[]) => void): () => void;
}

/** Reports nothing: the default until the platform's implementation is set. */
class SilentNetworkEvents implements NetworkEvents {
  async current(): Promise<LinkKind[]> {
    return [];
  }
  subscribe(): () => void {
    return () => {};
  }
}

let current: NetworkEvents = new SilentNetworkEvents();

export function setNetworkEvents(impl: NetworkEvents): void {
  current = impl;
}

export function networkEvents(): NetworkEvents {
  return current;
}
