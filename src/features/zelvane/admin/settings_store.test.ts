/*
 * Drives SettingsStore against an API double whose calls stay pending until a test settles them,
 * so a test decides when and in which order replies land. The usual path is to build a store with
 * settings(), put text in a form, start an action without awaiting it, check the recorded call,
 * settle it, and then await the action. Settling has to come before that await, because the action
 * itself waits for the reply. Results are read from the snapshot, from deps.toasts and from the
 * success texts that the fake controller records. The summary, toast and card-number helpers are
 * also called directly, without any request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HeldApi, sectionDeps } from "../../../../tests/support/admin_section_fakes";
import {
  cardNumberReady,
  grantToast,
  SETTINGS_START,
  SettingsStore,
  settingsSummary,
  type SettingsController,
} from "./settings_store";

// Fake timers must be in place before flush is used, as advancing the clock fails on real timers;
// restoring them afterwards keeps one test's clock out of the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
/**
 * Moves the clock by nothing but yields, so the callbacks of promises just settled get to run.
 * Tests need it after start(), which returns void and leaves nothing to await.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** The controller's run as it behaves: the action's result, or nothing (and a toast) on failure. */
function fakeController() {
  // Holds one entry per run call, undefined where the store passes no success text. An empty array
  // therefore proves that a save stopped before reaching run at all.
  const runs: (string | undefined)[] = [];
  const zv: SettingsController = {
    run: async (action, success) => {
      runs.push(success);
      try {
        // The await matters: returning the bare promise would let a rejection escape this try, and
        // the action would throw instead of yielding undefined.
        return await action();
      } catch {
        return undefined;
      }
    },
    refreshAdmin: vi.fn(async () => undefined),
  };
  return { zv, runs };
}

/**
 * Builds a fresh store, API double and toast list per call, so one test can hold two independent
 * setups. The confirm option is the answer the dialog gives, true unless a test cancels.
 */
function settings({ confirm = true } = {}) {
  const held = new HeldApi();
  const deps = sectionDeps(held);
  const { zv, runs } = fakeController();
  const store = new SettingsStore({ ...deps, zv, confirm: vi.fn(async () => confirm) });
  return { held, deps, zv, runs, store };
}

/**
 * The three numbers are non-zero so that saveTrial accepts them unchanged. traffic_label is read
 * by the summary alone and is not part of what a save sends.
 */
const TRIAL = {
  enabled: true,
  duration_days: 1,
  traffic_gb: 2,
  limit_ip: 1,
  send_links: false,
  traffic_label: "۲ گیگ",
};

describe("settings start", () => {
  it("sends the four loads and the admin refresh at once, and fills each form as its reply lands", async () => {
    const { held, zv, store } = settings();
    store.start();
    // Checked with no flush after start(): a load that waited for another's reply would be missing
    // from this list.
    expect(held.calls.map((c) => c.method)).toEqual([
      "adminBirthdayGift",
      "adminTrialSettings",
      "adminCustomSettings",
      "adminPaygSettings",
    ]);
    expect(zv.refreshAdmin).toHaveBeenCalledTimes(1);
    // Settled in a different order from the sending, with two loads still pending, to show that no
    // form waits for another.
    held.of("adminTrialSettings")[0].resolve(TRIAL);
    held.of("adminBirthdayGift")[0].resolve({ enabled: true, amount_toman: 50000 });
    await flush();
    expect(store.getSnapshot()).toMatchObject({
      trialFields: { duration_days: "1", traffic_gb: "2", limit_ip: "1" },
      birthdayEnabled: true,
      birthdayAmount: "50000",
    });
  });

  it("fills 0 for a key the reply lacks, and the volume price falls back to the cloud price", async () => {
    const { held, store } = settings();
    store.start();
    held.of("adminTrialSettings")[0].resolve({ enabled: true, duration_days: 3 });
    held.of("adminPaygSettings")[0].resolve({ enabled: false, price_per_gb_toman: 2500 });
    held.of("adminCustomSettings")[0].resolve({ enabled: true });
    held.of("adminBirthdayGift")[0].resolve({ enabled: true });
    await flush();
    const s = store.getSnapshot();
    expect(s.trialFields).toEqual({ duration_days: "3", traffic_gb: "0", limit_ip: "0" });
    expect(s.paygFields.price_per_gb_toman).toBe("2500");
    // The reply has no prepaid price, so the fallback reads price_per_gb_toman and gives 2500;
    // min_wallet_toman gets null from the same fallback and ends at 0.
    expect(s.paygFields.prepaid_price_per_gb_toman).toBe("2500");
    expect(s.paygFields.min_wallet_toman).toBe("0");
    expect(Object.values(s.customFields).every((v) => v === "0")).toBe(true);
    expect(s.birthdayAmount).toBe("0");
  });

  it("fills both prices with 0 when the pay-as-you-go reply has neither", async () => {
    const { held, store } = settings();
    store.start();
    // With both prices absent the fallback itself yields null, so the final 0 applies. min_gb
    // arrives as a string and is still read as an integer.
    held.of("adminPaygSettings")[0].resolve({ enabled: true, min_gb: "4" });
    await flush();
    expect(store.getSnapshot().paygFields).toMatchObject({
      price_per_gb_toman: "0",
      prepaid_price_per_gb_toman: "0",
      min_gb: "4",
    });
  });

  // The birthday form is left out because saveBirthday returns without a toast when its amount is
  // empty.
  it.each([
    ["trial", (st: SettingsStore) => st.saveTrial(), "adminSetTrialSettings"],
    ["custom package", (st: SettingsStore) => st.saveCustom(), "adminSetCustomSettings"],
    ["pay-as-you-go", (st: SettingsStore) => st.savePayg(), "adminSetPaygSettings"],
  ] as const)(
    "after a failed load the %s save finds an empty field: an error toast, nothing sent",
    async (_name, save, method) => {
      const { held, deps, runs, store } = settings();
      store.start();
      for (const c of held.calls) c.reject(new Error("offline"));
      await flush();
      await save(store);
      expect(held.of(method)).toHaveLength(0);
      expect(runs).toEqual([]);
      // Exactly one toast is expected: the four rejected loads add none, so it can come only from
      // the save.
      expect(deps.toasts).toEqual([["همهٔ خانه‌ها باید عدد صحیح داشته باشند؛ چیزی ذخیره نشد", "error"]]);
    },
  );

  it("drops a start-up load that lands after its form was saved", async () => {
    const { held, store } = settings();
    store.start();
    // The trial load is still pending and its fields are empty, so all three must be typed or the
    // save would stop at the number check.
    for (const [k, v] of [
      ["duration_days", "5"],
      ["traffic_gb", "6"],
      ["limit_ip", "2"],
    ] as const) {
      store.setField("trialFields", k, v);
    }
    const saving = store.saveTrial();
    held.of("adminSetTrialSettings")[0].resolve({ ...TRIAL, duration_days: 5, traffic_gb: 6, limit_ip: 2 });
    await saving;
    // The late reply carries 1, 2 and 1. saveTrial marked the form as saved before sending, so
    // start's callback discards it and 5, 6 and 2 remain.
    held.of("adminTrialSettings")[0].resolve(TRIAL);
    await flush();
    expect(store.getSnapshot().trialFields).toEqual({ duration_days: "5", traffic_gb: "6", limit_ip: "2" });
  });

  it("ignores failed loads silently, leaving the summaries loading and the birthday off", async () => {
    const { held, deps, store } = settings();
    store.start();
    for (const c of held.calls) c.reject(new Error("offline"));
    await flush();
    const s = store.getSnapshot();
    expect(deps.toasts).toEqual([]);
    expect(settingsSummary("trial", s, 0)).toBe("در حال بارگذاری…");
    expect(settingsSummary("custom", s, 0)).toBe("در حال بارگذاری…");
    expect(settingsSummary("payg", s, 0)).toBe("در حال بارگذاری…");
    // The birthday has no loading text: its summary looks at birthdayEnabled first, and that is
    // false from the start.
    expect(settingsSummary("birthday", s, 0)).toBe("غیرفعال");
  });
});

describe("settings saves", () => {
  // Fills the trial form directly rather than through start(), so no load is recorded and the form
  // does not count as saved.
  function filled() {
    const t = settings();
    t.store.applyTrial(TRIAL);
    return t;
  }

  // Zero is a whole number, so it passes intsOf and is stopped by the later zero check without a
  // toast. Empty text fails intsOf and gives the error toast.
  it.each([
    ["traffic_gb", "0", []],
    ["duration_days", "0", []],
    ["limit_ip", "", [["همهٔ خانه‌ها باید عدد صحیح داشته باشند؛ چیزی ذخیره نشد", "error"]]],
  ] as const)("send no trial save with %s at %j; toasts: %j", async (key, value, toasts) => {
    const { held, deps, runs, store } = filled();
    store.setField("trialFields", key, value);
    await store.saveTrial();
    expect(held.of("adminSetTrialSettings")).toHaveLength(0);
    expect(runs).toEqual([]);
    expect(deps.toasts).toEqual(toasts);
  });

  it("saves the trial in the form's order with its success text, and fills the form from the reply", async () => {
    const { held, runs, store } = filled();
    store.set("trialSendLinks", true);
    const saving = store.saveTrial();
    const call = held.of("adminSetTrialSettings")[0];
    // Compared as entries because toEqual ignores key order on objects but not in arrays.
    expect(Object.entries(call.args[0] as object)).toEqual([
      ["enabled", true],
      ["duration_days", 1],
      ["traffic_gb", 2],
      ["limit_ip", 1],
      ["send_links", true],
    ]);
    // The reply says 4 where 2 was sent, so the final check can pass only if the form is refilled
    // from the reply.
    call.resolve({ ...TRIAL, traffic_gb: 4 });
    await saving;
    expect(runs).toEqual(["تنظیمات حساب تست ذخیره شد"]);
    expect(store.getSnapshot().trialFields.traffic_gb).toBe("4");
  });

  it("toasts the birthday gift by the reply's state", async () => {
    const { held, deps, store } = settings();
    store.set("birthdayAmount", "");
    await store.saveBirthday();
    expect(held.calls).toHaveLength(0);
    store.set("birthdayAmount", "70000");
    store.set("birthdayEnabled", true);
    const saving = store.saveBirthday();
    expect(held.of("adminSetBirthdayGift")[0].args).toEqual([70000, true]);
    held.of("adminSetBirthdayGift")[0].resolve({ enabled: true, amount_toman: 70000, amount_label: "۷۰٬۰۰۰ تومان" });
    await saving;
    // The amount in the toast is the reply's amount_label, not the typed text. The store raises
    // this toast itself, since the wording depends on the enabled flag that comes back.
    expect(deps.toasts).toEqual([["هدیه تولد فعال شد: ۷۰٬۰۰۰ تومان", "success"]]);
  });

  it("grants with the trial fields as they stand, dropping an empty one", async () => {
    const { held, deps, store } = filled();
    // Unlike saveTrial, grant parses each field separately, so an empty one becomes null and the
    // grant still goes out.
    store.setField("trialFields", "duration_days", "");
    store.set("grantTargets", " 123\n@ali ");
    const granting = store.grant();
    expect(held.of("adminGrantTrial")[0].args[0]).toEqual({
      targets_text: " 123\n@ali ",
      all_users: null,
      skip_existing_trial: true,
      notify_users: true,
      duration_days: null,
      traffic_gb: 2,
      limit_ip: 1,
    });
    held.of("adminGrantTrial")[0].resolve({ granted_count: 1, skipped_count: 0, failed_count: 2, not_found: [] });
    await granting;
    expect(deps.toasts).toEqual([["اعطا شد: ۱، رد: ۰، خطا: ۲", "info"]]);
    expect(store.getSnapshot().grantResult).toMatchObject({ failed_count: 2 });
    // The targets stay after a successful grant, untrimmed, whereas a broadcast empties its text.
    expect(store.getSnapshot().grantTargets).toBe(" 123\n@ali ");
  });

  it("asks before granting all and sends nothing when cancelled", async () => {
    const cancelled = settings({ confirm: false });
    await cancelled.store.grant({ all: true });
    expect(cancelled.held.calls).toHaveLength(0);
    const confirmed = settings();
    const granting = confirmed.store.grant({ all: true });
    // Needed because grant awaits the confirmation before it sends; without the flush no call
    // would be recorded yet.
    await flush();
    expect(confirmed.held.of("adminGrantTrial")[0].args[0]).toMatchObject({ targets_text: null, all_users: true });
    confirmed.held.of("adminGrantTrial")[0].resolve({ granted_count: 3, failed_count: 0 });
    await granting;
    expect(grantToast({ granted_count: 3, failed_count: 0 }).tone).toBe("success");
  });

  it("clears the broadcast after sending and toasts the count; one character sends nothing", async () => {
    const { held, deps, store } = settings();
    // Trimming leaves one character, below the minimum of two, so the surrounding spaces do not
    // count towards the length.
    store.set("broadcastText", " ا ");
    await store.broadcast();
    expect(held.calls).toHaveLength(0);
    store.set("broadcastText", "  سلام  ");
    const sending = store.broadcast();
    expect(held.of("adminBroadcast")[0].args).toEqual(["سلام"]);
    held.of("adminBroadcast")[0].resolve({ sent: 12, total: 12 });
    await sending;
    expect(store.getSnapshot().broadcastText).toBe("");
    expect(deps.toasts).toEqual([["ارسال شد: ۱۲ از ۱۲ کاربر", "success"]]);
  });

  it("adds a card with its fields trimmed, then empties the form and reloads the lists", async () => {
    const { held, zv, store } = settings();
    // Trimming removes only the outer spaces. The Persian digits and dashes are sent as typed,
    // while the readiness check counts 16 digits.
    store.setField("cardFields", "card", " ۶۰۳۷-۹۹۱۲-۳۴۵۶-۷۸۹۰ ");
    store.setField("cardFields", "label", " ملت ");
    const adding = store.addCard();
    expect(held.of("adminAddPaymentCard")[0].args[0]).toEqual({
      card: "۶۰۳۷-۹۹۱۲-۳۴۵۶-۷۸۹۰",
      name: "",
      label: "ملت",
      note: "",
    });
    held.of("adminAddPaymentCard")[0].resolve({ ok: true });
    await adding;
    expect(store.getSnapshot().cardFields).toEqual(SETTINGS_START.cardFields);
    // start() was not called here, so this single refresh is the one made by addCard.
    expect(zv.refreshAdmin).toHaveBeenCalledTimes(1);
  });

  it("keeps what was typed when adding a card fails", async () => {
    const { held, zv, store } = settings();
    store.setField("cardFields", "card", "6037991234567890");
    const adding = store.addCard();
    // run turns the rejection into undefined, and addCard returns before it clears the form or
    // refreshes.
    held.of("adminAddPaymentCard")[0].reject(new Error("refused"));
    await adding;
    expect(store.getSnapshot().cardFields.card).toBe("6037991234567890");
    expect(zv.refreshAdmin).not.toHaveBeenCalled();
  });
});

describe("settings frame", () => {
  it("keeps at most one section open", () => {
    const { store } = settings();
    store.toggle("trial");
    store.toggle("custom");
    expect(store.getSnapshot().openSection).toBe("custom");
    store.toggle("custom");
    expect(store.getSnapshot().openSection).toBeNull();
  });

  // The pairs sit on either side of the limit, 15 digits against 16, in both digit sets; dashes
  // add nothing to the count.
  it.each([
    ["6037-9912-3456-789", false],
    ["6037-9912-3456-7890", true],
    ["۶۰۳۷۹۹۱۲۳۴۵۶۷۸۹", false],
    ["۶۰۳۷۹۹۱۲۳۴۵۶۷۸۹۰", true],
  ])("card number %j is ready: %s", (text, ready) => {
    expect(cardNumberReady(text)).toBe(ready);
  });

  it("summarises each section from the maps last received", () => {
    const s = {
      ...SETTINGS_START,
      birthdayEnabled: true,
      trial: TRIAL,
      custom: { enabled: true, min_days: 7, max_days: 365 },
      payg: { enabled: false },
    };
    expect(settingsSummary("birthday", s, 0)).toBe("فعال");
    // The same enabled flag gives the plain word while no birthday map is held, and the price once
    // there is one.
    expect(settingsSummary("birthday", { ...s, birthday: { amount_toman: 50000 } }, 0)).toBe("۵۰٬۰۰۰ تومان");
    expect(settingsSummary("trial", s, 0)).toBe("۱ روز، ۲ گیگ");
    expect(settingsSummary("custom", s, 0)).toBe("۷–۳۶۵ روز");
    expect(settingsSummary("payg", s, 0)).toBe("غیرفعال");
    // The count comes from the argument; the snapshot holds no list of cards.
    expect(settingsSummary("cards", s, 3)).toBe("۳ کارت فعال");
  });
});
