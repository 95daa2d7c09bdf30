// @vitest-environment happy-dom
/**
 * The purchase confirmation as drawn, over a controller whose service the test scripts: a family
 * plan's price (the plan's own first, the service's for the family, or the service's error, with
 * the confirm button off until the price is known), and the customer fields, named by their labels
 * and marked red while the missing name's error shows.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryKeyValueStore } from "../../../platform/kv_store_node";
import { MemorySecureStore } from "../../../platform/secure_store_node";
import { ManualScheduler } from "../../../../tests/support/manual_scheduler";
import { ScriptedService, settleMicrotasks } from "../../../../tests/support/scripted_service";
import { planDraft } from "../../../../tests/support/shop_testkit";
import { ZelvaneAuthStore } from "../state/zelvane_auth_store";
import { ZVController } from "../state/zv_controller";
import { C, setLightFlag } from "../ui";

/**
 * Vitest moves mock factories above the imports, so the holder they read has to be hoisted as
 * well. It starts empty, and `panel` fills it before rendering.
 */
const fakes = vi.hoisted(() => ({ controller: null as unknown }));
// The atom reads the holder when it is first used in a store, not when the module loads. With a
// new store for each render, every test sees its own controller.
vi.mock("../state/zv_controller_provider", async () => {
  const { atom } = await import("jotai");
  return { zvControllerProvider: atom(() => fakes.controller) };
});

/**
 * Loaded after the mock is in place, so that the panel's import of the provider resolves to the
 * atom above.
 */
const { PurchaseConfirmPanel } = await import("./purchase_confirm_panel");

// Unmounts the panel first, so no component is still attached to the controller when it is
// disposed.
afterEach(() => {
  cleanup();
  (fakes.controller as ZVController | null)?.dispose();
});

/**
 * There is no `charge_toman` here, so the price shown before the service answers comes from
 * `price_toman`.
 */
const PLAN = { id: 3, title: "سه‌ماهه", price_toman: 320000, duration_days: 90, traffic_gb: 100, limit_ip: 2 };

/**
 * Builds a real controller over the scripted service and renders the panel with it. It returns
 * without settling the price request, so a caller sees the first price until it awaits
 * `settleMicrotasks` inside `act`.
 */
async function panel(service: ScriptedService, familySize: number): Promise<HTMLElement> {
  const c = new ZVController({
    store: new ZelvaneAuthStore(new MemorySecureStore()),
    origin: service.origin,
    fetch: service.fetch,
    openPreferences: async () => createMemoryKeyValueStore(),
    scheduler: new ManualScheduler(settleMicrotasks),
    haptic: () => {},
    onResume: () => () => {},
  });
  // The controller finishes its own start-up before the panel is drawn, so the first render works
  // with a ready one.
  await c.ready;
  fakes.controller = c;
  render(
    <Provider store={createStore()}>
      <PurchaseConfirmPanel draft={planDraft(PLAN, { familySize })} />
    </Provider>,
  );
  return screen.getByTestId("purchase-confirm");
}

const confirmButton = (root: HTMLElement) =>
  within(root).getByRole("button", { name: "تأیید و ادامه پرداخت" }) as HTMLButtonElement;

describe("a family plan's price", () => {
  it("shows the plan's own price first, then the family's, and confirms only once that is known", async () => {
    const service = new ScriptedService().reply("POST /promo/validate", { charge_label: "۹۶۰٬۰۰۰ تومان" });
    const root = await panel(service, 3);
    expect(within(root).getByTestId("confirm-price").textContent).toBe("۳۲۰٬۰۰۰ تومان");
    expect(confirmButton(root).disabled).toBe(true);
    // Lets the scripted reply arrive inside `act`, so React has applied the new state before the
    // next lines read the page.
    await act(() => settleMicrotasks());
    // Three configs at 320,000 make the 960,000 the service answers with. The panel shows the
    // reply's label and does no multiplication of its own.
    expect(within(root).getByTestId("confirm-price").textContent).toBe("۹۶۰٬۰۰۰ تومان");
    expect(confirmButton(root).disabled).toBe(false);
  });

  it("shows the service's Persian error when the family price fails, and keeps confirm off", async () => {
    const service = new ScriptedService().reply("POST /promo/validate", { detail: "پلن پیدا نشد" }, 404);
    const root = await panel(service, 3);
    await act(() => settleMicrotasks());
    expect(within(root).queryByTestId("confirm-price")).toBeNull();
    // The `detail` text of the 404 reply is what the buyer reads, in place of the price.
    expect(within(root).getByTestId("confirm-price-error").textContent).toBe("پلن پیدا نشد");
    expect(confirmButton(root).disabled).toBe(true);
    fireEvent.click(confirmButton(root));
    // A click on the disabled button must leave the service without an order request, whatever
    // other requests the panel has made.
    expect(service.requests.filter((r) => r.startsWith("POST /orders"))).toEqual([]);
  });

  it("leaves a single config confirmable on its own price when the request fails", async () => {
    const service = new ScriptedService().reply("POST /promo/validate", { detail: "خطا" }, 500);
    const root = await panel(service, 1);
    await act(() => settleMicrotasks());
    // Even a 500 leaves the price and the button alone here, because one config's price is already
    // known from the plan.
    expect(within(root).getByTestId("confirm-price").textContent).toBe("۳۲۰٬۰۰۰ تومان");
    expect(confirmButton(root).disabled).toBe(false);
  });
});

describe("the customer's fields", () => {
  it("are named by their labels, and the name's border is red while its error shows and it is empty", async () => {
    setLightFlag(false);
    const service = new ScriptedService().reply("POST /promo/validate", { charge_label: "۳۲۰٬۰۰۰ تومان" });
    const root = await panel(service, 1);
    // Without this choice a missing name is no error, as `submit` asks for one only when buying
    // for someone else.
    fireEvent.click(within(root).getByRole("button", { name: "برای کس دیگری" }));
    // `getByRole` throws when no textbox has the given name, so this lookup is itself the check of
    // the labels. The order matters below: index 0 is the name and index 1 the mobile number.
    const fields = ["نام مشتری", "موبایل (اختیاری)", "تلگرام (اختیاری)", "ایمیل (اختیاری)"].map((name) =>
      within(root).getByRole("textbox", { name }),
    );
    expect(fields).toHaveLength(4);
    // The border belongs to the wrapper around the input, not to the input itself. Looking it up
    // on each call reads the style of the current render.
    const border = () => fields[0].closest(".MuiInputBase-root") as HTMLElement;
    const red = `1px solid ${C.red300}`;
    // Taken before the click, so the red border found later is known to come from the error and
    // not from the field's normal look.
    expect(getComputedStyle(border()).border).not.toBe(red);

    fireEvent.click(confirmButton(root));
    expect(within(root).getByTestId("customer-error").textContent).toBe("اگر برای کس دیگری می‌خری، نامش را بنویس.");
    expect(getComputedStyle(border()).border).toBe(red);
    expect(fields[0].getAttribute("aria-invalid")).toBe("true");
    // another field's edit clears the error, and with it the red border
    fireEvent.change(fields[1], { target: { value: "0912" } });
    // The name is still empty at this point. Any customer edit clears the error in the model, so
    // the red border needs the error as well as the empty field.
    expect(within(root).queryByTestId("customer-error")).toBeNull();
    expect(getComputedStyle(border()).border).not.toBe(red);
    // The attribute is absent on the optional fields, not set to "false", which is why the
    // comparison is with null.
    expect(fields.slice(1).every((f) => f.getAttribute("aria-invalid") === null)).toBe(true);
  });
});
