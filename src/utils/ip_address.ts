/**
 * IP address literals: parsing to bytes (IPv4 dotted quads, IPv6 with "::" and an embedded
 * IPv4 tail, brackets allowed) and the special-purpose ranges an address from the public
 * network must not point into.
 */

/** The four bytes of a dotted IPv4 literal, or null. */
function ipv4Bytes(text: string): number[] | null {
  const parts = text.split(".");
  if (parts.length !== 4) return null;
  const bytes = parts.map((p) => (/^\d{1,3}$/.test(p) ? Number(p) : NaN));
  return bytes.every((b) => b >= 0 && b <= 255) ? bytes : null;
}

/** The sixteen bytes of an IPv6 literal (no zone), or null. */
function ipv6Bytes(text: string): number[] | null {
  let h = text;
  const lastColon = h.lastIndexOf(":");
  if (h.slice(lastColon + 1).includes(".")) {
    // an IPv4 tail ("::ffff:127.0.0.1") stands for the last two words
    const v4 = ipv4Bytes(h.slice(lastColon + 1));
    if (!v4) return null;
    h = `${h.slice(0, lastColon + 1)}${((v4[0] << 8) | v4[1]).toString(16)}:${((v4[2] << 8) | v4[3]).toString(16)}`;
  }
  const halves = h.split("::");
  if (halves.length > 2) return null;
  const words = (s: string) =>
    s === "" ? [] : s.split(":").map((w) => (/^[0-9a-f]{1,4}$/i.test(w) ? parseInt(w, 16) : NaN));
  const left = words(halves[0]);
  const right = halves.length === 2 ? words(halves[1]) : [];
  if ([...left, ...right].some((w) => Number.isNaN(w))) return null;
  const missing = 8 - left.length - right.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  return [...left, ...new Array<number>(missing).fill(0), ...right].flatMap((w) => [w >> 8, w & 255]);
}

/** An IP literal as bytes (4 or 16), brackets and an IPv6 zone ("%eth0") allowed; null for a name. */
export function ipBytes(host: string): number[] | null {
  const h = host.replace(/^\[(.*)\]$/, "$1").replace(/%.*$/, "");
  return h.includes(":") ? ipv6Bytes(h) : ipv4Bytes(h);
}

type Range = [prefix: number[], bits: number, name: string];

const V4: Range[] = [
  [[0], 8, "this network"],
  [[10], 8, "private"],
  [[100, 64], 10, "shared (carrier-grade NAT)"],
  [[127], 8, "loopback"],
  [[169, 254], 16, "link-local"],
  [[172, 16], 12, "private"],
  [[192, 0, 0], 24, "protocol assignments"],
  [[192, 0, 2], 24, "documentation"],
  [[192, 88, 99], 24, "relay anycast"],
  [[192, 168], 16, "private"],
  [[198, 18], 15, "benchmarking"],
  [[198, 51, 100], 24, "documentation"],
  [[203, 0, 113], 24, "documentation"],
  [[224], 4, "multicast"],
  [[240], 4, "reserved"],
];

const V6: Range[] = [
  [[], 128, "unspecified"],
  [[0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1], 128, "loopback"],
  [[], 96, "IPv4-compatible"],
  [[0x01, 0x00], 64, "discard"],
  [[0x20, 0x01, 0x0d, 0xb8], 32, "documentation"],
  [[0xfc], 7, "unique local"],
  [[0xfe, 0x80], 10, "link-local"],
  [[0xfe, 0xc0], 10, "site-local"],
  [[0xff], 8, "multicast"],
];

function inRange(bytes: number[], [prefix, bits]: Range): boolean {
  for (let i = 0; i < Math.ceil(bits / 8); i++) {
    const mask = i * 8 + 8 <= bits ? 0xff : (0xff << (8 - (bits % 8))) & 0xff;
    if (((bytes[i] ?? 0) & mask) !== ((prefix[i] ?? 0) & mask)) return false;
  }
  return true;
}

/** The IPv4 address an IPv6 one stands for: IPv4-mapped (::ffff:a.b.c.d) or NAT64 (64:ff9b::a.b.c.d). */
function embeddedIpv4(b: number[]): number[] | null {
  const zeros = (from: number, to: number) => b.slice(from, to).every((x) => x === 0);
  if (zeros(0, 10) && b[10] === 0xff && b[11] === 0xff) return b.slice(12);
  if (b[0] === 0x00 && b[1] === 0x64 && b[2] === 0xff && b[3] === 0x9b && zeros(4, 12)) return b.slice(12);
  return null;
}

/**
 * The name of the special-purpose range an IP literal lies in (loopback, private, link-local,
 * shared, unique local, multicast, documentation …), or null for a public address or a name.
 */
export function reservedRange(host: string): string | null {
  const bytes = ipBytes(host);
  if (!bytes) return null;
  if (bytes.length === 16) {
    const v4 = embeddedIpv4(bytes);
    if (v4) return V4.find((r) => inRange(v4, r))?.[2] ?? null;
    return V6.find((r) => inRange(bytes, r))?.[2] ?? null;
  }
  return V4.find((r) => inRange(bytes, r))?.[2] ?? null;
}

/** Whether an IP literal is a loopback or unspecified address (both reach this machine). */
export function isLoopbackIp(host: string): boolean {
  const range = reservedRange(host);
  return range === "loopback" || range === "unspecified" || range === "this network";
}

/** Whether a host is this machine by name or address: "localhost" (and names under it) or a loopback IP. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .replace(/^\[(.*)\]$/, "$1")
    .replace(/\.$/, "")
    .toLowerCase();
  return h === "localhost" || h.endsWith(".localhost") || isLoopbackIp(h);
}

function cidrOf([prefix, bits]: Range, length: 4 | 16): string {
  const bytes = [...prefix, ...new Array<number>(length - prefix.length).fill(0)];
  if (length === 4) return `${bytes.join(".")}/${bits}`;
  const words = Array.from({ length: 8 }, (_, i) => ((bytes[2 * i] << 8) | bytes[2 * i + 1]).toString(16));
  return `${words.join(":")}/${bits}`;
}

/** Ranges whose addresses reach this machine itself. */
const MACHINE_RANGES = new Set(["loopback", "unspecified", "this network", "IPv4-compatible"]);

/**
 * The special-purpose ranges as CIDR texts ("10.0.0.0/8", "fc00:0:0:0:0:0:0:0/7"): those that
 * reach this machine (loopback, unspecified, this network) and the others apart.
 */
export function reservedCidrs(): { machine: string[]; other: string[] } {
  const machine: string[] = [];
  const other: string[] = [];
  for (const [list, length] of [
    [V4, 4],
    [V6, 16],
  ] as const) {
    for (const range of list) (MACHINE_RANGES.has(range[2]) ? machine : other).push(cidrOf(range, length));
  }
  return { machine, other };
}
