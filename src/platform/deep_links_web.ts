import { bridge, type Bridge } from "./bridge";
import type { DeepLinks } from "./deep_links";

/** Reads a forwarded link from a bridge event: either the text itself or `{ url }`. */
export function linkFromEvent(data: unknown): string | null {
  if (typeof data === "string") return data.trim() || null;
  if (data && typeof data === "object" && typeof (data as { url?: unknown }).url === "string") {
    return (data as { url: string }).url.trim() || null;
  }
  return null;
}

/**
 * In the browser: the page's own address when it was opened with a "url" query (outside the
 * hash, which the router reads itself), and the links the device host forwards on the bridge
 * channel "links". The query is removed from the address bar after it is read, so a reload
 * does not import the same link again.
 */
export class WebDeepLinks implements DeepLinks {
  constructor(
    private readonly _bridge: () => Bridge = bridge,
    private readonly _win: Window | undefined = typeof window !== "undefined" ? window : undefined,
  ) {}

  async initialLink(): Promise<string | null> {
    const w = this._win;
    if (!w) return null;
    const search = new URLSearchParams(w.location.search);
    const url = search.get("url");
    if (!url) return null;
    const href = w.location.href;
    search.delete("url");
    const rest = search.toString();
    try {
      w.history.replaceState(w.history.state, "", w.location.pathname + (rest ? "?" + rest : "") + w.location.hash);
    } catch {
      // A sandboxed page may refuse; the link is still delivered once.
    }
    return href;
  }

  subscribe(listener: (link: string) => void): () => void {
    const b = this._bridge();
    if (!b.available) return () => {};
    return b.on("links", "link", (data) => {
      const link = linkFromEvent(data);
      if (link) listener(link);
    });
  }
}
