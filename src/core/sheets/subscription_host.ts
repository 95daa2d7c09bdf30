/**
 * The host a profile link really comes from. An "import" deep link carries the subscription
 * address after its "import/" part (veltrik://import/https://sub.example/x) or in its "url"
 * parameter (veltrik://import?url=https%3A%2F%2Fsub.example%2Fx); the host of that
 * address is what the user is asked to trust, not the link's own host.
 */
export function subscriptionHost(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return url;
  }
  if (u.host === "import") {
    const at = url.indexOf("://import/");
    const inner = at >= 0 ? url.slice(at + "://import/".length) : "";
    const decoded = safeDecode(inner);
    // The address may also come as the link's "url" parameter (veltrik://import?url=...).
    const param = u.searchParams.get("url");
    for (const candidate of param !== null ? [param] : [inner, decoded]) {
      try {
        const v = new URL(candidate);
        if (v.host) return v.host;
      } catch {
        // not an address; try the next form
      }
    }
    return u.host;
  }
  return u.host || url;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}
