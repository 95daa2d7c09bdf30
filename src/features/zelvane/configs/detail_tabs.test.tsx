// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../core/json_readers";
import { ZVApiError } from "../core/zv_api_error";
import { ConnectTab } from "./connect_tab";
import { _StatusCard } from "./detail_blocks";
import { DetailBodyModel, type DetailDeps } from "./detail_model";
import { _DetailState } from "./detail_state";
import { MoreTab } from "./more_tab";
import { _DailyBars, UsageTab } from "./usage_tab";

// Unmounts what the last test drew. The screen queries search the whole document, so a leftover
// tab would make the next getBy query find two matches and throw.
afterEach(cleanup);

/** A body state over a detail already loaded, with fake service calls that succeed. */
async function loaded(detail: JsonObject) {
  // Every call makes a separate mock, so a one-time rejection set on one service call leaves the
  // others succeeding. The default reply is an empty object, not undefined, because the model
  // reads an undefined result of `_guard` as a failed call and stops there.
  const ok = (value: JsonObject = {}) => vi.fn(async (..._args: unknown[]) => value);
  // `subscriptionDetail` gives the same detail at every load, so a reload after an action brings
  // the starting detail back, not the outcome of that action.
  const api = {
    subscriptionDetail: ok(detail),
    rotateSubscriptionLink: ok({ subscription_url: "https://s/new" }),
    setIpNickname: ok(),
    setAutoRenew: ok(),
    renewSubscription: ok(),
    paygSetEnabled: ok(),
    setCustomer: ok(),
    lookupTransferTarget: ok({ user: { full_name: "نگار", telegram_id: 700123 } }),
    transferSubscription: ok(),
    revokeSubscription: ok(),
  };
  const deps = {
    api,
    zv: {
      markShared: ok(),
      refreshDashboard: ok(),
      refreshResellerDesk: ok(),
      renameConfig: ok(),
      patchDashItem: vi.fn(),
      handleDetailCheckout: ok(),
    },
    notify: vi.fn(),
    copyText: ok(),
    openExternal: ok(),
    haptic: vi.fn(),
    close: vi.fn(),
    connectInApp: ok(),
    openWalletSheet: vi.fn(),
    openSelfFix: vi.fn(),
  };
  // The model writes the loaded detail into this holder and the tabs read it from there, so a test
  // needs both objects to draw anything.
  const holder = new _DetailState();
  // The subscription id is fixed at 7 whatever id the detail carries, and no tab is asked for, so
  // the first load picks the tab from the detail. The cast is needed because the fakes are typed
  // more loosely than the real dependencies.
  const model = new DetailBodyModel(7, undefined, holder, deps as unknown as DetailDeps);
  // Waits for the first load, which fills the holder; the tabs below can't be drawn before that.
  await model.start();
  return { model, holder, api, deps };
}

/** Renders a tab and keeps it drawn from the model's current state. */
function Live({
  model,
  holder,
  tab,
}: {
  model: DetailBodyModel;
  holder: _DetailState;
  tab: "connect" | "usage" | "more";
}) {
  // Both states are read directly, without a hook, so a change shows only when something renders
  // this component again; the subscriptions in `draw` do that.
  const s = model.getSnapshot();
  // The assertion holds because `loaded` waits for the load before a test draws the tab.
  const d = holder.detail!;
  if (tab === "usage") return <UsageTab d={d} m={model} />;
  if (tab === "more") return <MoreTab d={d} m={model} s={s} loading={holder.loading} />;
  return <ConnectTab d={d} m={model} s={s} />;
}

function draw(model: DetailBodyModel, holder: _DetailState, tab: "connect" | "usage" | "more") {
  const view = render(<Live model={model} holder={holder} tab={tab} />);
  // Renders the same component in the same place, so state a tab keeps for itself survives the
  // redraw.
  const redraw = () => view.rerender(<Live model={model} holder={holder} tab={tab} />);
  // Both sources are needed: busy, errors and confirmations change in the model, while the detail
  // and its loading flag change in the holder.
  const off = [model.subscribe(redraw), holder.subscribe(redraw)];
  // Ends both subscriptions, so a later state change doesn't try to redraw a view that has been
  // unmounted.
  return { ...view, stop: () => off.forEach((f) => f()) };
}

describe("the status card", () => {
  // The detail is expired and online at once, and the connection has 3 IPs against a limit of 2.
  // The tag follows the online flag, and the count appears as it is, over the limit.
  it("puts the status tag before the source tag and shows the IP count beside the connection", () => {
    render(
      <_StatusCard
        d={{
          status: "expired",
          online: true,
          source_label: "کیف‌پول",
          order_status: "pending",
          order_status_label: "در انتظار تایید",
          connection: { online: true, ip_available: true, connected_ip_count: 3, limit_ip: 2 },
        }}
      />,
    );
    // The selector returns elements in document order, so comparing the list also checks that the
    // status tag comes first.
    const tags = [...screen.getByTestId("status-card").querySelectorAll("[data-tone]")].map((e) => [
      e.textContent,
      e.getAttribute("data-tone"),
    ]);
    expect(tags).toEqual([
      ["آنلاین", "emerald"],
      ["کیف‌پول، در انتظار تایید", "amber"],
    ]);
    expect(screen.getByTestId("connection-line").textContent).toBe("متصل، IP ۳ / ۲");
  });

  it("fills the bar to the capped percent in red while the text keeps the real one", () => {
    render(<_StatusCard d={{ usage_percent: 130, total_bytes: 10, used_label: "۱۳ GB", total_label: "۱۰ GB" }} />);
    const fill = screen.getByTestId("usage-fill");
    // A usage of 130 percent gives a fill of 1 and a width of 100%, so the bar can't run out of
    // its track, while the text below still says 130.
    expect([fill.getAttribute("data-fill"), fill.getAttribute("data-level"), fill.style.width]).toEqual([
      "1",
      "red",
      "100%",
    ]);
    expect(screen.getByTestId("traffic-text").textContent).toBe("۱۳ GB / ۱۰ GB، ۱۳۰٪");
  });

  it("draws an empty detail with every default", () => {
    render(<_StatusCard d={{}} />);
    expect(screen.getByText("آفلاین")).toBeTruthy();
    expect(screen.getByTestId("usage-fill").style.width).toBe("0%");
    // `getByText` throws on two matches as well as on none, so this also checks that an empty
    // detail draws a single dash.
    expect(screen.getByText("—")).toBeTruthy();
  });
});

describe("the connect tab", () => {
  // Counts as active: enabled, with no expired flag. It has no customer name, so copying its link
  // marks nothing as sent.
  const base = { id: 7, subscription_url: "https://s/1", enabled: true, links: [], subscription_import: "QQ==" };

  it("offers the in-app connect and the new link only for an active config", async () => {
    // The third case is still enabled but expired, which shows that either condition alone takes
    // the connect button and the new-link box away.
    for (const [detail, active] of [
      [base, true],
      [{ ...base, enabled: false }, false],
      [{ ...base, expired: true }, false],
    ] as const) {
      const { model, holder } = await loaded(detail);
      const view = draw(model, holder, "connect");
      expect(screen.queryByText("اتصال در همین برنامه") !== null).toBe(active);
      expect(screen.queryByTestId("new-link-box") !== null).toBe(active);
      const copy = screen.getByRole("button", { name: "کپی لینک Subscription" });
      // Copying the link is the main action only when the in-app connect isn't offered, hence the
      // switch from outline to primary.
      expect(copy.getAttribute("data-variant")).toBe(active ? "outline" : "primary");
      view.stop();
      // The hook at the top runs once per test, not per pass of this loop. Without this call the
      // second pass would find two copy buttons and `getByRole` would throw.
      cleanup();
    }
  });

  it("lists every server in the service's order, a long list included", async () => {
    const links = Array.from({ length: 60 }, (_, i) => ({ kind: "vless", link: `vless://${i}`, label: `s${i}` }));
    const { model, holder, deps } = await loaded({ ...base, links });
    const view = draw(model, holder, "connect");
    fireEvent.click(screen.getByText("لیست سرورها، ۶۰"));
    // Polls until 60 rows exist, so the test doesn't depend on the whole list appearing in the
    // first draw after the click.
    await vi.waitFor(() => expect(screen.getAllByTestId("link-row")).toHaveLength(60));
    const rows = screen.getAllByTestId("link-row");
    expect(rows.map((r) => r.textContent?.match(/s\d+/)?.[0])).toEqual(links.map((l) => l.label));
    await act(async () => fireEvent.click(within(rows[59]).getByRole("button", { name: "کپی" })));
    // The second argument is an explicit undefined because `copyLink` gives no message of its own.
    expect(deps.copyText).toHaveBeenCalledWith("vless://59", undefined);
    view.stop();
  });

  // Neither a subscription link nor a server exists here, yet the Base64 button stays, since it
  // doesn't depend on the server list.
  it("says there is no link, with no best-server button, when it has none at all", async () => {
    const { model, holder } = await loaded({ id: 7, enabled: true, links: [] });
    draw(model, holder, "connect");
    expect(screen.getByText("لینکی برای این کانفیگ موجود نیست.")).toBeTruthy();
    expect(screen.queryByText("بهترین سرور")).toBeNull();
    expect(screen.getByRole("button", { name: "کپی Base64" })).toBeTruthy();
  });

  it("confirms the new link in place and shows its failure in the new-link box", async () => {
    const { model, holder, api } = await loaded(base);
    const view = draw(model, holder, "connect");
    fireEvent.click(screen.getByText("لینک جدید"));
    expect(screen.getByText("لینک فعلی قطع می‌شود. مطمئنی؟")).toBeTruthy();
    // Rejects just the next call, so it has to be set before the confirming click.
    api.rotateSubscriptionLink.mockRejectedValueOnce(new ZVApiError("سرور پاسخ نداد", 502));
    // The async `act` lets the rejection pass through `_guard` and the redraw finish before the
    // box is read.
    await act(async () => fireEvent.click(screen.getByText("تایید و لینک جدید")));
    const box = within(screen.getByTestId("new-link-box"));
    expect(box.getByRole("note").textContent).toBe("سرور پاسخ نداد");
    // The confirmation is still open because `_rotate` returns on a failed call before it clears
    // `confirmRotate`, so the user can try again at once.
    expect(box.getByText("تایید و لینک جدید")).toBeTruthy();
    view.stop();
  });
});

describe("the usage tab", () => {
  it("draws each day's bar at its share of the largest, at least 6 %", () => {
    render(
      <_DailyBars
        days={[{ used_bytes: 10e9, label: "9/30" }, { used_bytes: 1e9, label: "10/1" }, { label: "10/2" }]}
      />,
    );
    const heights = screen.getAllByTestId("daily-bar").map((b) => Number(b.getAttribute("data-height")));
    // The largest day, 10e9, gives 1, and 1e9 / 10e9 gives 0.1. The day without a count reads as 0
    // and is raised to the floor of 0.06, so it still has a visible bar.
    expect(heights).toEqual([1, 0.1, 0.06]);
    expect(screen.getByText("۹/۳۰")).toBeTruthy();
  });

  it("shows the amount of the bar held, one at a time, and none once it is let go", () => {
    render(
      <_DailyBars
        days={[
          { used_bytes: 5, used_label: "۵ MB" },
          { used_bytes: 9, used_label: "۹ MB" },
        ]}
      />,
    );
    const [first, second] = screen.getAllByTestId("daily-bar");
    // Uses the queryAll form, which gives an empty list when no tooltip is open instead of
    // throwing.
    const tips = () => screen.queryAllByRole("tooltip").map((e) => e.textContent);
    expect(tips()).toEqual([]);
    fireEvent.pointerDown(first);
    expect(tips()).toEqual(["۵ MB"]);
    // The pointer slides to the next bar without being released: leaving hides the first amount
    // and entering shows the second, so two are not open together.
    fireEvent.pointerLeave(first);
    fireEvent.pointerEnter(second);
    expect(tips()).toEqual(["۹ MB"]);
    fireEvent.pointerUp(second);
    expect(tips()).toEqual([]);
  });

  it("marks the chip of a device's nickname and clears it with a second tap", async () => {
    // The id 31 differs from the model's own 7, which lets the call checked below prove that the
    // nickname is saved under the detail's id.
    const { model, holder, api } = await loaded({
      id: 31,
      connection: {
        online: true,
        ip_available: true,
        connected_ip_count: 1,
        connected_ips: [{ ip: "1.2.3.4", nickname: "تبلت" }],
      },
    });
    const view = draw(model, holder, "usage");
    // Looks the chip up again at each use, so the checks read the current drawing.
    const chip = () => screen.getByRole("button", { name: "تبلت" });
    expect(chip().getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByTestId("ip-count").textContent).toBe("IP: ۱");
    await act(async () => fireEvent.click(chip()));
    expect(api.setIpNickname).toHaveBeenCalledWith(31, "1.2.3.4", "");
    // No reload happens here. `_setNickname` patches the connection in the holder after the reply,
    // and the holder's subscription redraws the chips.
    expect(screen.getAllByRole("button").filter((b) => b.getAttribute("aria-pressed") === "true")).toEqual([]);
    view.stop();
  });
});

describe("the more tab's errors", () => {
  const detail = { id: 7, label: "گوشی", customer_name: "مریم" };

  it("shows a failed customer save under its own button", async () => {
    const { model, holder, api } = await loaded(detail);
    model.setTab("more");
    const view = draw(model, holder, "more");
    api.setCustomer.mockRejectedValueOnce(new ZVApiError("ایمیل مشتری معتبر نیست", 422));
    await act(async () => fireEvent.click(screen.getByText("ذخیره اطلاعات مشتری")));
    // The customer save passes "customer" as its error source, which is how the section can tell
    // this failure from those of the other guarded calls.
    expect(within(screen.getByTestId("customer-section")).getByRole("note").textContent).toBe("ایمیل مشتری معتبر نیست");
    view.stop();
  });

  it("shows an error in the disable section while its confirmation is open, else in the transfer section", async () => {
    const { model, holder, api } = await loaded(detail);
    model.setTab("more");
    const view = draw(model, holder, "more");
    // Opens the transfer section first, so both places that could show the error are on the screen
    // when the call fails.
    fireEvent.click(screen.getByText("انتقال مالکیت"));
    fireEvent.click(screen.getByText("غیرفعال‌سازی"));
    api.revokeSubscription.mockRejectedValueOnce(new ZVApiError("مجاز نیست", 403));
    fireEvent.click(screen.getByRole("button", { name: "غیرفعال کردن" }));
    await act(async () => fireEvent.click(screen.getByText("تایید")));
    // Gives an empty list for a section without a note, so both sections can be compared in one
    // step.
    const notes = (id: string) =>
      within(screen.getByTestId(id))
        .queryAllByRole("note")
        .map((n) => n.textContent);
    // The revoke call sets no error source; the open confirmation is what places its error here.
    expect([notes("revoke-section"), notes("transfer-section")]).toEqual([["مجاز نیست"], []]);
    fireEvent.click(screen.getByText("انصراف"));
    // Cancelling changes just `confirmRevoke`. The error text stays in the model, so the same note
    // moves to the transfer section.
    expect([notes("revoke-section"), notes("transfer-section")]).toEqual([[], ["مجاز نیست"]]);
    view.stop();
  });

  it("keeps the lookup button disabled while the recipient field holds only spaces", async () => {
    const { model, holder } = await loaded(detail);
    const view = draw(model, holder, "more");
    fireEvent.click(screen.getByText("انتقال مالکیت"));
    // Three spaces are not an empty string, so the button has to test the trimmed text, as
    // `lookupTarget` does before it calls the service.
    fireEvent.change(screen.getByLabelText("آیدی تلگرام یا یوزرنیم"), { target: { value: "   " } });
    // `getByText` returns the element holding the text, which may lie inside the button, so the
    // disabled flag is read from the closest button.
    expect((screen.getByText("بررسی حساب مقصد").closest("button") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(screen.getByLabelText("آیدی تلگرام یا یوزرنیم"), { target: { value: "@negar" } });
    await act(async () => fireEvent.click(screen.getByText("بررسی حساب مقصد")));
    expect(screen.getByText("نگار")).toBeTruthy();
    // The id keeps its Latin digits, unlike the counts elsewhere in the sheet.
    expect(screen.getByText("700123")).toBeTruthy();
    view.stop();
  });
});
