/*
 * Checks the shell's pure decision functions against small hand-built states, so nothing is
 * rendered and no controller runs. A case gives a partial override to the state builder, passes
 * the full record to one function and compares the string, item or chip that comes back. The
 * tables concentrate on states where two conditions compete, because the order of the checks
 * inside the functions settles those.
 */
import { describe, expect, it } from "vitest";
import {
  accountGateForm,
  backAction,
  lightFromPref,
  navBadge,
  navItems,
  phaseBody,
  tabBody,
  walletChip,
  type ShellState,
} from "./shell_model";

/**
 * The base is a loaded, non-admin account on connect with nothing pending, so a case names only
 * what it changes. The spread comes last, so a key given as undefined still overrides: `me:
 * undefined` removes the account, while leaving `me` out keeps it.
 */
function state(over: Partial<ShellState> = {}): ShellState {
  return {
    phase: "loggedIn",
    tab: "connect",
    me: { wallet_balance: 0, has_birth_date: true },
    channelGate: undefined,
    syncError: undefined,
    booting: false,
    pendingOrder: undefined,
    checkout: undefined,
    draft: undefined,
    unread: 0,
    adminOrders: [],
    adminWds: [],
    themePref: undefined,
    isAdmin: false,
    isPro: false,
    adminPendingCount: 0,
    ...over,
  };
}

const gate = { channel: "zelvane", inviteUrl: "https://t.me/zelvane", message: "عضو شوید" };

describe("shell bodies and gates", () => {
  it.each([
    ["unknown", "boot"],
    ["loggedOut", "login"],
    ["guest", "main"],
    ["loggedIn", "main"],
  ] as const)("phase %s shows %s", (phase, body) => {
    expect(phaseBody(phase)).toBe(body);
  });

  // Rows without a phase inherit "loggedIn". The guest check runs first, so a guest on chat gets
  // "guestGate" although the missing account alone would give "accountGate". The cached-data row
  // keeps the default `me`, which shows that loaded data does not get past a channel gate.
  it.each([
    ["a guest on connect", { phase: "guest", tab: "connect", me: undefined }, "screen"],
    ["a guest on chat", { phase: "guest", tab: "chat", me: undefined }, "guestGate"],
    ["an account not loaded yet", { tab: "subs", me: undefined }, "accountGate"],
    ["a loaded account", { tab: "subs" }, "screen"],
    ["a channel gate over cached data", { tab: "subs", channelGate: gate }, "accountGate"],
    ["connect under a channel gate", { tab: "connect", channelGate: gate, me: undefined }, "screen"],
  ] as const)("%s", (_name, over, body) => {
    expect(tabBody(state(over as Partial<ShellState>))).toBe(body);
  });

  // A channel gate outranks an error, and an error shows only while no boot is running, so a retry
  // goes back to "loading". The empty override is "loading" too, since no error is recorded.
  it.each([
    [{}, "loading"],
    [{ syncError: "خطا" }, "error"],
    [{ syncError: "خطا", booting: true }, "loading"],
    [{ syncError: "خطا", channelGate: gate }, "channel"],
  ] as const)("account gate %o is the %s form", (over, form) => {
    expect(accountGateForm(state(over as Partial<ShellState>))).toBe(form);
  });
});

describe("bottom bar", () => {
  it("has six items for users and seven for admins, admin last", () => {
    expect(navItems(state()).map((i) => i.tab)).toEqual(["connect", "subs", "shop", "chat", "invite", "profile"]);
    // The count is the two list lengths, 1 + 2 = 3; adminPendingCount only switches the dot on.
    const admin = navItems(state({ isAdmin: true, adminOrders: [{}], adminWds: [{}, {}], adminPendingCount: 3 }));
    expect(admin.at(-1)).toMatchObject({ tab: "admin", label: "ادمین", dot: true, count: 3 });
  });

  // For chat, 150 unread sets the dot and min(99, 150) gives the text. The subs item has a dot but
  // count 0, so it falls through to the plain dot.
  it("clamps a chat count of 150 to ۹۹ and shows a plain dot for a pending order", () => {
    const items = navItems(state({ unread: 150, pendingOrder: { id: 1 } }));
    expect(navBadge(items.find((i) => i.tab === "chat")!)).toEqual({ kind: "count", text: "۹۹" });
    expect(navBadge(items.find((i) => i.tab === "subs")!)).toEqual({ kind: "dot" });
    expect(navBadge(items.find((i) => i.tab === "invite")!)).toBeNull();
  });

  it("dots the profile only when account data lacks a birth date", () => {
    const dot = (me: ShellState["me"]) => navItems(state({ me })).find((i) => i.tab === "profile")!.dot;
    expect(dot({ has_birth_date: false })).toBe(true);
    expect(dot({ has_birth_date: true })).toBe(false);
    expect(dot(undefined)).toBe(false);
  });

  it("dots the shop while a checkout or a draft is open", () => {
    expect(navItems(state({ draft: { kind: "plan" } })).find((i) => i.tab === "shop")!.dot).toBe(true);
    expect(navItems(state()).find((i) => i.tab === "shop")!.dot).toBe(false);
  });
});

describe("top bar and theme", () => {
  // Debt is tested before Pro, and the amount drops its sign: -50000 reads as ۵۰٬۰۰۰ with
  // `negative` set. A missing account counts as balance 0.
  it.each([
    [{ me: { wallet_balance: -50000 } }, { title: "بدهی کیف‌پول", amount: "۵۰٬۰۰۰ تومان", negative: true }],
    [
      { me: { wallet_balance: 250000 }, isPro: true },
      { title: "موجودی، Pro", amount: "۲۵۰٬۰۰۰ تومان", negative: false },
    ],
    [{ me: undefined }, { title: "کیف‌پول", amount: "۰ تومان", negative: false }],
  ] as const)("wallet chip of %o", (over, chip) => {
    expect(walletChip(state(over as Partial<ShellState>))).toEqual(chip);
  });

  // The platform counts only when no choice is stored; an unknown choice such as "sepia" is not
  // "light", so it gives dark.
  it.each([
    [undefined, true, true],
    [undefined, false, false],
    ["dark", true, false],
    ["light", false, true],
    ["sepia", true, false],
  ] as const)("theme choice %s with a light platform %s is light: %s", (pref, platform, light) => {
    expect(lightFromPref(pref, platform)).toBe(light);
  });
});

describe("back gesture", () => {
  it.each([
    [{ tab: "connect" }, "leave"],
    [{ tab: "chat" }, "toConnect"],
    [{ tab: "shop", draft: { kind: "plan" } }, "clearDraft"],
    [{ tab: "shop" }, "toConnect"],
  ] as const)("%o → %s", (over, action) => {
    expect(backAction(state(over as Partial<ShellState>))).toBe(action);
  });
});
