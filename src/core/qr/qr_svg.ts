import QRCode from "qrcode";

/**
 * The QR code of a text as SVG markup: square modules, black on white, error correction level
 * L, the smallest version that fits. The quiet zone is drawn by the caller around the symbol.
 */
export function qrSvg(text: string): Promise<string> {
  return QRCode.toString(text, {
    type: "svg",
    errorCorrectionLevel: "L",
    margin: 0,
    color: { dark: "#000000ff", light: "#ffffffff" },
  });
}
