/**
 * The state and actions of a subscription's server list: loading, the derived views (filters,
 * sort, recommended and other groups), connecting one server, the three test runs, connecting
 * the fastest and reloading. The list's component draws it and re-renders on `onChange`; what
 * an action has to tell the user it hands to `report`, which the screen shows.
 *
 * Closing the list cancels nothing: a run goes on in the controller and stores its results, but
 * once `shown` is false the model neither changes its state nor redraws. A connect the list
 * started still reports how it ended.
 */
import { faNum, PART_SEP } from "../core/persian_format";
import { persianError } from "../core/zv_api_error";
import type { SubPingCache, VpnServerNode } from "../vpn/subscriptions";
import {
  countryLabelsFa,
  friendlyTransportLabel,
  groupServers,
  isMainCustomerConfig,
  orderedExitCountries,
  parseServerTaxonomy,
  type ServerGroup,
  type ServerTaxonomy,
} from "../links/taxonomy";
import type { VpnController } from "../vpn/vpn_controller";
import { outcomeOfFailure, type ConnectOutcome } from "../vpn/vpn_state";
import { sleep } from "../../../utils/sleep";
import { connectAnswer, type ConnectTexts } from "../vpn/connect_answer";

export type PingReason = "manual" | "first" | "stale";

/** What the list tells the user: a text and its tone (info when none). */
export type ListReport = (text: string, tone?: "success" | "error") => void;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Real-delay tests of a list run side by side on this many workers. */
export const DELAY_WORKERS = 6;

/** Time budget of a real-delay run: 4 s per server, 45 s to 400 s. */
export function delayBudgetMs(n: number): number {
  return clamp(4000 * n, 45_000, 400_000);
}

/** Time budget of a speed-test run: 20 s per server, 60 s to 1,200 s. */
export function speedBudgetMs(n: number): number {
  return clamp(20_000 * n, 60_000, 1_200_000);
}

const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export interface ListView {
  countries: string[];
  paths: string[];
  filtered: VpnServerNode[];
  visible: VpnServerNode[];
  readyCount: number;
  speedPresent: boolean;
  recommended: VpnServerNode[];
  others: VpnServerNode[];
  candidates: VpnServerNode[];
  recommendedGroups: ServerGroup<VpnServerNode>[];
  otherGroups: ServerGroup<VpnServerNode>[];
  testPool: VpnServerNode[];
}

/** Runs a callback before a coming frame is drawn (in the browser: with that frame). */
export type FrameScheduler = (callback: () => void) => void;

const nextFrame: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
  else setTimeout(callback, 16);
};

/** The longest a slice of the work on a newly loaded list holds the page. */
const PREPARE_SLICE_MS = 6;

/** How often at most the results of a running test are drawn. */
export const RESULT_REDRAW_MS = 100;

/**
 * The next frame that is at least `gapMs` after the previous one this scheduler ran: a run's
 * results come in faster than anyone reads them, and every redraw takes the main thread from
 * the replies still arriving.
 */
export function spacedFrames(gapMs = RESULT_REDRAW_MS): FrameScheduler {
  let last = -Infinity;
  return (callback) => {
    const run = () =>
      nextFrame(() => {
        last = performance.now();
        callback();
      });
    const wait = last + gapMs - performance.now();
    if (wait > 0) setTimeout(run, wait);
    else run();
  };
}

export class ServerListModel {
  servers: VpnServerNode[] | null = null;
  loadError: unknown = null;
  loading = false;
  taxonomy = new Map<string, ServerTaxonomy>();
  delays = new Map<string, number | null>();
  speeds = new Map<string, number | null>();
  pingingLinks = new Set<string>();
  speedLinks = new Set<string>();
  pinging = false;
  speedTesting = false;
  connecting = false;
  hasPings = false;
  done = 0;
  total = 0;
  country: string | null = null;
  path: string | null = null;
  toolsOpen = false;
  othersOpen = false;
  /** False once the list has left the screen. */
  shown = true;
  private loadSeq = 0;
  /** A redraw for the results that came in since the last one is already asked for. */
  private redrawQueued = false;
  /** Counts the changes of what the derived lists are made from. */
  private dataVersion = 0;
  private cachedView: { key: unknown[]; view: ListView } | null = null;

  constructor(
    readonly vpn: VpnController,
    readonly subUrl: string,
    readonly subRemark: string,
    /** Tells the user what an action ended with (the screen shows it). */
    private readonly report: ListReport,
    /** Asks for a redraw; `urgent` for one that shows a run's end (the others may wait behind input). */
    readonly onChange: (urgent: boolean) => void = () => {},
    private readonly frame: FrameScheduler = spacedFrames(),
  ) {}

  /** The list is on screen (again). */
  attach(): void {
    this.shown = true;
  }

  /** The list has left the screen: running work goes on but no longer touches this state. */
  detach(): void {
    this.shown = false;
  }

  /** Back to every country and path. */
  showAll(): void {
    this.country = null;
    this.path = null;
    this.changed();
  }

  /**
   * `ended`: a run has ended. Its last redraw is asked for as urgent: no results stream any more,
   * and it shows the outcome and frees the buttons without waiting behind other work.
   */
  private changed(ended = false): void {
    this.dataVersion++;
    this.redraw(ended);
  }

  /** Draws again without a change of the servers, their figures or the selections. */
  private redraw(urgent = false): void {
    this.redrawQueued = false;
    if (this.shown) this.onChange(urgent);
  }

  /**
   * A measurement result changed the state: the list is drawn again with a coming frame, once for
   * all the results that arrive until then (a run of 2,000 pings must not draw 2,000 times).
   */
  private changedSoon(): void {
    this.dataVersion++;
    if (this.redrawQueued || !this.shown) return;
    this.redrawQueued = true;
    this.frame(() => {
      if (this.redrawQueued) this.redraw();
    });
  }

  get working(): boolean {
    return this.vpn.isWorking || this.connecting;
  }

  get testing(): boolean {
    return this.pinging || this.speedTesting;
  }

  // ---- loading --------------------------------------------------------------------------

  /**
   * Loads the subscription afresh; resolves with the servers once their taxonomy is built
   * (rejects with the load error). The loader stays until then.
   */
  async load(): Promise<VpnServerNode[]> {
    const seq = ++this.loadSeq;
    this.loading = true;
    this.loadError = null;
    this.changed();
    let servers: VpnServerNode[];
    let taxonomy: Map<string, ServerTaxonomy>;
    try {
      servers = await this.vpn.listServers(this.subUrl, this.subRemark, { forceRefresh: true });
      taxonomy = await this.prepare(servers);
    } catch (e) {
      if (seq === this.loadSeq) {
        this.loading = false;
        this.loadError = e;
        this.servers = null;
        this.changed();
      }
      throw e;
    }
    if (seq === this.loadSeq) {
      this.loading = false;
      this.servers = servers;
      this.taxonomy = taxonomy;
      this.changed();
    }
    return servers;
  }

  /**
   * The taxonomy of a newly loaded list, worked out in slices of a few milliseconds with the page
   * free between them; each server's fingerprint, ranking prior and score record are looked up on
   * the way, so the first sort of thousands finds them made.
   */
  private async prepare(servers: readonly VpnServerNode[]): Promise<Map<string, ServerTaxonomy>> {
    const taxonomy = new Map<string, ServerTaxonomy>();
    let sliceStart = performance.now();
    for (const s of servers) {
      taxonomy.set(s.shareLink, parseServerTaxonomy(s));
      this.vpn.rankServer(s, null);
      if (performance.now() - sliceStart >= PREPARE_SLICE_MS) {
        await sleep(0);
        sliceStart = performance.now();
      }
    }
    return taxonomy;
  }

  /** Opening: load, then show the cached figures or ping automatically. */
  async open(): Promise<void> {
    let servers: VpnServerNode[];
    try {
      servers = await this.load();
    } catch {
      return;
    }
    if (!this.shown || servers.length === 0) return;
    await this.applyCacheOrAutoPing(servers);
  }

  rebuildTaxonomy(servers: readonly VpnServerNode[]): void {
    this.taxonomy = new Map(servers.map((s) => [s.shareLink, parseServerTaxonomy(s)]));
    this.dataVersion++;
  }

  tax(node: VpnServerNode): ServerTaxonomy {
    return this.taxonomy.get(node.shareLink) ?? parseServerTaxonomy(node);
  }

  applyCache(cache: SubPingCache): void {
    this.delays = new Map(cache.delays);
    this.speeds = new Map(cache.speeds);
    this.hasPings = true;
  }

  async applyCacheOrAutoPing(servers: readonly VpnServerNode[]): Promise<void> {
    await this.vpn.initialize();
    const cache = this.vpn.pingCacheFor(this.subUrl);
    if (cache && cache.delays.size > 0) {
      if (!this.shown) return;
      this.applyCache(cache);
      this.changed();
      const usable = [...cache.delays.values()].some((d) => d !== null && d >= 1 && d <= 65_000);
      if (cache.isFresh() && usable) return;
    }
    if (this.vpn.prefs.quietPing) return;
    const pool = this.mainTestPool(servers);
    await this.tcpPingAll(pool.length > 0 ? pool : [...servers], cache ? "stale" : "first");
  }

  // ---- derived lists ----------------------------------------------------------------------

  countryOf(node: VpnServerNode): string {
    return this.taxonomy.get(node.shareLink)?.country ?? "OTHER";
  }

  relayOf(node: VpnServerNode): string {
    return this.taxonomy.get(node.shareLink)?.relay ?? "Direct";
  }

  filtered(all: readonly VpnServerNode[]): VpnServerNode[] {
    return all.filter(
      (n) =>
        (this.country === null || this.countryOf(n) === this.country) &&
        (this.path === null || this.relayOf(n) === this.path),
    );
  }

  relaysForVisible(nodes: readonly VpnServerNode[]): string[] {
    const set = [...new Set(nodes.map((n) => this.relayOf(n)))];
    return set.sort((a, b) => (a === "Direct" ? 1 : 0) - (b === "Direct" ? 1 : 0) || cmp(a, b));
  }

  mainTestPool(all: readonly VpnServerNode[]): VpnServerNode[] {
    return this.filtered(all).filter((n) => isMainCustomerConfig(this.tax(n)));
  }

  sorted(nodes: readonly VpnServerNode[]): VpnServerNode[] {
    const prefs = this.vpn.prefs;
    let list = [...nodes];
    if (prefs.aliveOnly) list = list.filter((n) => (this.delays.get(n.shareLink) ?? 0) > 0);
    const mode = prefs.sortMode;
    const delay = (n: VpnServerNode) => this.delays.get(n.shareLink) ?? null;
    if (mode === "name") return list.sort((a, b) => cmp(a.remark, b.remark));
    if (mode === "protocol") return list.sort((a, b) => cmp(a.protocol, b.protocol) || cmp(a.remark, b.remark));
    // Every key is looked up once per server, not once per comparison: a list of 2,000 is
    // sorted again with every redraw while a test runs.
    const byRemark = this.remarkOrder();
    if (mode === "smart") {
      const rank = new Map(list.map((n) => [n, this.vpn.rankServer(n, delay(n))]));
      return list.sort((a, b) => rank.get(b)! - rank.get(a)! || byRemark(a, b));
    }
    const keys = new Map(
      list.map((n) => [
        n,
        {
          speed: this.speeds.get(n.shareLink) ?? 0,
          delay: delay(n) ?? 0,
          pinging: this.pingingLinks.has(n.shareLink),
        },
      ]),
    );
    return list.sort((a, b) => {
      const ka = keys.get(a)!;
      const kb = keys.get(b)!;
      const [sa, sb] = [ka.speed, kb.speed];
      if (sa > 0 || sb > 0) {
        if (sa > 0 && sb > 0) return sb - sa;
        return sa > 0 ? -1 : 1;
      }
      const [da, db] = [ka.delay, kb.delay];
      if (da >= 1 || db >= 1) {
        if (da >= 1 && db >= 1) return da - db;
        return da >= 1 ? -1 : 1;
      }
      if (ka.pinging !== kb.pinging) return ka.pinging ? -1 : 1;
      return byRemark(a, b);
    });
  }

  private remarkRanks: { of: readonly VpnServerNode[]; rank: Map<VpnServerNode, number> } | null = null;

  /**
   * Orders two servers by remark (plain code-unit order): the loaded servers through their place
   * in one sort by remark made per loaded list, any other by comparing the texts.
   */
  private remarkOrder(): (a: VpnServerNode, b: VpnServerNode) => number {
    const all = this.servers ?? [];
    if (this.remarkRanks?.of !== all) {
      const sorted = [...all].sort((a, b) => cmp(a.remark, b.remark));
      this.remarkRanks = { of: all, rank: new Map(sorted.map((n, i) => [n, i])) };
    }
    const rank = this.remarkRanks.rank;
    return (a, b) => {
      const x = rank.get(a);
      const y = rank.get(b);
      return x !== undefined && y !== undefined ? x - y : cmp(a.remark, b.remark);
    };
  }

  /**
   * The derived lists, worked out again only when something they are made from has changed: the
   * list's servers, figures or selections, the sort preferences, or the servers' ranks (they
   * steer the smart order). Opening or closing a section reuses them, and so does a change of
   * the tunnel's state.
   */
  view(): ListView {
    const all = this.servers ?? [];
    if (this.taxonomy.size === 0 && all.length > 0) this.rebuildTaxonomy(all);
    const prefs = this.vpn.prefs;
    const key = [
      this.dataVersion,
      this.vpn.rankingVersion,
      prefs.sortMode,
      prefs.aliveOnly,
      this.country,
      this.path,
      this.servers,
      this.taxonomy,
      this.delays,
      this.speeds,
      this.pingingLinks,
    ];
    const cached = this.cachedView;
    if (cached && cached.key.every((v, i) => v === key[i])) return cached.view;
    const view = this.deriveView();
    this.cachedView = { key, view };
    return view;
  }

  private deriveView(): ListView {
    const all = this.servers ?? [];
    const countries = orderedExitCountries([...this.taxonomy.values()]);
    const countryServers = this.country === null ? all : all.filter((n) => this.countryOf(n) === this.country);
    const paths = this.country === null ? [] : this.relaysForVisible(countryServers);
    const filtered = this.filtered(all);
    const visible = this.sorted(filtered);
    const readyCount = visible.filter((n) => (this.delays.get(n.shareLink) ?? 0) >= 1).length;
    const speedPresent = visible.some((n) => (this.speeds.get(n.shareLink) ?? 0) > 0);
    const recommended = visible.filter((n) => isMainCustomerConfig(this.tax(n)));
    const others = visible.filter((n) => !isMainCustomerConfig(this.tax(n)));
    const mode = this.country === null ? "country" : "relay";
    return {
      countries,
      paths,
      filtered,
      visible,
      readyCount,
      speedPresent,
      recommended,
      others,
      candidates: recommended.length > 0 ? recommended : visible,
      recommendedGroups: groupServers(recommended, mode, this.taxonomy),
      otherGroups: groupServers(others, mode, this.taxonomy),
      testPool: this.mainTestPool(all),
    };
  }

  /** The row's title, by whether a country is selected. */
  nodeTitle(node: VpnServerNode): string {
    const t = this.taxonomy.get(node.shareLink);
    if (!t) return node.remark;
    const transport = friendlyTransportLabel(t.transport);
    const pathTitle = (withTransport: boolean) => {
      if (t.relay === "Direct") return transport || "مستقیم";
      if (!withTransport || !transport) return t.relayLabel;
      return `${t.relayLabel}${PART_SEP}${transport}`;
    };
    if (this.country === null) return t.hasCustomerRemark ? t.displayTitle : pathTitle(false);
    return t.hasCustomerRemark ? pathTitle(true) : t.displayTitle;
  }

  nodeMeta(node: VpnServerNode): string {
    const t = this.taxonomy.get(node.shareLink);
    if (!t) return "برای اتصال بزن";
    if (t.hasCustomerRemark || this.country !== null) return t.displaySubtitle;
    const transport = friendlyTransportLabel(t.transport);
    const tag = isMainCustomerConfig(t) ? "پیشنهادی" : "اختیاری";
    return transport ? `${transport}${PART_SEP}${tag}` : tag;
  }

  mainButtonLabel(): string {
    if (this.country === null) return "اتصال به بهترین";
    return `بهترین ${countryLabelsFa[this.country] ?? this.country}`;
  }

  statusLine(view: ListView): string {
    if (this.pinging) return `در حال تست پینگ… ${faNum(this.done)} از ${faNum(this.total)}`;
    if (this.speedTesting) return `در حال تست سرعت… ${faNum(this.done)} از ${faNum(this.total)}`;
    const count = this.country === null && this.path === null ? (this.servers ?? []).length : view.visible.length;
    const ready = view.readyCount >= 1 ? `${PART_SEP}${faNum(view.readyCount)} آماده` : "";
    return `${faNum(count)} سرور${ready}`;
  }

  // ---- selections ---------------------------------------------------------------------------

  selectCountry(code: string | null): void {
    this.country = code;
    this.path = null;
    this.changed();
  }

  selectPath(path: string | null): void {
    this.path = path;
    this.changed();
  }

  toggleTools(): void {
    this.toggle("toolsOpen");
  }

  toggleOthers(): void {
    this.toggle("othersOpen");
  }

  private toggle(key: "toolsOpen" | "othersOpen"): void {
    this[key] = !this[key];
    this.redraw();
  }

  async setSortMode(mode: string): Promise<void> {
    this.vpn.prefs.sortMode = mode;
    await this.vpn.savePrefs();
    this.changed();
  }

  async toggleAliveOnly(): Promise<void> {
    this.vpn.prefs.aliveOnly = !this.vpn.prefs.aliveOnly;
    await this.vpn.savePrefs();
    this.changed();
  }

  /** "نمایش همه (حتی بدون پینگ)": only the preference is written; the controller is not told. */
  async showAllEvenUnpinged(): Promise<void> {
    this.vpn.prefs.aliveOnly = false;
    await this.vpn.prefs.save();
    this.changed();
  }

  // ---- actions ----------------------------------------------------------------------------

  /** Reports a connect's outcome in the words of this list (the config picker is not the list's). */
  private reportOutcome(outcome: ConnectOutcome, texts: ConnectTexts): void {
    const answer = connectAnswer(outcome, texts);
    if (answer.kind === "toast") this.report(answer.text, answer.tone);
  }

  async connect(node: VpnServerNode): Promise<void> {
    const title = this.tax(node).displayTitle;
    this.report(`در حال اتصال به ${title}…`);
    let outcome: ConnectOutcome;
    try {
      // A connect to another server on its way is stopped first; the user's stop on its way is
      // not made again: the connect is queued behind it.
      if (this.vpn.isWorking && !this.vpn.connected && !this.vpn.userStopped) await this.vpn.disconnect();
      if (!this.shown) return;
      outcome = await this.vpn.connect(this.subRemark, this.subUrl, { shareLink: node.shareLink });
    } catch (e) {
      outcome = outcomeOfFailure(e);
    }
    this.reportOutcome(outcome, { up: () => `متصل شد${PART_SEP}${title}`, failedLead: "اتصال ناموفق بود: " });
  }

  private startRun(kind: "ping" | "speed", nodes: readonly VpnServerNode[]): void {
    if (kind === "ping") {
      this.pinging = true;
      this.pingingLinks = new Set(nodes.map((n) => n.shareLink));
    } else {
      this.speedTesting = true;
      this.speedLinks = new Set(nodes.map((n) => n.shareLink));
    }
    this.done = 0;
    this.total = nodes.length;
  }

  private onPing = (link: string, ms: number | null) => {
    if (!this.shown) return;
    this.delays.set(link, ms);
    this.pingingLinks.delete(link);
    this.done++;
    this.changedSoon();
  };

  async tcpPingAll(nodes: readonly VpnServerNode[], reason: PingReason): Promise<void> {
    if (this.pinging || this.speedTesting || this.connecting) return;
    this.startRun("ping", nodes);
    for (const n of nodes) this.delays.delete(n.shareLink);
    this.changed();
    try {
      const results = await this.vpn.measureAllTcpPings(nodes, { onResult: this.onPing });
      await this.vpn.savePingResults(this.subUrl, results, { speeds: this.speeds });
      if (!this.shown) return;
      this.hasPings = true;
      if (reason === "manual") {
        const answers = [...results.values()].filter((v) => v !== null && v >= 1).length;
        this.report(`پینگ سریع${PART_SEP}${faNum(answers)} پاسخگو`, "success");
      }
    } catch (e) {
      this.report(`پینگ ناموفق بود: ${persianError(e)}`, "error");
    } finally {
      if (this.shown) {
        this.pinging = false;
        this.pingingLinks = new Set();
        this.changed(true);
      }
    }
  }

  /**
   * The guards of the real-delay and speed runs, then their targets: the servers that answered a
   * ping, or all given ones when none did. Null when the run must not start.
   */
  private heavyTargets(nodes: readonly VpnServerNode[], none: string): VpnServerNode[] | null {
    if (this.testing || this.connecting) return null;
    if (!this.hasPings) {
      this.report("اول پینگ سریع را بزنید");
      return null;
    }
    const answered = nodes.filter((n) => (this.delays.get(n.shareLink) ?? 0) >= 1);
    const targets = answered.length > 0 ? answered : [...nodes];
    if (targets.length === 0) {
      this.report(none, "error");
      return null;
    }
    return targets;
  }

  async realDelayReachable(nodes: readonly VpnServerNode[]): Promise<void> {
    const targets = this.heavyTargets(nodes, "سروری برای تأخیر واقعی نیست");
    if (!targets) return;
    const n = targets.length;
    this.report(`تأخیر واقعی برای ${faNum(n)} سرور…`);
    this.startRun("ping", targets);
    this.changed();
    try {
      const results = await this.vpn.measureAllDelays(targets, delayBudgetMs(n), DELAY_WORKERS, this.delays, {
        useShortlist: false,
        onResult: (link, ms) => {
          if (!this.shown) return;
          if (ms !== null && ms > 0) this.delays.set(link, ms);
          this.pingingLinks.delete(link);
          this.done++;
          this.changedSoon();
        },
      });
      const merged = new Map(this.delays);
      for (const [k, v] of results) if (v !== null && v > 0) merged.set(k, v);
      await this.vpn.savePingResults(this.subUrl, merged, { speeds: this.speeds });
      if (!this.shown) return;
      this.delays = merged;
      const answers = [...results.values()].filter((v) => v !== null && v >= 1).length;
      this.report(`تأخیر واقعی${PART_SEP}${faNum(answers)} از ${faNum(n)} سرور`, "success");
    } catch (e) {
      this.report(`تأخیر واقعی ناموفق بود: ${persianError(e)}`, "error");
    } finally {
      if (this.shown) {
        this.pinging = false;
        this.pingingLinks = new Set();
        this.changed(true);
      }
    }
  }

  async speedTestReachable(nodes: readonly VpnServerNode[]): Promise<void> {
    const targets = this.heavyTargets(nodes, "سروری برای تست سرعت نیست");
    if (!targets) return;
    const n = targets.length;
    if (this.vpn.isConnected) this.report("برای تست سرعت، اتصال فعلی موقتاً قطع می‌شود");
    this.report(`تست سرعت برای ${faNum(n)} سرور…`);
    this.startRun("speed", targets);
    for (const t of targets) this.speeds.delete(t.shareLink);
    this.changed();
    try {
      const results = await this.vpn.measureSpeedsForReachable(targets, this.delays, speedBudgetMs(n), {
        useShortlist: false,
        onResult: (link, mbps) => {
          if (!this.shown) return;
          this.speeds.set(link, mbps);
          this.speedLinks.delete(link);
          this.done++;
          this.changedSoon();
        },
      });
      await this.vpn.saveSpeedResults(this.subUrl, results);
      if (!this.shown) return;
      const good = [...results.values()].filter((v) => v !== null && v > 0).length;
      this.report(`تست سرعت${PART_SEP}${faNum(good)} از ${faNum(n)} سرور`, "success");
    } catch (e) {
      this.report(`تست سرعت ناموفق بود: ${persianError(e)}`, "error");
    } finally {
      if (this.shown) {
        this.speedTesting = false;
        this.speedLinks = new Set();
        this.changed(true);
      }
    }
  }

  async connectFastestByPing(candidates: readonly VpnServerNode[]): Promise<void> {
    if (this.connecting || candidates.length === 0) return;
    this.connecting = true;
    this.changed();
    const vpn = this.vpn;
    const texts: ConnectTexts = { up: () => "", failedLead: "انتخاب خودکار ناموفق بود: " };
    try {
      if (vpn.isWorking && !vpn.connected) await vpn.disconnect();
      await vpn.clearUserStop();
      let results = new Map(this.delays);
      const fresh = vpn.pingCacheIsFresh(this.subUrl) && [...results.values()].some((v) => v !== null && v >= 1);
      if (!fresh) {
        this.pinging = true;
        this.done = 0;
        this.total = candidates.length;
        this.pingingLinks = new Set(candidates.map((n) => n.shareLink));
        this.changed();
        results = await vpn.measureAllTcpPings(candidates, { onResult: this.onPing });
        if (vpn.userStopped) return;
        await vpn.savePingResults(this.subUrl, results, { speeds: this.speeds });
        if (this.shown) {
          this.hasPings = true;
          this.pinging = false;
          this.pingingLinks = new Set();
          this.changed();
        }
      }
      if (vpn.userStopped) return;
      const best = vpn.pickFastest(candidates, results);
      if (!this.shown) return;
      this.report(`اتصال به بهترین: ${best.remark}…`);
      const outcome = await vpn.connect(this.subRemark, this.subUrl, { shareLink: best.shareLink });
      this.reportOutcome(outcome, { ...texts, up: () => `متصل شد${PART_SEP}${best.remark}` });
    } catch (e) {
      this.reportOutcome(outcomeOfFailure(e), texts);
    } finally {
      if (this.shown) {
        this.connecting = false;
        this.pinging = false;
        this.pingingLinks = new Set();
        this.changed(true);
      }
    }
  }

  async connectFastestBySpeed(servers: readonly VpnServerNode[]): Promise<void> {
    if (this.connecting) return;
    let best: VpnServerNode;
    try {
      best = this.vpn.pickFastestSpeed(servers, this.speeds);
    } catch (e) {
      this.report(persianError(e), "error");
      return;
    }
    await this.connect(best);
  }

  async stopConnecting(): Promise<void> {
    try {
      await this.vpn.disconnect();
      if (this.shown) {
        this.connecting = false;
        this.changed();
      }
      this.report("اتصال متوقف شد");
    } catch (e) {
      this.report(persianError(e), "error");
    }
  }

  async reloadList(): Promise<void> {
    this.report("در حال به‌روزرسانی لیست از اشتراک…");
    try {
      const servers = await this.load();
      if (!this.shown) return;
      if (servers.length === 0) {
        this.report("سروری پیدا نشد", "error");
        return;
      }
      this.report(`لیست ذخیره شد${PART_SEP}${faNum(servers.length)} سرور`, "success");
      const pool = this.mainTestPool(servers);
      await this.tcpPingAll(pool.length > 0 ? pool : servers, "manual");
    } catch (e) {
      this.report(`به‌روزرسانی ناموفق بود: ${persianError(e)}`, "error");
      this.changed();
    }
  }
}
