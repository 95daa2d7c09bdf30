/**
 * The product layer's app-state controller: the composition root over the subsystem stores. It
 * builds them over one shared context (service client, timers and clock, preference store and
 * cache, busy flag, session epoch) and runs what spans them: the start, the boot with its
 * follow-ups, the return to the foreground, login and logout, tab switches with their first
 * loads, and the few actions that touch more than one store. Everything else is a store's: screens
 * read the slice they show and call the store's actions through the slice and action hooks (see
 * zv_hooks.ts). The outcomes the stores report go to the controller's notice listeners (the
 * shell shows them as toasts); it shows nothing itself. No React here.
 */
import { appSetting } from "../../../core/settings";
import { onAppResume } from "../../../platform/lifecycle";
import { writeClipboardText } from "../../../platform/clipboard";
import { hapticFeedback, type HapticImpact } from "../../../platform/haptics";
import { keyValueStore, type KeyValueStore } from "../../../platform/kv_store";
import { isLaunchableUrl, urlLauncher } from "../../../platform/url_launcher";
import { TimeLimitError, withTimeLimit } from "../../../utils/time_limit";
import { j, type JsonObject } from "../core/json_readers";
import { ZVApi, type UploadFileReader } from "../core/zv_api";
import { persianError, ZVApiError } from "../core/zv_api_error";
import { ZVHttpTransport } from "../core/zv_http_transport";
import { BusyStore } from "./busy_store";
import { channelGateOf } from "./session_store";
import { StoreHub } from "./store";
import { ZelvaneAuthStore } from "./zelvane_auth_store";
import { ZVCache } from "./zv_cache";
import { reportError, SessionEpoch, type ZVContext, type ZVNotice } from "./zv_context";
import { systemScheduler, type TimerHandle, type ZVScheduler } from "./zv_scheduler";
import { createStores, type ZVStores } from "./zv_stores";
import { T } from "./zv_texts";
import type { ZVTab } from "./zv_types";

export { CACHE_PREFIX } from "./zv_cache";
export { GUEST_KEY, LOGIN_POLL_MAX, LOGIN_POLL_MS, RETRY_MAX_S, RETRY_MIN_S, THEME_KEY } from "./session_store";
export type { ZVStores } from "./zv_stores";
export type { ZVNotice } from "./zv_context";

/** First boot after a start with a stored session. */
export const FIRST_BOOT_DELAY_MS = 600;
/** Follow-up loads after a successful boot. */
export const AFTER_BOOT_DELAY_MS = 400;
/** The most a boot waits for the account and the plans. */
export const BOOT_LIMIT_MS = 45_000;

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
  /** Puts a text on the clipboard and confirms it (a notice). */
  copyText?: (text: string, message: string) => Promise<void>;
  haptic?: (impact: HapticImpact) => void;
  /** Registers the handler of the app's return to the foreground; returns its removal. */
  onResume?: (handler: () => void) => () => void;
}

const noop = () => {};

/** Listens to the outcomes the stores and the controller report. */
export type NoticeListener = (notice: ZVNotice) => void;

export class ZVController {
  readonly api: ZVApi;
  readonly store: ZelvaneAuthStore;
  /** The subsystem stores; screens subscribe to the slice of one they show and call its actions. */
  readonly stores: ZVStores;
  /** The JSON cache of the preference store (the chat screen keeps its message caches there too). */
  readonly cache: ZVCache;
  /** Settles once the start (preferences, session, cache) is done. */
  readonly ready: Promise<void>;

  private readonly ctx: ZVContext;
  private readonly hub = new StoreHub();
  private readonly noticeListeners = new Set<NoticeListener>();
  private readonly offResume: () => void;
  private bootDelayTimer: TimerHandle | undefined;
  private afterBootTimer: TimerHandle | undefined;
  private disposed = false;

  constructor(options: ZVControllerOptions = {}) {
    this.store = options.store ?? new ZelvaneAuthStore();
    const origin = (options.origin ?? appSetting("serviceOrigin", "")).replace(/\/$/, "");
    const authStore = this.store;
    this.api = new ZVApi(new ZVHttpTransport({ origin, getToken: () => authStore.getToken(), fetch: options.fetch }), {
      // the reader of picked receipts loads with the first upload
      readFile: options.readFile ?? ((path) => import("../shop/receipt_file").then((m) => m.readChosenFile(path))),
    });
    this.cache = new ZVCache(options.openPreferences ?? keyValueStore);
    const busy = new BusyStore(this.hub);
    const haptic = options.haptic ?? hapticFeedback;
    this.ctx = {
      api: this.api,
      clock: options.scheduler ?? systemScheduler,
      cache: this.cache,
      hub: this.hub,
      busy,
      epoch: new SessionEpoch(),
      report: (notice) => this.report(notice),
      haptic,
      launchUrl:
        options.launchUrl ?? ((url) => (isLaunchableUrl(url) ? urlLauncher().launch(url) : Promise.resolve(false))),
      copyText:
        options.copyText ??
        (async (text, message) => {
          await writeClipboardText(text);
          haptic("light");
          this.report({ text: message, tone: "success" });
        }),
      switchTab: (tab) => this.switchTab(tab),
      sessionExpired: () => this._sessionExpired(),
    };
    this.stores = createStores(this.ctx, this.store);
    this.ready = this._init();
    this.offResume = (options.onResume ?? onAppResume)(() => this.syncIfStale());
  }

  // ---- change notification and reported outcomes ----

  /** Listens to every change of every store, once per change. */
  subscribe(listener: () => void): () => void {
    return this.hub.subscribe(listener);
  }

  /** A number that changes with every notification. */
  getSnapshot(): number {
    return this.hub.getSnapshot();
  }

  /** Listens to the outcomes reported from now on (a confirmation, a note or a failure). */
  onNotice(listener: NoticeListener): () => void {
    this.noticeListeners.add(listener);
    return () => {
      this.noticeListeners.delete(listener);
    };
  }

  /** Hands an outcome to the listeners, at the moment it is reported. */
  private report(notice: ZVNotice): void {
    for (const listener of [...this.noticeListeners]) listener(notice);
  }

  /** Runs a service call with the busy flag; its success text or its failure is reported, a failure gives nothing. */
  async run<R>(action: () => Promise<R>, success?: string): Promise<R | undefined> {
    return this.stores.busy.during(async () => {
      try {
        const result = await action();
        if (success) this.report({ text: success, tone: "success" });
        return result;
      } catch (error) {
        reportError(this.ctx, error);
        return undefined;
      }
    });
  }

  // ---- start ----

  private async _init(): Promise<void> {
    await this.cache.open();
    const { session } = this.stores;
    const signedIn = await session.hasSession();
    if (this.disposed) return;
    this.hub.batch(() => {
      session.startIn(signedIn);
      if (signedIn) this._restoreCache();
    });
    if (signedIn) {
      this.bootDelayTimer = this.ctx.clock.setTimeout(() => {
        this.bootDelayTimer = undefined;
        void this.boot();
      }, FIRST_BOOT_DELAY_MS);
    }
  }

  /** The cached account and everything shown with it; nothing when no account is cached. */
  private _restoreCache(): void {
    const { account, shop, wallet, notifications, admin, session } = this.stores;
    if (!account.restore()) return;
    shop.restore();
    wallet.restore();
    notifications.restore();
    admin.restore();
    session.restoreLastSync();
  }

  // ---- boot, retry and resume ----

  /** Loads the account and the plans; failures become a retry, the channel gate or the session's end. */
  async boot(): Promise<void> {
    const { session, account, shop } = this.stores;
    if (session.getSnapshot().booting || this.disposed) return;
    const epoch = this.ctx.epoch.current;
    session.beginBoot();
    try {
      const [me, plans] = await withTimeLimit(Promise.all([this.api.me(), this.api.plans()]), BOOT_LIMIT_MS, {
        timers: this.ctx.clock,
      });
      if (epoch !== this.ctx.epoch.current) return;
      this.hub.batch(() => {
        account.setMe(me);
        shop.setPlans(plans);
        session.bootSucceeded();
      });
      this._scheduleAfterBoot();
    } catch (error) {
      if (epoch !== this.ctx.epoch.current) return;
      if (error instanceof ZVApiError && error.statusCode === 401) {
        session.endBoot();
        await this._sessionExpired();
      } else if (error instanceof ZVApiError && error.code === "channel_required") {
        session.raiseGate(channelGateOf(error.channel, error.inviteUrl, error.message));
      } else {
        const text = error instanceof TimeLimitError ? T.bootTimeout : persianError(error);
        session.syncFailed(text, account.getSnapshot().me !== undefined, () => void this.boot());
      }
    } finally {
      if (epoch === this.ctx.epoch.current) session.endBoot();
    }
  }

  private _scheduleAfterBoot(): void {
    if (this.afterBootTimer !== undefined) this.ctx.clock.clearTimeout(this.afterBootTimer);
    this.afterBootTimer = this.ctx.clock.setTimeout(() => {
      this.afterBootTimer = undefined;
      void this._afterBoot();
    }, AFTER_BOOT_DELAY_MS);
  }

  private async _afterBoot(): Promise<void> {
    const { account, admin, notifications, chat } = this.stores;
    const epoch = this.ctx.epoch.current;
    // The user's notifications read the subscriptions reply the dashboard needs as well: the
    // dashboard takes that one instead of asking again a moment later.
    let subscriptions: JsonObject | undefined;
    if (account.isAdmin) {
      await admin.refreshAdmin().catch(noop);
    } else {
      [subscriptions] = await Promise.all([
        notifications.refreshUserNotifs().catch(() => undefined),
        account.refreshProData(),
      ]);
    }
    await account.refreshResellerDesk();
    await account.refreshDashboard(subscriptions).catch(noop);
    if (epoch === this.ctx.epoch.current && !this.disposed) chat.startPoll();
  }

  /** The app came back to the foreground: reload when the data is stale. */
  syncIfStale(): void {
    const s = this.stores.session.getSnapshot();
    if (s.phase !== "loggedIn" || s.booting) return;
    if (s.offline || s.syncError !== undefined || !this.stores.account.getSnapshot().me) void this.boot();
  }

  // ---- login, guest, logout ----

  /** The messaging-bot login: a link to the bot, then polling until the service hands out a token. */
  async startTelegramLogin(): Promise<void> {
    if (!(await this.stores.session.login())) return;
    this.hub.batch(() => {
      this.stores.session.enterSignedIn();
      this.stores.shell.showTab("connect");
    });
    await this.boot();
  }

  async continueAsGuest(): Promise<void> {
    const { session, shell } = this.stores;
    await session.continueAsGuest();
    this.hub.batch(() => {
      session.enterGuest();
      shell.showTab("connect");
    });
  }

  /** Ends the session on the service (its failure ignored) and here. */
  logout(): Promise<void> {
    return this.stores.busy.once("logout", async () => {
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
    const s = this.stores;
    this.ctx.epoch.next();
    s.session.stopRetries();
    s.chat.stopPoll();
    this._clearBootTimers();
    try {
      await this.store.clear();
    } finally {
      await this.cache.clear();
      this.hub.batch(() => {
        s.session.reset(loginError);
        s.account.clear();
        s.shop.clear();
        s.wallet.clear();
        s.chat.clear();
        s.notifications.clear();
        s.admin.clear();
        s.shell.showTab("connect");
      });
    }
  }

  private _clearBootTimers(): void {
    for (const timer of [this.bootDelayTimer, this.afterBootTimer]) {
      if (timer !== undefined) this.ctx.clock.clearTimeout(timer);
    }
    this.bootDelayTimer = this.afterBootTimer = undefined;
  }

  // ---- the channel gate ----

  /** Asks the service whether the channel membership is in place now. */
  recheckChannel(): Promise<void> {
    const { session } = this.stores;
    return this.stores.busy.onceBusy("channel", async () => {
      try {
        const s = j(await this.api.channelStatus());
        if (s.b("required") && !s.b("member")) {
          session.raiseGate(channelGateOf(s.text("channel"), s.text("invite_url"), s.text("message") ?? T.notMember));
          this.report({ text: T.notMemberToast, tone: "error" });
        } else {
          session.liftGate();
          await this.boot();
        }
      } catch (error) {
        reportError(this.ctx, error);
      }
    });
  }

  // ---- tabs ----

  /** Shows a tab, with a tick and the tab's first load. */
  switchTab(tab: ZVTab): void {
    if (tab === this.stores.shell.getSnapshot().tab) return;
    this.ctx.haptic("light");
    this.stores.shell.showTab(tab);
    void this._loadTab(tab);
  }

  openProfile(): void {
    const { shell } = this.stores;
    if (shell.getSnapshot().tab === "profile") {
      shell.requestProfile();
    } else {
      this.hub.batch(() => {
        shell.requestProfile();
        this.switchTab("profile");
      });
    }
  }

  /**
   * The first load of a tab's data; silent when something is cached already. Only a signed-in
   * account has such data: a guest's tabs show their gate and ask the service nothing, since the
   * service's refusal would read as an expired session and end guest mode.
   */
  async _loadTab(tab: ZVTab): Promise<void> {
    const { session, shell, account, wallet, admin } = this.stores;
    if (session.getSnapshot().phase !== "loggedIn") return;
    if (tab !== "subs" && tab !== "invite" && tab !== "admin") return;
    if (tab === "admin" && !account.isAdmin) return;
    const a = admin.getSnapshot();
    const empty =
      (tab === "subs" && account.getSnapshot().dashItems.length === 0) ||
      (tab === "invite" && !wallet.getSnapshot().referral) ||
      (tab === "admin" && a.adminOrders.length === 0 && a.adminWds.length === 0);
    if (empty) shell.setTabLoading(true);
    const epoch = this.ctx.epoch.current;
    try {
      if (tab === "subs") await account.refreshDashboard();
      else if (tab === "invite") await wallet.loadReferral();
      else await admin.loadQueues();
    } catch (error) {
      if (error instanceof ZVApiError && error.statusCode === 401) {
        if (epoch === this.ctx.epoch.current) await this._sessionExpired();
      } else if (empty) {
        reportError(this.ctx, error);
      }
    } finally {
      shell.setTabLoading(false);
    }
  }

  // ---- what spans stores ----

  /** After an order was approved, rejected or changed from a sheet: the queues or notices, then the dashboard. */
  async handleOrderAction(): Promise<void> {
    const { account, admin, notifications } = this.stores;
    if (account.isAdmin) await admin.refreshAdmin();
    else await notifications.refreshUserNotifs();
    await account.refreshDashboard().catch(noop);
  }

  /** Shows or hides the test accounts' orders in the admin queues, and reloads them. */
  setAdminIncludeTest(value: boolean): void {
    this.stores.admin.setIncludeTest(value);
    void this._loadTab("admin");
  }

  /** Asks the chat tab to open a user's thread (stored without a notice when the tab is open). */
  openChatWith(userId: number): void {
    this.stores.chat.askToOpen(userId);
    this.switchTab("chat");
  }

  // ---- end ----

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stores.session.dispose();
    this.stores.chat.stopPoll();
    this._clearBootTimers();
    this.offResume();
  }
}
