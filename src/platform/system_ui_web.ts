import type { BarStyle, SystemUi } from "./system_ui";

/**
 * A page in a browser owns no system bars; the browser paints its own toolbar in the page's
 * theme colour, which follows the navigation bar's colour.
 */
export class WebSystemUi implements SystemUi {
  constructor(private readonly _doc: () => Document | undefined = () => globalThis.document) {}

  async setEdgeToEdge(): Promise<void> {}
  async setTransparentBars(): Promise<void> {}

  async setBarStyle(style: BarStyle): Promise<void> {
    const doc = this._doc();
    if (!doc) return;
    let meta = doc.querySelector('meta[name="theme-color"]');
    if (!meta) {
      meta = doc.createElement("meta");
      meta.setAttribute("name", "theme-color");
      doc.head.appendChild(meta);
    }
    meta.setAttribute("content", style.navigationBarColor);
  }
}
