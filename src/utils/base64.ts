/**
 * The text decoded as Base64 and then as UTF-8, or the text unchanged when either step fails.
 * Standard and URL-safe alphabets are read, padding may be left out and line breaks are skipped.
 */
export function safeDecodeBase64(text: string): string {
  const compact = text.replace(/[\r\n]/g, "");
  if (compact === "" || !/^[A-Za-z0-9+/_-]+={0,2}$/.test(compact)) return text;
  const body = compact.replace(/=+$/, "");
  if (body.length % 4 === 1) return text;
  const std = body.replace(/-/g, "+").replace(/_/g, "/");
  try {
    const bin = atob(std + "=".repeat((4 - (std.length % 4)) % 4));
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return text;
  }
}
