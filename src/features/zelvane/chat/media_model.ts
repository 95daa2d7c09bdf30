/**
 * The numbers and names behind the chat's media views: a voice note's times and bar, the file a
 * downloaded voice note is kept under, and whether a receipt's bytes are a PDF.
 */

/** A duration as minutes and seconds ("m:ss", minutes up to 99, Latin digits). */
export function fmtDur(ms: number): string {
  const totalSeconds = Math.max(0, Math.floor(ms / 1000));
  const wholeMinutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds - wholeMinutes * 60;
  const minutes = Math.min(99, wholeMinutes);
  return `${minutes}:${String(seconds).padStart(2, "0")}`;
}

/** The name a downloaded voice note is kept under: "zv_play_" and the id with only [A-Za-z0-9._-]. */
export function playFileName(mediaId: string): string {
  return "zv_play_" + mediaId.replace(/[^A-Za-z0-9._-]/g, "_");
}

export interface VoiceBar {
  /** 0..1 */
  value: number;
  /** the total shown: the duration once known, else the position */
  totalMs: number;
}

/** The seek bar of a voice note: the position against the duration, or against itself before one is known. */
export function voiceBar(positionMs: number, durationMs: number): VoiceBar {
  const totalMs = durationMs > 0 ? durationMs : positionMs;
  const value = totalMs < 1 ? 0 : Math.min(1, Math.max(0, positionMs / totalMs));
  return { value, totalMs };
}

/** The playback target of a seek to a fraction of the duration; none while the duration is unknown. */
export function seekTarget(fraction: number, durationMs: number): number | null {
  if (durationMs <= 0) return null;
  return Math.round(durationMs * fraction);
}

const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46]; // "%PDF"

/** A receipt is a PDF when it has at least 5 bytes and begins with "%PDF". */
export function isPdf(bytes: Uint8Array | null | undefined): boolean {
  if (!bytes || bytes.length < 5) return false;
  return PDF_MAGIC.every((b, i) => bytes[i] === b);
}

/** The file a receipt PDF is written to before it goes to the share sheet. */
export function receiptFileName(orderId: number): string {
  return `receipt-${orderId}.pdf`;
}
