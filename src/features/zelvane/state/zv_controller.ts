/**
 * The product layer's app-state controller: the composition root over the subsystem stores. It
 * builds them over one shared context (service client, timers and clock, preference store and
 * cache, busy flag, session epoch), runs what spans them (the start, the boot with its follow-ups,
 * the return to the foreground, tab switches with their first loads, logout and dispose), and
 * turns the outcomes the stores report into toasts. Its members are the app state's single door:
 * the fields read the stores' snapshots, the operations are the stores'. No React here.
 *
 * Screens read the slice they show from a store (see zv_hooks.ts), never the whole controller.
 */
import { appSetting } from "../../../core/settings";
import { onAppResume } from "../../../platform/lifecycle";
import { writeClipboardText } from "../../../platform/clipboard";
import type { HapticImpact } from "../../../platform/haptics";
import { keyValueStore, type KeyValueStore } from "../../../platform/kv_store";
import { isLaunchableUrl, urlLauncher } from "../../../platform/url_launcher";
import { TimeLimitError, withTimeLimit } from "../../../utils/time_limit";
import { isAdminOf, isProOf } from "./account_store";
import { adminPendingCountOf } from "../admin/admin_store";
import { j, type JsonObject, type JsonValue } from "../core/json_readers";
import { ZVApi, type Fields, type UploadFileReader } from "../core/zv_api";
import { persianError, ZVApiError } from "../core/zv_api_error";
import { ZVHttpTransport } from "../core/zv_http_transport";
import { checkoutFrom } from "./checkout";
import { kitHaptic } from "../ui/kit_haptics";
import { notify } from "../ui/toasts";
import { walletPendingOf } from "../wallet/wallet_store";
import { BusyStore } from "./busy_store";
import { channelGateOf } from "./session_store";
import { StoreHub } from "./store";
import { ZelvaneAuthStore } from "./zelvane_auth_store";
import { ZVCache } from "./zv_cache";
import { reportError, SessionEpoch, type ZVContext, type ZVNotice } from "./zv_context";
import { systemScheduler, type TimerHandle, type ZVScheduler } from "./zv_scheduler";
import { createStores, type ZVStores } from "./zv_stores";
import { T } from "./zv_texts";
import type { Checkout, PlanFilter, PurchaseDraft, ShopSection, ZVTab } from "./zv_types";

export { CACHE_PREFIX } from "./zv_cache";
export { GUEST_KEY, LOGIN_POLL_MAX, LOGIN_POLL_MS, RETRY_MAX_S, RETRY_MIN_S, THEME_KEY } from "./session_store";
export { CHAT_POLL_MS } from "../chat/chat_store";
export { MIN_WITHDRAW_DEFAULT } from "../wallet/wallet_store";
export type { ZVStores } from "./zv_stores";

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

export class ZVController {
  readonly api: ZVApi;
  readonly store: ZelvaneAuthStore;
  /** The subsystem stores; screens subscribe to the slice of one they show. */
  readonly stores: ZVStores;
  /** Settles once the start (preferences, session, cache) is done. */
  readonly ready: Promise<void>;

  private readonly ctx: ZVContext;
  private readonly hub = new StoreHub();
  private readonly cache: ZVCache;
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
    this.ctx = {
      api: this.api,
      clock: options.scheduler ?? systemScheduler,
      cache: this.cache,
      hub: this.hub,
      busy,
      epoch: new SessionEpoch(),
      report: (notice) => this.show(notice),
      haptic: options.haptic ?? kitHaptic,
      launchUrl:
        options.launchUrl ?? ((url) => (isLaunchableUrl(url) ? urlLauncher().launch(url) : Promise.resolve(false))),
      copyText: options.copyText ?? clipboardCopy,
      switchTab: (tab) => this.switchTab(tab),
      sessionExpired: () => this._sessionExpired(),
    };
    this.stores = createStores(this.ctx, this.store);
    this.ready = this._init();
    this.offResume = (options.onResume ?? onAppResume)(() => this.syncIfStale());
  }

  // ---- change notification ----

  /** Listens to every change of every store, once per change. */
  subscribe(listener: () => void): () => void {
    return this.hub.subscribe(listener);
  }

  /** A number that changes with every notification. */
  getSnapshot(): number {
    return this.hub.getSnapshot();
  }

  /** Runs a change made through the stores' operations, then notifies the listeners once. */
  _set(mutation: () => void): void {
    this.hub.batch(mutation);
  }

  /** A reported outcome, shown as a toast. */
  private show(notice: ZVNotice): void {
    notify(notice.text, notice.tone);
  }

  /** Shows the Persian text of any error as an error toast. */
  _err(error: unknown): void {
    reportError(this.ctx, error);
  }

  /** Runs a service call with the busy flag and toasts; a failure is a toast and nothing. */
  async run<R>(action: () => Promise<R>, success?: string): Promise<R | undefined> {
    return this.stores.busy.during(async () => {
      try {
        const result = await action();
        if (success) this.show({ text: success, tone: "success" });
        return result;
      } catch (error) {
        this._err(error);
        return undefined;
      }
    });
  }

  // ---- the fields, as the stores hold them ----

  get phase() {
    return this.stores.session.getSnapshot().phase;
  }
  get loginBusy() {
    return this.stores.session.getSnapshot().loginBusy;
  }
  get loginStatus() {
    return this.stores.session.getSnapshot().loginStatus;
  }
  get loginError() {
    return this.stores.session.getSnapshot().loginError;
  }
  get syncError() {
    return this.stores.session.getSnapshot().syncError;
  }
  get channelGate() {
    return this.stores.session.getSnapshot().channelGate;
  }
  get themePref() {
    return this.stores.session.getSnapshot().themePref;
  }
  get offline() {
    return this.stores.session.getSnapshot().offline;
  }
  get booting() {
    return this.stores.session.getSnapshot().booting;
  }
  get lastSync() {
    return this.stores.session.getSnapshot().lastSync;
  }
  /** The delay of the next retry in seconds (0 after a success). */
  get retryDelaySeconds(): number {
    return this.stores.session.retryDelaySeconds;
  }

  get tab(): ZVTab {
    return this.stores.shell.getSnapshot().tab;
  }
  get profileRequested() {
    return this.stores.shell.getSnapshot().profileRequested;
  }
  get tabLoading() {
    return this.stores.shell.getSnapshot().tabLoading;
  }
  get busy(): boolean {
    return this.stores.busy.getSnapshot().busy;
  }

  get me() {
    return this.stores.account.getSnapshot().me;
  }
  get dashItems() {
    return this.stores.account.getSnapshot().dashItems;
  }
  get dashArchived() {
    return this.stores.account.getSnapshot().dashArchived;
  }
  get dashSummary() {
    return this.stores.account.getSnapshot().dashSummary;
  }
  get pendingOrder() {
    return this.stores.account.getSnapshot().pendingOrder;
  }
  get pendingRecipientName() {
    return this.stores.account.getSnapshot().pendingRecipientName;
  }
  get pendingFamilySize() {
    return this.stores.account.getSnapshot().pendingFamilySize;
  }
  get pro() {
    return this.stores.account.getSnapshot().pro;
  }
  get reseller() {
    return this.stores.account.getSnapshot().reseller;
  }
  get trialAccount() {
    return this.stores.account.getSnapshot().trialAccount;
  }

  get plans() {
    return this.stores.shop.getSnapshot().plans;
  }
  get shopSection(): ShopSection {
    return this.stores.shop.getSnapshot().shopSection;
  }
  get paygMode() {
    return this.stores.shop.getSnapshot().paygMode;
  }
  get planFilter(): PlanFilter {
    return this.stores.shop.getSnapshot().planFilter;
  }
  get familySize() {
    return this.stores.shop.getSnapshot().familySize;
  }
  get checkout(): Checkout | undefined {
    return this.stores.shop.getSnapshot().checkout;
  }
  get draft(): PurchaseDraft | undefined {
    return this.stores.shop.getSnapshot().draft;
  }

  get wallet() {
    return this.stores.wallet.getSnapshot().wallet;
  }
  get referral() {
    return this.stores.wallet.getSnapshot().referral;
  }

  get unread() {
    return this.stores.chat.getSnapshot().unread;
  }
  get openThreadUserId() {
    return this.stores.chat.openThreadUserId;
  }

  get userNotifs() {
    return this.stores.notifications.getSnapshot().userNotifs;
  }
  get adminUnreadThreads() {
    return this.stores.notifications.getSnapshot().adminUnreadThreads;
  }

  get adminOrders() {
    return this.stores.admin.getSnapshot().adminOrders;
  }
  get adminWds() {
    return this.stores.admin.getSnapshot().adminWds;
  }
  get adminCards() {
    return this.stores.admin.getSnapshot().adminCards;
  }
  get adminIncludeTest() {
    return this.stores.admin.getSnapshot().adminIncludeTest;
  }

  // ---- derived values ----

  get isAdmin(): boolean {
    return isAdminOf(this.stores.account.getSnapshot());
  }

  get isPro(): boolean {
    return isProOf(this.stores.account.getSnapshot());
  }

  get walletPending(): JsonObject | undefined {
    return walletPendingOf(this.stores.wallet.getSnapshot());
  }

  get adminPendingCount(): number {
    return adminPendingCountOf(this.stores.admin.getSnapshot());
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
    return this.stores.shop.filteredPlans;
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
    if (this.phase !== "loggedIn" || this.booting) return;
    if (this.offline || this.syncError !== undefined || !this.me) void this.boot();
  }

  // ---- refreshes ----

  refreshDashboard(): Promise<void> {
    return this.stores.account.refreshDashboard();
  }

  refreshResellerDesk(): Promise<void> {
    return this.stores.account.refreshResellerDesk();
  }

  /** Reloads the Pro data; the Pro object, or nothing after an error. */
  refreshProData(): Promise<JsonObject | undefined> {
    return this.stores.account.refreshProData();
  }

  refreshMe(): Promise<void> {
    return this.stores.account.refreshMe();
  }

  setThemePref(value: "light" | "dark" | undefined): Promise<void> {
    return this.stores.session.setThemePref(value);
  }

  /** Marks a user action as running (true) or ended (false); overlapping actions keep the flag up. */
  setBusy(value: boolean): void {
    this.stores.busy.setBusy(value);
  }

  // ---- the JSON cache (also the chat screen's message caches) ----

  _cache(name: string, value: JsonValue): void {
    this.cache.put(name, value);
  }

  _cached(name: string): JsonValue | undefined {
    return this.cache.get(name);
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

  /** Stops a running login: no outcome, no session, no text. */
  cancelLogin(): void {
    this.stores.session.cancelLogin();
  }

  async continueAsGuest(): Promise<void> {
    const { session, shell } = this.stores;
    await session.continueAsGuest();
    this.hub.batch(() => {
      session.enterGuest();
      shell.showTab("connect");
    });
  }

  showLogin(): void {
    this.stores.session.showLogin();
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
          this.show({ text: T.notMemberToast, tone: "error" });
        } else {
          session.liftGate();
          await this.boot();
        }
      } catch (error) {
        this._err(error);
      }
    });
  }

  // ---- tabs ----

  switchTab(tab: ZVTab): void {
    if (tab === this.tab) return;
    this.ctx.haptic("light");
    this.stores.shell.showTab(tab);
    void this._loadTab(tab);
  }

  openProfile(): void {
    const { shell } = this.stores;
    if (this.tab === "profile") {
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
    if (this.phase !== "loggedIn") return;
    if (tab !== "subs" && tab !== "invite" && tab !== "admin") return;
    if (tab === "admin" && !this.isAdmin) return;
    const { shell, account, wallet, admin } = this.stores;
    const empty =
      (tab === "subs" && this.dashItems.length === 0) ||
      (tab === "invite" && !this.referral) ||
      (tab === "admin" && this.adminOrders.length === 0 && this.adminWds.length === 0);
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
        this._err(error);
      }
    } finally {
      shell.setTabLoading(false);
    }
  }

  // ---- shop and orders ----

  startPlanPurchase(plan: JsonObject): void {
    this.stores.shop.startPlanPurchase(plan);
  }

  startGiftPurchase(plan: JsonObject): void {
    this.stores.shop.startGiftPurchase(plan);
  }

  setPurchaseDraft(draft: PurchaseDraft | undefined): void {
    this.stores.shop.setPurchaseDraft(draft);
  }

  setShopSection(section: ShopSection): void {
    this.stores.shop.setShopSection(section);
  }

  setFilter(filter: PlanFilter): void {
    this.stores.shop.setFilter(filter);
  }

  setFamilySize(size: number): void {
    this.stores.shop.setFamilySize(size);
  }

  setPaygMode(mode: string): void {
    this.stores.shop.setPaygMode(mode);
  }

  /** Places the order of the draft and handles its outcome. */
  confirmPurchase(
    configLabel: string | undefined,
    buyer: Fields,
    familySize: number,
    promoCode: string | undefined,
    recipientName: string | undefined,
  ): Promise<void> {
    return this.stores.shop.confirmPurchase(configLabel, buyer, familySize, promoCode, recipientName);
  }

  /** Handles the service's order outcome: completed, waiting for a receipt, or waiting for approval. */
  completePlanOrder(outcome: JsonObject, options: { familySize?: number; recipientName?: string } = {}): Promise<void> {
    return this.stores.shop.completePlanOrder(outcome, options);
  }

  _checkoutFrom(
    outcome: JsonObject,
    options: { familySize?: number; kind?: Checkout["kind"]; recipientName?: string } = {},
  ): Checkout {
    return checkoutFrom(outcome, options);
  }

  /** The outcome of a renewal or purchase made in the config detail sheet. */
  handleDetailCheckout(outcome: JsonObject): Promise<void> {
    return this.stores.shop.handleDetailCheckout(outcome);
  }

  resumePendingCheckout(): void {
    this.stores.shop.resumePendingCheckout();
  }

  cancelOrder(id: number, options: { isCheckout?: boolean } = {}): Promise<void> {
    return this.stores.shop.cancelOrder(id, options);
  }

  uploadReceipt(filePath: string, fileName: string): Promise<void> {
    return this.stores.shop.uploadReceipt(filePath, fileName);
  }

  /** Orders the Pro membership; true when a checkout was opened. */
  buyPro(): Promise<boolean> {
    return this.stores.shop.buyPro();
  }

  // ---- wallet ----

  loadWallet(): Promise<void> {
    return this.stores.wallet.loadWallet();
  }

  /** Opens a wallet top-up order; true on success. */
  startDeposit(amountToman: number): Promise<boolean> {
    return this.stores.wallet.startDeposit(amountToman);
  }

  /** Asks for a withdrawal to a card after the local checks; true when the service took it. */
  walletWithdraw(cardText: string, amount: number): Promise<boolean> {
    return this.stores.wallet.walletWithdraw(cardText, amount);
  }

  /** Withdraws the referral earnings to a card; true when the service took it. */
  referralWithdraw(cardNumber: string): Promise<boolean> {
    return this.stores.wallet.referralWithdraw(cardNumber);
  }

  setWalletBalance(amount: number): void {
    this.stores.account.setWalletBalance(amount);
  }

  claimTrial(): Promise<void> {
    return this.stores.account.claimTrial();
  }

  /** The test account waiting to be shown, handed out once. */
  takeTrialSheet(): JsonObject | undefined {
    return this.stores.account.takeTrialSheet();
  }

  // ---- notifications and admin queues ----

  async refreshUserNotifs(): Promise<void> {
    await this.stores.notifications.refreshUserNotifs();
  }

  refreshAdmin(): Promise<void> {
    return this.stores.admin.refreshAdmin();
  }

  /** The notification centre opens: fresh queues and counts. */
  openNotifCenterData(): Promise<void> {
    return this.stores.notifications.openNotifCenterData();
  }

  /** After an order was approved, rejected or changed from a sheet. */
  async handleOrderAction(): Promise<void> {
    if (this.isAdmin) await this.refreshAdmin();
    else await this.refreshUserNotifs();
    await this.refreshDashboard().catch(noop);
  }

  adminApprove(orderId: number): Promise<void> {
    return this.stores.admin.adminApprove(orderId);
  }

  adminReject(orderId: number): Promise<void> {
    return this.stores.admin.adminReject(orderId);
  }

  adminPayWithdrawal(id: number, pay: boolean): Promise<void> {
    return this.stores.admin.adminPayWithdrawal(id, pay);
  }

  setAdminIncludeTest(value: boolean): void {
    this.stores.admin.setIncludeTest(value);
    void this._loadTab("admin");
  }

  // ---- the support chat ----

  /** Polls the unread count at once and then every 12 s (replacing a running poll). */
  _startChatPoll(): void {
    this.stores.chat.startPoll();
  }

  /** The chat screen reports its own count. */
  setChatUnread(count: number): void {
    this.stores.chat.setUnread(count);
  }

  /** Asks the chat tab to open a user's thread (stored without a notice when the tab is open). */
  openChatWith(userId: number): void {
    this.stores.chat.askToOpen(userId);
    this.switchTab("chat");
  }

  consumeOpenThread(): void {
    this.stores.chat.consumeOpenThread();
  }

  // ---- dashboard actions ----

  renameConfig(id: number, label: string): Promise<void> {
    return this.stores.account.renameConfig(id, label);
  }

  /** Merges members the caller has already saved into a config of the list. */
  patchDashItem(id: number, members: JsonObject): void {
    this.stores.account.patchDashItem(id, members);
  }

  hideExpired(id: number): Promise<void> {
    return this.stores.account.hideExpired(id);
  }

  restoreArchived(id: number): Promise<void> {
    return this.stores.account.restoreArchived(id);
  }

  rotateLink(id: number): Promise<void> {
    return this.stores.account.rotateLink(id);
  }

  /** Records that a config's link was handed out; failures are ignored. */
  markShared(id: number): Promise<void> {
    return this.stores.account.markShared(id);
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
