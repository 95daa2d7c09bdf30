/**
 * The product layer's one long-lived state object. It holds the signed-in account's service data
 * as raw JSON (read through `J`), the UI state several screens share, and the service client. It
 * loads the account at start and on demand, retries failed loads with a growing delay, keeps a
 * JSON cache of what it shows, runs the messaging-bot login, the purchases and wallet moves, the
 * admin queues and the unread-chat poll. It reports to the user through toasts and notifies its
 * listeners once per change. No React here.
 */
import { appSetting } from "../../../core/settings";
import { onAppResume } from "../../app/lifecycle";
import { writeClipboardText } from "../../../platform/clipboard";
import type { HapticImpact } from "../../../platform/haptics";
import { keyValueStore, type KeyValueStore } from "../../../platform/kv_store";
import { isLaunchableUrl, urlLauncher } from "../../../platform/url_launcher";
import { isJsonObject, j, J, type JsonObject, type JsonValue } from "../core/json_readers";
import { digitsOnly, faNum, priceText } from "../core/persian_format";
import { ZVApi, type Fields, type UploadFileReader } from "../core/zv_api";
import { persianError, ZVApiError } from "../core/zv_api_error";
import { ZVHttpTransport } from "../core/zv_http_transport";
import { ZelvaneAuthStore } from "./zelvane_auth_store";
import { kitHaptic } from "../ui/kit_haptics";
import { notify } from "../ui/toasts";
import { systemScheduler, TimeLimitError, withTimeLimit, type TimerHandle, type ZVScheduler } from "./zv_scheduler";
import { minWithdrawText, recipientPart, T, walletDoneText, walletPendingText } from "./zv_texts";
import type { AuthPhase, ChannelGate, Checkout, PlanFilter, PurchaseDraft, ShopSection, ZVTab } from "./zv_types";

/** First boot after a start with a stored session. */
export const FIRST_BOOT_DELAY_MS = 600;
/** Follow-up loads after a successful boot. */
export const AFTER_BOOT_DELAY_MS = 400;
/** The most a boot waits for the account and the plans. */
export const BOOT_LIMIT_MS = 45_000;
/** Retry delays after failed boots: 10 s, doubled each time, at most 120 s. */
export const RETRY_MIN_S = 10;
export const RETRY_MAX_S = 120;
/** The bot-login poll. */
export const LOGIN_POLL_MS = 2_000;
export const LOGIN_POLL_MAX = 90;
/** The unread-chat poll. */
export const CHAT_POLL_MS = 12_000;
/** Fallback minimum of a wallet withdrawal, in toman. */
export const MIN_WITHDRAW_DEFAULT = 100_000;

export const CACHE_PREFIX = "zv_cache_";
export const THEME_KEY = "zv_theme";
export const GUEST_KEY = "zv_guest";

const EMPTY_SUMMARY: JsonObject = { total: 0, online: 0, offline: 0 };

export interface ZVControllerOptions {
  /** The session store; one over the platform's secure store by default. */
  store?: ZelvaneAuthStore;
  /** The service origin; the setting `serviceOrigin` by default. */
  origin?: string;
  /** The HTTP client of the transport. */
  fetch?: typeof fetch;
  /** Reads a local file for a receipt upload. */
  readFile?: UploadFileReader;
  /** Opens the preference store (theme, guest flag, cache). */
  openPreferences?: () => Promise<KeyValueStore>;
  /** Timers and clock. */
  scheduler?: ZVScheduler;
  /** Opens a link in an outside app; resolves false when nothing could open it. */
  launchUrl?: (url: string) => Promise<boolean>;
  /** Puts a text on the clipboard and confirms it with a toast. */
  copyText?: (text: string, message: string) => Promise<void>;
  haptic?: (impact: HapticImpact) => void;
  /** Registers the handler of the app's return to the foreground; returns its removal. */
  onResume?: (handler: () => void) => () => void;
}

async function clipboardCopy(text: string, message: string): Promise<void> {
  await writeClipboardText(text);
  kitHaptic("light");
  notify(message, "success");
}

const noop = () => {};

/** A local-time ISO 8601 text ("2024-05-01T14:03:07.120"). */
function localIso(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return (
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}

/**
 * The id of the order an outcome names. An outcome without one cannot be paid, confirmed or given
 * a receipt, so it is refused as an invalid reply instead of opening a payment for nothing.
 */
function orderIdOf(outcome: J): number {
  const id = outcome.i("id");
  if (id <= 0) throw new ZVApiError(T.invalidReply, 0);
  return id;
}

/** A config's id as the dashboard matches it: an integer, 0 when missing or not a number. */
function configId(item: JsonObject): number {
  return j(item).i("id");
}

export class ZVController {
  readonly api: ZVApi;
  readonly store: ZelvaneAuthStore;
  /** Settles once the start (preferences, session, cache) is done. */
  readonly ready: Promise<void>;

  phase: AuthPhase = "unknown";
  loginBusy = false;
  loginStatus: string | undefined;
  loginError: string | undefined;
  syncError: string | undefined;
  channelGate: ChannelGate | undefined;
  me: JsonObject | undefined;
  plans: JsonObject[] = [];
  dashItems: JsonObject[] = [];
  dashArchived: JsonObject[] = [];
  dashSummary: JsonObject = { ...EMPTY_SUMMARY };
  pendingOrder: JsonObject | undefined;
  pendingRecipientName: string | undefined;
  pendingFamilySize: number | undefined;
  referral: JsonObject | undefined;
  wallet: JsonObject | undefined;
  pro: JsonObject | undefined;
  reseller: JsonObject | undefined;
  unread = 0;
  userNotifs: JsonObject[] = [];
  trialAccount: JsonObject | undefined;
  adminOrders: JsonObject[] = [];
  adminWds: JsonObject[] = [];
  adminCards: JsonObject[] = [];
  adminUnreadThreads: JsonObject[] = [];
  adminIncludeTest = false;
  openThreadUserId: number | undefined;
  tab: ZVTab = "connect";
  shopSection: ShopSection = "plans";
  paygMode = "cloud";
  planFilter: PlanFilter = "all";
  familySize = 1;
  checkout: Checkout | undefined;
  draft: PurchaseDraft | undefined;
  tabLoading = false;
  profileRequested = false;
  themePref: string | undefined;
  offline = false;
  booting = false;
  lastSync: Date | undefined;

  private prefs: KeyValueStore | null = null;
  private readonly openPreferences: () => Promise<KeyValueStore>;
  private readonly clock: ZVScheduler;
  private readonly launchUrl: (url: string) => Promise<boolean>;
  private readonly copyText: (text: string, message: string) => Promise<void>;
  private readonly haptic: (impact: HapticImpact) => void;
  private readonly offResume: () => void;

  private loginTimer: TimerHandle | undefined;
  /** Ends the running login poll (with false) when it is cancelled. */
  private loginFinish: ((ok: boolean) => void) | undefined;
  /** Bumped by every login start and cancel: a login whose number is stale has no effect. */
  private loginRun = 0;
  private chatTimer: TimerHandle | undefined;
  private retryTimer: TimerHandle | undefined;
  private bootDelayTimer: TimerHandle | undefined;
  private afterBootTimer: TimerHandle | undefined;
  private retryDelayS = 0;
  /** Bumped when a session ends: replies of requests made before are dropped. */
  private session = 0;
  /** User actions now running, by purpose: a second tap joins the running one. */
  private readonly running = new Map<string, Promise<unknown>>();
  private busyCount = 0;
  private disposed = false;

  private readonly listeners = new Set<() => void>();
  private revision = 0;

  constructor(options: ZVControllerOptions = {}) {
    this.store = options.store ?? new ZelvaneAuthStore();
    const origin = (options.origin ?? appSetting("serviceOrigin", "")).replace(/\/$/, "");
    const store = this.store;
    this.api = new ZVApi(new ZVHttpTransport({ origin, getToken: () => store.getToken(), fetch: options.fetch }), {
      readFile: options.readFile,
    });
    this.openPreferences = options.openPreferences ?? keyValueStore;
    this.clock = options.scheduler ?? systemScheduler;
    this.launchUrl =
      options.launchUrl ?? ((url) => (isLaunchableUrl(url) ? urlLauncher().launch(url) : Promise.resolve(false)));
    this.copyText = options.copyText ?? clipboardCopy;
    this.haptic = options.haptic ?? kitHaptic;
    this.ready = this._init();
    this.offResume = (options.onResume ?? onAppResume)(() => this.syncIfStale());
  }

  // ---- change notification ----

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A number that changes with every notification. */
  getSnapshot(): number {
    return this.revision;
  }

  /** Applies a change, then notifies the listeners once. */
  _set(mutation: () => void): void {
    mutation();
    this.revision++;
    for (const l of [...this.listeners]) l();
  }

  /** Shows the Persian text of any error as an error toast. */
  _err(error: unknown): void {
    notify(persianError(error), "error");
  }

  get busy(): boolean {
    return this.busyCount > 0;
  }

  /** Marks a user action as running (true) or ended (false); overlapping actions keep the flag up. */
  setBusy(value: boolean): void {
    const before = this.busy;
    this.busyCount = value ? this.busyCount + 1 : Math.max(0, this.busyCount - 1);
    if (this.busy !== before) this._set(noop);
  }

  /**
   * Runs a user action once per purpose: while one runs, a second call gets the running one's
   * result instead of starting another (a double tap never orders twice).
   */
  private _once<R>(purpose: string, action: () => Promise<R>): Promise<R> {
    const running = this.running.get(purpose);
    if (running) return running as Promise<R>;
    const started = action().finally(() => this.running.delete(purpose));
    this.running.set(purpose, started);
    return started;
  }

  /** The action with the busy flag up for its duration. */
  private async _busy<R>(action: () => Promise<R>): Promise<R> {
    this.setBusy(true);
    try {
      return await action();
    } finally {
      this.setBusy(false);
    }
  }

  /** Runs a service call with the busy flag and toasts; a failure is a toast and nothing. */
  async run<R>(action: () => Promise<R>, success?: string): Promise<R | undefined> {
    return this._busy(async () => {
      try {
        const result = await action();
        if (success) notify(success, "success");
        return result;
      } catch (error) {
        this._err(error);
        return undefined;
      }
    });
  }

  // ---- getters ----

  get isAdmin(): boolean {
    return this.me ? j(this.me).b("is_admin") : false;
  }

  get isPro(): boolean {
    if (this.me && j(this.me).boolOrNull("is_pro") === true) return true;
    return this.pro ? j(this.pro).b("is_pro") : false;
  }

  get walletPending(): JsonObject | undefined {
    return this.wallet ? (j(this.wallet).objOrNull("pending_deposit") ?? undefined) : undefined;
  }

  get adminPendingCount(): number {
    return this.adminOrders.length + this.adminWds.length;
  }

  get userNotifCount(): number {
    return this.unread + (this.pendingOrder ? 1 : 0) + (this.walletPending ? 1 : 0);
  }

  /** The number on the notification bell. */
  get headerNotifCount(): number {
    return this.isAdmin ? this.adminPendingCount + this.unread : this.userNotifCount;
  }

  /** The plans that pass the duration filter. */
  get filteredPlans(): JsonObject[] {
    const filter = this.planFilter;
    if (filter === "all") return this.plans;
    const inBand = (days: number) => {
      if (filter === 30) return days <= 31;
      if (filter === 90) return days >= 32 && days <= 93;
      if (filter === 180) return days >= 94 && days <= 186;
      return days >= 187;
    };
    return this.plans.filter((p) => inBand(j(p).i("duration_days")));
  }

  // ---- start ----

  private async _init(): Promise<void> {
    try {
      this.prefs = await this.openPreferences();
    } catch {
      this.prefs = null;
    }
    const theme = this._prefText(THEME_KEY);
    let signedIn = false;
    try {
      signedIn = await this.store.isLoggedIn();
    } catch {
      signedIn = false;
    }
    if (this.disposed) return;
    if (signedIn) {
      this._set(() => {
        this.themePref = theme;
        this.phase = "loggedIn";
        this._restoreCache();
      });
      this.bootDelayTimer = this.clock.setTimeout(() => {
        this.bootDelayTimer = undefined;
        void this.boot();
      }, FIRST_BOOT_DELAY_MS);
    } else {
      const guest = this._prefBool(GUEST_KEY) === true;
      this._set(() => {
        this.themePref = theme;
        this.phase = guest ? "guest" : "loggedOut";
      });
    }
  }

  private _prefText(key: string): string | undefined {
    try {
      return this.prefs?.getString(key);
    } catch {
      return undefined;
    }
  }

  private _prefBool(key: string): boolean | undefined {
    try {
      return this.prefs?.getBool(key);
    } catch {
      return undefined;
    }
  }

  // ---- boot, retry and resume ----

  /** Loads the account and the plans; failures become a retry, the channel gate or the session's end. */
  async boot(): Promise<void> {
    if (this.booting || this.disposed) return;
    this._cancelRetry();
    const session = this.session;
    this._set(() => {
      this.booting = true;
      this.syncError = undefined;
    });
    try {
      const [me, plans] = await withTimeLimit(
        this.clock,
        Promise.all([this.api.me(), this.api.plans()]),
        BOOT_LIMIT_MS,
      );
      if (session !== this.session) return;
      const trial = j(me).objOrNull("trial_account");
      this._set(() => {
        this.me = me;
        this.plans = plans;
        this.channelGate = undefined;
        if (trial && j(trial).b("granted")) this.trialAccount = trial;
        this.offline = false;
        this.retryDelayS = 0;
        this.booting = false;
        this._markSynced();
      });
      this._cache("me", me);
      this._cache("plans", plans);
      this._scheduleAfterBoot();
    } catch (error) {
      if (session !== this.session) return;
      if (error instanceof ZVApiError && error.statusCode === 401) {
        this._set(() => (this.booting = false));
        await this._sessionExpired();
      } else if (error instanceof ZVApiError && error.code === "channel_required") {
        this._set(() => {
          this.booting = false;
          this.channelGate = {
            channel: error.channel || appSetting("defaultChannelName", "zelvane"),
            inviteUrl: error.inviteUrl || appSetting("defaultChannelInviteUrl", "https://t.me/zelvane"),
            message: error.message,
          };
        });
      } else if (error instanceof TimeLimitError) {
        this._syncFailed(T.bootTimeout);
      } else {
        this._syncFailed(persianError(error));
      }
    } finally {
      if (this.booting && session === this.session) this._set(() => (this.booting = false));
    }
  }

  private _syncFailed(text: string): void {
    const next = Math.min(
      RETRY_MAX_S,
      Math.max(RETRY_MIN_S, this.retryDelayS === 0 ? RETRY_MIN_S : this.retryDelayS * 2),
    );
    this.retryDelayS = next;
    this._set(() => {
      if (this.me) this.offline = true;
      else this.syncError = text;
      this.booting = false;
    });
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = undefined;
      void this.boot();
    }, next * 1000);
  }

  /** The delay of the next retry in seconds (0 after a success). */
  get retryDelaySeconds(): number {
    return this.retryDelayS;
  }

  private _cancelRetry(): void {
    if (this.retryTimer !== undefined) this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private _markSynced(): void {
    this.lastSync = this.clock.now();
    this._cache("synced_at", localIso(this.lastSync));
  }

  private _scheduleAfterBoot(): void {
    if (this.afterBootTimer !== undefined) this.clock.clearTimeout(this.afterBootTimer);
    this.afterBootTimer = this.clock.setTimeout(() => {
      this.afterBootTimer = undefined;
      void this._afterBoot();
    }, AFTER_BOOT_DELAY_MS);
  }

  private async _afterBoot(): Promise<void> {
    const session = this.session;
    if (this.isAdmin) {
      await this.refreshAdmin().catch(noop);
    } else {
      await Promise.all([this.refreshUserNotifs().catch(noop), this.refreshProData()]);
    }
    await this.refreshResellerDesk();
    await this.refreshDashboard().catch(noop);
    if (session === this.session && !this.disposed) this._startChatPoll();
  }

  /** The app came back to the foreground: reload when the data is stale. */
  syncIfStale(): void {
    if (this.phase !== "loggedIn" || this.booting) return;
    if (this.offline || this.syncError !== undefined || !this.me) void this.boot();
  }

  // ---- refreshes ----

  async refreshDashboard(): Promise<void> {
    const session = this.session;
    const [subs, dash] = await Promise.all([this.api.subscriptions(), this.api.dashboard()]);
    if (session !== this.session) return;
    const pending = j(subs).objOrNull("pending") ?? undefined;
    const d = j(dash);
    this._set(() => {
      this.pendingOrder = pending;
      this.dashItems = d.objs("items");
      this.dashArchived = d.objs("archived");
      this.dashSummary = d.objOrNull("summary") ?? { ...EMPTY_SUMMARY };
      this.offline = false;
    });
    this._cache("dash", dash);
    this._cache("pending", pending ?? null);
  }

  async refreshResellerDesk(): Promise<void> {
    const session = this.session;
    try {
      const desk = await this.api.resellerDesk();
      if (session !== this.session) return;
      this._set(() => (this.reseller = desk));
      this._cache("reseller", desk);
    } catch {
      // a quiet refresh
    }
  }

  /** Reloads the Pro data; the Pro object, or nothing after an error. */
  async refreshProData(): Promise<JsonObject | undefined> {
    const session = this.session;
    try {
      const pro = await this.api.proInfo();
      if (session !== this.session) return undefined;
      this._set(() => {
        this.pro = pro;
        if (this.me) this.me = J.merge(this.me, { is_pro: j(pro).b("is_pro"), pro_until: j(pro).get("pro_until") });
      });
      this._cache("pro", pro);
      if (this.me) this._cache("me", this.me);
      return pro;
    } catch {
      return undefined;
    }
  }

  async refreshMe(): Promise<void> {
    const session = this.session;
    try {
      const me = await this.api.me();
      if (session !== this.session) return;
      this._set(() => (this.me = me));
      this._cache("me", me);
    } catch {
      // a quiet refresh
    }
  }

  async setThemePref(value: "light" | "dark" | undefined): Promise<void> {
    this._set(() => (this.themePref = value));
    try {
      this.prefs ??= await this.openPreferences();
      if (value === undefined) await this.prefs.remove(THEME_KEY);
      else await this.prefs.setString(THEME_KEY, value);
    } catch {
      // the choice holds for this run
    }
  }

  // ---- the JSON cache ----

  _cache(name: string, value: JsonValue): void {
    if (!this.prefs) return;
    try {
      this.prefs.setString(CACHE_PREFIX + name, JSON.stringify(value)).catch(noop);
    } catch {
      // a cache write never fails visibly
    }
  }

  _cached(name: string): JsonValue | undefined {
    const text = this._prefText(CACHE_PREFIX + name);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as JsonValue;
    } catch {
      return undefined;
    }
  }

  private _cachedObj(name: string): JsonObject | undefined {
    const v = this._cached(name);
    return isJsonObject(v) ? J.from(v) : undefined;
  }

  private _restoreCache(): void {
    const me = this._cachedObj("me");
    if (!me) return;
    this.me = me;
    this.plans = J.list(this._cached("plans"));
    const dash = this._cachedObj("dash");
    if (dash) {
      const d = j(dash);
      this.dashItems = d.objs("items");
      this.dashArchived = d.objs("archived");
      this.dashSummary = d.objOrNull("summary") ?? this.dashSummary;
    }
    this.pendingOrder = this._cachedObj("pending");
    this.wallet = this._cachedObj("wallet");
    this.referral = this._cachedObj("ref");
    this.pro = this._cachedObj("pro");
    this.reseller = this._cachedObj("reseller");
    const notifs = j(this._cached("notifs"));
    this.unread = notifs.i("unread");
    this.userNotifs = notifs.objs("messages");
    const admin = j(this._cached("admin"));
    this.adminOrders = admin.objs("orders");
    this.adminWds = admin.objs("wds");
    this.adminCards = admin.objs("cards");
    const synced = this._cached("synced_at");
    if (typeof synced === "string") this.lastSync = j({ t: synced }).date("t") ?? undefined;
    this.syncError = undefined;
  }

  private async _clearCache(): Promise<void> {
    const prefs = this.prefs;
    if (!prefs) return;
    for (const key of prefs.keys()) {
      if (key.startsWith(CACHE_PREFIX)) await prefs.remove(key).catch(() => false);
    }
  }

  // ---- login, guest, logout ----

  /** The messaging-bot login: a link to the bot, then polling until the service hands out a token. */
  async startTelegramLogin(): Promise<void> {
    if (this.loginBusy) return;
    const run = ++this.loginRun;
    const current = () => run === this.loginRun && !this.disposed;
    this._set(() => {
      this.loginBusy = true;
      this.loginError = undefined;
      this.loginStatus = T.loginBuilding;
    });
    try {
      const start = j(await this.api.loginStart());
      const nonce = start.text("nonce");
      const botUrl = start.text("bot_url");
      if (!nonce || !botUrl) throw new ZVApiError(T.invalidReply, 0);
      if (!current()) return;
      this._set(() => (this.loginStatus = T.loginWaiting));
      if (!(await this.launchUrl(botUrl))) throw new ZVApiError(T.loginLinkFailed, 0);
      if (!current()) return;
      const ok = await this._pollLogin(nonce);
      if (!current()) return;
      if (!ok) {
        this._set(() => {
          this.loginBusy = false;
          this.loginStatus = undefined;
          this.loginError = T.loginTimeout;
        });
        return;
      }
      await this.prefs?.remove(GUEST_KEY).catch(() => false);
      this._set(() => {
        this.loginBusy = false;
        this.loginStatus = undefined;
        this.phase = "loggedIn";
        this.tab = "connect";
      });
      await this.boot();
    } catch (error) {
      if (!current()) return;
      this._set(() => {
        this.loginBusy = false;
        this.loginStatus = undefined;
        this.loginError = persianError(error);
      });
    }
  }

  /**
   * Polls the login every 2 s, at most 90 times. True once a session is stored, false when the
   * login expired, ran out of polls or was cancelled. A reply that comes after the outcome (or
   * after a cancel) never stores a session.
   */
  private _pollLogin(nonce: string): Promise<boolean> {
    this._stopLoginPoll();
    const run = this.loginRun;
    let count = 0;
    let settled = false;
    let storing = false;
    return new Promise<boolean>((resolve, reject) => {
      const finish = (ok: boolean, error?: unknown) => {
        if (settled) return;
        settled = true;
        this._stopLoginPoll();
        this.loginFinish = undefined;
        if (error !== undefined) reject(error);
        else resolve(ok);
      };
      this.loginFinish = (ok) => finish(ok);
      const tick = async () => {
        count++;
        if (count > LOGIN_POLL_MAX) return finish(false);
        let reply: J;
        try {
          reply = j(await this.api.loginPoll(nonce));
        } catch {
          return; // the next tick polls again
        }
        if (settled || storing || run !== this.loginRun) return;
        const status = reply.text("status");
        const token = reply.text("access_token");
        if (status === "ready" && token) {
          storing = true;
          this._stopLoginPoll();
          try {
            await this.store.saveSession(token, reply.str("expires_at"));
            if (run !== this.loginRun || settled) {
              // cancelled while the session was being written: take it back
              await this.store.clear();
              return;
            }
            finish(true);
          } catch (error) {
            finish(false, error);
          }
        } else if (status === "expired") {
          finish(false);
        }
      };
      this.loginTimer = this.clock.setInterval(() => void tick(), LOGIN_POLL_MS);
    });
  }

  private _stopLoginPoll(): void {
    if (this.loginTimer !== undefined) this.clock.clearInterval(this.loginTimer);
    this.loginTimer = undefined;
  }

  /** Stops a running login: no outcome, no session, no text. */
  cancelLogin(): void {
    this.loginRun++;
    this._stopLoginPoll();
    const finish = this.loginFinish;
    this.loginFinish = undefined;
    finish?.(false);
    this._set(() => {
      this.loginBusy = false;
      this.loginStatus = undefined;
    });
  }

  async continueAsGuest(): Promise<void> {
    await this.prefs?.setBool(GUEST_KEY, true).catch(() => false);
    this._set(() => {
      this.phase = "guest";
      this.tab = "connect";
      this.loginError = undefined;
    });
  }

  showLogin(): void {
    this._set(() => {
      this.phase = "loggedOut";
      this.loginError = undefined;
    });
  }

  /** Ends the session on the service (its failure ignored) and here. */
  logout(): Promise<void> {
    return this._once("logout", async () => {
      try {
        await this.api.logout();
      } catch {
        // the local logout happens anyway
      }
      await this._endSession(undefined);
    });
  }

  /** The service answered 401: the session is over. */
  async _sessionExpired(): Promise<void> {
    await this._endSession(T.sessionExpired);
  }

  /**
   * Forgets the session: the token, the cache, the timers of the signed-in state and every piece of
   * account data in memory, so that the next account never sees the last one's.
   */
  private async _endSession(loginError: string | undefined): Promise<void> {
    this.session++;
    this._cancelRetry();
    this._stopChatPoll();
    for (const timer of [this.bootDelayTimer, this.afterBootTimer]) {
      if (timer !== undefined) this.clock.clearTimeout(timer);
    }
    this.bootDelayTimer = this.afterBootTimer = undefined;
    this.retryDelayS = 0;
    try {
      await this.store.clear();
    } finally {
      await this._clearCache();
      this._set(() => {
        this.phase = "loggedOut";
        if (loginError !== undefined) this.loginError = loginError;
        this.me = undefined;
        this.syncError = undefined;
        this.channelGate = undefined;
        this.lastSync = undefined;
        this.pendingOrder = undefined;
        this.pendingRecipientName = undefined;
        this.pendingFamilySize = undefined;
        this.wallet = undefined;
        this.referral = undefined;
        this.pro = undefined;
        this.reseller = undefined;
        this.checkout = undefined;
        this.draft = undefined;
        this.trialAccount = undefined;
        this.offline = false;
        this.booting = false;
        this.unread = 0;
        this.plans = [];
        this.dashItems = [];
        this.dashArchived = [];
        this.dashSummary = { ...EMPTY_SUMMARY };
        this.userNotifs = [];
        this.adminOrders = [];
        this.adminWds = [];
        this.adminCards = [];
        this.adminUnreadThreads = [];
        this.openThreadUserId = undefined;
        this.tab = "connect";
      });
    }
  }

  // ---- the channel gate ----

  /** Asks the service whether the channel membership is in place now. */
  recheckChannel(): Promise<void> {
    return this._once("channel", () =>
      this._busy(async () => {
        try {
          const s = j(await this.api.channelStatus());
          if (s.b("required") && !s.b("member")) {
            this._set(
              () =>
                (this.channelGate = {
                  channel: s.text("channel") ?? appSetting("defaultChannelName", "zelvane"),
                  inviteUrl: s.text("invite_url") ?? appSetting("defaultChannelInviteUrl", "https://t.me/zelvane"),
                  message: s.text("message") ?? T.notMember,
                }),
            );
            notify(T.notMemberToast, "error");
          } else {
            this._set(() => (this.channelGate = undefined));
            await this.boot();
          }
        } catch (error) {
          this._err(error);
        }
      }),
    );
  }

  // ---- tabs ----

  switchTab(tab: ZVTab): void {
    if (tab === this.tab) return;
    this.haptic("light");
    this._set(() => {
      if (tab !== "profile") this.profileRequested = false;
      this.tab = tab;
    });
    void this._loadTab(tab);
  }

  openProfile(): void {
    if (this.tab === "profile") {
      this._set(() => (this.profileRequested = true));
    } else {
      this.profileRequested = true;
      this.switchTab("profile");
    }
  }

  /**
   * The first load of a tab's data; silent when something is cached already. Only a signed-in
   * account has such data: a guest's tabs show their gate and ask the service nothing, since the
   * service's refusal would read as an expired session and end guest mode.
   */
  async _loadTab(tab: ZVTab): Promise<void> {
    if (this.phase !== "loggedIn") return;
    if (tab !== "subs" && tab !== "invite" && tab !== "admin") return;
    if (tab === "admin" && !this.isAdmin) return;
    const empty =
      (tab === "subs" && this.dashItems.length === 0) ||
      (tab === "invite" && !this.referral) ||
      (tab === "admin" && this.adminOrders.length === 0 && this.adminWds.length === 0);
    if (empty) this._set(() => (this.tabLoading = true));
    const session = this.session;
    try {
      if (tab === "subs") {
        await this.refreshDashboard();
      } else if (tab === "invite") {
        const ref = await this.api.referral();
        if (session !== this.session) return;
        this._set(() => (this.referral = ref));
        this._cache("ref", ref);
      } else {
        const [orders, wds] = await Promise.all([
          this.api.adminPending(this.adminIncludeTest),
          this.api.adminWithdrawals(this.adminIncludeTest),
        ]);
        if (session !== this.session) return;
        this._set(() => {
          this.adminOrders = orders;
          this.adminWds = wds;
        });
        this._cacheAdmin();
      }
    } catch (error) {
      if (error instanceof ZVApiError && error.statusCode === 401) {
        if (session === this.session) await this._sessionExpired();
      } else if (empty) {
        this._err(error);
      }
    } finally {
      if (this.tabLoading) this._set(() => (this.tabLoading = false));
    }
  }

  private _cacheAdmin(): void {
    this._cache("admin", { orders: this.adminOrders, wds: this.adminWds, cards: this.adminCards });
  }

  // ---- shop state ----

  startPlanPurchase(plan: JsonObject): void {
    this.haptic("medium");
    this._set(() => (this.draft = this._planDraft(plan, this.familySize, false)));
  }

  startGiftPurchase(plan: JsonObject): void {
    this.haptic("medium");
    this._set(() => (this.draft = this._planDraft(plan, 1, true)));
  }

  private _planDraft(plan: JsonObject, familySize: number, gift: boolean): PurchaseDraft {
    return {
      plan,
      kind: "plan",
      title: "",
      durationDays: 0,
      trafficGb: 0,
      limitIp: 0,
      unlimited: false,
      familySize,
      gift,
    };
  }

  setPurchaseDraft(draft: PurchaseDraft | undefined): void {
    this._set(() => (this.draft = draft));
  }

  setShopSection(section: ShopSection): void {
    this._set(() => (this.shopSection = section));
  }

  setFilter(filter: PlanFilter): void {
    this._set(() => (this.planFilter = filter));
  }

  setFamilySize(size: number): void {
    this._set(() => (this.familySize = size));
  }

  setPaygMode(mode: string): void {
    this._set(() => (this.paygMode = mode));
  }

  // ---- orders ----

  /** Places the order of the draft and handles its outcome. */
  confirmPurchase(
    configLabel: string | undefined,
    buyer: Fields,
    familySize: number,
    promoCode: string | undefined,
    recipientName: string | undefined,
  ): Promise<void> {
    const draft = this.draft;
    if (!draft) return Promise.resolve();
    return this._once("purchase", () =>
      this._busy(async () => {
        try {
          let outcome: JsonObject;
          let size = familySize;
          if (draft.kind === "plan") {
            outcome = await this.api.createOrder(
              j(draft.plan).i("id"),
              configLabel,
              buyer,
              familySize,
              draft.gift,
              promoCode,
            );
          } else if (draft.kind === "custom") {
            outcome = await this.api.customOrder({
              duration_days: draft.durationDays,
              traffic_gb: draft.trafficGb,
              limit_ip: draft.limitIp,
              unlimited: draft.unlimited,
              promo_code: promoCode,
              family_size: familySize,
              config_label: configLabel,
              ...buyer,
            });
          } else {
            size = 1;
            outcome = await this.api.paygOrder({
              traffic_gb: draft.trafficGb,
              limit_ip: draft.limitIp,
              config_label: configLabel,
              ...buyer,
            });
          }
          this._set(() => {
            if (draft.kind === "plan") this.familySize = 1;
            this.draft = undefined;
          });
          await this.completePlanOrder(outcome, { familySize: size, recipientName });
        } catch (error) {
          this._err(error);
        }
      }),
    );
  }

  /** Handles the service's order outcome: completed, waiting for a receipt, or waiting for approval. */
  async completePlanOrder(
    outcome: JsonObject,
    { familySize, recipientName }: { familySize?: number; recipientName?: string } = {},
  ): Promise<void> {
    const o = j(outcome);
    await this._applyBalance(o);
    const size = familySize ?? o.intOrNull("family_size") ?? 1;
    const recipient = recipientName?.trim() || undefined;
    const forWhom = recipientPart(recipient);
    const familyPart = size >= 2 ? " · " + faNum(size) + " کانفیگ خانواده" : "";
    if (o.b("auto_approved")) {
      const gift = o.text("gift_code");
      if (!gift) {
        const renew = o.b("renew");
        notify(walletDoneText(renew, forWhom, familyPart), "success");
        this._set(() => {
          this.checkout = undefined;
          this.pendingOrder = undefined;
        });
        await this.refreshDashboard();
        if (!renew) this.switchTab("subs");
      } else {
        notify(T.giftReady + gift, "success");
        this._set(() => {
          this.checkout = undefined;
          this.pendingOrder = undefined;
          this.shopSection = "gift";
          this.tab = "shop";
        });
      }
      return;
    }
    if (o.b("needs_receipt")) {
      orderIdOf(o);
      if (o.b("resumed")) notify(T.resumedOrder, "info");
      this._set(
        () =>
          (this.checkout = this._checkoutFrom(outcome, {
            familySize: size >= 2 ? size : undefined,
            recipientName: recipient,
          })),
      );
      return;
    }
    // Paid from the wallet; the order waits for an admin's approval once confirmed.
    const id = orderIdOf(o);
    await this.api.confirmWallet(id);
    notify(walletPendingText(o.b("resumed"), forWhom, familyPart), "success");
    this._set(() => {
      this.checkout = undefined;
      this.pendingOrder = {
        id,
        plan_title: o.text("plan_title") ?? T.buyVpn,
        amount_toman: o.get("amount_toman"),
        amount_label: o.get("amount_label"),
        wallet_used: o.get("wallet_used"),
        has_receipt: false,
        payment: o.get("payment"),
      };
      this.pendingRecipientName = recipient;
      this.pendingFamilySize = size >= 2 ? size : undefined;
    });
  }

  /** The reply's wallet balance when it has one; otherwise the account is reloaded. */
  private async _applyBalance(reply: J): Promise<void> {
    const balance = reply.intOrNull("wallet_balance");
    if (balance !== null) this.setWalletBalance(balance);
    else await this.refreshMe();
  }

  _checkoutFrom(
    outcome: JsonObject,
    {
      familySize,
      kind = "plan",
      recipientName,
    }: { familySize?: number; kind?: Checkout["kind"]; recipientName?: string } = {},
  ): Checkout {
    const o = j(outcome);
    return {
      orderId: o.i("id"),
      amountToman: o.i("amount_toman"),
      walletUsed: o.i("wallet_used"),
      payment: o.obj("payment"),
      kind,
      ...(recipientName !== undefined ? { recipientName } : {}),
      ...(familySize !== undefined ? { familySize } : {}),
    };
  }

  /** The outcome of a renewal or purchase made in the config detail sheet. */
  handleDetailCheckout(outcome: JsonObject): Promise<void> {
    return this._once("detail-order", () =>
      this._busy(async () => {
        try {
          const o = j(outcome);
          const title = o.text("plan_title") ?? (o.b("renew") ? T.renewTitle : T.buyVpn);
          await this.completePlanOrder(J.merge(outcome, { plan_title: title }));
          if (o.b("needs_receipt")) this.switchTab("shop");
        } catch (error) {
          this._err(error);
        }
      }),
    );
  }

  resumePendingCheckout(): void {
    const p = this.pendingOrder;
    if (!p) return;
    const o = j(p);
    this._set(() => {
      this.checkout = {
        orderId: o.i("id"),
        amountToman: o.i("amount_toman"),
        walletUsed: o.i("wallet_used"),
        payment: o.obj("payment"),
        kind: o.b("is_wallet_topup") ? "wallet" : "plan",
        ...(this.pendingRecipientName !== undefined ? { recipientName: this.pendingRecipientName } : {}),
        ...(this.pendingFamilySize !== undefined ? { familySize: this.pendingFamilySize } : {}),
      };
      this.tab = "shop";
    });
  }

  cancelOrder(id: number, { isCheckout = false }: { isCheckout?: boolean } = {}): Promise<void> {
    return this._once(`cancel:${id}`, () =>
      this._busy(async () => {
        try {
          const reply = j(await this.api.cancelOrder(id));
          this._set(() => {
            if (isCheckout) this.checkout = undefined;
            if (this.pendingOrder && j(this.pendingOrder).i("id") === id) this.pendingOrder = undefined;
          });
          // A reply without a balance leaves the shown balance as it is.
          const balance = reply.intOrNull("wallet_balance");
          if (balance !== null) this.setWalletBalance(balance);
          notify(T.orderCancelled, "success");
        } catch (error) {
          this._err(error);
        }
      }),
    );
  }

  uploadReceipt(filePath: string, fileName: string): Promise<void> {
    const checkout = this.checkout;
    if (!checkout) return Promise.resolve();
    return this._once("receipt", () =>
      this._busy(async () => {
        try {
          await this.api.uploadReceipt(checkout.orderId, filePath, fileName);
          notify(T.receiptSent, "success");
          this._set(() => (this.checkout = undefined));
          await this.refreshMe();
          this.refreshDashboard().catch(noop);
        } catch (error) {
          this._err(error);
        }
      }),
    );
  }

  /** Orders the Pro membership; true when a checkout was opened. */
  buyPro(): Promise<boolean> {
    return this._once("pro", () => {
      this.haptic("medium");
      return this._busy(async () => {
        try {
          const outcome = await this.api.proOrder();
          const o = j(outcome);
          await this._applyBalance(o);
          if (o.b("auto_approved")) {
            notify(T.proActive, "success");
            this._set(() => (this.checkout = undefined));
            void this.refreshProData();
            return false;
          }
          if (o.b("needs_receipt")) {
            orderIdOf(o);
            if (o.b("resumed")) notify(T.proResumed, "info");
            this._set(() => {
              this.checkout = this._checkoutFrom(outcome, { kind: "pro" });
              this.tab = "shop";
            });
            void this.refreshProData();
            return true;
          }
          const id = orderIdOf(o);
          await this.api.confirmWallet(id);
          notify(o.b("resumed") ? T.proPreviousPlaced : T.proPlaced, "success");
          this._set(() => (this.checkout = undefined));
          return false;
        } catch (error) {
          this._err(error);
          return false;
        }
      });
    });
  }

  // ---- wallet ----

  async loadWallet(): Promise<void> {
    const hadWallet = this.wallet !== undefined;
    const session = this.session;
    try {
      const wallet = await this.api.wallet();
      if (session !== this.session) return;
      const balance = j(wallet).intOrNull("balance");
      this._set(() => {
        this.wallet = wallet;
        if (this.me && balance !== null) this.me = J.merge(this.me, { wallet_balance: balance });
      });
      this._cache("wallet", wallet);
      if (this.me) this._cache("me", this.me);
    } catch (error) {
      if (!hadWallet) this._err(error);
    }
  }

  /** Opens a wallet top-up order; true on success. */
  startDeposit(amountToman: number): Promise<boolean> {
    return this._once("deposit", () =>
      this._busy(async () => {
        try {
          const outcome = await this.api.walletDeposit(amountToman);
          const o = j(outcome);
          orderIdOf(o);
          const balance = o.intOrNull("wallet_balance");
          this._set(() => {
            this.checkout = this._checkoutFrom(J.merge(outcome, { wallet_used: 0 }), { kind: "wallet" });
            this.tab = "shop";
            if (balance !== null && this.me) this.me = J.merge(this.me, { wallet_balance: balance });
          });
          notify(o.b("resumed") ? T.depositResumed : T.depositPlaced, "info");
          return true;
        } catch (error) {
          this._err(error);
          return false;
        }
      }),
    );
  }

  /** Asks for a withdrawal to a card after the local checks; true when the service took it. */
  walletWithdraw(cardText: string, amount: number): Promise<boolean> {
    const w = j(this.wallet);
    const withdrawable =
      w.intOrNull("withdrawable") ??
      w.intOrNull("balance") ??
      (this.me ? j(this.me).intOrNull("wallet_balance") : null) ??
      0;
    const minimum = w.intOrNull("min_withdraw") ?? MIN_WITHDRAW_DEFAULT;
    const card = digitsOnly(cardText);
    if (card.length < 16) {
      notify(T.cardDigits, "error");
      return Promise.resolve(false);
    }
    // An amount that is no whole number is refused here: without one the request would ask for
    // the referral earnings instead.
    if (!Number.isSafeInteger(amount) || amount < minimum) {
      notify(minWithdrawText(w.text("min_withdraw_label") ?? priceText(minimum)), "error");
      return Promise.resolve(false);
    }
    if (amount > withdrawable) {
      notify(T.notWithdrawable, "error");
      return Promise.resolve(false);
    }
    return this._once("withdraw", () =>
      this._busy(async () => {
        try {
          await this.api.withdraw(card, amount);
          notify(T.withdrawPlaced, "success");
          await this.loadWallet();
          await this.refreshMe();
          return true;
        } catch (error) {
          this._err(error);
          return false;
        }
      }),
    );
  }

  /** Withdraws the referral earnings to a card; true when the service took it. */
  referralWithdraw(cardNumber: string): Promise<boolean> {
    return this._once("referral-withdraw", () =>
      this._busy(async () => {
        try {
          await this.api.withdraw(cardNumber);
        } catch (error) {
          this._err(error);
          return false;
        }
        notify(T.referralWithdrawPlaced, "success");
        // The payout is placed: a failed reload after it must not report it as failed.
        const session = this.session;
        try {
          const ref = await this.api.referral();
          if (session === this.session) this._set(() => (this.referral = ref));
        } catch {
          // the invite tab reloads it next time
        }
        await this.refreshMe();
        return true;
      }),
    );
  }

  setWalletBalance(amount: number): void {
    if (!this.me) return;
    this._set(() => (this.me = J.merge(this.me!, { wallet_balance: amount })));
  }

  claimTrial(): Promise<void> {
    return this._once("trial", () => {
      this.haptic("medium");
      return this._busy(async () => {
        try {
          const trial = await this.api.claimTrial();
          this._set(() => {
            this.trialAccount = trial;
            const offer = this.me ? j(this.me).objOrNull("trial_offer") : null;
            if (this.me && offer) this.me = J.merge(this.me, { trial_offer: J.merge(offer, { available: false }) });
          });
          notify(T.trialActive, "success");
          await this.refreshDashboard();
        } catch (error) {
          this._err(error);
        }
      });
    });
  }

  /** The test account waiting to be shown, handed out once. */
  takeTrialSheet(): JsonObject | undefined {
    const trial = this.trialAccount;
    this.trialAccount = undefined;
    return trial;
  }

  // ---- notifications and admin queues ----

  async refreshUserNotifs(): Promise<void> {
    if (this.isAdmin) return;
    const session = this.session;
    const [subs, wallet, chat] = await Promise.all([
      this.api.subscriptions(),
      this.api.wallet(),
      this.api.chatMessages({ afterId: 0 }),
    ]);
    if (session !== this.session) return;
    const c = j(chat);
    const pending = j(subs).objOrNull("pending") ?? undefined;
    this._set(() => {
      this.pendingOrder = pending;
      this.wallet = wallet;
      this.unread = c.i("unread_count");
      this.userNotifs = c.objs("messages").filter((m) => {
        const msg = j(m);
        return msg.str("sender") === "admin" && msg.get("read_at") === null;
      });
    });
    this._cache("pending", pending ?? null);
    this._cache("wallet", wallet);
    this._cache("notifs", { unread: this.unread, messages: this.userNotifs });
  }

  async refreshAdmin(): Promise<void> {
    if (!this.isAdmin) return;
    const session = this.session;
    const [orders, wds, cards] = await Promise.all([
      this.api.adminPending(this.adminIncludeTest),
      this.api.adminWithdrawals(this.adminIncludeTest),
      this.api.adminPaymentCards(),
    ]);
    if (session !== this.session) return;
    this._set(() => {
      this.adminOrders = orders;
      this.adminWds = wds;
      this.adminCards = cards;
    });
    this._cacheAdmin();
  }

  /** The notification centre opens: fresh queues and counts. */
  async openNotifCenterData(): Promise<void> {
    try {
      if (this.isAdmin) {
        const session = this.session;
        const [, threads] = await Promise.all([this.refreshAdmin(), this.api.adminChatThreads()]);
        if (session !== this.session) return;
        const t = j(threads);
        this._set(() => {
          this.unread = t.i("unread_total");
          this.adminUnreadThreads = t.objs("threads").filter((th) => j(th).i("unread_count") >= 1);
        });
      } else {
        await this.refreshUserNotifs();
      }
    } catch (error) {
      this._err(error);
    }
  }

  /** After an order was approved, rejected or changed from a sheet. */
  async handleOrderAction(): Promise<void> {
    if (this.isAdmin) await this.refreshAdmin();
    else await this.refreshUserNotifs();
    await this.refreshDashboard().catch(noop);
  }

  adminApprove(orderId: number): Promise<void> {
    return this._adminDecide(orderId, true);
  }

  adminReject(orderId: number): Promise<void> {
    return this._adminDecide(orderId, false);
  }

  private _adminDecide(orderId: number, approve: boolean): Promise<void> {
    return this._once(`order-decision:${orderId}`, () =>
      this._busy(async () => {
        try {
          if (approve) await this.api.adminApprove(orderId);
          else await this.api.adminReject(orderId);
          const orders = await this.api.adminPending(this.adminIncludeTest);
          this._set(() => (this.adminOrders = orders));
          this._cacheAdmin();
          notify(approve ? T.approved : T.rejected, approve ? "success" : "info");
        } catch (error) {
          this._err(error);
          throw error;
        }
      }),
    );
  }

  adminPayWithdrawal(id: number, pay: boolean): Promise<void> {
    return this._once(`withdrawal-decision:${id}`, () =>
      this._busy(async () => {
        try {
          if (pay) await this.api.adminPayWd(id);
          else await this.api.adminRejectWd(id);
          const wds = await this.api.adminWithdrawals(this.adminIncludeTest);
          this._set(() => (this.adminWds = wds));
          this._cacheAdmin();
          notify(pay ? T.paid : T.rejected, pay ? "success" : "info");
        } catch (error) {
          this._err(error);
        }
      }),
    );
  }

  setAdminIncludeTest(value: boolean): void {
    this._set(() => (this.adminIncludeTest = value));
    void this._loadTab("admin");
  }

  // ---- the support chat ----

  /** Polls the unread count at once and then every 12 s (replacing a running poll). */
  _startChatPoll(): void {
    this._stopChatPoll();
    const tick = () => void this._pollChat();
    tick();
    this.chatTimer = this.clock.setInterval(tick, CHAT_POLL_MS);
  }

  private _stopChatPoll(): void {
    if (this.chatTimer !== undefined) this.clock.clearInterval(this.chatTimer);
    this.chatTimer = undefined;
  }

  private async _pollChat(): Promise<void> {
    if (!this.me || this.tab === "chat") return;
    const session = this.session;
    try {
      const count = this.isAdmin
        ? j(await this.api.adminChatThreads()).i("unread_total")
        : j(await this.api.chatUnread()).i("unread_count");
      if (session !== this.session) return;
      this._set(() => (this.unread = count));
    } catch {
      // the next tick tries again
    }
  }

  /** The chat screen reports its own count. */
  setChatUnread(count: number): void {
    if (count !== this.unread) this._set(() => (this.unread = count));
  }

  /** Asks the chat tab to open a user's thread. */
  openChatWith(userId: number): void {
    if (this.tab === "chat") {
      this.openThreadUserId = userId;
      return;
    }
    this.openThreadUserId = userId;
    this.switchTab("chat");
  }

  consumeOpenThread(): void {
    this.openThreadUserId = undefined;
  }

  // ---- dashboard actions ----

  private _patchConfigs(id: number, patch: JsonObject, archivedToo: boolean): void {
    const apply = (list: JsonObject[]) => list.map((c) => (configId(c) === id ? J.merge(c, patch) : c));
    this.dashItems = apply(this.dashItems);
    if (archivedToo) this.dashArchived = apply(this.dashArchived);
  }

  async renameConfig(id: number, label: string): Promise<void> {
    try {
      const reply = await this.api.setLabel(id, label);
      const stored = j(reply).get("label");
      this.haptic("light");
      notify(T.configRenamed, "success");
      this._set(() => this._patchConfigs(id, { label: stored }, true));
    } catch (error) {
      this._err(error);
      throw error;
    }
  }

  /** Merges members the caller has already saved into a config of the list. */
  patchDashItem(id: number, members: JsonObject): void {
    this._set(() => this._patchConfigs(id, members, false));
  }

  hideExpired(id: number): Promise<void> {
    return this._configAction(`hide:${id}`, () => this.api.hideSubscription(id), T.configHidden);
  }

  restoreArchived(id: number): Promise<void> {
    return this._configAction(`unhide:${id}`, () => this.api.unhideSubscription(id), T.configRestored);
  }

  rotateLink(id: number): Promise<void> {
    return this._configAction(
      `rotate:${id}`,
      () => this.api.rotateSubscriptionLink(id),
      T.linkRotated,
      (reply) => {
        const url = j(reply).text("subscription_url");
        return url ? this.copyText(url, T.copied) : Promise.resolve();
      },
    );
  }

  private _configAction(
    purpose: string,
    call: () => Promise<JsonObject>,
    success: string,
    after?: (reply: JsonObject) => Promise<void>,
  ): Promise<void> {
    return this._once(purpose, () =>
      this._busy(async () => {
        try {
          const reply = await call();
          notify(success, "success");
          await this.refreshDashboard();
          await after?.(reply);
        } catch (error) {
          this._err(error);
        }
      }),
    );
  }

  /** Records that a config's link was handed out; failures are ignored. */
  async markShared(id: number): Promise<void> {
    try {
      await this.api.markLinkShared(id, { shared: true });
      await this.refreshResellerDesk();
    } catch {
      // nothing to tell the user
    }
  }

  // ---- end ----

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.loginRun++;
    this._stopLoginPoll();
    this.loginFinish?.(false);
    this.loginFinish = undefined;
    this._stopChatPoll();
    this._cancelRetry();
    for (const timer of [this.bootDelayTimer, this.afterBootTimer]) {
      if (timer !== undefined) this.clock.clearTimeout(timer);
    }
    this.bootDelayTimer = this.afterBootTimer = undefined;
    this.offResume();
    this.listeners.clear();
  }
}
