// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../core/json_readers";
import { ZVApiError } from "../core/zv_api_error";
import { DetailBodyModel, type DetailDeps } from "./detail_model";
import { _DetailState } from "./detail_state";
import { RenewTab } from "./renew_tab";
import { registerView } from "../shell/registry";

/**
 * Two plans with ids 1 and 3, one priced by a ready label and one by a number. The tests rely on
 * id 7 being absent.
 */
const PLANS = [
  { id: 1, title: "یک‌ماهه", price_label: "۱۲۰٬۰۰۰ تومان" },
  { id: 3, title: "سه‌ماهه", price_toman: 320000 },
];

// Vitest hoists this call above the imports, so the factory can run before PLANS is initialised.
// PLANS is therefore read inside the selector call, which happens at render time; reading it
// directly in the factory body would fail.
vi.mock("../state/zv_hooks", () => ({
  useShop: (select: (s: { plans: unknown[] }) => unknown) => select({ plans: PLANS }),
}));
// the shop's builders, which the tab draws by their registered names
registerView("customPackageBuilder", async () => ({
  // The stub writes its target id into the DOM, which lets a test check which config the tab
  // handed to the builder.
  default: (p: { targetSubscriptionId?: number }) => (
    <div data-testid="custom-builder" data-target={p.targetSubscriptionId} />
  ),
}));
registerView("paygTrafficBuilder", async () => ({
  default: (p: { targetSubscriptionId?: number }) => (
    <div data-testid="traffic-builder" data-target={p.targetSubscriptionId} />
  ),
}));

// A tree left over from an earlier test would make single-match queries such as
// getByRole("checkbox") throw.
afterEach(cleanup);

/**
 * Builds the real model and state holder over a stubbed api, loads the config and renders the tab,
 * so a click runs through the model to the api and back to the screen.
 */
async function drawn(detail: JsonObject) {
  // These defaults succeed. Tests override one call with a Once variant, after which the default
  // applies again.
  const api = {
    subscriptionDetail: vi.fn(async () => detail),
    setAutoRenew: vi.fn(async () => ({ auto_renew: true })),
    renewSubscription: vi.fn(async () => ({ id: 1, renew: true })),
    paygSetEnabled: vi.fn(async () => ({})),
  };
  const deps = {
    api,
    zv: { handleDetailCheckout: vi.fn(async () => {}) },
    notify: vi.fn(),
    haptic: vi.fn(),
    close: vi.fn(),
  };
  const holder = new _DetailState();
  const model = new DetailBodyModel(9, "renew", holder, deps as unknown as DetailDeps);
  // Awaited before the first render, since ui() reads holder.detail as non-null.
  await model.start();
  // A function and not a stored element, so each redraw reads the current detail and snapshot. The
  // two live in different objects, hence the two subscriptions below.
  const ui = () => <RenewTab d={holder.detail!} m={model} s={model.getSnapshot()} />;
  const view = render(ui());
  model.subscribe(() => view.rerender(ui()));
  holder.subscribe(() => view.rerender(ui()));
  return { model, api };
}

const enabled = (name: string) => !(screen.getByRole("button", { name }) as HTMLButtonElement).disabled;

describe("the renew tab", () => {
  it("disables the switch and the renewal while a call runs, but not the mode buttons", async () => {
    const { api } = await drawn({ id: 9, plan_id: 3, auto_renew: false });
    let finish!: () => void;
    // Keeps the call pending: finish is assigned when the mock is called, and the promise resolves
    // when the test runs it. The assertions in between see the busy state.
    api.setAutoRenew.mockImplementationOnce(() => new Promise((r) => (finish = () => r({ auto_renew: true }))));
    fireEvent.click(screen.getByRole("checkbox", { name: "تمدید خودکار از کیف‌پول" }));
    expect((screen.getByRole("checkbox") as HTMLInputElement).disabled).toBe(true);
    // In order: the renewal button, then the two mode buttons.
    expect([enabled("تمدید و پرداخت"), enabled("پکیج آماده"), enabled("ساخت پکیج")]).toEqual([false, true, true]);
    await act(async () => finish());
    expect((screen.getByRole("checkbox") as HTMLInputElement).checked).toBe(true);
    expect(enabled("تمدید و پرداخت")).toBe(true);
  });

  it("shows the hint for a plan that is not in the list, and still renews that plan", async () => {
    const { api } = await drawn({ id: 9, plan_id: 7 });
    expect(screen.getByText("انتخاب پلن")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "تمدید و پرداخت" })));
    // The plan id 7 comes from the config itself, so the order goes out although the list cannot
    // show that plan.
    expect(api.renewSubscription).toHaveBeenCalledWith(9, 7);
  });

  it("shows the config's plan as chosen and renews the plan picked instead", async () => {
    const { api } = await drawn({ id: 9, plan_id: 1 });
    const select = screen.getByRole("combobox", { name: "انتخاب پلن" }) as HTMLSelectElement;
    expect(select.selectedOptions[0].textContent).toBe("یک‌ماهه — ۱۲۰٬۰۰۰ تومان");
    fireEvent.change(select, { target: { value: "3" } });
    expect(select.value).toBe("3");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "تمدید و پرداخت" })));
    // The select delivers the string "3"; the tab turns it into a number, and the strict argument
    // match proves it.
    expect(api.renewSubscription).toHaveBeenCalledWith(9, 3);
  });

  it("places the package builder for this config, and shows a failed switch there too", async () => {
    const { api } = await drawn({ id: 9, plan_id: 1 });
    fireEvent.click(screen.getByRole("button", { name: "ساخت پکیج" }));
    expect((await screen.findByTestId("custom-builder")).getAttribute("data-target")).toBe("9");
    // Rejects the next switch call only, while the builder is on screen in place of the plan list.
    api.setAutoRenew.mockRejectedValueOnce(new ZVApiError("موجودی کافی نیست", 400));
    await act(async () => fireEvent.click(screen.getByRole("checkbox")));
    expect(screen.getByRole("note").textContent).toBe("موجودی کافی نیست");
  });

  it.each([
    [{ id: 9, is_payg: true, is_metered: false }, "traffic-builder"],
    [{ id: 9, is_payg: true, is_metered: true, enabled: true, billed_label: " " }, null],
  ])("lays a pay-as-you-go config out as metered or as traffic: %j", async (detail, builder) => {
    await drawn(detail);
    // A null builder in the table stands for the metered layout. There the blank billed_label
    // counts as no text, so the tile falls back to zero toman.
    if (builder) expect((await screen.findByTestId(builder)).getAttribute("data-target")).toBe("9");
    else expect(screen.getByText("۰ تومان")).toBeTruthy();
  });

  it("shows a failed metering switch under its buttons, and a success marks the config offline", async () => {
    const { api } = await drawn({ id: 9, is_payg: true, is_metered: true, enabled: true, online: true });
    api.paygSetEnabled.mockRejectedValueOnce(new ZVApiError("کانفیگ مصرفی ندارد", 404));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "غیرفعال کردن" })));
    expect(screen.getByRole("note").textContent).toBe("کانفیگ مصرفی ندارد");
    // The rejection above was for one call, so this second click gets the default success, and the
    // status tile and button then follow the config's changed enabled value.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "غیرفعال کردن" })));
    expect(screen.getByText("قطع‌شده")).toBeTruthy();
    expect(screen.getByRole("button", { name: "فعال کردن" })).toBeTruthy();
  });
});
