/*
 * Exercises the detail sheet's model without a screen or network, by running its actions over
 * spies and checking what they leave behind. Each test calls `setup` for a fresh model, usually
 * awaits `start()` so that a detail is loaded, queues a one-off reply where the default does not
 * fit, and runs an action. Results are read from three places: the model's snapshot (tab, drafts,
 * confirmations, errors), the holder's snapshot (the detail and its loading flag), and a log that
 * merges the spies' calls in time order. Overlapping and unfinished calls are held open with
 * deferred promises, so a test decides which reply lands first.
 */
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../core/json_readers";
import { deferred } from "../../../../tests/support/shop_testkit";
import { ZVApiError } from "../core/zv_api_error";
import { DetailBodyModel, type DetailDeps } from "./detail_model";
import { _DetailState } from "./detail_state";
import type { DetailTab } from "./detail_view";

/**
 * The message is what the tests look for afterwards: the model passes it on unchanged, as a toast
 * for a failed load and as `errorText` for a failed action.
 */
const failure = (text: string) => new ZVApiError(text, 400);

/**
 * A model over fake service calls and app operations. `log` lists the effects in the order they
 * happened (name and arguments); `log.reset()` forgets those so far.
 */
function setup(detail: JsonObject = { id: 7, label: "گوشی" }, tab?: DetailTab) {
  // Every call of `ok` makes a separate spy that resolves to the same value each time. The cast
  // lets `ok<void>()` resolve to undefined, and the rest parameter gives the recorded arguments a
  // type.
  const ok = <R>(value?: R) => vi.fn((..._args: unknown[]) => Promise.resolve(value as R));
  // These are the standing replies. A test that needs another one queues it with a `...Once`
  // method, which is used up by the next call; after that the reply here applies again.
  const api = {
    subscriptionDetail: ok<JsonObject>(detail),
    rotateSubscriptionLink: ok<JsonObject>({ subscription_url: "https://s/new" }),
    setIpNickname: ok<JsonObject>({}),
    setAutoRenew: ok<JsonObject>({ auto_renew: true }),
    renewSubscription: ok<JsonObject>({ id: 90, renew: true }),
    paygSetEnabled: ok<JsonObject>({}),
    setCustomer: ok<JsonObject>({}),
    lookupTransferTarget: ok<JsonObject>({ user: { full_name: "نگار", telegram_id: 700123 } }),
    transferSubscription: ok<JsonObject>({ target: { full_name: "نگار" } }),
    revokeSubscription: ok<JsonObject>({ ok: true }),
  };
  // `patchDashItem` is a bare spy returning undefined, while its neighbours return promises that a
  // test can make fail with `mockRejectedValueOnce`.
  const zv = {
    renameConfig: ok<void>(),
    markShared: ok<void>(),
    refreshDashboard: ok<void>(),
    refreshResellerDesk: ok<void>(),
    patchDashItem: vi.fn(),
    handleDetailCheckout: ok<void>(),
  };
  const deps = {
    api,
    zv,
    notify: vi.fn(),
    copyText: ok<void>(),
    openExternal: ok<void>(),
    haptic: vi.fn(),
    close: vi.fn(),
    connectInApp: ok<void>(),
    openWalletSheet: vi.fn(),
    openSelfFix: vi.fn(),
  };
  // Only the spies named here reach the log. Calls such as `lookupTransferTarget`, `setAutoRenew`,
  // `paygSetEnabled`, `setIpNickname` and `renameConfig` are not among them, so tests have to
  // check those on the spy itself, and an exact log comparison will not notice an extra one.
  const names: Record<string, ReturnType<typeof vi.fn>> = {
    load: api.subscriptionDetail,
    rotate: api.rotateSubscriptionLink,
    renew: api.renewSubscription,
    customer: api.setCustomer,
    transfer: api.transferSubscription,
    revoke: api.revokeSubscription,
    markShared: zv.markShared,
    refreshDashboard: zv.refreshDashboard,
    refreshResellerDesk: zv.refreshResellerDesk,
    patchDashItem: zv.patchDashItem,
    handleDetailCheckout: zv.handleDetailCheckout,
    toast: deps.notify,
    copy: deps.copyText,
    close: deps.close,
    connectInApp: deps.connectInApp,
    wallet: deps.openWalletSheet,
  };
  // The call order number up to which the log is forgotten. Vitest counts from 1, so 0 keeps
  // everything.
  let since = 0;
  // Vitest numbers calls with one counter shared by all mocks, so sorting by that number turns the
  // separate call lists into one timeline. The list is rebuilt on every read, so `log.all` also
  // shows calls made after the log was created.
  const entries = () =>
    Object.entries(names)
      .flatMap(([name, fn]) =>
        fn.mock.calls.map((args, i) => {
          // An optional argument passed as undefined is dropped, so it looks the same as one left
          // out. A null stays and is printed.
          const given = args.filter((a) => a !== undefined);
          // A toast is written kind first, then message, although the message is the first
          // argument: `notify("x", "error")` gives `toast error x`. Other calls give their name
          // and a JSON array, such as `renew [7,4]`, or the bare name when no argument is left.
          const text =
            name === "toast" ? `toast ${args[1]} ${args[0]}` : given.length ? `${name} ${JSON.stringify(given)}` : name;
          return { order: fn.mock.invocationCallOrder[i], text };
        }),
      )
      .filter((e) => e.order > since)
      .sort((a, b) => a.order - b.order)
      .map((e) => e.text);
  const log = {
    get all() {
      return entries();
    },
    /** forgets what happened so far */
    reset() {
      // Moves the mark to the latest logged call and leaves the spies untouched, so
      // `toHaveBeenCalledTimes` still counts calls made before the reset, including the load from
      // `start()`. The 0 covers a reset before anything was called.
      since = Math.max(0, ...Object.values(names).flatMap((fn) => fn.mock.invocationCallOrder));
    },
  };
  // The detail and its loading flag live in this holder, apart from the model, so tests read them
  // from here and have to dispose it separately.
  const holder = new _DetailState();
  // The model is always opened for id 7, whatever id the detail carries; the usage tests rely on
  // that difference. The cast goes through unknown because the fakes cover just what these tests
  // use.
  const model = new DetailBodyModel(7, tab, holder, deps as unknown as DetailDeps);
  return { model, holder, api, zv, deps, log };
}

describe("loading the detail", () => {
  it("fills the fields and picks the first tab on the first load only", async () => {
    // Each value needs some tidying: the padded names are trimmed, the plan id "3" becomes the
    // number 3, and the missing e-mail becomes an empty string. With 2 days remaining the sheet
    // opens on the renew tab.
    const { model, holder, api } = setup({
      id: 7,
      label: " گوشی ",
      plan_id: "3",
      remaining_days: 2,
      customer_name: " مریم ",
      customer_telegram_id: "@maryam",
    });
    await model.start();
    expect(holder.getSnapshot()).toMatchObject({ loading: false, detail: { id: 7 } });
    expect(model.getSnapshot()).toMatchObject({
      tab: "renew",
      name: "گوشی",
      renewPlanId: 3,
      customer: { customer_name: "مریم", customer_email: "", customer_telegram_id: "@maryam" },
    });
    // The tab is moved by hand before the second load. That load must leave it on usage, yet still
    // refill the fields: without a label or plan id, the name becomes empty and the plan null.
    model.setTab("usage");
    api.subscriptionDetail.mockResolvedValueOnce({ id: 7, remaining_days: 30 });
    await model._load();
    expect(model.getSnapshot()).toMatchObject({ tab: "usage", renewPlanId: null, name: "" });
  });

  it("applies only the latest of overlapping loads, and stays loading until that one ends", async () => {
    const { model, holder, api } = setup();
    const older = deferred<JsonObject>();
    const newer = deferred<JsonObject>();
    // Replies are handed out in call order, so the first load waits on `older` and the second on
    // `newer`.
    api.subscriptionDetail.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const first = model._load();
    const second = model._load();
    older.resolve({ id: 7, subscription_url: "https://s/old" });
    await first;
    // The older load has ended, but it may neither store its detail nor clear the loading flag,
    // because the newer one is still running.
    expect(holder.getSnapshot()).toEqual({ detail: undefined, loading: true });
    newer.resolve({ id: 7, subscription_url: "https://s/new" });
    await second;
    expect(holder.getSnapshot()).toEqual({ detail: { id: 7, subscription_url: "https://s/new" }, loading: false });

    // An older reply arriving after the newer one changes nothing either.
    const slow = deferred<JsonObject>();
    // Now the reverse order: the first load hangs while the second finishes. Were the late reply
    // applied, the sheet would go back to showing a link that has since been replaced.
    api.subscriptionDetail
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce({ id: 7, subscription_url: "https://s/3" });
    const a = model._load();
    await model._load();
    slow.resolve({ id: 7, subscription_url: "https://s/revoked" });
    await a;
    expect(holder.detail).toEqual({ id: 7, subscription_url: "https://s/3" });
  });

  it("keeps what it shows when a load fails, with the error as a toast", async () => {
    const { model, holder, api, log } = setup();
    await model.start();
    api.subscriptionDetail.mockRejectedValueOnce(failure("شبکه در دسترس نیست"));
    await model._load();
    expect(holder.getSnapshot()).toEqual({ detail: { id: 7, label: "گوشی" }, loading: false });
    // Just the last entry is checked, since the log still holds both loads.
    expect(log.all.at(-1)).toBe("toast error شبکه در دسترس نیست");
  });

  it("changes nothing and tells nothing once the sheet has closed", async () => {
    const { model, holder, api, deps } = setup();
    const pending = deferred<JsonObject>();
    api.subscriptionDetail.mockReturnValueOnce(pending.promise);
    const load = model.start();
    // Both halves are disposed while the load is in flight, and only then does it fail. The
    // snapshot keeps `loading: true` because nothing may be written after disposal, not even the
    // end of the load.
    model.dispose();
    holder.dispose();
    pending.reject(failure("خطا"));
    await load;
    expect(holder.getSnapshot()).toEqual({ detail: undefined, loading: true });
    expect(deps.notify).not.toHaveBeenCalled();
  });
});

describe("guarded calls", () => {
  it("are busy while they run, clear the last error when they start and keep their own", async () => {
    const { model, api } = setup();
    const call = deferred<JsonObject>();
    api.revokeSubscription.mockReturnValueOnce(call.promise);
    const running = model.revoke();
    // Read without awaiting anything first, so the flag has to be set synchronously when the
    // action is called. A tap right after the first one then already finds the model busy.
    expect(model.getSnapshot().busy).toBe(true);
    call.reject(failure("مجاز نیست"));
    await running;
    expect(model.getSnapshot()).toMatchObject({ busy: false, errorText: "مجاز نیست" });
    const next = deferred<JsonObject>();
    api.revokeSubscription.mockReturnValueOnce(next.promise);
    const again = model.revoke();
    // The old error must go as the new call starts, not when it succeeds; the second call is still
    // pending here.
    expect(model.getSnapshot().errorText).toBeNull();
    next.resolve({ ok: true });
    await again;
  });
});

describe("the connect tab", () => {
  it("makes a new link: toast, reload, copy and mark of a customer's link, then both refreshes", async () => {
    // The customer's name is what makes this link count as sent to somebody; without it there
    // would be no `markShared` entry.
    const { model, log } = setup({ id: 7, customer_name: "مریم" });
    await model.start();
    model.askRotate();
    log.reset();
    await model._rotate();
    expect(log.all).toEqual([
      "rotate [7]",
      "toast success لینک جدید ساخته شد. لینک قبلی دیگر کار نمی‌کند.",
      "load [7]",
      'copy ["https://s/new"]',
      "markShared [7]",
      "refreshDashboard",
      "refreshResellerDesk",
    ]);
    expect(model.getSnapshot()).toMatchObject({ confirmRotate: false, rotated: true, tab: "connect" });
  });

  it("keeps the confirmation open with the error when the new link fails", async () => {
    const { model, api, log } = setup();
    await model.start();
    // Starting on another tab makes a wrong switch visible: success ends on the connect tab, while
    // a failure must stay on this one.
    model.setTab("more");
    model.askRotate();
    api.rotateSubscriptionLink.mockRejectedValueOnce(failure("سرور پاسخ نداد"));
    log.reset();
    await model._rotate();
    // No toast, reload or copy follows a failure; the error is told through `errorText` alone,
    // beside the confirmation that is still open.
    expect(log.all).toEqual(["rotate [7]"]);
    expect(model.getSnapshot()).toMatchObject({
      confirmRotate: true,
      rotated: false,
      tab: "more",
      errorText: "سرور پاسخ نداد",
    });
  });

  it("copies nothing without a new link in the reply, and skips the sales desk when the dashboard fails", async () => {
    const { model, api, zv, log } = setup({ id: 7, customer_name: "مریم" });
    await model.start();
    // With no link in the reply there is nothing to copy, and so nothing to mark as sent, even
    // though the config has a customer.
    api.rotateSubscriptionLink.mockResolvedValueOnce({});
    // The two refreshes run one after the other, so a failed dashboard refresh ends the chain
    // before the sales desk is reached.
    zv.refreshDashboard.mockRejectedValueOnce(failure("خطا"));
    log.reset();
    await model._rotate();
    expect(log.all.filter((l) => !l.startsWith("toast"))).toEqual(["rotate [7]", "load [7]", "refreshDashboard"]);
  });

  // Each row gives a description, extra detail fields, the action and whether it marks. Only the
  // subscription link of a config with a customer counts as sent, and a name of a single space
  // counts as no customer.
  it.each([
    ["the subscription link of a customer's config", { customer_name: "مریم" }, "copySubscription", true],
    ["the subscription link of one's own config", { customer_name: " " }, "copySubscription", false],
    ["a single server link", { customer_name: "مریم" }, "copyBest", false],
    ["the Base64 form", { customer_name: "مریم" }, "copyBase64", false],
    ["all links", { customer_name: "مریم" }, "copyAll", false],
  ] as const)("copying %s (%j, %s) marks it as sent: %s", async (_, extra, action, marked) => {
    const { model, zv, deps } = setup({
      id: 7,
      subscription_url: "https://s/1",
      subscription_import: "QkFTRTY0",
      links_text: "vless://a\nss://b",
      ...extra,
    });
    await model.start();
    if (action === "copySubscription") await model.copySubscription();
    if (action === "copyBest") await model.copyLink({ link: "vless://a" });
    if (action === "copyBase64") await model.copyBase64();
    if (action === "copyAll") await model.copyAllLinks();
    // Proves that the chosen action really copied something, so a count of zero marks below cannot
    // come from an action that did nothing.
    expect(deps.copyText).toHaveBeenCalledOnce();
    expect(zv.markShared).toHaveBeenCalledTimes(marked ? 1 : 0);
  });

  it("marks nothing when the copy is refused", async () => {
    const { model, zv, deps } = setup({ id: 7, subscription_url: "https://s/1", customer_name: "مریم" });
    await model.start();
    // The refusal is a plain Error rather than a service error. The awaited copy must still
    // resolve, since a rejection would fail this test.
    deps.copyText.mockRejectedValueOnce(new Error("denied"));
    await model.copySubscription();
    expect(zv.markShared).not.toHaveBeenCalled();
  });

  it("closes the sheet before handing the link to the in-app connect, under the config's name", async () => {
    const { model, log } = setup({ id: 7, subscription_url: "https://s/1", customer_name: "مریم", plan_title: "پلن" });
    await model.start();
    log.reset();
    await model.connectHere();
    // The customer's name is passed as the title in preference to the plan's title. The exact list
    // also shows that connecting here does not mark the link as sent, although the config has a
    // customer.
    expect(log.all).toEqual(["close", 'connectInApp ["https://s/1","مریم"]']);
  });

  it("lets the self-fix check send the sheet to renewal, or report a new link", async () => {
    const { model, deps, api, zv } = setup();
    await model.start();
    model.openSelfFix();
    // Takes the callbacks the model handed over, so the test can play the part of the self-fix
    // check and call them itself.
    const [id, callbacks] = deps.openSelfFix.mock.calls[0] as unknown as [
      number,
      { onRenew(): void; onRotated(): void },
    ];
    expect(id).toBe(7);
    callbacks.onRenew();
    expect(model.getSnapshot().tab).toBe("renew");
    callbacks.onRotated();
    expect(model.getSnapshot().rotated).toBe(true);
    // `onRotated` returns nothing to await, so the test polls until the reload is seen. The count
    // is 2 because `start()` already loaded once.
    await vi.waitFor(() => expect(api.subscriptionDetail).toHaveBeenCalledTimes(2));
    expect(zv.refreshDashboard).toHaveBeenCalledOnce();
  });
});

describe("the usage tab", () => {
  // The id differs from the model's 7 to show which one the save uses. The fake load resolves this
  // very object and both tests share it, so a nickname has to be put into a copy rather than
  // written in place.
  const detail: JsonObject = {
    id: 31,
    connection: { online: true, connected_ips: [{ ip: "1.1.1.1", nickname: null }, { ip: "2.2.2.2" }] },
  };

  it("saves a nickname with the detail's id and shows it at once, without a reload", async () => {
    const { model, holder, api } = setup(detail);
    await model.start();
    await model._setNickname(holder.detail!, "1.1.1.1", "تبلت");
    expect(api.setIpNickname).toHaveBeenCalledWith(31, "1.1.1.1", "تبلت");
    // Only the entry with the matching address changes; its neighbour and the `online` flag stay
    // as they were.
    expect(holder.detail!.connection).toEqual({
      online: true,
      connected_ips: [{ ip: "1.1.1.1", nickname: "تبلت" }, { ip: "2.2.2.2" }],
    });
    expect(api.subscriptionDetail).toHaveBeenCalledOnce();
  });

  it("changes nothing and shows nothing when the save fails", async () => {
    const { model, holder, api, deps } = setup(detail);
    await model.start();
    api.setIpNickname.mockRejectedValueOnce(failure("خطا"));
    await model._setNickname(holder.detail!, "1.1.1.1", "تبلت");
    expect(holder.detail).toEqual(detail);
    expect(deps.notify).not.toHaveBeenCalled();
  });
});

describe("the renew tab", () => {
  it("shows the auto-renew switch the service answered, whatever was tapped", async () => {
    const { model, holder, api, log } = setup({ id: 7, auto_renew: false });
    await model.start();
    // The tap asks for on and the service answers off. Both the stored value and the wording of
    // the toast must follow the answer, so the switch never shows a state the service did not
    // accept.
    api.setAutoRenew.mockResolvedValueOnce({ auto_renew: false });
    await model.setAutoRenew(true);
    expect(api.setAutoRenew).toHaveBeenCalledWith(7, true);
    expect(holder.detail!.auto_renew).toBe(false);
    expect(log.all.at(-1)).toBe("toast success تمدید خودکار خاموش شد");
  });

  it("leaves the detail alone and tells no toast when a switch fails", async () => {
    const { model, holder, api, deps } = setup({ id: 7, auto_renew: true, enabled: true });
    await model.start();
    // Both switches fail in turn. The detail must keep its old values, which shows that neither
    // change is applied ahead of the service's answer.
    api.setAutoRenew.mockRejectedValueOnce(failure("موجودی کافی نیست"));
    api.paygSetEnabled.mockRejectedValueOnce(failure("موجودی کافی نیست"));
    await model.setAutoRenew(false);
    await model.setMetering(false);
    expect(holder.detail).toEqual({ id: 7, auto_renew: true, enabled: true });
    expect(model.getSnapshot().errorText).toBe("موجودی کافی نیست");
    expect(deps.notify).not.toHaveBeenCalled();
  });

  it.each([
    [true, { enabled: true, online: true }],
    [false, { enabled: false, online: false }],
  ])("switching metering %s patches %j", async (on, patched) => {
    // The detail starts with the opposite `enabled`, so the patch has to change it. Switching off
    // also turns `online` to false at once, whereas switching on leaves it alone. The service call
    // takes the new state but no config id.
    const { model, holder, api } = setup({ id: 7, enabled: !on, online: true });
    await model.start();
    await model.setMetering(on);
    expect(api.paygSetEnabled).toHaveBeenCalledWith(on);
    expect(holder.detail).toMatchObject(patched);
  });

  it("orders the chosen plan for this config, then closes before the controller settles the order", async () => {
    const { model, log } = setup({ id: 7, plan_id: 4 });
    await model.start();
    log.reset();
    await model.renew();
    // The 4 is the detail's own plan, preselected by the load. The checkout receives the order
    // exactly as the service replied, and the sheet is closed by then.
    expect(log.all).toEqual(["renew [7,4]", "close", 'handleDetailCheckout [{"id":90,"renew":true}]']);
  });

  it("orders nothing without a plan", async () => {
    // Without a plan id in the detail the chosen plan is null, and `renew()` ends before calling
    // the service.
    const { model, api } = setup({ id: 7 });
    await model.start();
    await model.renew();
    expect(api.renewSubscription).not.toHaveBeenCalled();
  });

  it("closes the sheet, then opens the wallet", async () => {
    const { model, log } = setup();
    await model.start();
    log.reset();
    model.topUpWallet();
    expect(log.all).toEqual(["close", "wallet"]);
  });
});

describe("the more tab", () => {
  it("saves the name and puts it in the title at once; an empty name clears it", async () => {
    const { model, holder, zv } = setup({ id: 7, label: "قدیمی", plan_title: "یک‌ماهه" });
    await model.start();
    // The draft is trimmed on saving, so the padded text is sent and stored as the bare name. By
    // the same rule three spaces become an empty name, which is stored as null rather than an
    // empty string.
    model.setName("  جدید ");
    await model.saveName();
    expect(zv.renameConfig).toHaveBeenCalledWith(7, "جدید");
    expect(holder.detail!.label).toBe("جدید");
    model.setName("   ");
    await model.saveName();
    expect(holder.detail!.label).toBeNull();
  });

  it("keeps the name when the controller refuses it", async () => {
    const { model, holder, zv } = setup({ id: 7, label: "قدیمی" });
    await model.start();
    zv.renameConfig.mockRejectedValueOnce(failure("نام کانفیگ حداکثر ۶۴ نویسه است"));
    model.setName("x");
    await model.saveName();
    expect(holder.detail!.label).toBe("قدیمی");
  });

  it("saves the customer: the body, the dashboard patched with the reply, the toast, the desk, then a reload", async () => {
    const { model, api, log } = setup({ id: 7, customer_name: "مریم", customer_email: "m@x.io" });
    await model.start();
    // The dashboard is patched from this reply, not from the typed values, so it takes whatever
    // form the service settled on.
    api.setCustomer.mockResolvedValueOnce({
      customer_name: "مریم",
      customer_email: null,
      customer_phone: null,
      customer_telegram_id: "maryam",
    });
    model.setCustomerField("customer_email", "  ");
    model.setCustomerField("customer_telegram_id", "@maryam");
    log.reset();
    await model._saveCustomer();
    // All four fields are sent, changed or not. A blank or never filled field goes as null, which
    // is how an e-mail gets cleared, and the leading @ is taken off the Telegram name.
    expect(api.setCustomer).toHaveBeenCalledWith(7, {
      customer_name: "مریم",
      customer_email: null,
      customer_phone: null,
      customer_telegram_id: "maryam",
    });
    // The first entry is matched by its start because its body was checked just above. The reload
    // comes last, after the dashboard and the desk have been dealt with.
    expect(log.all).toEqual([
      expect.stringMatching(/^customer /),
      'patchDashItem [7,{"customer_name":"مریم","customer_email":null,"customer_phone":null,"customer_telegram_id":"maryam"}]',
      "toast success اطلاعات مشتری ذخیره شد",
      "refreshResellerDesk",
      "load [7]",
    ]);
  });

  it("marks a failed customer save as the customer section's error", async () => {
    const { model, api, zv } = setup();
    await model.start();
    api.setCustomer.mockRejectedValueOnce(failure("ایمیل مشتری معتبر نیست"));
    await model._saveCustomer();
    // The source is kept with the text so that the error can be tied to the customer section.
    expect(model.getSnapshot()).toMatchObject({ errorText: "ایمیل مشتری معتبر نیست", errorSource: "customer" });
    expect(zv.patchDashItem).not.toHaveBeenCalled();
  });

  it("walks the transfer's steps: lookup, change, confirm, cancel, and back to the start on every edit", async () => {
    const { model, api } = setup();
    await model.start();
    // Blank text must not reach the service.
    model.setTransferText("  ");
    await model.lookupTarget();
    expect(api.lookupTransferTarget).not.toHaveBeenCalled();
    model.setTransferText("@negar");
    await model.lookupTarget();
    expect(model.getSnapshot().transferTarget).toEqual({ full_name: "نگار", telegram_id: 700123 });
    // Dropping the recipient keeps the typed text, which is why the next lookup works without
    // typing again.
    model.clearTarget();
    expect(model.getSnapshot()).toMatchObject({ transferTarget: null, transferText: "@negar" });
    await model.lookupTarget();
    model.continueTransfer();
    expect(model.getSnapshot().confirmTransfer).toBe(true);
    model.cancelTransfer();
    expect(model.getSnapshot()).toMatchObject({ confirmTransfer: false, transferTarget: { telegram_id: 700123 } });
    model.continueTransfer();
    // An edit discards both the recipient found and the confirmation. Otherwise the user could
    // confirm a transfer to someone other than the one named in the field.
    model.setTransferText("@negar2");
    expect(model.getSnapshot()).toMatchObject({ confirmTransfer: false, transferTarget: null });
  });

  // Three ways of lacking an id: no user at all, a user without one, and an id of 0, which counts
  // as missing. A name alone is not enough, since the transfer is addressed by id.
  it.each<JsonObject>([{}, { user: { full_name: "بی‌شناسه" } }, { user: { telegram_id: 0 } }])(
    "never reaches the confirm step for a recipient without an id: %j",
    async (reply) => {
      const { model, api } = setup();
      await model.start();
      api.lookupTransferTarget.mockResolvedValueOnce(reply);
      model.setTransferText("someone");
      await model.lookupTarget();
      expect(model.getSnapshot()).toMatchObject({ transferTarget: null, errorText: "حساب مقصد پیدا نشد" });
    },
  );

  it("transfers to the recipient's id as decimal text, then tells, closes and reloads the lists", async () => {
    const { model, api, log } = setup();
    await model.start();
    // The id comes as text here and as a number in the default reply, so both forms are accepted
    // by the lookup. With no full name in the transfer's reply, the toast falls back to the
    // username with an @ in front.
    api.lookupTransferTarget.mockResolvedValueOnce({ user: { telegram_id: "700123", username: "negar" } });
    api.transferSubscription.mockResolvedValueOnce({ target: { username: "negar" }, family_moved: false });
    model.setTransferText("negar");
    await model.lookupTarget();
    model.continueTransfer();
    log.reset();
    await model.transfer();
    expect(log.all).toEqual([
      'transfer [7,"700123"]',
      "toast success مالکیت کانفیگ به @negar منتقل شد",
      "close",
      "refreshDashboard",
      "refreshResellerDesk",
    ]);
  });

  it("keeps the sheet open with the error when the transfer fails", async () => {
    const { model, api, deps } = setup();
    await model.start();
    model.setTransferText("negar");
    await model.lookupTarget();
    model.continueTransfer();
    api.transferSubscription.mockRejectedValueOnce(failure("حساب مقصد خودش کانفیگ مصرفی ابری دارد"));
    await model.transfer();
    expect(deps.close).not.toHaveBeenCalled();
    // The confirmation stays open with its error, so the user can try again or cancel without
    // looking the recipient up anew.
    expect(model.getSnapshot()).toMatchObject({
      confirmTransfer: true,
      errorText: "حساب مقصد خودش کانفیگ مصرفی ابری دارد",
    });
  });

  it("disables the config after its confirmation, then tells, closes and reloads the lists", async () => {
    const { model, log } = setup();
    await model.start();
    // The confirmation is a state for the screen to show; `revoke()` does not depend on it, as the
    // guarded call test runs it without asking first.
    model.askRevoke();
    expect(model.getSnapshot().confirmRevoke).toBe(true);
    log.reset();
    await model.revoke();
    // The sheet closes before the lists reload, so it does not wait for them.
    expect(log.all).toEqual([
      "revoke [7]",
      "toast success کانفیگ غیرفعال شد",
      "close",
      "refreshDashboard",
      "refreshResellerDesk",
    ]);
  });
});
