/**
 * The session store: the session phase, the messaging-bot login with its poll, guest mode, the
 * theme choice, and the state of the account's sync (booting, the retry back-off, offline, the
 * channel gate, the last sync). The boot itself, which loads into the account and shop stores, is
 * run by the controller over this store.
 */
import { appSetting } from "../../../core/settings";
import { j, type J } from "../core/json_readers";
import { persianError, ZVApiError } from "../core/zv_api_error";
import { ZelvaneAuthStore } from "./zelvane_auth_store";
import { Store } from "./store";
import type { ZVContext } from "./zv_context";
import type { TimerHandle } from "./zv_scheduler";
import { T } from "./zv_texts";
import type { AuthPhase, ChannelGate } from "./zv_types";

/** Retry delays after failed boots: 10 s, doubled each time, at most 120 s. */
export const RETRY_MIN_S = 10;
export const RETRY_MAX_S = 120;
/** The bot-login poll. */
export const LOGIN_POLL_MS = 2_000;
export const LOGIN_POLL_MAX = 90;

export const THEME_KEY = "zv_theme";
export const GUEST_KEY = "zv_guest";

export interface SessionSnapshot {
  readonly phase: AuthPhase;
  readonly loginBusy: boolean;
  readonly loginStatus: string | undefined;
  readonly loginError: string | undefined;
  readonly syncError: string | undefined;
  readonly channelGate: ChannelGate | undefined;
  readonly themePref: string | undefined;
  readonly offline: boolean;
  readonly booting: boolean;
  readonly lastSync: Date | undefined;
}

const INITIAL: SessionSnapshot = {
  phase: "unknown",
  loginBusy: false,
  loginStatus: undefined,
  loginError: undefined,
  syncError: undefined,
  channelGate: undefined,
  themePref: undefined,
  offline: false,
  booting: false,
  lastSync: undefined,
};

/** A local-time ISO 8601 text ("2024-05-01T14:03:07.120"). */
function localIso(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return (
    `${p(date.getFullYear(), 4)}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}

/** The gate the service demands, with the settings' channel where the service names none. */
export function channelGateOf(
  channel: string | null | undefined,
  inviteUrl: string | null | undefined,
  message: string,
): ChannelGate {
  return {
    channel: channel || appSetting("defaultChannelName", "zelvane"),
    inviteUrl: inviteUrl || appSetting("defaultChannelInviteUrl", "https://t.me/zelvane"),
    message,
  };
}

export class SessionStore extends Store<SessionSnapshot> {
  private loginTimer: TimerHandle | undefined;
  /** Ends the running login poll (with false) when it is cancelled. */
  private loginFinish: ((ok: boolean) => void) | undefined;
  /** Bumped by every login start and cancel: a login whose number is stale has no effect. */
  private loginRun = 0;
  private retryTimer: TimerHandle | undefined;
  private retryDelayS = 0;
  private disposed = false;

  constructor(
    private readonly ctx: ZVContext,
    readonly authStore: ZelvaneAuthStore,
  ) {
    super(ctx.hub, INITIAL);
  }

  // ---- start ----

  /** Whether the session store holds a token; false when it cannot be read. */
  async hasSession(): Promise<boolean> {
    try {
      return await this.authStore.isLoggedIn();
    } catch {
      return false;
    }
  }

  /** The phase of a start: signed in, or the guest / login screen by the stored guest flag. */
  startIn(signedIn: boolean): void {
    const themePref = this.ctx.cache.text(THEME_KEY);
    if (signedIn) this.update({ themePref, phase: "loggedIn", syncError: undefined });
    else this.update({ themePref, phase: this.ctx.cache.bool(GUEST_KEY) === true ? "guest" : "loggedOut" });
  }

  /** The time of the last sync as the cache holds it. */
  restoreLastSync(): void {
    const synced = this.ctx.cache.get("synced_at");
    if (typeof synced === "string") this.update({ lastSync: j({ t: synced }).date("t") ?? undefined });
  }

  async setThemePref(value: "light" | "dark" | undefined): Promise<void> {
    this.update({ themePref: value });
    try {
      const prefs = await this.ctx.cache.ensureOpen();
      if (!prefs) return;
      if (value === undefined) await prefs.remove(THEME_KEY);
      else await prefs.setString(THEME_KEY, value);
    } catch {
      // the choice holds for this run
    }
  }

  // ---- the sync state of a boot ----

  /** A boot begins: the pending retry is cancelled and the last error cleared. */
  beginBoot(): void {
    this.cancelRetry();
    this.update({ booting: true, syncError: undefined });
  }

  /** A boot loaded the account: online, no gate, the back-off reset, synced now. */
  bootSucceeded(): void {
    this.retryDelayS = 0;
    const lastSync = this.ctx.clock.now();
    this.update({ channelGate: undefined, offline: false, booting: false, lastSync });
    this.ctx.cache.put("synced_at", localIso(lastSync));
  }

  endBoot(): void {
    this.update({ booting: false });
  }

  /** The service demands channel membership: the gate waits for the user, no retry. */
  raiseGate(gate: ChannelGate): void {
    this.update({ booting: false, channelGate: gate });
  }

  liftGate(): void {
    this.update({ channelGate: undefined });
  }

  /** Cached data is back in step with the service. */
  markOnline(): void {
    this.update({ offline: false });
  }

  /**
   * A boot failed: the text when no account is shown, the offline mark when one is; the next boot
   * after 10 s, doubled each time up to 120 s.
   */
  syncFailed(text: string, hasAccount: boolean, retry: () => void): void {
    const next = Math.min(
      RETRY_MAX_S,
      Math.max(RETRY_MIN_S, this.retryDelayS === 0 ? RETRY_MIN_S : this.retryDelayS * 2),
    );
    this.retryDelayS = next;
    this.update(hasAccount ? { offline: true, booting: false } : { syncError: text, booting: false });
    this.retryTimer = this.ctx.clock.setTimeout(() => {
      this.retryTimer = undefined;
      retry();
    }, next * 1000);
  }

  /** The delay of the next retry in seconds (0 after a success). */
  get retryDelaySeconds(): number {
    return this.retryDelayS;
  }

  cancelRetry(): void {
    if (this.retryTimer !== undefined) this.ctx.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** No retry pending, and the next failure starts the back-off at 10 s again. */
  stopRetries(): void {
    this.cancelRetry();
    this.retryDelayS = 0;
  }

  // ---- login, guest, logout ----

  /**
   * The messaging-bot login: a link to the bot, then polling until the service hands out a token.
   * True once a session is stored (the caller moves on to the signed-in state); false when the
   * login failed, expired or was cancelled, with the texts already set.
   */
  async login(): Promise<boolean> {
    if (this.getSnapshot().loginBusy) return false;
    const run = ++this.loginRun;
    const current = () => run === this.loginRun && !this.disposed;
    this.update({ loginBusy: true, loginError: undefined, loginStatus: T.loginBuilding });
    try {
      const start = j(await this.ctx.api.loginStart());
      const nonce = start.text("nonce");
      const botUrl = start.text("bot_url");
      if (!nonce || !botUrl) throw new ZVApiError(T.invalidReply, 0);
      if (!current()) return false;
      this.update({ loginStatus: T.loginWaiting });
      if (!(await this.ctx.launchUrl(botUrl))) throw new ZVApiError(T.loginLinkFailed, 0);
      if (!current()) return false;
      const ok = await this.pollLogin(nonce);
      if (!current()) return false;
      if (!ok) {
        this.update({ loginBusy: false, loginStatus: undefined, loginError: T.loginTimeout });
        return false;
      }
      await this.ctx.cache.remove(GUEST_KEY);
      return true;
    } catch (error) {
      if (current()) this.update({ loginBusy: false, loginStatus: undefined, loginError: persianError(error) });
      return false;
    }
  }

  /** The login stored its session: the signed-in phase. */
  enterSignedIn(): void {
    this.update({ loginBusy: false, loginStatus: undefined, phase: "loggedIn" });
  }

  /**
   * Polls the login every 2 s, at most 90 times. True once a session is stored, false when the
   * login expired, ran out of polls or was cancelled. A reply that comes after the outcome (or
   * after a cancel) never stores a session.
   */
  private pollLogin(nonce: string): Promise<boolean> {
    this.stopLoginPoll();
    const run = this.loginRun;
    let count = 0;
    let settled = false;
    let storing = false;
    return new Promise<boolean>((resolve, reject) => {
      const finish = (ok: boolean, error?: unknown) => {
        if (settled) return;
        settled = true;
        this.stopLoginPoll();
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
          reply = j(await this.ctx.api.loginPoll(nonce));
        } catch {
          return; // the next tick polls again
        }
        if (settled || storing || run !== this.loginRun) return;
        const status = reply.text("status");
        const token = reply.text("access_token");
        if (status === "ready" && token) {
          storing = true;
          this.stopLoginPoll();
          try {
            await this.authStore.saveSession(token, reply.str("expires_at"));
            if (run !== this.loginRun || settled) {
              // cancelled while the session was being written: take it back
              await this.authStore.clear();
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
      this.loginTimer = this.ctx.clock.setInterval(() => void tick(), LOGIN_POLL_MS);
    });
  }

  private stopLoginPoll(): void {
    if (this.loginTimer !== undefined) this.ctx.clock.clearInterval(this.loginTimer);
    this.loginTimer = undefined;
  }

  /** Stops a running login: no outcome, no session, no text. */
  cancelLogin(): void {
    this.loginRun++;
    this.stopLoginPoll();
    const finish = this.loginFinish;
    this.loginFinish = undefined;
    finish?.(false);
    this.update({ loginBusy: false, loginStatus: undefined });
  }

  /** Guest mode, once its flag is stored. */
  async continueAsGuest(): Promise<void> {
    await this.ctx.cache.setBool(GUEST_KEY, true);
  }

  enterGuest(): void {
    this.update({ phase: "guest", loginError: undefined });
  }

  showLogin(): void {
    this.update({ phase: "loggedOut", loginError: undefined });
  }

  /** The session is over: the login screen, with the reason when one is given. */
  reset(loginError: string | undefined): void {
    this.update({
      phase: "loggedOut",
      ...(loginError !== undefined ? { loginError } : {}),
      syncError: undefined,
      channelGate: undefined,
      lastSync: undefined,
      offline: false,
      booting: false,
    });
  }

  dispose(): void {
    this.disposed = true;
    this.loginRun++;
    this.stopLoginPoll();
    this.loginFinish?.(false);
    this.loginFinish = undefined;
    this.cancelRetry();
  }
}
