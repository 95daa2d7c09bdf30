/**
 * Network links on Android through @capacitor/network. The plugin reports one connection type
 * for the active network: Wi-Fi, cellular, none, or unknown for anything else (ethernet among
 * them); it cannot tell a VPN apart from the link under it.
 */
import { Network, type ConnectionStatus, type NetworkPlugin } from "@capacitor/network";
import type { LinkKind, NetworkEvents } from "./network_events";

/** The link kinds a status of the plugin stands for. */
export function linksFromStatus(status: ConnectionStatus): LinkKind[] {
  if (!status.connected) return ["none"];
  switch (status.connectionType) {
    case "wifi":
      return ["wifi"];
    case "cellular":
      return ["mobile"];
    case "none":
      return ["none"];
    default:
      return ["other"];
  }
}

export class CapacitorNetworkEvents implements NetworkEvents {
  constructor(private readonly _plugin: Pick<NetworkPlugin, "getStatus" | "addListener"> = Network) {}

  async current(): Promise<LinkKind[]> {
    return linksFromStatus(await this._plugin.getStatus());
  }

  subscribe(listener: (links: LinkKind[]) => void): () => void {
    let removed = false;
    const handle = this._plugin.addListener("networkStatusChange", (status) => {
      if (!removed) listener(linksFromStatus(status));
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove());
    };
  }
}
