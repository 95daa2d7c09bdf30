/*
 * Runs the growth store against an API whose calls stay open until a test answers them, so the
 * states between request and reply can be checked. A test builds a store with `panel`, or with
 * `loaded` when the first load should already be done, then acts, answers the recorded calls and
 * compares the snapshot and the toasts. A call must have been made before it can be answered, and
 * a save may be awaited only after its reply is given, or the test would hang.
 */
import { describe, expect, it } from "vitest";
import { ZVApiError } from "../core/zv_api_error";
import { GROWTH_START_FIELDS } from "./growth_model";
import { GROWTH_START, GrowthPanelStore } from "./growth_store";
import { HeldApi, sectionDeps, settle } from "../../../../tests/support/admin_section_fakes";

/**
 * Listed in the order in which `reload` makes the calls, and matched with `REPLIES` by position;
 * changing the order of one means changing the other.
 */
const LOADS = ["adminPromoCodes", "adminFamilySettings", "adminDiscountSettings", "adminParentalSettings"];
/**
 * The discount reply leaves out the extra member's discount on purpose of the cases below: the
 * loaded input then shows the family reply's 15.
 */
const REPLIES = [
  { items: [{ id: 3, code: "OLD", enabled: true }] },
  { enabled: false, max_size: 4, extra_discount_percent: 15 },
  { purchase_discount_percent: 5 },
  { enabled: true, custom_domains: ["a.com"], categories: [{ label: "بازی", desc: "بازی‌های آنلاین" }] },
];

/**
 * The store is not started here, so a test can look at the first snapshot or close the panel in
 * the middle of a load.
 */
function panel() {
  const held = new HeldApi();
  const deps = sectionDeps(held);
  return { held, deps, store: new GrowthPanelStore(deps) };
}

/** Answers the `round`-th load of each group (0 = the first). */
async function answerLoads(held: HeldApi, round = 0, replies: unknown[] = REPLIES) {
  // Answering a call that a test has already settled changes nothing, since a promise settles
  // once. The tests use this: they answer or reject one call by hand and then run this over all
  // four.
  LOADS.forEach((m, i) => held.of(m)[round].resolve(replies[i]));
  await settle();
}

async function loaded() {
  const t = panel();
  // Not awaited, because `start` ends only after the four answers, which come on the next line.
  void t.store.start();
  await answerLoads(t.held);
  return t;
}

describe("growth panel loads", () => {
  it("asks for the four groups together and applies them in one step when all arrived", async () => {
    const { held, store } = panel();
    void store.start();
    const waiting = store.getSnapshot();
    expect(waiting).toEqual(GROWTH_START);
    expect(held.calls.map((c) => c.method)).toEqual(LOADS);
    held.of("adminPromoCodes")[0].resolve(REPLIES[0]);
    held.of("adminFamilySettings")[0].resolve(REPLIES[1]);
    await settle();
    // `toBe` compares the object itself: after two of four replies no update at all has been made,
    // not even one with equal values.
    expect(store.getSnapshot()).toBe(waiting);
    await answerLoads(held);
    // The `value` of "20" comes from no reply; it shows that the loaded inputs are merged into the
    // others and do not replace them all.
    expect(store.getSnapshot()).toMatchObject({
      loading: false,
      familyOn: false,
      promos: [{ id: 3 }],
      fields: { maxSize: "4", extraDiscount: "15", purchaseDiscount: "5", domains: "a.com", value: "20" },
    });
  });

  it("applies nothing when one load fails, with one error toast; the inputs keep their first text", async () => {
    const { held, deps, store } = panel();
    void store.start();
    // One rejection fails the whole `Promise.all`, so the three good replies that follow are
    // dropped. `familyOn` therefore stays true although the family reply says false.
    held.of("adminParentalSettings")[0].reject(new ZVApiError("خطای شبکه", 0));
    await answerLoads(held);
    expect(deps.toasts).toEqual([["خطای شبکه", "error"]]);
    expect(store.getSnapshot()).toMatchObject({ loading: false, familyOn: true, fields: GROWTH_START_FIELDS });
  });

  it("changes nothing when the loads land after the panel closed", async () => {
    const { held, store } = panel();
    void store.start();
    store.dispose();
    // Taken after `dispose`, so the comparison covers only what the late replies do. Both the
    // applied values and the end of `loading` are held back once the panel is closed.
    const closed = store.getSnapshot();
    await answerLoads(held);
    expect(store.getSnapshot()).toBe(closed);
  });
});

describe("growth panel saves", () => {
  it("saves a purchase discount of 95 as 90 and shows the service's values", async () => {
    const { held, deps, store } = await loaded();
    store.setField("purchaseDiscount", "95");
    store.setField("extraDiscount", "");
    const saving = store.saveDiscount();
    // Can be read without waiting: the flag is set before the first await of the save.
    expect(store.getSnapshot().busy).toBe(true);
    const call = held.of("adminSetDiscountSettings")[0];
    expect(call.args[0]).toEqual({ purchase_discount_percent: 90, family_extra_discount_percent: 0 });
    // The reply has no extra discount, which reads as 0, and that is what the input shows
    // afterwards.
    call.resolve({ purchase_discount_percent: 90 });
    await saving;
    expect(store.getSnapshot()).toMatchObject({ busy: false, fields: { purchaseDiscount: "90", extraDiscount: "0" } });
    expect(deps.toasts).toEqual([["تخفیف خرید ذخیره شد", "success"]]);
  });

  it("leaves 0 in the largest family when the family reply has none", async () => {
    const { held, store } = await loaded();
    store.setFamilyOn(true);
    const saving = store.saveFamily();
    // The size and the discount come from the first load, 4 and 15; only the switch was changed in
    // this test.
    expect(held.of("adminSetFamilySettings")[0].args[0]).toEqual({
      enabled: true,
      max_size: 4,
      extra_discount_percent: 15,
    });
    // A missing size reads as 0 here, unlike in a load, where a missing size becomes 5.
    held.of("adminSetFamilySettings")[0].resolve({ enabled: true });
    await saving;
    expect(store.getSnapshot()).toMatchObject({ familyOn: true, fields: { maxSize: "0" } });
  });

  it("saves the parental domains split and shows what the service kept; a failed sync is an error toast", async () => {
    const { held, deps, store } = await loaded();
    store.setField("domains", "x.com, y.com\n\n");
    const saving = store.saveParental();
    expect(held.of("adminSetParentalSettings")[0].args).toEqual([["x.com", "y.com"], true]);
    held.of("adminSetParentalSettings")[0].resolve({
      enabled: true,
      custom_domains: ["x.com", "y.com"],
      categories: [],
      sync: { ok: false },
    });
    await saving;
    // The kept domains and the now empty categories are applied before the toast is chosen, so a
    // failed sync changes only the toast.
    expect(store.getSnapshot()).toMatchObject({ categories: [], fields: { domains: "x.com\ny.com" } });
    expect(deps.toasts).toEqual([["ذخیره شد ولی همگام‌سازی پنل کامل نشد", "error"]]);
  });

  it("keeps what was typed when a save fails", async () => {
    const { held, deps, store } = await loaded();
    store.setField("maxSize", "8");
    const saving = store.saveFamily();
    // The rejection leaves the save at its await, before anything is written back, so the typed
    // "8" stays; `busy` is cleared on the way out.
    held.of("adminSetFamilySettings")[0].reject(new ZVApiError("ذخیره نشد", 500));
    await saving;
    expect(store.getSnapshot()).toMatchObject({ busy: false, fields: { maxSize: "8" } });
    expect(deps.toasts).toEqual([["ذخیره نشد", "error"]]);
  });

  it("creates an upper-cased code, clears code and note, and stays busy and loading until the reload ends", async () => {
    const { held, deps, store } = await loaded();
    store.setCode("spring24");
    store.setField("note", "بهار");
    store.setKind("free_days");
    expect(store.getSnapshot().fields.code).toBe("SPRING24");
    const creating = store.createPromo();
    expect(held.of("adminCreatePromo")[0].args[0]).toMatchObject({ code: "SPRING24", kind: "free_days", note: "بهار" });
    held.of("adminCreatePromo")[0].resolve({ ok: true });
    await settle();
    // The reload runs inside the save, so both flags are up together: `busy` until the save ends,
    // `loading` until the four replies arrive. The code and the note are cleared before the reload
    // starts.
    expect(store.getSnapshot()).toMatchObject({ busy: true, loading: true, fields: { code: "", note: "" } });
    // Round 1 is the second load of each group; only the promo reply differs from the first.
    await answerLoads(held, 1, [{ items: [{ id: 4, code: "SPRING24" }] }, ...REPLIES.slice(1)]);
    await creating;
    expect(store.getSnapshot()).toMatchObject({ busy: false, loading: false, promos: [{ id: 4 }] });
    // No load carries the kind, so the choice made before the creation stays.
    expect(store.getSnapshot().promoKind).toBe("free_days");
    expect(deps.toasts).toEqual([["کد تخفیف ساخته شد", "success"]]);
  });

  it("switches a code off and reloads; a failed reload keeps the list after no success toast", async () => {
    const { held, deps, store } = await loaded();
    const switching = store.togglePromo({ id: 3, enabled: true });
    expect(held.of("adminSetPromoEnabled")[0].args).toEqual([3, false]);
    held.of("adminSetPromoEnabled")[0].resolve({ ok: true });
    await settle();
    // Rejected before the other three are answered; the later answer to this same call has no
    // effect.
    held.of("adminPromoCodes")[1].reject(new ZVApiError("خطای شبکه", 0));
    await answerLoads(held, 1);
    await switching;
    // The switch itself went through, but the list comes only from a load, so the old record still
    // says `enabled: true`. The reload catches its own error, which gives one toast and not a
    // second from the save around it.
    expect(store.getSnapshot().promos).toEqual([{ id: 3, code: "OLD", enabled: true }]);
    expect(deps.toasts).toEqual([["خطای شبکه", "error"]]);
  });

  it("sends no code shorter than three characters", async () => {
    const { held, store } = await loaded();
    // Four characters with the spaces, but two after trimming, so the store refuses it by itself
    // without relying on the button. The awaited promise is already resolved, so no answer is
    // needed.
    store.setCode(" ab ");
    await store.createPromo();
    expect(held.of("adminCreatePromo")).toHaveLength(0);
  });
});
