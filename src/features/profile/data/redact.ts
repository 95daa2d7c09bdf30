/** A URL for log lines: scheme and host only, since paths and queries carry access tokens. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url.trim());
    return `${u.protocol}//${u.host}/***`;
  } catch {
    return "***";
  }
}
