/**
 * Network links in a browser: the online flag and, where the page offers it, the connection
 * type of the Network Information API. A browser cannot see a VPN link, so "vpn" never appears.
 */
import type { LinkKind, NetworkEvents } from "./network_events";

interface ConnectionInfo extends EventTarget {
  type?: string;
}

function connectionOf(nav: Navigator): ConnectionInfo | undefined {
  return (nav as Navigator & { connection?: ConnectionInfo }).connection;
}

/** The link kinds a browser's connection type stands for. */
export function linksFromBrowser(online: boolean, type: string | undefined): LinkKind[] {
  if (!online) return ["none"];
  switch (type) {
    case "wifi":
      return ["wifi"];
    case "cellular":
      return ["mobile"];
    case "ethernet":
      return ["ethernet"];
    case "bluetooth":
      return ["bluetooth"];
    case "none":
      return ["none"];
    case "wimax":
    case "other":
      return ["other"];
    default:
      // An online page that does not tell its link type: treat it as a Wi-Fi link.
      return ["wifi"];
  }
}

export class WebNetworkEvents implements NetworkEvents {
  constructor(private readonly _window: Window = window) {}

  private _links(): LinkKind[] {
    const nav = this._window.navigator;
    return linksFromBrowser(nav.onLine, connectionOf(nav)?.type);
  }

  async current(): Promise<LinkKind[]> {
    return this._links();
  }

  subscribe(listener: (links: LinkKind[]) => void): () => void {
    const fire = () => listener(this._links());
    const conn = connectionOf(this._window.navigator);
    this._window.addEventListener("online", fire);
    this._window.addEventListener("offline", fire);
    conn?.addEventListener("change", fire);
    return () => {
      this._window.removeEventListener("online", fire);
      this._window.removeEventListener("offline", fire);
      conn?.removeEventListener("change", fire);
    };
  }
}
