/*
 * Drives `AdminUserState` without React, against an api whose calls stay open until the test
 * answers them. The harness records toasts, confirmations, navigation and haptics in one log, so a
 * case can check the order of effects as well as the requests and the snapshot. A case usually
 * loads the dossier, starts a change without awaiting it, looks at the busy state, answers the
 * request and then awaits the change. Awaiting sooner would hang, because the reply comes from the
 * test itself.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json_readers";
import { ZVApiError } from "../core/zv_api_error";
import { AMOUNT_HAS_DECIMALS } from "./admin_user_model";
import { AdminUserState, type AdminUserDeps } from "./admin_user_store";
import { HeldApi, settle } from "../../../../tests/support/admin_section_fakes";

const USER_ID = 7;
/**
 * Neither admin nor test user, with one config on and one off, so each toggle has a known
 * direction. The Telegram id differs from the user id, which shows which of the two a request
 * carries.
 */
const DOSSIER: JsonObject = {
  id: USER_ID,
  full_name: "سارا",
  telegram_id: 700007,
  is_admin: false,
  is_test: false,
  wallet_credit_limit: 200_000,
  subscriptions: [
    { id: 31, label: "اول", enabled: true },
    { id: 32, label: "دوم", enabled: false },
  ],
};
const PLANS = {
  items: [
    { id: 4, title: "یک‌ماهه" },
    { id: 5, title: "سه‌ماهه" },
  ],
};

/**
 * Builds a fresh state with its own api, log and flags, so no case sees another's calls.
 */
function harness() {
  const held = new HeldApi();
  const log: string[] = [];
  let busy = false;
  // Answers for coming confirmations, taken from the front. With none queued the dialog counts as
  // refused, so a test has to opt in to a destructive action.
  const confirms: boolean[] = [];
  const deps: AdminUserDeps = {
    api: held.api,
    toast: (text, tone) => log.push(`toast ${tone}: ${text}`),
    confirm: async (label, message, title, destructive) => {
      log.push(`confirm ${title} | ${message} | ${label}${destructive ? " (destructive)" : ""}`);
      return confirms.shift() ?? false;
    },
    close: () => log.push("close"),
    openChat: (id) => log.push(`chat ${id}`),
    openSubDetail: (id) => log.push(`detail ${id}`),
    haptic: () => log.push("haptic"),
    // Reads the variable on each call, so `setBusy` takes effect on a state that already exists.
    controllerBusy: () => busy,
  };
  const state = new AdminUserState(deps, USER_ID);
  /** Answers the oldest open call of a method. */
  const answer = async (method: string, value: unknown) => {
    // Picks the first call of the method not answered yet, so when the dossier is loaded twice the
    // second answer goes to the reload. If no call is open, the next lines throw and the case
    // fails.
    const call = held.of(method).find((c) => !answered.has(c))!;
    answered.add(call);
    call.resolve(value);
    // Gives the state time to take up the reply, so the checks after `await answer(...)` see its
    // result.
    await settle();
  };
  const fail = async (method: string, error: unknown) => {
    const call = held.of(method).find((c) => !answered.has(c))!;
    answered.add(call);
    call.reject(error);
    await settle();
  };
  // Holds the call objects themselves, so two calls with equal arguments stay distinct. It is
  // declared after the helpers that use it, which works because they run only once `harness` has
  // returned.
  const answered = new Set<unknown>();
  /** A state through its first load with the dossier. */
  const loaded = async (dossier: JsonObject = DOSSIER, plans: unknown = PLANS) => {
    // Not awaited, since the load cannot finish before the two answers below.
    void state.start();
    await answer("adminUserDetail", dossier);
    await answer("adminGiftPlans", plans);
    return state;
  };
  return {
    state,
    held,
    log,
    answer,
    fail,
    loaded,
    confirms,
    setBusy: (b: boolean) => (busy = b),
    toasts: () => log.filter((l) => l.startsWith("toast")),
  };
}

describe("the dossier's first load", () => {
  it("asks for the dossier and the gift plans at once and fills the credit field and the plan", async () => {
    const h = harness();
    void h.state.start();
    // Checked with no await after `start`, so both requests must leave in the same turn; neither
    // may wait for the other's reply.
    expect(h.held.calls.map((c) => [c.method, ...c.args])).toEqual([["adminUserDetail", USER_ID], ["adminGiftPlans"]]);
    // The plans are answered first on purpose: loading has to last until the dossier is there too,
    // whichever comes first.
    await h.answer("adminGiftPlans", PLANS);
    expect(h.state.getSnapshot().loading).toBe(true);
    await h.answer("adminUserDetail", DOSSIER);
    expect(h.state.getSnapshot()).toMatchObject({ user: DOSSIER, loading: false, credit: "200000", planId: 4 });
  });

  it("leaves no plan chosen without plans and reads a missing limit as 0", async () => {
    const h = harness();
    await h.loaded({ id: USER_ID }, { items: [] });
    expect(h.state.getSnapshot()).toMatchObject({ planId: null, credit: "0", plans: [] });
  });

  it.each(["adminUserDetail", "adminGiftPlans"])("shows the error and no dossier when %s fails", async (method) => {
    const h = harness();
    void h.state.start();
    // The other request stays open throughout, so the load has to end at the first failure without
    // waiting for it.
    await h.fail(method, new ZVApiError("کاربر پیدا نشد", 404));
    expect(h.toasts()).toEqual(["toast error: کاربر پیدا نشد"]);
    expect(h.state.getSnapshot()).toMatchObject({ user: null, loading: false });
  });
});

/**
 * One change for the shared test below: how to start it, the single request it must send, the
 * reply to give, and the toast and fields that must follow. A reply either carries the new dossier
 * under `user` or, with `reloads`, lacks one and is followed by a second load.
 */
interface ActionCase {
  name: string;
  /** fills fields and starts the action */
  start: (s: AdminUserState) => Promise<void>;
  method: string;
  args: unknown[];
  reply: JsonObject;
  toast: string;
  /** the dossier is loaded again after the request (role, test flag, trial) */
  reloads?: boolean;
  /** the fields afterwards */
  fields?: Partial<Record<"amount" | "credit" | "convert" | "proDays", string>>;
}

/**
 * Its name differs from the loaded dossier's, so matching it proves the view was replaced. The
 * 700,000 limit and debt also differ from the amounts the cases type, which shows when a value
 * came from the reply.
 */
const CHANGED = { ...DOSSIER, full_name: "سارای تازه", wallet_credit_limit: 700_000, wallet_debt: 700_000 };

const ACTIONS: ActionCase[] = [
  {
    name: "a top-up",
    // The comma operator fills the field first and yields the action's promise.
    start: (s) => (s.setField("amount", "۱٬۲۰۰"), s.adjust(1)),
    method: "adminAdjustWallet",
    args: [USER_ID, 1200],
    reply: { user: CHANGED },
    toast: "toast success: کیف‌پول شارژ شد",
    fields: { amount: "" },
  },
  {
    name: "a deduction of a typed minus",
    // The typed minus is dropped and the direction comes from the argument: 500 times -1 sends
    // -500. Had both signs counted, this deduction would have become a top-up.
    start: (s) => (s.setField("amount", "-500"), s.adjust(-1)),
    method: "adminAdjustWallet",
    args: [USER_ID, -500],
    reply: { user: CHANGED },
    toast: "toast success: از کیف‌پول کسر شد",
    fields: { amount: "" },
  },
  {
    name: "a conversion",
    // The debt in the toast and the new credit field come from the reply, 700,000, not from the
    // 1,000,000 typed.
    start: (s) => (s.setField("convert", "1,000,000"), s.convertToCredit()),
    method: "adminConvertWalletToCredit",
    args: [USER_ID, 1_000_000],
    reply: { user: CHANGED },
    toast: "toast success: تبدیل شد — بدهی ۷۰۰٬۰۰۰ تومان",
    fields: { convert: "", credit: "700000" },
  },
  {
    name: "an empty credit limit",
    // An empty field is a valid 0 here, unlike in the wallet and conversion fields, and a limit of
    // 0 has its own toast.
    start: (s) => (s.setField("credit", ""), s.saveCredit()),
    method: "adminSetWalletCredit",
    args: [USER_ID, 0],
    reply: { user: CHANGED },
    toast: "toast success: اعتبار غیرفعال شد",
  },
  {
    name: "a credit limit",
    // The field keeps the 500,000 that was saved although the reply's limit is 700,000; unlike the
    // conversion, saving does not refill it.
    start: (s) => (s.pickCredit(500_000), s.saveCredit()),
    method: "adminSetWalletCredit",
    args: [USER_ID, 500_000],
    reply: { user: CHANGED },
    toast: "toast success: سقف اعتبار ذخیره شد",
    fields: { credit: "500000" },
  },
  ...(
    [
      ["30", 30],
      ["۳۰", null],
      ["سی", null],
      ["", null],
    ] as const
  ).map(([text, days]): ActionCase => ({
    name: `Pro with ${JSON.stringify(text)} in the days field`,
    // Of these four texts just the ASCII "30" is sent as a number; the others send null, and the
    // request still goes out. The amount fields differ, as they read Persian digits too.
    start: (s) => (s.setField("proDays", text), s.grantPro()),
    method: "adminGrantPro",
    args: [USER_ID, days],
    reply: { user: CHANGED },
    toast: "toast success: Pro اعطا شد",
    fields: { proDays: "" },
  })),
  {
    name: "making an admin",
    start: (s) => s.toggleRole(),
    method: "adminSetUserRole",
    args: [USER_ID, "admin"],
    reply: { ok: true },
    toast: "toast success: کاربر ادمین شد",
    reloads: true,
  },
  {
    name: "marking a test account",
    start: (s) => s.toggleTest(),
    method: "adminSetUserTest",
    args: [USER_ID, true],
    reply: { ok: true },
    toast: "toast success: کاربر تست شد و از آمار ادمین مخفی می‌شود",
    reloads: true,
  },
  {
    name: "a trial",
    // The trial request names its target by Telegram id, as text, and not by the user id. The
    // reply has no failure count, which the toast writes as ۰.
    start: (s) => s.grantTrial(),
    method: "adminGrantTrial",
    args: [{ targets_text: "700007", skip_existing_trial: true, notify_users: true }],
    reply: { granted_count: 1, skipped_count: 0 },
    toast: "toast info: اعطا شد: ۱، رد: ۰، خطا: ۰",
    reloads: true,
  },
  {
    name: "a config from the chosen plan",
    // Plan 5 is picked because 4 is already chosen by the load, so sending 5 proves that the
    // choice is used.
    start: (s) => (s.pickPlan(5), s.giftConfig()),
    method: "adminGiftSubscription",
    args: [USER_ID, 5],
    reply: { user: CHANGED },
    toast: "toast success: کانفیگ اضافه شد",
  },
  {
    name: "switching a config off",
    // The request carries the opposite of the flag in the map that was passed in.
    start: (s) => s.setSubEnabled({ id: 31, enabled: true }),
    method: "adminSetSubEnabled",
    args: [USER_ID, 31, false],
    reply: { user: CHANGED },
    toast: "toast success: کانفیگ غیرفعال شد",
  },
  {
    name: "switching a config on",
    start: (s) => s.setSubEnabled({ id: 32, enabled: false }),
    method: "adminSetSubEnabled",
    args: [USER_ID, 32, true],
    reply: { user: CHANGED },
    toast: "toast success: کانفیگ فعال شد",
  },
];

describe("the dossier's changes", () => {
  it.each(ACTIONS)("$name sends its request and shows the dossier it yields", async (c) => {
    const h = harness();
    await h.loaded();
    // The promise is kept and not awaited, so the next lines can see the change in flight: busy is
    // already set and exactly one request has gone out.
    const done = c.start(h.state);
    expect(h.state.getSnapshot().busy).toBe(true);
    const call = h.held.of(c.method);
    expect(call.map((x) => x.args)).toEqual([c.args]);
    await h.answer(c.method, c.reply);
    if (c.reloads) {
      // The first of the two is the initial load and the second the reload. The change is not over
      // until that is answered, so `done` is awaited only afterwards.
      expect(h.held.of("adminUserDetail").map((x) => x.args)).toEqual([[USER_ID], [USER_ID]]);
      await h.answer("adminUserDetail", CHANGED);
    }
    await done;
    expect(h.toasts()).toEqual([c.toast]);
    // Spreading a missing `fields` adds nothing, so cases without it check just the dossier and
    // the busy flag.
    expect(h.state.getSnapshot()).toMatchObject({ user: CHANGED, busy: false, ...c.fields });
  });

  it.each<[string, (s: AdminUserState) => Promise<void>, string]>([
    ["an empty top-up", (s) => s.adjust(1), "مبلغ را وارد کنید"],
    ["a zero deduction", (s) => (s.setField("amount", "۰"), s.adjust(-1)), "مبلغ را وارد کنید"],
    ["a decimal amount", (s) => (s.setField("amount", "1.5"), s.adjust(1)), AMOUNT_HAS_DECIMALS],
    ["an empty conversion", (s) => s.convertToCredit(), "مبلغ شارژ اولیه را وارد کنید"],
    ["a decimal credit limit", (s) => (s.setField("credit", "۱۰۰٫۵"), s.saveCredit()), AMOUNT_HAS_DECIMALS],
  ])("refuses %s before any request", async (_name, start, error) => {
    const h = harness();
    await h.loaded();
    const requests = h.held.calls.length;
    // Awaiting directly is fine here, because a refused change sends nothing that would need an
    // answer.
    await start(h.state);
    expect(h.toasts()).toEqual([`toast error: ${error}`]);
    expect(h.held.calls.length).toBe(requests);
    expect(h.state.getSnapshot().busy).toBe(false);
  });

  it("keeps the dossier and the fields after a failed change", async () => {
    const h = harness();
    await h.loaded();
    h.state.setField("amount", "5000");
    const done = h.state.adjust(1);
    await h.fail("adminAdjustWallet", new ZVApiError("دسترسی ندارید", 403));
    await done;
    expect(h.toasts()).toEqual(["toast error: دسترسی ندارید"]);
    // The amount stays so that the change can be tried again without retyping; a success would
    // have emptied the field.
    expect(h.state.getSnapshot()).toMatchObject({ user: DOSSIER, amount: "5000", busy: false });
  });

  it("shows the success and then the error when the reload after a role change fails", async () => {
    const h = harness();
    await h.loaded({ ...DOSSIER, is_admin: true });
    const done = h.state.toggleRole();
    // The new role is the opposite of the loaded flag, so an admin is sent "user".
    expect(h.held.of("adminSetUserRole")[0].args).toEqual([USER_ID, "user"]);
    await h.answer("adminSetUserRole", {});
    await h.fail("adminUserDetail", new ZVApiError("خطای شبکه", 0));
    await done;
    expect(h.toasts()).toEqual(["toast success: نقش ادمین برداشته شد", "toast error: خطای شبکه"]);
    // With the reload failed, the view keeps the dossier it had, including its old role flag.
    expect(h.state.getSnapshot().user).toMatchObject({ is_admin: true });
  });

  it("blanks the view after a reply without a dossier, yet the next change names the same user", async () => {
    const h = harness();
    await h.loaded();
    const gift = h.state.giftConfig();
    await h.answer("adminGiftSubscription", { ok: true });
    await gift;
    expect(h.state.getSnapshot().user).toEqual({});
    const role = h.state.toggleRole();
    // The blank view has neither an id nor a role: the id comes from the constructor, and the
    // missing admin flag reads as false, so the toggle sends "admin".
    expect(h.held.of("adminSetUserRole")[0].args).toEqual([USER_ID, "admin"]);
    await h.answer("adminSetUserRole", {});
    await h.answer("adminUserDetail", DOSSIER);
    await role;
  });

  it("starts nothing while a change or an action of the controller runs", async () => {
    const h = harness();
    await h.loaded();
    // Left unanswered to hold the state's own busy flag. Answering it further down clears that
    // flag, so the second half tests the controller's flag alone.
    void h.state.grantPro();
    await h.state.toggleTest();
    expect(h.held.of("adminSetUserTest")).toEqual([]);
    await h.answer("adminGrantPro", { user: DOSSIER });
    h.setBusy(true);
    await h.state.toggleTest();
    await h.state.deleteSub({ id: 31 });
    expect(h.held.of("adminSetUserTest")).toEqual([]);
    // The busy check comes before the confirmation, so no dialog opens for a deletion that could
    // not start.
    expect(h.log.filter((l) => l.startsWith("confirm"))).toEqual([]);
  });

  it("changes nothing when the sheet went during a change, though its toasts are still said", async () => {
    const h = harness();
    await h.loaded();
    h.state.setField("amount", "900");
    const done = h.state.adjust(1);
    // Taken after the change has begun, so it has busy set. The later `toBe` compares identity:
    // after `dispose` the snapshot may not even be replaced by an equal one, and busy is not
    // cleared in it either.
    const before = h.state.getSnapshot();
    h.state.dispose();
    await h.answer("adminAdjustWallet", { user: CHANGED });
    await done;
    expect(h.state.getSnapshot()).toBe(before);
    expect(h.toasts()).toEqual(["toast success: کیف‌پول شارژ شد"]);
  });

  it("keeps the first load's result away from a sheet that went before it came", async () => {
    const h = harness();
    void h.state.start();
    const before = h.state.getSnapshot();
    h.state.dispose();
    await h.answer("adminUserDetail", DOSSIER);
    await h.answer("adminGiftPlans", PLANS);
    expect(h.state.getSnapshot()).toBe(before);
  });
});

describe("the config cards", () => {
  it("opens one card at a time and keeps it open when the dossier is replaced", async () => {
    const h = harness();
    await h.loaded();
    h.state.toggleCard(31);
    h.state.toggleCard(32);
    expect(h.state.getSnapshot().openSubId).toBe(32);
    const done = h.state.setSubEnabled({ id: 32, enabled: false });
    await h.answer("adminSetSubEnabled", { user: CHANGED });
    await done;
    expect(h.state.getSnapshot().openSubId).toBe(32);
    h.state.toggleCard(32);
    expect(h.state.getSnapshot().openSubId).toBeNull();
    // Three taps on cards give three haptics; switching the config in between adds none.
    expect(h.log.filter((l) => l === "haptic")).toHaveLength(3);
  });

  it("deletes a config only after the confirmation, naming it", async () => {
    const h = harness();
    await h.loaded();
    // No answer is queued, so the dialog is refused and nothing is sent. The blank label makes the
    // question name the config by its plan title.
    await h.state.deleteSub({ id: 31, label: " ", plan_title: "یک‌ماهه" });
    expect(h.held.of("adminDeleteSubscription")).toEqual([]);
    h.confirms.push(true);
    const done = h.state.deleteSub({ id: 31, label: "اول" });
    // The confirmation is asynchronous, so the request leaves only after this wait.
    await settle();
    expect(h.held.of("adminDeleteSubscription").map((c) => c.args)).toEqual([[USER_ID, 31]]);
    await h.answer("adminDeleteSubscription", { user: CHANGED });
    await done;
    expect(h.log.filter((l) => !l.startsWith("toast"))).toEqual([
      "confirm حذف کانفیگ | حذف کامل کانفیگ «یک‌ماهه»؟ | حذف (destructive)",
      "confirm حذف کانفیگ | حذف کامل کانفیگ «اول»؟ | حذف (destructive)",
    ]);
    expect(h.toasts()).toEqual(["toast success: کانفیگ حذف شد"]);
  });

  it("opens the chat after closing the sheet, and a config's detail over it", async () => {
    const h = harness();
    // An id of 99 in the dossier shows that the chat goes by the id the state was built with, not
    // by the loaded one.
    await h.loaded({ ...DOSSIER, id: 99 });
    h.state.chat();
    h.state.openDetail({ id: 31 });
    // The exact log fixes the order: the sheet closes before the chat opens, while the config's
    // detail opens without a close.
    expect(h.log).toEqual(["close", `chat ${USER_ID}`, "detail 31"]);
  });
});
