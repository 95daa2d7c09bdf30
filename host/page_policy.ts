/**
 * The app page's content security policy: scripts only from the app's own origin (and the
 * WebAssembly of its SQLite worker), no inline script, styles inline (emotion writes them),
 * images, sounds and fonts from the app, data: and blob: URLs, and connections only to the app,
 * the page's own blob: files (a picked receipt, a chat photo or voice note, read back for their
 * upload), the device bridge, the service origin and the outside addresses the page itself
 * reaches (speed tests, error reports). The build writes it into index.html as a meta element (which
 * the Android build carries too); the device host writes its own, for its own addresses, and
 * sends it as a header as well, with `frame-ancestors`, which a meta element cannot carry.
 */

/** Settings whose addresses the page itself connects to, with the app's own defaults. */
export const PAGE_ORIGIN_SETTINGS: readonly { name: string; fallback: string }[] = [
  { name: "serviceOrigin", fallback: "" },
  { name: "speedTestOrigin", fallback: "https://speed.cloudflare.com" },
  { name: "mlabLocateOrigin", fallback: "https://locate.measurementlab.net" },
  { name: "errorReportingEndpoint", fallback: "" },
];

/** The measurement servers the locate service hands out for the WebSocket speed test. */
const MEASUREMENT_SERVERS = ["wss://*.measurement-lab.org"];

/** The origin of an address and its WebSocket twin ("https://a" → "https://a wss://a"). */
function originsOf(address: string): string[] {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return [];
  }
  const socket = { "http:": "ws:", "https:": "wss:" }[url.protocol];
  if (!socket) return [];
  const hostPort = url.host;
  return [`${url.protocol}//${hostPort}`, `${socket}//${hostPort}`];
}

export interface PolicyOptions {
  /** The setting values (missing ones take the fallbacks above). */
  settings: Record<string, string | undefined>;
  /** The device bridge's WebSocket address, when a host serves the page. */
  bridgeUrl?: string;
  /** With `frame-ancestors 'none'`: only in a header, a meta element may not carry it. */
  header?: boolean;
}

export function contentSecurityPolicy({ settings, bridgeUrl, header }: PolicyOptions): string {
  const connect = new Set<string>(["'self'", "blob:"]);
  for (const { name, fallback } of PAGE_ORIGIN_SETTINGS) {
    for (const o of originsOf(settings[name] ?? fallback)) connect.add(o);
  }
  for (const s of MEASUREMENT_SERVERS) connect.add(s);
  if (bridgeUrl) for (const o of originsOf(bridgeUrl.replace(/^ws/, "http"))) if (o.startsWith("ws")) connect.add(o);
  // pictures and voice notes of the service (receipts, chat) may be shown from its origin
  const service = originsOf(settings.serviceOrigin ?? "")[0];
  const media = ["'self'", "data:", "blob:", ...(service ? [service] : [])].join(" ");
  const directives = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${media}`,
    `media-src ${media}`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    `connect-src ${[...connect].join(" ")}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
  if (header) directives.push("frame-ancestors 'none'");
  return directives.join("; ");
}

/** The CSP meta element as index.html carries it. */
export function policyMeta(policy: string): string {
  return `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, "&quot;")}" />`;
}
