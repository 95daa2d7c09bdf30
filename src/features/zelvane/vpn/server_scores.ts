/**
 * Per-server history and ranking. Every server the controller measured, ranked or connected to
 * has a `ServerScore` under its fingerprint; `rank` turns a record into one number that the
 * shortlists, the best-server search and the server list sort by.
 */

const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
/**
 * BigInt does not overflow, so each product is cut back to 64 bits by hand.
 */
const MASK = (1n << 64n) - 1n;

/** A server's identity across lists, scores and the service's quality data. */
export function nodeFingerprint(address: string, port: number, protocol: string): string {
  const text = `${protocol.trim()}|${address.trim()}|${port}`.toLowerCase();
  let hash = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) {
    // FNV-1a order: XOR first, then multiply. It takes UTF-16 code units, not UTF-8 bytes, which
    // matters for non-ASCII addresses.
    hash ^= BigInt(text.charCodeAt(i));
    hash = (hash * FNV_PRIME) & MASK;
  }
  const signed = BigInt.asIntN(64, hash);
  const hex = signed < 0n ? "-" + (-signed).toString(16) : signed.toString(16);
  return hex.padStart(16, "0");
}

export interface ServerScoreJson {
  fp: string;
  ok: number;
  fail: number;
  picks: number;
  tcp: number | null;
  real: number | null;
  mbps: number | null;
  okAt: number | null;
  failAt: number | null;
  boost: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const intOr = <T>(v: unknown, fallback: T): number | T =>
  typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : fallback;
const realOr = <T>(v: unknown, fallback: T): number | T => (typeof v === "number" && Number.isFinite(v) ? v : fallback);

/**
 * A value that is not a number means no time, but a number beyond the range of Date throws, which
 * ends the load in `loadJson`.
 */
function timeOf(v: unknown): Date | null {
  if (typeof v !== "number") return null;
  const d = new Date(Math.trunc(v));
  if (Number.isNaN(d.getTime())) throw new RangeError(`time out of range: ${v}`);
  return d;
}

/**
 * One server's record, where null means no value is held. `fail` also counts failed TCP probes,
 * while `ok` rises only on a successful connect, so a good ping does not improve the success
 * share.
 */
export class ServerScore {
  ok = 0;
  fail = 0;
  picks = 0;
  tcp: number | null = null;
  real: number | null = null;
  mbps: number | null = null;
  okAt: Date | null = null;
  failAt: Date | null = null;
  boost = 0;

  constructor(readonly fp: string) {}

  /**
   * Lenient about wrong types, strict about times. A missing `fp` becomes an empty string, which
   * `loadJson` then leaves out.
   */
  static fromJson(m: Record<string, unknown>): ServerScore {
    const s = new ServerScore(m.fp === undefined || m.fp === null ? "" : String(m.fp));
    s.ok = intOr(m.ok, 0);
    s.fail = intOr(m.fail, 0);
    s.picks = intOr(m.picks, 0);
    s.tcp = intOr(m.tcp, null);
    s.real = intOr(m.real, null);
    s.mbps = realOr(m.mbps, null);
    s.okAt = timeOf(m.okAt);
    s.failAt = timeOf(m.failAt);
    s.boost = realOr(m.boost, 0);
    return s;
  }

  toJson(): ServerScoreJson {
    return {
      fp: this.fp,
      ok: this.ok,
      fail: this.fail,
      picks: this.picks,
      tcp: this.tcp,
      real: this.real,
      mbps: this.mbps,
      okAt: this.okAt ? this.okAt.getTime() : null,
      failAt: this.failAt ? this.failAt.getTime() : null,
      boost: this.boost,
    };
  }

  get popularityBoost(): number {
    // Three points a pick, so the cap is reached at 8 picks.
    return clamp(3 * this.picks, 0, 24);
  }

  rank(delay: number | null, prior: number, now: Date = new Date()): number {
    // `??` and not `||`: a stored real delay of 0 still wins over the argument and then counts as
    // unknown below.
    const used = this.real ?? delay ?? this.tcp;
    // Unknown latency scores 40, the same as 25 ms. From 200 ms up the score stays at the floor of
    // 5, and 8 ms (125) is held to 120.
    const latency = used === null || used < 1 ? 40 : clamp(1000 / clamp(used, 1, 5000), 5, 120);
    const total = this.ok + this.fail;
    // No history counts like an even record, 40 of 80.
    const success = total > 0 ? (80 * this.ok) / total : 40;
    let recency = 0;
    if (this.okAt) {
      // Whole hours only, so 59 minutes count as 0. A success dated in the future is clamped to
      // the full 48 * 0.4 = 19.2.
      const hours = Math.trunc((now.getTime() - this.okAt.getTime()) / 3_600_000);
      recency = clamp(48 - hours, 0, 48) * 0.4;
    }
    // Only the surplus of failures costs: 1 success and 4 failures take off 24, and the total may
    // go below zero.
    const penalty = this.fail > this.ok ? 8 * (this.fail - this.ok) : 0;
    return success + latency + this.boost + prior + this.popularityBoost + recency - penalty;
  }
}

export interface QualitySample {
  fingerprint: string;
  successes: number;
  failures: number;
  connect_picks: number;
  tcp_ms: number | null;
  real_delay_ms: number | null;
  speed_mbps: number | null;
  network_kind: string;
  isp_hint: string | null;
}

/**
 * Keeps records in insertion order, which the JSON form and the exported samples follow. The
 * methods that note results, apply boosts or load raise the version; reads do not.
 */
export class VpnScoreStore {
  private _map = new Map<string, ServerScore>();
  private _version = 0;

  constructor(private readonly _now: () => Date = () => new Date()) {}

  /** Counts the changes of the records (what ranks servers is worked out again only after one). */
  get version(): number {
    return this._version;
  }

  get size(): number {
    return this._map.size;
  }

  get(fp: string): ServerScore | null {
    return this._map.get(fp) ?? null;
  }

  /**
   * Hands out the live record, creating it when absent. Writing to it directly leaves the version
   * unchanged, so a ranking kept by version would not notice.
   */
  forFingerprint(fp: string): ServerScore {
    let s = this._map.get(fp);
    if (!s) this._map.set(fp, (s = new ServerScore(fp)));
    return s;
  }

  /**
   * May add an empty record without raising the version. The result also drifts with the clock, as
   * recency fades by 0.4 an hour.
   */
  scoreOf(fp: string, delay: number | null, prior: number): number {
    return this.forFingerprint(fp).rank(delay, prior, this._now());
  }

  noteConnectSuccess(fp: string, delay: number | null): void {
    this._version++;
    const s = this.forFingerprint(fp);
    s.ok++;
    s.picks++;
    s.okAt = this._now();
    // Without a usable delay the earlier real delay stays.
    if (delay !== null && delay > 0) s.real = delay;
  }

  noteConnectFailure(fp: string): void {
    this._version++;
    const s = this.forFingerprint(fp);
    s.fail++;
    s.failAt = this._now();
  }

  /** A measured real delay or speed above 0. */
  noteMeasured(fp: string, field: "real" | "mbps", value: number): void {
    this._version++;
    this.forFingerprint(fp)[field] = value;
  }

  noteTcp(fp: string, ms: number | null): void {
    this._version++;
    const s = this.forFingerprint(fp);
    // Overwrites the last time even with null, so a failed probe also removes the old TCP figure
    // as a fallback for `rank`.
    s.tcp = ms;
    if (ms === null || ms < 1) {
      s.fail++;
      s.failAt = this._now();
    }
  }

  applyCohortBoosts(boosts: Map<string, number> | Record<string, number>): void {
    this._version++;
    const entries = boosts instanceof Map ? [...boosts] : Object.entries(boosts);
    // Fingerprints absent from `boosts` keep the boost they had.
    for (const [fp, v] of entries) this.forFingerprint(fp).boost = clamp(v, 0, 100);
  }

  exportSamples(ispHint: string | null, networkKind: string): QualitySample[] {
    const out: QualitySample[] = [];
    for (const s of this._map.values()) {
      // Skips records that were only ranked, or hold just a real delay or speed.
      if (s.ok + s.fail < 1 && s.tcp === null) continue;
      out.push({
        fingerprint: s.fp,
        successes: s.ok,
        failures: s.fail,
        connect_picks: s.picks,
        tcp_ms: s.tcp,
        real_delay_ms: s.real,
        speed_mbps: s.mbps,
        network_kind: networkKind,
        isp_hint: ispHint,
      });
    }
    return out;
  }

  toJson(): Record<string, ServerScoreJson> {
    const out: Record<string, ServerScoreJson> = {};
    for (const [fp, s] of this._map) out[fp] = s.toJson();
    return out;
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /** Replaces the contents from the persisted form; stops quietly at the first bad record. */
  loadJson(text: string | null | undefined): void {
    // Raised before the early returns, since the store is emptied whatever the text holds.
    this._version++;
    this._map.clear();
    if (!text) return;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!decoded || typeof decoded !== "object" || Array.isArray(decoded)) return;
      for (const value of Object.values(decoded as Record<string, unknown>)) {
        if (!value || typeof value !== "object" || Array.isArray(value)) continue;
        const s = ServerScore.fromJson({ ...(value as Record<string, unknown>) });
        // Filed under the record's own fingerprint; of two with the same one, the later replaces
        // the earlier.
        if (s.fp) this._map.set(s.fp, s);
      }
    } catch {
      // keep what was read so far
    }
  }
}

/** The preference key of the score cache. */
export const SCORE_CACHE_KEY = "zv_xray_score_cache_v1";
