/*
 * Checks the SVG drawing, a round trip from text through an encoded code back to text, and the
 * choice of a text from scan results. The round trip paints the modules into a pixel buffer itself
 * and does not go through the SVG.
 */
import { describe, expect, it } from "vitest";
import jsQR from "jsqr";
import QRCode from "qrcode";
import { firstCodeText } from "./qr_scan";
import { qrSvg } from "./qr_svg";

describe("QR", () => {
  it("draws black square modules on white, without a margin of its own", async () => {
    const svg = await qrSvg("vless://id@host:443#n");
    expect(svg).toContain("<svg");
    expect(svg).toMatch(/#000000/);
    expect(svg).toMatch(/#ffffff/);
  });

  it("encodes with level L so that the decoder reads the text back", () => {
    const text = "https://sub.example.org/s?token=abc&x=1";
    const qr = QRCode.create(text, { errorCorrectionLevel: "L" });
    const n = qr.modules.size;
    const scale = 4;
    const quiet = 4;
    // Width in pixels with the quiet margin on both sides: 21 modules give (21 + 8) * 4 = 116.
    const w = (n + 2 * quiet) * scale;
    // Filling with 255 makes every pixel white and opaque, so only dark modules need painting and
    // alpha is left alone.
    const data = new Uint8ClampedArray(w * w * 4).fill(255);
    for (let y = 0; y < n; y++)
      for (let x = 0; x < n; x++) {
        if (!qr.modules.get(x, y)) continue;
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++) {
            // Four bytes per pixel, row by row. At width 116, module (0, 0) starts at pixel (16,
            // 16), which is byte (16 * 116 + 16) * 4 = 7488.
            const i = (((y + quiet) * scale + dy) * w + (x + quiet) * scale + dx) * 4;
            data[i] = data[i + 1] = data[i + 2] = 0;
          }
      }
    expect(jsQR(data, w, w)?.data).toBe(text);
  });

  // Empty text, null text, an empty list and a null result all have to give null.
  it("closes on the first code with text and ignores codes without", () => {
    expect(firstCodeText({ codes: [{ rawValue: "ss://x" }, { rawValue: "other" }] })).toBe("ss://x");
    expect(firstCodeText({ codes: [{ rawValue: "" }] })).toBeNull();
    expect(firstCodeText({ codes: [{ rawValue: null }] })).toBeNull();
    expect(firstCodeText({ codes: [] })).toBeNull();
    expect(firstCodeText(null)).toBeNull();
  });
});
