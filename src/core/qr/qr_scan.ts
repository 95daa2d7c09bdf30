/** What a decoder reports for one frame: the codes it found, first one first. */
export interface ScanDetection {
  codes: { rawValue: string | null | undefined }[];
}

/** The text the scanner closes with, or null when the detection is to be ignored. */
export function firstCodeText(detection: ScanDetection | null): string | null {
  const first = detection?.codes[0];
  if (!first) return null;
  const raw = first.rawValue;
  return typeof raw === "string" && raw.length > 0 ? raw : null;
}

type JsQr = (typeof import("jsqr"))["default"];
let decoder: Promise<JsQr> | null = null;

/** The frame decoder, loaded the first time a scan starts; a failed load is tried again next time. */
export function loadDecoder(): Promise<JsQr> {
  if (!decoder) {
    const loading = import("jsqr").then((m) => m.default);
    decoder = loading;
    loading.catch(() => {
      if (decoder === loading) decoder = null;
    });
  }
  return decoder;
}

/** Decodes one RGBA frame. */
export async function decodeFrame(data: Uint8ClampedArray, width: number, height: number): Promise<ScanDetection> {
  const jsqr = await loadDecoder();
  const code = jsqr(data, width, height, { inversionAttempts: "dontInvert" });
  return { codes: code ? [{ rawValue: code.data }] : [] };
}
