/*
 * Drives the self-fix model and its view function directly, with mocked service calls and no DOM.
 * The model tests go through a shared `setup`, whose mocks write to one log, so the order of
 * requests, callbacks and copies can be asserted. They cover the first check, a failed check,
 * making a new link with its partial failures, renewal and closing midway. The view tests feed raw
 * replies to `selfFixView`, including missing, blank and wrongly typed fields.
 */
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../core/json_readers";
import { deferred } from "../../../../tests/support/shop_testkit";
import { ZVApiError } from "../core/zv_api_error";
import { SelfFixModel, selfFixView, type SelfFixDeps } from "./self_fix_model";

/**
 * The default reply of the diagnosis mock. Tests compare the snapshot with it to show that an
 * earlier result was kept.
 */
const healthy = { reachable_count: 2, server_count: 3, best: { label: "آلمان", ping_ms: 41 }, can_rotate: true };

function setup() {
  // Shared by the API, callback and dependency mocks, so calls to different collaborators can be
  // compared in time. The haptic mock doesn't write to it.
  const order: string[] = [];
  const api = {
    diagnoseSubscription: vi.fn(async (): Promise<JsonObject> => (order.push("diagnose"), healthy)),
    rotateSubscriptionLink: vi.fn(
      async (): Promise<JsonObject> => (order.push("rotate"), { subscription_url: "https://s/new" }),
    ),
  };
  const deps = {
    api,
    copyText: vi.fn(async (text: string) => void order.push(`copy ${text}`)),
    haptic: vi.fn(),
    close: vi.fn(() => void order.push("close")),
  };
  const callbacks = {
    onRenew: vi.fn(() => void order.push("onRenew")),
    onRotated: vi.fn(() => void order.push("onRotated")),
  };
  // The double cast is needed because the API mocks are typed more narrowly than the real methods.
  // The id 7 is what the diagnosis call is checked against.
  const model = new SelfFixModel(7, callbacks, deps as unknown as SelfFixDeps);
  return { model, api, deps, callbacks, order };
}

describe("the self-fix check", () => {
  it("diagnoses once at start, running until the reply comes", async () => {
    const { model, api } = setup();
    // Holds the reply back so the running state can be observed. `start()` runs synchronously up
    // to its first await, so `running` is already true on the line after the call.
    const reply = deferred<JsonObject>();
    api.diagnoseSubscription.mockReturnValueOnce(reply.promise);
    const started = model.start();
    expect(model.getSnapshot()).toMatchObject({ running: true, diagnosis: null });
    reply.resolve(healthy);
    await started;
    expect(model.getSnapshot()).toMatchObject({ running: false, diagnosis: healthy, errorText: null });
    expect(api.diagnoseSubscription).toHaveBeenCalledWith(7);
  });

  it("keeps the earlier diagnosis and shows the error when one fails, and clears it on the next run", async () => {
    const { model, api } = setup();
    await model.start();
    // Rejects a single call, so the next `_run` falls back to the default reply and can clear the
    // error.
    api.diagnoseSubscription.mockRejectedValueOnce(new ZVApiError("سرور پاسخ نداد", 502));
    await model._run();
    // `_run` resets `running` and `errorText` but leaves `diagnosis` alone, so the first result
    // outlives the failure.
    expect(model.getSnapshot()).toMatchObject({ diagnosis: healthy, errorText: "سرور پاسخ نداد" });
    await model._run();
    expect(model.getSnapshot().errorText).toBeNull();
  });

  it("makes a new link: tells the detail sheet, copies the link, then diagnoses again", async () => {
    const { model, api, order } = setup();
    await model.start();
    const after = { ...healthy, reachable_count: 3 };
    api.diagnoseSubscription.mockResolvedValueOnce(after);
    // Drops the "diagnose" entry that `start()` logged, so the list holds the steps of `_rotate`
    // alone.
    order.length = 0;
    await model._rotate();
    // The second diagnosis is missing here because the one-off reply above replaces the
    // implementation that logs. It is proved by the snapshot instead, whose count has gone from 2
    // to 3.
    expect(order).toEqual(["rotate", "onRotated", "copy https://s/new"]);
    expect(model.getSnapshot()).toMatchObject({ rotating: false, diagnosis: after });
  });

  it("tells the detail sheet nothing when the new link fails", async () => {
    const { model, api, callbacks, deps } = setup();
    await model.start();
    // The request is the first step in `_rotate`, so its rejection jumps past the callback, the
    // copy and the second check straight to the error.
    api.rotateSubscriptionLink.mockRejectedValueOnce(new ZVApiError("مجاز نیست", 403));
    await model._rotate();
    expect(callbacks.onRotated).not.toHaveBeenCalled();
    expect(deps.copyText).not.toHaveBeenCalled();
    expect(model.getSnapshot()).toMatchObject({ rotating: false, errorText: "مجاز نیست", diagnosis: healthy });
  });

  it("keeps the new link copied and the sheet told when the diagnosis after it fails", async () => {
    const { model, api, callbacks, deps } = setup();
    await model.start();
    // Set after `start()`, so it hits the check that follows the new link. By then the callback
    // and the copy have run, and the failure can't undo them.
    api.diagnoseSubscription.mockRejectedValueOnce(new ZVApiError("قطع شد", 0));
    await model._rotate();
    expect(callbacks.onRotated).toHaveBeenCalledOnce();
    expect(deps.copyText).toHaveBeenCalledWith("https://s/new");
    expect(model.getSnapshot().errorText).toBe("قطع شد");
  });

  it("copies nothing when the new link's reply has none", async () => {
    const { model, api, deps } = setup();
    await model.start();
    // A blank string counts as no link: the reader turns " " into null and the copy is skipped.
    api.rotateSubscriptionLink.mockResolvedValueOnce({ subscription_url: " " });
    await model._rotate();
    expect(deps.copyText).not.toHaveBeenCalled();
  });

  it("sends the detail sheet to renewal, then closes itself", () => {
    const { model, order } = setup();
    model.renew();
    // The order matters: the detail sheet is told before this one closes.
    expect(order).toEqual(["onRenew", "close"]);
  });

  it("changes nothing once closed", async () => {
    const { model, api } = setup();
    const reply = deferred<JsonObject>();
    api.diagnoseSubscription.mockReturnValueOnce(reply.promise);
    const started = model.start();
    model.dispose();
    reply.resolve(healthy);
    await started;
    // `running` stays true because the `finally` step is dropped after `dispose()` just like the
    // late result. The snapshot is frozen as it was on closing.
    expect(model.getSnapshot()).toMatchObject({ running: true, diagnosis: null });
  });
});

describe("what the sheet shows of a diagnosis", () => {
  it("counts, the best ping in Persian digits and the findings, ok only for the code ok", () => {
    // `ping_ms` is the string "41" on purpose: numeric text is read as a number. An entry that
    // isn't an object, such as "nonsense", isn't dropped but becomes a finding with empty texts.
    const v = selfFixView({
      ...healthy,
      best: { label: "آلمان", host: "1.2.3.4", port: 443, ping_ms: "41", link: "vless://a" },
      issues: [{ code: "ok", title: "سالم" }, { title: "بی‌کد", hint: "راه" }, "nonsense"],
      subscription_url: "https://s/1",
    });
    expect(v).toEqual({
      healthy: "۲",
      total: "۳",
      bestPing: "۴۱ms",
      findings: [
        { ok: true, title: "سالم", hint: "" },
        { ok: false, title: "بی‌کد", hint: "راه" },
        { ok: false, title: "", hint: "" },
      ],
      best: { label: "آلمان", address: "1.2.3.4:443", link: "vless://a" },
      subscriptionUrl: "https://s/1",
      canRotate: true,
    });
  });

  // Columns are the name, the raw reply, the expected ping and the expected best server. A blank
  // host gives a null address, not ":" with nothing around it.
  it.each([
    ["no best server", {}, "—", null],
    [
      "a best server without a ping or an address",
      { best: { label: "هلند", host: " " } },
      "—",
      { label: "هلند", address: null, link: "" },
    ],
  ])("%s", (_, reply, ping, best) => {
    const v = selfFixView(reply);
    // Neither reply has a link or `can_rotate`, so each row also pins the defaults null and false.
    expect([v.bestPing, v.best, v.subscriptionUrl, v.canRotate]).toEqual([ping, best, null, false]);
  });
});
