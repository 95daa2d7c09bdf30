/**
 * Turns a subscription URL or pasted content into a profile row: downloads the subscription
 * into the file the repository names, replaces body lines that are http(s) links by what they
 * return, gathers the profile headers from the response and from header lines at the top of
 * the text, and derives the name, update interval and usage. It writes only the temporary file
 * it is given (and the side files of the link lines), never the table or the final file.
 */
import type { ProfileEntriesCompanion } from "../../../core/database";
import type { AppHttpClient } from "../../../core/http";
import { HttpClientError } from "../../../core/http";
import { stackOf } from "../../../core/logger/logger";
import {
  LocalProfileEntity,
  ProfileOptions,
  RemoteProfileEntity,
  SubscriptionInfo,
  type HeaderMap,
  type ProfileEntity,
  type UserOverride,
} from "../model/profile_entity";
import { FailureSignal, ProfileFailure, defaultCancelMessage, fail, ok, type Outcome } from "../model/profile_failure";
import { ProfileEntityMapper } from "./profile_data_mapper";
import type { ProfileFiles } from "./profile_files";
import { isUrl } from "../../../utils/validators";
import { safeDecodeBase64 } from "../../../utils/base64";
import { isLoopbackHost, reservedRange } from "../../../utils/ip_address";

/** 1000 × 2^40 + 1 bytes: an unlimited quota. */
export const UNLIMITED_TOTAL = 1_099_511_627_776_001;
/** 92,233,720,368 s after the epoch (year 4892): a subscription that never expires. */
export const NEVER_EXPIRE_SECONDS = 92_233_720_368;

export const keptHeaderNames = [
  "profile-title",
  "content-disposition",
  "subscription-userinfo",
  "profile-update-interval",
  "support-url",
  "profile-web-page-url",
  "enable-warp",
  "enable-psiphon",
  "enable-fragment",
] as const;

const LINE_WORKERS = 4;
/** A document may link at most this many others: more is refused before anything is fetched. */
export const MAX_LINK_LINES = 100;
const HOUR_MS = 3_600_000;

export interface ProfileParserDeps {
  client: AppHttpClient;
  files: ProfileFiles;
  /** The core option "use-xray-core-when-possible", read at each download. */
  useXrayCore: () => boolean;
  now?: () => Date;
}

class CancelledError extends Error {
  constructor() {
    super(defaultCancelMessage);
  }
}

function isCancel(e: unknown, signal?: AbortSignal): boolean {
  return (e instanceof HttpClientError && e.kind === "cancel") || e instanceof CancelledError || signal?.aborted === true;
}

function unexpected(e: unknown): ProfileFailure {
  return ProfileFailure.unexpected(e, stackOf(e));
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Hosts of this machine or a local network by their literal form: "localhost" names and every
 * special-purpose address (loopback, private, link-local, shared, unique local, multicast …,
 * IPv4-mapped IPv6 included). A remote document may only point there from there; names that
 * resolve there are refused by the network layer (`publicOnly`).
 */
export function isLocalNetworkHost(host: string): boolean {
  return isLoopbackHost(host) || reservedRange(host) !== null;
}

function hostOf(url: string): string | null {
  try {
    return new URL(url.trim()).hostname;
  } catch {
    return null;
  }
}

/** Reads a usage number: a whole number, else a decimal truncated towards zero, else none. */
function usageNumber(text: string): number | null {
  if (/^[-+]?\d+$/.test(text)) return Number(text);
  if (/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(text)) {
    const n = Math.trunc(Number(text));
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export class ProfileParser {
  private readonly now: () => Date;

  constructor(private readonly deps: ProfileParserDeps) {
    this.now = deps.now ?? (() => new Date());
  }

  /** The user agent of a download: none (the client's own) unless the xray option is on. */
  private userAgent(): string | undefined {
    if (!this.deps.useXrayCore()) return undefined;
    return this.deps.client.userAgent.replaceAll("VeltrikNext", "VeltrikNextX");
  }

  /** Fetches `url` into `path` as UTF-8 text; answers the response headers. */
  private async fetchInto(url: string, path: string, signal: AbortSignal, publicOnly = false): Promise<Record<string, string | string[]>> {
    const client = this.deps.client;
    const route = await client.chooseRoute();
    if (signal.aborted) throw new CancelledError();
    const res = await client.send<Uint8Array>(route, url.trim(), "bytes", { signal, userAgent: this.userAgent(), publicOnly });
    const text = utf8.decode(res.data);
    await this.deps.files.writeText(path, text);
    return { ...res.headers };
  }

  private async downloadProfile(url: string, path: string, signal?: AbortSignal): Promise<Record<string, string | string[]>> {
    const token = signal ?? new AbortController().signal;
    let headers: Record<string, string | string[]>;
    try {
      headers = await this.fetchInto(url, path, token);
    } catch (e) {
      if (isCancel(e, token)) throw new FailureSignal(ProfileFailure.cancelByUser(defaultCancelMessage));
      throw new FailureSignal(unexpected(e));
    }
    await this.expandRemoteLinesInParallel(token, path, hostOf(url));
    return headers;
  }

  /**
   * Replaces each line that is an http(s) link by the trimmed text it returns (an empty line
   * when it cannot be fetched), four at a time, keeping the lines' order. Other lines are
   * trimmed. `sourceHost` is the host of the document: a document from the public network may
   * not make the app fetch this machine or a local network, neither by address nor by a name
   * or redirect that leads there. A document linking more than MAX_LINK_LINES others is
   * refused. A cancellation ends as cancelled.
   */
  async expandRemoteLinesInParallel(signal: AbortSignal, path: string, sourceHost: string | null): Promise<void> {
    const files = this.deps.files;
    const lines = (await files.readText(path)).split("\n");
    const links = lines.filter((l) => l.startsWith("http://") || l.startsWith("https://")).length;
    if (links > MAX_LINK_LINES)
      throw new FailureSignal(unexpected(new Error(`the subscription links ${links} documents; at most ${MAX_LINK_LINES} are fetched`)));
    const slots: (string | undefined)[] = new Array(lines.length);
    const mayFetchLocal = sourceHost === null || isLocalNetworkHost(sourceHost);
    let next = 0;
    const worker = async () => {
      for (;;) {
        if (signal.aborted) return;
        const i = next++;
        if (i >= lines.length) return;
        const line = lines[i];
        if (!(line.startsWith("http://") || line.startsWith("https://"))) {
          slots[i] = line.trim();
          continue;
        }
        const host = hostOf(line);
        if (host === null || (!mayFetchLocal && isLocalNetworkHost(host))) {
          slots[i] = "";
          continue;
        }
        const side = `${path}.${i}`;
        try {
          await this.fetchInto(line, side, signal, !mayFetchLocal);
          slots[i] = (await files.readText(side)).trim();
        } catch (e) {
          if (isCancel(e, signal)) return;
          slots[i] = "";
        } finally {
          if (await files.exists(side).catch(() => false)) await files.remove(side).catch(() => undefined);
        }
      }
    };
    await Promise.all(Array.from({ length: LINE_WORKERS }, worker));
    if (signal.aborted) throw new FailureSignal(ProfileFailure.cancelByUser(defaultCancelMessage));
    if (slots.some((s) => s !== undefined)) {
      await files.writeText(path, slots.map((s, i) => s ?? lines[i].trim()).join("\n"));
    }
  }

  /** Header lines (# or //) among the first 10 lines of the (base64-decoded when possible) text. */
  static headersFromContent(content: string): Record<string, string> {
    const out: Record<string, string> = {};
    const lines = safeDecodeBase64(content).split("\n").slice(0, 10);
    for (const line of lines) {
      if (!(line.startsWith("#") || line.startsWith("//")) || !line.includes(":")) continue;
      const colon = line.indexOf(":");
      let name = line.slice(0, colon);
      name = name.startsWith("#") ? name.slice(1) : name.replace("//", "");
      out[name.trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    return out;
  }

  /** The kept profile headers of the content and the response; the response always wins. */
  populateHeaders(content: string, remoteHeaders?: Record<string, unknown> | null): Outcome<Record<string, unknown>> {
    try {
      const merged: Record<string, unknown> = { ...(remoteHeaders ?? {}) };
      for (const [k, v] of Object.entries(ProfileParser.headersFromContent(content))) {
        if (!(k in merged)) merged[k] = v;
      }
      const kept: Record<string, unknown> = {};
      for (const name of keptHeaderNames) {
        const v = merged[name];
        if (v === undefined || v === null) continue;
        if ((Array.isArray(v) ? v.join(", ") : String(v)) === "") continue;
        kept[name] = v;
      }
      return ok(kept);
    } catch (e) {
      return fail(unexpected(e));
    }
  }

  /** The usage of a "subscription-userinfo" header, or none when its four keys are not there. */
  static parseSubscriptionInfo(header: string): SubscriptionInfo | null {
    const values = new Map<string, number | null>();
    for (const piece of header.split(";")) {
      // an empty piece (a trailing ";") carries nothing
      if (piece.trim() === "") continue;
      const eq = piece.indexOf("=");
      if (eq < 0) throw new FormatError(`subscription-userinfo piece without "=": ${piece}`);
      const key = piece.slice(0, eq).trim();
      values.set(key, usageNumber(piece.split("=")[1].trim()));
    }
    const upload = values.get("upload");
    const download = values.get("download");
    if (upload == null || download == null || !values.has("total") || !values.has("expire")) return null;
    const total = values.get("total") || UNLIMITED_TOTAL;
    const expireSeconds = values.get("expire") || NEVER_EXPIRE_SECONDS;
    const expire = new Date(expireSeconds * 1000);
    if (Number.isNaN(expire.getTime())) throw new RangeError(`expire out of range: ${expireSeconds}`);
    return new SubscriptionInfo({ upload, download, total, expire });
  }

  /** A display name for local content: the first recognised link's protocol or label. */
  static protocol(content: string): string {
    if (content.includes("[Interface]")) return "WireGuard";
    let result: string | null = null;
    for (const raw of content.split("\n")) {
      const line = raw.trim();
      const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):[^\s#]*(#.*)?$/.exec(line);
      if (!m) continue;
      // every fragment is decoded, so a malformed escape fails even after the name is settled
      const label = m[2] === undefined ? "" : decodeURIComponent(m[2].slice(1).split(" -> ")[0]);
      if (result !== null) continue;
      const known = protocolNames[m[1].toLowerCase()];
      if (known === undefined) continue;
      result = known === "VMess" ? known : label || known;
    }
    return result ?? "Unknown";
  }

  /** The entity with its name, interval, usage and update time derived from its headers. */
  async parse<E extends ProfileEntity>(entity: E, path: string): Promise<Outcome<E>> {
    try {
      return ok(await this.derive(entity, path));
    } catch (e) {
      return fail(unexpected(e));
    }
  }

  private async derive<E extends ProfileEntity>(entity: E, path: string): Promise<E> {
    const headers: HeaderMap = entity.populatedHeaders ?? {};
    const str = (k: string): string | null => (typeof headers[k] === "string" ? (headers[k] as string) : null);
    const override = entity.userOverride;

    const candidates: (() => string)[] = [
      () => override?.name ?? "",
      () => {
        const title = str("profile-title");
        if (title === null) return "";
        if (!title.startsWith("base64:")) return title.trim();
        const decoded = safeDecodeBase64(title.slice(7));
        if (decoded === title.slice(7) && title.slice(7) !== "") throw new FormatError("malformed base64 profile title");
        return decoded;
      },
      () => /filename="([^"]*)"/.exec(str("content-disposition") ?? "")?.[1] ?? "",
    ];
    if (entity.type === "remote") {
      const url = entity.url;
      candidates.push(
        () => (url.includes("#") ? url.slice(url.indexOf("#") + 1) : ""),
        () => (url.split("/").at(-1) ?? "").replace(/\.(?:json|yaml|yml|txt)[\s\S]*$/, ""),
      );
    }
    let name = "";
    for (const c of candidates) {
      name = c();
      if (name !== "") break;
    }
    if (name.trim() === "") {
      name = entity.type === "remote" ? "Remote Profile" : ProfileParser.protocol(await this.deps.files.readText(path));
    }

    const disabled = override?.isAutoUpdateDisable === true;
    let options: ProfileOptions | null = null;
    const hours = override?.updateInterval;
    if (hours != null && Number.isInteger(hours) && hours > 0 && !disabled) {
      options = new ProfileOptions(hours * HOUR_MS);
    } else if (str("profile-update-interval") !== null && !disabled) {
      const text = (str("profile-update-interval") as string).trim();
      if (!/^[-+]?\d+$/.test(text)) throw new FormatError(`profile-update-interval is not a whole number: ${text}`);
      options = new ProfileOptions(Number(text) * HOUR_MS);
    }

    let subInfo: SubscriptionInfo | null = null;
    const userinfo = str("subscription-userinfo");
    if (userinfo !== null) {
      const info = ProfileParser.parseSubscriptionInfo(userinfo);
      if (info) {
        const web = str("profile-web-page-url");
        const support = str("support-url");
        subInfo = info.copyWith({
          webPageUrl: web !== null && isUrl(web) ? web : null,
          supportUrl: support !== null && isUrl(support) ? support : null,
        });
      }
    }

    const lastUpdate = this.now();
    if (entity.type === "remote") {
      return entity.copyWith({ name, lastUpdate, options, subInfo }) as E;
    }
    return (entity as LocalProfileEntity).copyWith({ name, lastUpdate }) as E;
  }

  /** Fails the download whose body is no subscription at all (empty, or a web page). */
  private async checkContent(path: string): Promise<string> {
    const content = await this.deps.files.readText(path);
    const head = content.trimStart().slice(0, 64).toLowerCase();
    if (content.trim() === "") throw new FailureSignal(unexpected(new EmptyContentError("the subscription is empty")));
    if (head.startsWith("<!doctype html") || head.startsWith("<html")) {
      throw new FailureSignal(unexpected(new EmptyContentError("the subscription is a web page, not a configuration")));
    }
    return content;
  }

  private async remote(
    signal: AbortSignal | undefined,
    base: RemoteProfileEntity,
    path: string,
  ): Promise<RemoteProfileEntity> {
    const response = await this.downloadProfile(base.url, path, signal);
    const content = await this.checkContent(path);
    const headers = this.populateHeaders(content, response);
    if (!headers.ok) throw new FailureSignal(headers.failure);
    const parsed = await this.parse(base.copyWith({ populatedHeaders: headers.value }), path);
    if (!parsed.ok) throw new FailureSignal(parsed.failure);
    return parsed.value;
  }

  private async run<T>(body: () => Promise<T>): Promise<Outcome<T>> {
    try {
      return ok(await body());
    } catch (e) {
      if (e instanceof FailureSignal) return fail(e.failure);
      return fail(unexpected(e));
    }
  }

  addRemote(
    signal: AbortSignal | undefined,
    id: string,
    path: string,
    url: string,
    userOverride: UserOverride | null,
  ): Promise<Outcome<ProfileEntriesCompanion>> {
    return this.run(async () => {
      const base = new RemoteProfileEntity({ id, active: true, name: "", url, lastUpdate: this.now(), userOverride });
      return ProfileEntityMapper.toInsertEntry(await this.remote(signal, base, path));
    });
  }

  updateRemote(signal: AbortSignal | undefined, profile: RemoteProfileEntity, path: string): Promise<Outcome<ProfileEntriesCompanion>> {
    return this.run(async () => ProfileEntityMapper.toUpdateEntry(await this.remote(signal, profile, path)));
  }

  addLocal(content: string, id: string, path: string): Promise<Outcome<ProfileEntriesCompanion>> {
    return this.run(async () => {
      try {
        await this.expandRemoteLinesInParallel(new AbortController().signal, path, null);
      } catch {
        throw new FailureSignal(ProfileFailure.unexpected());
      }
      const headers = this.populateHeaders(content, null);
      if (!headers.ok) throw new FailureSignal(headers.failure);
      const base = new LocalProfileEntity({ id, active: true, name: "", lastUpdate: this.now(), populatedHeaders: headers.value });
      const parsed = await this.parse(base, path);
      if (!parsed.ok) throw new FailureSignal(parsed.failure);
      return ProfileEntityMapper.toInsertEntry(parsed.value);
    });
  }

  async offlineUpdate(profile: ProfileEntity, path: string): Promise<Outcome<ProfileEntriesCompanion>> {
    const parsed = await this.parse(profile, path);
    return parsed.ok ? ok(ProfileEntityMapper.toUpdateEntry(parsed.value)) : parsed;
  }
}

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }
}

/** Content that holds no configuration to store. */
export class EmptyContentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "EmptyContentError";
  }
}

const protocolNames: Record<string, string> = {
  ss: "Shadowsocks",
  ssconf: "Shadowsocks",
  vmess: "VMess",
  vless: "VLESS",
  trojan: "Trojan",
  tuic: "TUIC",
  hy2: "Hysteria2",
  hysteria2: "Hysteria2",
  hy: "Hysteria",
  hysteria: "Hysteria",
  ssh: "SSH",
  wg: "WireGuard",
  awg: "AWG",
  shadowtls: "ShadowTLS",
  mieru: "Mieru",
  warp: "Warp",
};
