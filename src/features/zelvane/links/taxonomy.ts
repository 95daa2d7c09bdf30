/**
 * Server taxonomy: reads a server's remark into relay path, exit country and transport, and
 * turns them into the Persian titles, subtitles, groups and country orders the screens show.
 * Everything here is a pure function of a node's remark and protocol.
 */
import { toAsciiDigits } from "../../../utils/persian_digits";
import { joinParts, PART_SEP } from "../core/persian_format";

/** What the taxonomy reads of a server node. */
export interface TaxonomyNode {
  readonly remark: string;
  /** The lower-cased link scheme, or "proxy". */
  readonly protocol: string;
  readonly shareLink: string;
}

export const relayLabelsFa: Readonly<Record<string, string>> = {
  Direct: "مستقیم",
  IR: "ایران",
  IR1: "ایران ۱",
  IR2: "ایران ۲",
  IR3: "ایران ۳",
  IR4: "ایران ۴",
};

export const countryLabelsFa: Readonly<Record<string, string>> = {
  DE: "آلمان",
  NL: "هلند",
  TR: "ترکیه",
  FI: "فنلاند",
  SE: "سوئد",
  GB: "انگلیس",
  UK: "انگلیس",
  US: "آمریکا",
  FR: "فرانسه",
  IR: "ایران",
  AE: "امارات",
  RU: "روسیه",
  OTHER: "سایر",
};

export const countryChipLabels: Readonly<Record<string, string>> = {
  DE: "🇩🇪 آلمان",
  NL: "🇳🇱 هلند",
  TR: "🇹🇷 ترکیه",
  FI: "🇫🇮 فنلاند",
  SE: "🇸🇪 سوئد",
  GB: "🇬🇧 انگلیس",
  UK: "🇬🇧 انگلیس",
  US: "🇺🇸 آمریکا",
  FR: "🇫🇷 فرانسه",
  IR: "🇮🇷 ایران",
  AE: "🇦🇪 امارات",
  RU: "🇷🇺 روسیه",
  OTHER: "سایر",
};

export const countryCodesByName: Readonly<Record<string, string>> = {
  آلمان: "DE",
  germany: "DE",
  هلند: "NL",
  netherlands: "NL",
  ترکیه: "TR",
  turkey: "TR",
  فنلاند: "FI",
  finland: "FI",
  سوئد: "SE",
  sweden: "SE",
  انگلیس: "GB",
  england: "GB",
  آمریکا: "US",
  usa: "US",
  فرانسه: "FR",
  france: "FR",
  امارات: "AE",
  emirates: "AE",
  روسیه: "RU",
  russia: "RU",
};

function lookup<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

// The named patterns, compiled once on first use. No Unicode mode: \b and \d are ASCII.
let named: {
  relayIranFa: RegExp;
  relayIr: RegExp;
  relayPathFa: RegExp;
  arrowCountry: RegExp;
  flagCountry: RegExp;
  iso2: RegExp;
} | null = null;

function patterns() {
  if (named === null) {
    named = {
      relayIranFa: /ایران\s*([۰-۹0-9]+)/,
      relayIr: /\b(IR\s*-?\s*\d+|IR\d+)\b/i,
      relayPathFa: /مسیر\s*(ایران)?\s*([۰-۹0-9]+)?/,
      arrowCountry: /→\s*([A-Za-z]{2})\b/,
      flagCountry:
        /(آلمان|هلند|ترکیه|فنلاند|سوئد|انگلیس|آمریکا|فرانسه|امارات|روسیه|Germany|Netherlands|Turkey|Finland|Sweden|England|USA|France|Emirates|Russia)/i,
      iso2: /\b([A-Z]{2})\b/g,
    };
  }
  return named;
}

const IRAN_WORD = /iran|ایران/i;
const IRAN_NUMBER = /ایران\s*[۰-۹0-9]+/;
const QUALITY_A = /ویژه|پیشنهادی|ساده|پایدار|جایگزین/;
const QUALITY_B = /ویژه|پیشنهادی|ساده|سریع|پایدار|جایگزین/;
const QUALITY_C = /ویژه|پیشنهادی|ساده|پایدار|جایگزین|سریع/;
const COUNTRY_WORDS = /آلمان|ترکیه|آمریکا|هلند|فنلاند|سوئد|انگلیس|فرانسه|امارات|روسیه/;
const IR_ARROW = /\bIR\d*\s*→/i;
const TRANSPORT_CODES_BOUNDED = /\b(WS-TLS|HTTP-MS|XHTTP|gRPC|Reality)\b/i;
const TRANSPORT_CODES = /WS-TLS|HTTP-MS|XHTTP|gRPC|Reality/i;
const WS_WORD = /(^|[^a-z])ws([^a-z]|$)/;
const WHITE_SPACE = /\s+/g;
const TRANSPORT_NOISE = /[\s_\u200c-]+/g;

/** Labels written with a zero-width non-joiner between "وب" and "سوکت". */
const LABEL_SECURE_WS = "وب\u200cسوکت امن";
const LABEL_WS = "وب\u200cسوکت";

function collapse(text: string): string {
  return text.replace(WHITE_SPACE, " ").trim();
}

export function _normTransport(text: string): string {
  return text.toLowerCase().replace(TRANSPORT_NOISE, "");
}

// The tests below run on `_normTransport` text, from which blanks and zero-width non-joiners are
// gone: its Persian words appear joined ("وبسوکت" for "وب\u200cسوکت", "وبسوکتامن" for the secure label).
function isWsFamily(n: string): boolean {
  return n.includes("وبسوکت") || WS_WORD.test(n) || n === "ws";
}

function isFastHttp(n: string): boolean {
  return n.includes("httpms") || n.includes("httpسریع") || n.includes("xhttp");
}

export function _transportIsReality(text: string): boolean {
  const n = _normTransport(text);
  return n.includes("reality") || n.includes("آمازون");
}

export function _transportIsMainFamily(text: string): boolean {
  const n = _normTransport(text);
  return (
    n.includes("وبسوکت") ||
    n.includes("wstls") ||
    isFastHttp(n) ||
    n.includes("http") ||
    n.includes("grpc") ||
    WS_WORD.test(n) ||
    n === "ws" ||
    QUALITY_B.test(n)
  );
}

/** A short label of a transport text (possibly empty). */
export function friendlyTransportLabel(transport: string): string {
  const text = collapse(transport);
  if (text === "") return "";
  if (QUALITY_C.test(text) && !TRANSPORT_CODES.test(text)) return text;
  const n = _normTransport(text);
  if (n.includes("وبسوکتامن") || n.includes("wstls")) return LABEL_SECURE_WS;
  if (isWsFamily(n)) return LABEL_WS;
  if (isFastHttp(n)) return "HTTP سریع";
  if (n.includes("grpc")) return "gRPC";
  if (n.includes("http")) return "HTTP";
  if (n.includes("reality") || n.includes("آمازون")) return text;
  if (n.includes("vless")) return "VLESS";
  if (n.includes("vmess")) return "VMess";
  if (n.includes("trojan")) return "Trojan";
  if (n.includes("shadowsocks") || n === "ss") return "Shadowsocks";
  if (text.length > 28) return "اتصال ویژه";
  return text;
}

export class ServerTaxonomy {
  constructor(
    /** "Direct", "IR", or "IR" followed by ASCII digits. */
    readonly relay: string,
    /** An upper-case two-letter code, or "OTHER". */
    readonly country: string,
    readonly transport: string,
    readonly remark: string,
  ) {}

  get relayLabel(): string {
    return lookup(relayLabelsFa, this.relay) ?? this.relay;
  }

  get countryLabel(): string {
    return lookup(countryLabelsFa, this.country) ?? this.country;
  }

  get countryChip(): string {
    return lookup(countryChipLabels, this.country) ?? this.countryLabel;
  }

  /** Whether the remark is a title written for customers. */
  get hasCustomerRemark(): boolean {
    const text = collapse(this.remark);
    if (text === "") return false;
    if (IRAN_NUMBER.test(text)) return true;
    if (QUALITY_A.test(text)) return true;
    if (!text.includes("·")) return false;
    if (!COUNTRY_WORDS.test(text)) return false;
    if (IR_ARROW.test(text)) return false;
    if (TRANSPORT_CODES_BOUNDED.test(text)) return false;
    return true;
  }

  get displayTitle(): string {
    // Servers part their names with a middle dot, which beside a Persian digit reads as the digit
    // zero ("ایران ۲ · آلمان" as Iran 20); the name is shown with the app's own separator.
    if (this.hasCustomerRemark) return joinParts(...collapse(this.remark).split("·").map((p) => p.trim()));
    if (this.relay === "Direct") return this.countryChip;
    return this.countryChip + PART_SEP + this.relayLabel;
  }

  get displaySubtitle(): string {
    const main = isMainCustomerConfig(this);
    if (this.hasCustomerRemark) return main ? "پیشنهاد اصلی" : "اختیاری";
    const parts: string[] = [];
    const label = friendlyTransportLabel(this.transport);
    if (label !== "") parts.push(label);
    if (main) parts.push("پیشنهاد اصلی");
    return parts.length > 0 ? parts.join(PART_SEP) : "سرور اینترنت";
  }

  get transportLabel(): string {
    return friendlyTransportLabel(this.transport);
  }
}

function parseRelay(text: string): string {
  const p = patterns();
  const iranFa = p.relayIranFa.exec(text);
  if (iranFa) return "IR" + toAsciiDigits(iranFa[1]);
  const ir = p.relayIr.exec(text);
  if (ir) return ir[1].replace(/\s/g, "").toUpperCase().replace("IR-", "IR");
  const path = p.relayPathFa.exec(text);
  if (path) return path[2] ? "IR" + toAsciiDigits(path[2]) : "IR";
  if (IRAN_WORD.test(text)) return "IR";
  return "Direct";
}

function parseCountry(text: string): string {
  const p = patterns();
  const arrow = p.arrowCountry.exec(text);
  if (arrow) {
    const code = arrow[1].toUpperCase();
    return code === "UK" ? "GB" : code;
  }
  const flag = p.flagCountry.exec(text);
  if (flag) {
    return lookup(countryCodesByName, flag[1].toLowerCase()) ?? lookup(countryCodesByName, flag[1]) ?? "OTHER";
  }
  let result = "OTHER";
  for (const match of text.toUpperCase().matchAll(p.iso2)) {
    const code = match[1];
    if (code === "IR" || code === "WS" || code === "ID") continue;
    result = code === "UK" ? "GB" : code;
  }
  return result;
}

function transportCandidate(parts: string[]): string | undefined {
  if (parts.length >= 3) return parts[parts.length - 1];
  if (parts.length === 2) return parts[1];
  if (parts.length === 1 && parts[0].includes("→")) {
    const piece = parts[0].slice(parts[0].lastIndexOf("→") + 1).trim();
    const words = piece.split(/\s+/).filter((w) => w !== "");
    return words.length >= 2 ? words.slice(1).join(" ") : undefined;
  }
  return undefined;
}

export function parseServerTaxonomy(node: TaxonomyNode): ServerTaxonomy {
  const text = node.remark.trim();
  const parts = text
    .split("·")
    .map((p) => p.trim())
    .filter((p) => p !== "");
  const p = patterns();
  let candidate = transportCandidate(parts);
  if (candidate !== undefined && (p.relayPathFa.test(candidate) || p.relayIranFa.test(candidate))) {
    candidate = undefined;
  }
  const transport = candidate === undefined ? "" : collapse(candidate);
  return new ServerTaxonomy(parseRelay(text), parseCountry(text), transport === "" ? node.protocol : transport, text);
}

/** Whether a server is one of the service's main customer configs. */
export function isMainCustomerConfig(t: ServerTaxonomy): boolean {
  if (t.relay === "Direct") return false;
  if (!t.relay.toUpperCase().startsWith("IR")) return false;
  if (t.country !== "DE" && t.country !== "TR" && t.country !== "US") return false;
  if (_transportIsReality(t.transport)) return false;
  if (_transportIsMainFamily(t.transport)) return true;
  const n = _normTransport(t.transport);
  return n === "" || n === "vless" || n === "vmess" || n === "trojan";
}

const COUNTRY_WEIGHTS: Readonly<Record<string, number>> = {
  DE: 28,
  TR: 22,
  US: 16,
  NL: 8,
  FI: 8,
  SE: 8,
  GB: 8,
  UK: 8,
  FR: 4,
  AE: 4,
};

/** The service operator's prior preference for a server, 0 to 55. */
export function operatorPriorBoost(t: ServerTaxonomy): number {
  const weight = lookup(COUNTRY_WEIGHTS, t.country) ?? 0;
  const direct = t.relay === "Direct";
  const n = _normTransport(t.transport);
  let prior: number;
  if (n.includes("ویژه") || n.includes("پیشنهادی")) prior = 18;
  else if (n.includes("سریع")) prior = 16;
  else if (n.includes("ساده") || n.includes("پایدار")) prior = 12;
  else if (n.includes("وبسوکتامن") || n.includes("wstls")) prior = 18;
  else if (isWsFamily(n)) prior = 17;
  else if (isFastHttp(n)) prior = 16;
  else if (n.includes("http") && !n.includes("grpc")) prior = 14;
  else if (n.includes("grpc")) prior = direct ? 4 : 10;
  else if (n.includes("reality") || n.includes("آمازون")) prior = 3;
  else prior = 2;
  const result = weight + prior * (direct ? 0.85 : 1.15);
  return Math.min(55, Math.max(0, result));
}

export interface ServerGroup<N extends TaxonomyNode = TaxonomyNode> {
  readonly title: string;
  readonly nodes: readonly N[];
}

function sortKeys(keys: string[], labelOf: (key: string) => string): string[] {
  const rank = (key: string) => (key === "OTHER" ? 2 : key === "Direct" ? 1 : 0);
  return [...keys].sort((a, b) => {
    const r = rank(a) - rank(b);
    if (r !== 0) return r;
    const la = labelOf(a);
    const lb = labelOf(b);
    return la < lb ? -1 : la > lb ? 1 : 0;
  });
}

/**
 * Groups servers by relay path (mode "relay") or by country (any other mode). Taxonomies come
 * from `cache` by share link, or are parsed on the spot (and not added to the cache).
 */
export function groupServers<N extends TaxonomyNode>(
  nodes: readonly N[],
  mode: string,
  cache: ReadonlyMap<string, ServerTaxonomy>,
): ServerGroup<N>[] {
  const byRelay = mode === "relay";
  const groups = new Map<string, { label: string; nodes: N[] }>();
  for (const node of nodes) {
    const t = cache.get(node.shareLink) ?? parseServerTaxonomy(node);
    const key = byRelay ? t.relay : t.country;
    let group = groups.get(key);
    if (group === undefined) {
      const label = byRelay
        ? (lookup(relayLabelsFa, key) ?? key)
        : (lookup(countryChipLabels, key) ?? lookup(countryLabelsFa, key) ?? key);
      group = { label, nodes: [] };
      groups.set(key, group);
    }
    group.nodes.push(node);
  }
  return sortKeys([...groups.keys()], (k) => groups.get(k)!.label).map((key) => {
    const group = groups.get(key)!;
    return { title: `${group.label}  (${group.nodes.length})`, nodes: group.nodes };
  });
}

/** The distinct countries: by Persian name (the code when unknown), "OTHER" last. */
export function distinctCountries(taxonomies: Iterable<ServerTaxonomy>): string[] {
  const codes = new Set<string>();
  for (const t of taxonomies) codes.add(t.country);
  return [...codes].sort((a, b) => {
    if (a === "OTHER" || b === "OTHER") return a === b ? 0 : a === "OTHER" ? 1 : -1;
    const la = lookup(countryLabelsFa, a) ?? a;
    const lb = lookup(countryLabelsFa, b) ?? b;
    return la < lb ? -1 : la > lb ? 1 : 0;
  });
}

/** The exit-chip order: DE, TR, US first when present, then the rest of `distinctCountries`. */
export function orderedExitCountries(taxonomies: Iterable<ServerTaxonomy>): string[] {
  const all = distinctCountries(taxonomies);
  const first = ["DE", "TR", "US"].filter((c) => all.includes(c));
  return [...first, ...all.filter((c) => !first.includes(c))];
}
