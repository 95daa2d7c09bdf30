/*
 * Checks the pay-as-you-go cloud panel in two layers: the pure helpers that pick a link, a status
 * label and a struck price, then the model's actions run against fake dependencies. The fakes
 * record toasts, tab switches and connects in arrays, and the connection is a promise the test
 * settles by hand. That lets a test look at the model while a connection is still pending, then
 * settle it and flush before reading the final toast.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json_readers";
import { ZVApiError } from "../core/zv_api_error";
import type { ZVTab } from "../state/zv_types";
import { deferred, flush } from "../../../../tests/support/shop_testkit";
import { STOPPED, StateError, outcomeOfFailure, upOutcome, type ConnectOutcome } from "../vpn/vpn_state";
import {
  cloudStateLabel,
  CloudModel,
  connectTarget,
  meteredLink,
  showsStruckPrice,
  type CloudDeps,
} from "./cloud_model";

// The link comes from the activation's reply first and from the dashboard's items second; the two
// helpers are tested apart here and together in the action tests below.
describe("the link connected after an activation", () => {
  it.each([
    [
      "the subscription link first",
      { subscription_url: "  https://s/sub?k=1 ", links: ["vless://a"] },
      "https://s/sub?k=1",
    ],
    ["a blank subscription link skipped", { subscription_url: "  ", links: ["vmess://b"] }, "vmess://b"],
    [
      "the first share link, trimmed, in its own case",
      { links: ["http://x", "  VLESS://Host?A=1 ", "vmess://b"] },
      "VLESS://Host?A=1",
    ],
    ["no share link among the items", { links: ["socks://x", 5, "https://y"] }, null],
    ["no list", { links: "vless://a" }, null],
  ])("takes %s", (_name, reply, link) => {
    // The cast lets rows carry malformed replies, such as a number among the links or a string in
    // place of the list. These have to give null and not throw.
    expect(connectTarget(reply as JsonObject)).toBe(link);
  });

  it("falls back to the first metered dashboard config with a link", () => {
    // Each of the first two items fails one condition: the first is metered but its link is blank,
    // the second has a link but a zero flag. The third passes with is_payg 2, so any such non-zero
    // number counts as true, and its link comes back trimmed.
    const items: JsonObject[] = [
      { is_metered: true, subscription_url: " " },
      { is_payg: 0, subscription_url: "https://plain" },
      { is_payg: 2, subscription_url: " https://metered " },
    ];
    expect(meteredLink(items)).toBe("https://metered");
  });
});

describe("the cloud panel's status", () => {
  // The rows fix the precedence: a pause by the user wins over a suspension, and a suspension over
  // an enabled subscription. A numeric 1 counts as true.
  it.each([
    [{ user_paused: true, suspended: true, subscription: { enabled: true } }, "غیرفعال (دستی)"],
    [{ suspended: 1, subscription: { enabled: true } }, "قطع شده"],
    [{ subscription: { enabled: true } }, "فعال"],
    [{ subscription: { enabled: false } }, "غیرفعال"],
  ])("labels %j as %s", (status, label) => {
    expect(cloudStateLabel(status as JsonObject)).toBe(label);
  });

  // Striking needs both a discount above zero and a unit price below the list price. 20 percent
  // off 2000 gives 1600 and is struck; an equal price or a zero discount is not.
  it.each([
    [{ pro_discount_percent: 20, unit_price_toman: 1600, price_per_gb_toman: 2000 }, true],
    [{ pro_discount_percent: 20, unit_price_toman: 2000, price_per_gb_toman: 2000 }, false],
    [{ pro_discount_percent: 0, unit_price_toman: 1600, price_per_gb_toman: 2000 }, false],
  ])("strikes the list price of %j: %s", (status, struck) => {
    expect(showsStruckPrice(status)).toBe(struck);
  });
});

/**
 * Builds a fresh model with its own recorders, so no test sees another's calls.
 */
function setup(patch: Partial<CloudDeps> = {}) {
  const toasts: [string, string][] = [];
  const tabs: ZVTab[] = [];
  const connects: [string, string][] = [];
  // Stays pending until a test resolves or rejects it, which stands for a tunnel still coming up.
  const connected = deferred<ConnectOutcome>();
  // The patch is spread last and replaces whole entries, so a test that overrides the api has to
  // supply its three methods again.
  const deps: CloudDeps = {
    api: {
      paygStatus: async () => ({ enabled: true, can_activate: true }),
      paygActivate: async () => ({ enabled: true, subscription: { enabled: true }, subscription_url: "https://sub" }),
      paygSetEnabled: async (on) => ({ enabled: true, subscription: { enabled: on } }),
    },
    haptic: () => {},
    notify: (text, tone) => void toasts.push([tone, text]),
    refreshDashboard: async () => {},
    dashItems: () => [],
    switchTab: (tab) => void tabs.push(tab),
    importAndConnect: (remark, link) => {
      connects.push([remark, link]);
      return connected.promise;
    },
    ...patch,
  };
  return { model: new CloudModel(deps), toasts, tabs, connects, connected };
}

describe("the cloud panel's actions", () => {
  it("after an activation opens the connect tab and connects with the reply's link", async () => {
    const { model, toasts, tabs, connects, connected } = setup();
    await model.start();
    await model.activate();
    // Read before the connection is settled, which also proves that activate() returns without
    // waiting for it.
    expect([tabs, connects]).toEqual([["connect"], [["مصرفی ابری", "https://sub"]]]);
    connected.resolve(upOutcome("مصرفی ابری"));
    // The model's reaction to the outcome runs in later microtasks, so the toasts are complete
    // only after this.
    await flush();
    expect(toasts).toEqual([
      ["success", "کانفیگ مصرفی فعال شد"],
      ["info", "در حال اتصال…"],
      ["success", "متصل شد"],
    ]);
    expect([model.getSnapshot().acting, model.getSnapshot().error]).toEqual([false, null]);
  });

  it("shows the error of a failed dashboard refresh after the activation, and neither switches tab nor connects", async () => {
    const { model, connects, tabs, toasts } = setup({
      refreshDashboard: () => Promise.reject(new ZVApiError("خطا در ارتباط با سرور", 0)),
    });
    await model.activate();
    expect([connects, tabs]).toEqual([[], []]);
    // The success toast comes before the refresh, so it stays even though the refresh then fails.
    expect(toasts).toEqual([["success", "کانفیگ مصرفی فعال شد"]]);
    expect(model.getSnapshot()).toMatchObject({ acting: false, error: "خطا در ارتباط با سرور" });
    // the activation's reply is the status shown
    expect(model.getSnapshot().status).toMatchObject({ subscription_url: "https://sub" });
  });

  it("takes the dashboard's metered link when the reply names none, and says so when neither does", async () => {
    const withDash = setup({
      api: {
        paygStatus: async () => ({}),
        paygActivate: async () => ({ enabled: true }),
        paygSetEnabled: async () => ({}),
      },
      dashItems: () => [{ is_metered: true, subscription_url: "https://dash" }],
    });
    await withDash.model.activate();
    expect(withDash.connects).toEqual([["مصرفی ابری", "https://dash"]]);

    // Neither source has a link here: the reply is empty and the default dashboard list has no
    // items. The connect tab still opens, but an info toast takes the place of the connection.
    const none = setup({
      api: { paygStatus: async () => ({}), paygActivate: async () => ({}), paygSetEnabled: async () => ({}) },
    });
    await none.model.activate();
    expect([none.tabs, none.connects, none.toasts.at(-1)]).toEqual([
      ["connect"],
      [],
      ["info", "کانفیگ ساخته شد — از داشبورد وصل شوید"],
    ]);
  });

  it("tells a failed connection in a toast and a failed action in the panel", async () => {
    const { model, toasts, connected } = setup();
    await model.activate();
    connected.reject(new ZVApiError("سرور در دسترس نیست", 0));
    await flush();
    expect(toasts.at(-1)).toEqual(["error", "اتصال ناموفق بود: سرور در دسترس نیست"]);
    // The activation itself succeeded, so a connection that fails afterwards must not leave an
    // error in the panel.
    expect(model.getSnapshot().error).toBeNull();

    const failing = setup({
      api: {
        paygStatus: async () => ({ enabled: true }),
        paygActivate: () => Promise.reject(new ZVApiError("برای فعال‌سازی حداقل ۲۰٬۰۰۰ تومان موجودی لازم است", 400)),
        paygSetEnabled: async () => ({}),
      },
    });
    // Loads a status first, so the check below can show that a rejected activation leaves it
    // untouched.
    await failing.model.start();
    await failing.model.activate();
    expect([failing.model.getSnapshot().error, failing.tabs, failing.model.getSnapshot().status]).toEqual([
      "برای فعال‌سازی حداقل ۲۰٬۰۰۰ تومان موجودی لازم است",
      [],
      { enabled: true },
    ]);
  });

  // These endings arrive as resolved outcomes, unlike the rejected promise in the test above, and
  // a stop by the user must stay silent.
  it.each<[string, ConnectOutcome, [string, string][]]>([
    ["up", upOutcome("هلند"), [["success", "متصل شد"]]],
    ["stopped by the user", STOPPED, []],
    [
      "failed",
      outcomeOfFailure(new StateError("تونل بالا نیامد — دوباره تلاش کنید")),
      [["error", "اتصال ناموفق بود: تونل بالا نیامد — دوباره تلاش کنید"]],
    ],
  ])("answers a connect after an activation that ends %s by its outcome", async (_name, outcome, last) => {
    const { model, toasts, connected } = setup();
    await model.activate();
    connected.resolve(outcome);
    await flush();
    // Skips the two toasts that come before the outcome, for the activation and for connecting.
    expect(toasts.slice(2)).toEqual(last);
  });

  it("shows a switch's reply without a toast", async () => {
    const { model, toasts } = setup();
    // The fake reply echoes the requested value and no status was loaded before, so the status
    // checked next can only come from this reply.
    await model.setEnabled(false);
    expect([model.getSnapshot().status, toasts]).toEqual([{ enabled: true, subscription: { enabled: false } }, []]);
  });

  it("keeps the status and shows the error when the first load fails", async () => {
    const { model } = setup({
      api: {
        paygStatus: () => Promise.reject(new ZVApiError("خطا در ارتباط با سرور", 0)),
        paygActivate: async () => ({}),
        paygSetEnabled: async () => ({}),
      },
    });
    // Must resolve although the request rejects: the failure ends up in the state, with loading
    // switched off again.
    await model.start();
    expect(model.getSnapshot()).toEqual({
      status: null,
      loading: false,
      acting: false,
      error: "خطا در ارتباط با سرور",
    });
  });
});
