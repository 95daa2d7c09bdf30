/**
 * What the product shell decides from the app-state controller, as plain functions: the light
 * flag, which body a tab shows, the bottom bar's items, the wallet chip and the back gesture.
 */
import type { JsonObject } from "../core/json_readers";
import { j } from "../core/json_readers";
import { faNum, PART_SEP } from "../core/persian_format";
import type { AuthPhase, ChannelGate, ZVTab } from "../state/zv_types";

/** The controller fields the shell reads. */
export interface ShellState {
  phase: AuthPhase;
  tab: ZVTab;
  me: JsonObject | undefined;
  channelGate: ChannelGate | undefined;
  syncError: string | undefined;
  booting: boolean;
  pendingOrder: JsonObject | undefined;
  checkout: unknown;
  draft: unknown;
  unread: number;
  adminOrders: readonly unknown[];
  adminWds: readonly unknown[];
  themePref: string | undefined;
  readonly isAdmin: boolean;
  readonly isPro: boolean;
  readonly adminPendingCount: number;
}

/** Light when the stored choice is "light"; without a choice, the platform's brightness. */
export function lightFromPref(themePref: string | null | undefined, platformLight: boolean): boolean {
  if (themePref === null || themePref === undefined) return platformLight;
  return themePref === "light";
}

export type PhaseBody = "boot" | "login" | "main";

export function phaseBody(phase: AuthPhase): PhaseBody {
  if (phase === "unknown") return "boot";
  if (phase === "loggedOut") return "login";
  return "main";
}

export type TabBody = "guestGate" | "screen" | "accountGate";

/** The connect tab always works; other tabs need an account that loaded and no channel gate. */
export function tabBody(s: Pick<ShellState, "phase" | "tab" | "channelGate" | "me">): TabBody {
  if (s.phase === "guest" && s.tab !== "connect") return "guestGate";
  if (s.tab === "connect" || (s.channelGate === undefined && s.me !== undefined)) return "screen";
  return "accountGate";
}

export type AccountGateForm = "loading" | "error" | "channel";

export function accountGateForm(s: Pick<ShellState, "channelGate" | "syncError" | "booting">): AccountGateForm {
  if (s.channelGate !== undefined) return "channel";
  if (s.syncError === undefined || s.booting) return "loading";
  return "error";
}

export interface NavItem {
  tab: ZVTab;
  label: string;
  dot: boolean;
  count: number;
}

/** The bottom bar's items; the admin item only for admins. */
export function navItems(
  s: Pick<
    ShellState,
    | "me"
    | "pendingOrder"
    | "checkout"
    | "draft"
    | "unread"
    | "isAdmin"
    | "adminPendingCount"
    | "adminOrders"
    | "adminWds"
  >,
): NavItem[] {
  const items: NavItem[] = [
    { tab: "connect", label: "اتصال", dot: false, count: 0 },
    { tab: "subs", label: "داشبورد", dot: s.pendingOrder !== undefined, count: 0 },
    { tab: "shop", label: "فروشگاه", dot: s.checkout !== undefined || s.draft !== undefined, count: 0 },
    { tab: "chat", label: "گفتگو", dot: s.unread >= 1, count: s.unread },
    { tab: "invite", label: "دعوت", dot: false, count: 0 },
    {
      tab: "profile",
      label: "پروفایل",
      dot: s.me !== undefined && !j(s.me).b("has_birth_date"),
      count: 0,
    },
  ];
  if (s.isAdmin) {
    items.push({
      tab: "admin",
      label: "ادمین",
      dot: s.adminPendingCount >= 1,
      count: s.adminOrders.length + s.adminWds.length,
    });
  }
  return items;
}

/** The badge of an item: a number (0..99), a plain dot, or nothing. */
export function navBadge(item: NavItem): { kind: "count"; text: string } | { kind: "dot" } | null {
  if (!item.dot) return null;
  if (item.count > 0) return { kind: "count", text: faNum(Math.min(99, Math.max(0, item.count))) };
  return { kind: "dot" };
}

/** The wallet chip's two lines. */
export function walletChip(s: Pick<ShellState, "me" | "isPro">): { title: string; amount: string; negative: boolean } {
  const balance = s.me ? j(s.me).i("wallet_balance") : 0;
  const negative = balance < 0;
  const title = negative ? "بدهی کیف‌پول" : s.isPro ? "موجودی" + PART_SEP + "Pro" : "کیف‌پول";
  return { title, amount: `${faNum(Math.abs(balance))} تومان`, negative };
}

export type BackAction = "leave" | "clearDraft" | "toConnect";

/** What the system back gesture does on the current tab. */
export function backAction(s: Pick<ShellState, "tab" | "draft">): BackAction {
  if (s.tab === "connect") return "leave";
  if (s.tab === "shop" && s.draft !== undefined) return "clearDraft";
  return "toConnect";
}
