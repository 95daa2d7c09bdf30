/**
 * The pay-as-you-go cloud panel's state: the account's metered status, its actions (activate,
 * switch on or off) and, right after an activation, the connection to the new config through the
 * VPN side. A dashboard refresh that fails after a successful activation does not make the
 * activation look failed: the panel connects with the link the activation gave.
 */
import { j, type JsonObject, type JsonValue } from "../core/json_readers";
import type { ZVApi } from "../core/zv_api";
import { persianError } from "../core/zv_api_error";
import type { ZVTab } from "../state/zv_types";
import { ViewModel } from "../state/store";
import { connectAnswer, type ConnectTexts } from "../vpn/connect_answer";
import { outcomeOfFailure, type ConnectOutcome } from "../vpn/vpn_state";

export const CLOUD_REMARK = "مصرفی ابری";

export const CLOUD_TEXTS = {
  off: "پرداخت مصرفی فعلاً غیرفعال است.",
  activated: "کانفیگ مصرفی فعال شد",
  noLink: "کانفیگ ساخته شد — از داشبورد وصل شوید",
  connecting: "در حال اتصال…",
  connected: "متصل شد",
  connectFailed: "اتصال ناموفق بود: ",
} as const;

const CONNECT_TEXTS: ConnectTexts = { up: () => CLOUD_TEXTS.connected, failedLead: CLOUD_TEXTS.connectFailed };

const SHARE_SCHEMES = ["vless://", "vmess://", "trojan://", "ss://"];

/**
 * The link an activation reply names: its subscription link, else the first share link of its
 * list (scheme in any case, blanks around it dropped), else none.
 */
export function connectTarget(reply: JsonObject): string | null {
  const r = j(reply);
  const url = r.text("subscription_url");
  if (url) return url;
  const links = r.get("links");
  if (!Array.isArray(links)) return null;
  for (const item of links) {
    const text = typeof item === "string" ? item.trim() : "";
    if (SHARE_SCHEMES.some((s) => text.toLowerCase().startsWith(s))) return text;
  }
  return null;
}

function flagSet(v: JsonValue | undefined): boolean {
  return v === true || (typeof v === "number" && v !== 0);
}

/** The subscription link of the first metered config of the dashboard. */
export function meteredLink(items: readonly JsonObject[]): string | null {
  for (const item of items) {
    if (!flagSet(item.is_metered) && !flagSet(item.is_payg)) continue;
    const url = j(item).text("subscription_url");
    if (url) return url;
  }
  return null;
}

/** The metered config's state: paused by the user, cut by the service, else on or off. */
export function cloudStateLabel(status: JsonObject): string {
  const s = j(status);
  if (s.b("user_paused")) return "غیرفعال (دستی)";
  if (s.b("suspended")) return "قطع شده";
  return j(s.obj("subscription")).b("enabled") ? "فعال" : "غیرفعال";
}

/** The list price per GB struck through: only under a real Pro discount. */
export function showsStruckPrice(status: JsonObject): boolean {
  const s = j(status);
  return s.i("pro_discount_percent") > 0 && s.i("unit_price_toman") < s.i("price_per_gb_toman");
}

export interface CloudDeps {
  api: Pick<ZVApi, "paygStatus" | "paygActivate" | "paygSetEnabled">;
  haptic(impact: "medium"): void;
  notify(text: string, tone: "success" | "error" | "info"): void;
  refreshDashboard(): Promise<void>;
  /** The dashboard's items as they are now (after the refresh). */
  dashItems(): readonly JsonObject[];
  switchTab(tab: ZVTab): void;
  /** `ZelvaneAutoConnect.importAndConnect`: answers how the connect ended. */
  importAndConnect(remark: string, link: string): Promise<ConnectOutcome>;
}

export interface CloudSnapshot {
  status: JsonObject | null;
  loading: boolean;
  acting: boolean;
  error: string | null;
}

export class CloudModel extends ViewModel<CloudSnapshot> {
  constructor(private readonly deps: CloudDeps) {
    super({ status: null, loading: true, acting: false, error: null });
  }

  async start(): Promise<void> {
    try {
      this.set({ status: await this.deps.api.paygStatus() });
    } catch (error) {
      this.set({ error: persianError(error) });
    }
    this.set({ loading: false });
  }

  activate(): Promise<void> {
    return this.act(() => this.deps.api.paygActivate(), true);
  }

  setEnabled(on: boolean): Promise<void> {
    return this.act(() => this.deps.api.paygSetEnabled(on), false);
  }

  private async act(action: () => Promise<JsonObject>, activation: boolean): Promise<void> {
    if (this.getSnapshot().acting) return;
    this.deps.haptic("medium");
    this.set({ acting: true, error: null });
    try {
      const reply = await action();
      this.set({ status: reply });
      if (activation) {
        this.deps.notify(CLOUD_TEXTS.activated, "success");
        // A failed refresh is shown in the panel and neither opens the connect tab nor connects.
        await this.deps.refreshDashboard();
        this.connect(connectTarget(reply) ?? meteredLink(this.deps.dashItems()));
      }
    } catch (error) {
      this.set({ error: persianError(error) });
    }
    this.set({ acting: false });
  }

  /**
   * Opens the connect tab and connects; the outcome is told in toasts, not in the panel (nothing
   * after the user's stop).
   */
  private connect(link: string | null): void {
    this.deps.switchTab("connect");
    if (!link) {
      this.deps.notify(CLOUD_TEXTS.noLink, "info");
      return;
    }
    this.deps.notify(CLOUD_TEXTS.connecting, "info");
    void this.deps
      .importAndConnect(CLOUD_REMARK, link)
      .catch(outcomeOfFailure)
      .then((outcome) => {
        const answer = connectAnswer(outcome, CONNECT_TEXTS);
        if (answer.kind === "toast") this.deps.notify(answer.text, answer.tone);
      });
  }
}
