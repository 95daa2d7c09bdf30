/**
 * Subscriptions: a URL serving a document of share links, or a single share link used as a
 * one-server subscription. The records kept per subscription (servers, usage header, measurement
 * cache, saved entries), their JSON forms under the "zv_xray_" keys, and the fetch and parse of a
 * subscription document.
 */
import { bytesLabel, PART_SEP, shortDateFa } from "../core/persian_format";
import { net as currentNet, type Net } from "../../../platform/net";
import { decodeBase64Strict } from "../../../utils/base64";
import { nextTask, sleep } from "../../../utils/sleep";
import { parseV2RayURL } from "../links/share_link";
import { nodeFingerprint } from "./server_scores";
import { StateError } from "./vpn_state";

export const XrayKeys = {
  activeSubUrl: "zv_xray_active_sub_url",
  activeShare: "zv_xray_active_share",
  activeRemark: "zv_xray_active_remark",
  userStopped: "zv_xray_user_stopped",
  savedConfigs: "zv_xray_saved_configs",
  pingCache: "zv_xray_ping_cache_v1",
  serversCache: "zv_xray_servers_cache_v1",
  userInfoCache: "zv_xray_userinfo_cache_v1",
  preparedShare: "zv_xray_prepared_share_v1",
  preparedConfig: "zv_xray_prepared_config_v1",
} as const;

export const SUBSCRIPTION_USER_AGENT = "Zelvane/0.2";
export const SUBSCRIPTION_TIMEOUT_MS = 20_000;

/** Right-to-left mark: a strong right-to-left character that shows nothing. */
const RLM = "\u200F";

const SCHEMES = ["vmess://", "vless://", "trojan://", "ss://", "socks://"];

export function isVpnShareLink(text: string): boolean {
  const t = text.trim().toLowerCase();
  return SCHEMES.some((s) => t.startsWith(s));
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => !!v && typeof v === "object" && !Array.isArray(v);
const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

export class VpnServerNode {
  private _fingerprint: string | null = null;

  constructor(
    readonly shareLink: string,
    readonly remark: string,
    readonly protocol: string,
    readonly address: string,
    readonly port: number,
  ) {}

  /** Worked out once: sorting a long list asks for it in every comparison. */
  get fingerprint(): string {
    return (this._fingerprint ??= nodeFingerprint(this.address, this.port, this.protocol));
  }

  toJson(): Json {
    return {
      shareLink: this.shareLink,
      remark: this.remark,
      protocol: this.protocol,
      address: this.address,
      port: this.port,
    };
  }

  static fromJson(m: Json): VpnServerNode {
    const text = (v: unknown): string => {
      if (v === undefined || v === null) return "";
      if (typeof v !== "string") throw new TypeError(`expected text, got ${typeof v}`);
      return v.trim();
    };
    let port = 443;
    if (typeof m.port === "number" && Number.isFinite(m.port)) port = Math.trunc(m.port);
    else if (m.port !== undefined && m.port !== null && /^\s*[+-]?\d+\s*$/.test(String(m.port)))
      port = Number.parseInt(String(m.port), 10);
    return new VpnServerNode(
      text(m.shareLink),
      text(m.remark) || "سرور",
      text(m.protocol) || "proxy",
      text(m.address),
      port,
    );
  }
}

/** The text of a link before its first "://", lower-cased; "proxy" when there is none. */
export function protocolOf(link: string): string {
  const i = link.indexOf("://");
  return i > 0 ? link.slice(0, i).toLowerCase() : "proxy";
}

/** A node from a share link, or null when the link cannot be read. */
export function nodeFromLink(link: string, fallbackRemark: string | null | undefined): VpnServerNode | null {
  const trimmed = link.trim();
  try {
    const url = parseV2RayURL(trimmed);
    const remark = url.remark.trim() || (fallbackRemark ?? "").trim() || "سرور";
    return new VpnServerNode(trimmed, remark, protocolOf(trimmed), url.address, url.port);
  } catch {
    return null;
  }
}

/** The fingerprint of a share link's server; of the link text itself when it cannot be read. */
export function fingerprintForShare(link: string): string {
  const node = nodeFromLink(link, null);
  return node ? node.fingerprint : nodeFingerprint(link.trim(), 0, "proxy");
}

/** The time at `ms`, or null for none (zero or less) and for a time past what a date can hold. */
function validDate(ms: number): Date | null {
  const d = new Date(ms);
  return ms > 0 && !Number.isNaN(d.getTime()) ? d : null;
}

export class SubUserInfo {
  constructor(
    readonly upload: number,
    readonly download: number,
    readonly total: number,
    readonly expire: Date | null,
  ) {}

  /** Reads a subscription-userinfo header; null when it gives nothing. */
  static parseHeader(text: string | null | undefined): SubUserInfo | null {
    if (!text || !text.trim()) return null;
    const v: Record<string, number> = { upload: 0, download: 0, total: 0, expire: 0 };
    for (const piece of text.split(";")) {
      const parts = piece.trim().split("=");
      if (parts.length !== 2) continue;
      const key = parts[0].trim().toLowerCase();
      const raw = parts[1].trim();
      const value = /^[+-]?\d+$/.test(raw) ? Number.parseInt(raw, 10) : 0;
      if (key in v) v[key] = value;
    }
    const expire = validDate(v.expire * 1000);
    if (v.upload === 0 && v.download === 0 && v.total === 0 && !expire) return null;
    return new SubUserInfo(v.upload, v.download, v.total, expire);
  }

  get label(): string {
    const used = this.upload + this.download;
    const parts: string[] = [];
    // The mark after the used amount keeps the pair in right-to-left order: without it the
    // second number takes the direction of the Latin unit before it and the two amounts swap
    // places around the slash.
    if (this.total > 0) parts.push(`${bytesLabel(used)}${RLM} / ${bytesLabel(this.total)}`);
    else if (used > 0) parts.push(bytesLabel(used));
    if (this.expire) parts.push(`انقضا ${shortDateFa(this.expire)}`);
    return parts.join(PART_SEP);
  }

  toJson(): Json {
    return {
      upload: this.upload,
      download: this.download,
      total: this.total,
      expire: this.expire ? this.expire.getTime() : null,
    };
  }

  static fromJson(m: Json): SubUserInfo {
    const int = (x: unknown) => Math.trunc(num(x) ?? 0);
    const e = num(m.expire);
    return new SubUserInfo(int(m.upload), int(m.download), int(m.total), e !== null ? validDate(Math.trunc(e)) : null);
  }
}

export const PING_CACHE_FRESH_MS = 21_600_000;

export class SubPingCache {
  constructor(
    readonly at: Date,
    readonly delays: ReadonlyMap<string, number | null>,
    readonly speeds: ReadonlyMap<string, number | null>,
  ) {}

  isFresh(now: Date = new Date()): boolean {
    return now.getTime() - this.at.getTime() < PING_CACHE_FRESH_MS;
  }

  toJson(): Json {
    return { at: this.at.getTime(), delays: Object.fromEntries(this.delays), speeds: Object.fromEntries(this.speeds) };
  }

  static fromJson(m: Json): SubPingCache {
    const delays = new Map<string, number | null>();
    const speeds = new Map<string, number | null>();
    if (isObject(m.delays))
      for (const [k, v] of Object.entries(m.delays)) delays.set(k, num(v) === null ? null : Math.trunc(v as number));
    if (isObject(m.speeds)) for (const [k, v] of Object.entries(m.speeds)) speeds.set(k, num(v));
    return new SubPingCache(new Date(Math.trunc(num(m.at) ?? 0)), delays, speeds);
  }
}

export class SavedVpnConfig {
  constructor(
    readonly url: string,
    readonly remark: string,
  ) {}
  toJson(): Json {
    return { url: this.url, remark: this.remark };
  }
  static fromJson(m: Json): SavedVpnConfig {
    const t = (v: unknown) =>
      typeof v === "string" ? v.trim() : v === undefined || v === null ? "" : String(v).trim();
    return new SavedVpnConfig(t(m.url), t(m.remark) || "Zelvane");
  }
}

/** Pads base64 text with "=" to a multiple of four. */
export function padBase64(text: string): string {
  const r = text.length % 4;
  return r === 0 ? text : text + "=".repeat(4 - r);
}

function shareLines(text: string): string[] {
  return text
    .split(/[\r\n]+/)
    .map((l) => l.trim())
    .filter((l) => l !== "" && isVpnShareLink(l));
}

/** The share links of a subscription body: plain lines, or the lines of one base64 block. */
export function extractShareLinks(body: string): string[] {
  const plain = shareLines(body);
  if (plain.length > 0) return plain;
  try {
    const bytes = decodeBase64Strict(padBase64(body.replace(/\s+/g, "")));
    return shareLines(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    return [];
  }
}

export interface FetchedSubscription {
  userInfo: SubUserInfo | null;
  nodes: VpnServerNode[];
}

/** The longest a slice of reading a subscription's links holds the page. */
const READ_SLICE_MS = 8;
/** A document this long (some hundreds of links) is read in tasks of its own. */
const LONG_DOCUMENT_BYTES = 64 * 1024;

/** Subscription bodies above this size are refused (a document of links is far smaller). */
export const MAX_SUBSCRIPTION_BYTES = 8 * 1024 * 1024;

/**
 * Downloads a subscription document and reads its servers. `onUserInfo` sees a usable usage
 * header before the body is examined, so a body without servers still updates the usage.
 */
export async function fetchSubscription(
  url: string,
  fallbackRemark: string | null | undefined,
  onUserInfo: (info: SubUserInfo) => Promise<void> | void,
  netImpl: Net = currentNet(),
): Promise<VpnServerNode[]> {
  const res = await netImpl.fetch({
    url,
    method: "GET",
    headers: { Accept: "*/*", "User-Agent": SUBSCRIPTION_USER_AGENT },
    proxy: "DIRECT",
    timeouts: {
      connectMs: SUBSCRIPTION_TIMEOUT_MS,
      sendMs: SUBSCRIPTION_TIMEOUT_MS,
      receiveMs: SUBSCRIPTION_TIMEOUT_MS,
    },
    signal: AbortSignal.timeout(SUBSCRIPTION_TIMEOUT_MS),
  });
  // A list of thousands is read in slices, so the page keeps drawing meanwhile; the first of a
  // long document begins after the task that took the reply in.
  if (res.body.byteLength >= LONG_DOCUMENT_BYTES) await nextTask();
  let sliceStart = performance.now();
  if (res.status === 404) throw new StateError("اشتراک پیدا نشد یا غیرفعال است");
  if (res.status < 200 || res.status >= 300) throw new StateError(`دریافت اشتراک ناموفق (${res.status})`);
  const header = Object.entries(res.headers).find(([k]) => k.toLowerCase() === "subscription-userinfo")?.[1];
  const info = SubUserInfo.parseHeader(header);
  if (info) await onUserInfo(info);
  if (res.body.byteLength > MAX_SUBSCRIPTION_BYTES) throw new StateError("اشتراک بیش از حد بزرگ است");
  const body = new TextDecoder("utf-8", { fatal: true }).decode(res.body).trim();
  const links = extractShareLinks(body);
  if (links.length === 0) throw new StateError("در اشتراک لینک سروری پیدا نشد");
  const seen = new Set<string>();
  const nodes: VpnServerNode[] = [];
  for (const link of links) {
    if (performance.now() - sliceStart >= READ_SLICE_MS) {
      await sleep(0);
      sliceStart = performance.now();
    }
    if (seen.has(link)) continue;
    seen.add(link);
    const node = nodeFromLink(link, fallbackRemark);
    if (node) nodes.push(node);
  }
  if (nodes.length === 0) throw new StateError("فرمت لینک‌های اشتراک پشتیبانی نمی‌شود");
  return nodes;
}

// Cache codecs: each reader starts empty, ignores unreadable text and skips a wrong-typed
// entry without losing the entries around it.

function decodeObject(text: string | null | undefined): Json | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isObject(v) ? v : null;
  } catch {
    return null;
  }
}

export function decodeServersCache(text: string | null | undefined): Map<string, VpnServerNode[]> {
  const out = new Map<string, VpnServerNode[]>();
  const root = decodeObject(text);
  if (!root) return out;
  for (const [key, value] of Object.entries(root)) {
    if (!Array.isArray(value)) continue;
    const nodes: VpnServerNode[] = [];
    for (const item of value) {
      if (!isObject(item)) continue;
      try {
        const node = VpnServerNode.fromJson(item);
        if (node.shareLink !== "") nodes.push(node);
      } catch {
        // a wrong-typed entry is skipped on its own; the rest of the cache stays readable
      }
    }
    if (nodes.length > 0) out.set(key, nodes);
  }
  return out;
}

export function decodeUserInfoCache(text: string | null | undefined): Map<string, SubUserInfo> {
  const out = new Map<string, SubUserInfo>();
  const root = decodeObject(text);
  if (root) for (const [k, v] of Object.entries(root)) if (isObject(v)) out.set(k, SubUserInfo.fromJson(v));
  return out;
}

export function decodePingCache(text: string | null | undefined): Map<string, SubPingCache> {
  const out = new Map<string, SubPingCache>();
  const root = decodeObject(text);
  if (root) for (const [k, v] of Object.entries(root)) if (isObject(v)) out.set(k, SubPingCache.fromJson(v));
  return out;
}

export function decodeSaved(text: string | null | undefined): SavedVpnConfig[] {
  if (!text) return [];
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  return v
    .filter(isObject)
    .map(SavedVpnConfig.fromJson)
    .filter((c) => c.url !== "");
}

const mapJson = <T extends { toJson(): Json }>(m: ReadonlyMap<string, T>): Json =>
  Object.fromEntries([...m].map(([k, v]) => [k, v.toJson()]));

export function encodeServersCache(m: ReadonlyMap<string, readonly VpnServerNode[]>): string {
  return JSON.stringify(Object.fromEntries([...m].map(([k, nodes]) => [k, nodes.map((n) => n.toJson())])));
}
export const encodeUserInfoCache = (m: ReadonlyMap<string, SubUserInfo>): string => JSON.stringify(mapJson(m));
export const encodePingCache = (m: ReadonlyMap<string, SubPingCache>): string => JSON.stringify(mapJson(m));
export const encodeSaved = (list: readonly SavedVpnConfig[]): string => JSON.stringify(list.map((c) => c.toJson()));
