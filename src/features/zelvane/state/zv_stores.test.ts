/**
 * The subsystem stores on their own, without the controller: over the stand-in, with the outcomes
 * they report recorded. They show nothing themselves; what reaches the user is what they report.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startService, type RunningService } from "../../../../dev/service/main";
import { createMemoryKeyValueStore } from "../../../platform/kv_store_node";
import { MemorySecureStore } from "../../../platform/secure_store_node";
import { ManualScheduler } from "../../../../tests/support/manual_scheduler";
import { settleMicrotasks } from "../../../../tests/support/scripted_service";
import { tokenFor } from "../../../../tests/support/zv_controller_testkit";
import { ZVApi } from "../core/zv_api";
import { ZVHttpTransport } from "../core/zv_http_transport";
import { Toasts } from "../ui/toasts";
import { BusyStore } from "./busy_store";
import { StoreHub } from "./store";
import { ACCESS_TOKEN_KEY, ZelvaneAuthStore } from "./zelvane_auth_store";
import { ZVCache } from "./zv_cache";
import { SessionEpoch, type ZVContext, type ZVNotice } from "./zv_context";
import { createStores, type ZVStores } from "./zv_stores";

/**
 * Each service started by `storesSignedIn` is kept here until the hook below closes it, so a test
 * that fails halfway still gives its server back.
 */
const services: RunningService[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands over its contents, so the next test starts with none
  // and no service is closed twice.
  await Promise.all(services.splice(0).map((s) => s.close()));
});

interface Rig {
  stores: ZVStores;
  notices: ZVNotice[];
  requests: string[];
  tabs: string[];
}

/** The stores over a fresh stand-in, signed in as a demo account (1 user, 2 admin). */
async function storesSignedIn(accountId: number): Promise<Rig> {
  const service = await startService();
  services.push(service);
  const secure = new MemorySecureStore();
  // The token goes in under the key before the auth store is built over the same secure store,
  // because the `api.me()` call below already needs it.
  await secure.set(ACCESS_TOKEN_KEY, await tokenFor(service, accountId));
  const auth = new ZelvaneAuthStore(secure);
  const requests: string[] = [];
  // Notes each request before passing it on unchanged. The shared path prefix is cut, so a deposit
  // reads "POST /wallet/deposit"; a call without a method is a GET, as `fetch` itself assumes.
  const fetchLogged: typeof fetch = (input, init) => {
    requests.push(`${init?.method ?? "GET"} ${new URL(String(input)).pathname.replace("/shop/api", "")}`);
    return fetch(input, init);
  };
  const api = new ZVApi(
    new ZVHttpTransport({ origin: service.url, getToken: () => auth.getToken(), fetch: fetchLogged }),
  );
  const prefs = await createMemoryKeyValueStore();
  const cache = new ZVCache(async () => prefs);
  await cache.open();
  const hub = new StoreHub();
  const notices: ZVNotice[] = [];
  const tabs: string[] = [];
  // The context and the stores need each other: `createStores` takes `ctx`, while `switchTab`
  // needs the shell store. This holder is filled once the stores exist; a switch before that would
  // only be recorded in `tabs`.
  const late: { stores?: ZVStores } = {};
  const ctx: ZVContext = {
    api,
    clock: new ManualScheduler(settleMicrotasks),
    cache,
    hub,
    busy: new BusyStore(hub),
    epoch: new SessionEpoch(),
    report: (notice) => notices.push(notice),
    haptic: () => {},
    launchUrl: async () => true,
    copyText: async () => {},
    switchTab: (tab) => {
      tabs.push(tab);
      late.stores?.shell.showTab(tab);
    },
    sessionExpired: async () => {},
  };
  const stores = (late.stores = createStores(ctx, auth));
  stores.account.setMe(await api.me());
  stores.shop.setPlans(await api.plans());
  // The two loads above went through the logging fetch too. Emptying the array in place, not
  // replacing it, keeps the logger and the returned rig on the same list, so tests see only the
  // requests they cause themselves.
  requests.length = 0;
  return { stores, notices, requests, tabs };
}

describe("the stores without the controller", () => {
  it("a gift bought from the wallet is reported, opens the gift section and shows no toast itself", async () => {
    const { stores, notices } = await storesSignedIn(1);
    // `Toasts.instance` is shared, so it may already hold something. The test therefore compares
    // the snapshot object by identity before and after instead of expecting an empty list.
    const toastsBefore = Toasts.instance.getSnapshot();
    const plan = stores.shop.getSnapshot().plans.find((p) => p.price_toman === 120000)!;
    stores.shop.startGiftPurchase(plan);
    await stores.shop.confirmPurchase(undefined, {}, 1, undefined, undefined);
    expect(notices).toHaveLength(1);
    expect(notices[0].tone).toBe("success");
    expect(notices[0].text).toMatch(/^کارت هدیه آماده شد: ZV-[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    expect([stores.shop.getSnapshot().shopSection, stores.shell.getSnapshot().tab]).toEqual(["gift", "shop"]);
    expect(stores.account.getSnapshot().me?.wallet_balance).toBe(130000);
    expect(Toasts.instance.getSnapshot()).toBe(toastsBefore);
  });

  // The last three rows share a 16-digit card, so only the amount can cause the refusal. 150000.5
  // lies above the minimum of 100,000 and fails for its fraction, yet gets the minimum's text;
  // 900,000 passes both of those checks and reaches the one on the balance.
  it.each([
    ["a card number that is too short", "6037 9912", 150000, "شماره کارت باید ۱۶ رقم باشد"],
    ["an amount below the minimum", "6037991234567890", 50000, "حداقل برداشت ۱۰۰٬۰۰۰ تومان است"],
    ["an amount that is no whole number", "6037991234567890", 150000.5, "حداقل برداشت ۱۰۰٬۰۰۰ تومان است"],
    ["an amount above the withdrawable balance", "6037991234567890", 900000, "این مبلغ قابل برداشت نیست"],
  ])("refuses a withdrawal with %s before asking the service", async (_name, card, amount, text) => {
    const { stores, notices, requests } = await storesSignedIn(1);
    expect(await stores.wallet.walletWithdraw(card, amount)).toBe(false);
    // Compares both lists at once: exactly one error notice and no request at all, which shows
    // that the refusal was decided locally.
    expect([notices, requests]).toEqual([[{ text, tone: "error" }], []]);
  });

  it("a top-up by card opens the shop's checkout with one report, and a second ask reopens it", async () => {
    const { stores, notices, requests } = await storesSignedIn(3);
    expect(await stores.wallet.startDeposit(200000)).toBe(true);
    expect(stores.shop.getSnapshot().checkout).toMatchObject({ kind: "wallet", amountToman: 200000, walletUsed: 0 });
    expect(stores.shell.getSnapshot().tab).toBe("shop");
    // The repeat also returns true. The request list below holds two POSTs, so the second ask goes
    // to the service again and is not answered from the checkout that is already open.
    expect(await stores.wallet.startDeposit(200000)).toBe(true);
    expect(notices).toEqual([
      { text: "سفارش شارژ ثبت شد — رسید را بفرستید", tone: "info" },
      { text: "سفارش شارژ قبلی باز شد", tone: "info" },
    ]);
    expect(requests).toEqual(["POST /wallet/deposit", "POST /wallet/deposit"]);
  });
});
