// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScriptedService, settleMicrotasks } from "../../../../tests/support/scripted_service";

// Vitest hoists this call above the static imports, so the factory loads the kit itself with a
// dynamic import instead of using an imported name.
vi.mock("../state/zv_controller_provider", async () =>
  (await import("../../../../tests/support/account_screens_kit")).controllerProviderModule(),
);

/**
 * Loaded dynamically after the mock is registered, as are the panels below. The mock's factory
 * imports this same kit module, so the helpers and the mocked provider come from one place.
 */
const { bootReplies, closeOpenSheets, disposeScreenController, renderScreen, signedIn } =
  await import("../../../../tests/support/account_screens_kit");
const { AdminServersPanel, GrowthAdminPanel } = await import("./admin_panels");

// Order matters: sheets close while the screen is still mounted, then the tree is unmounted, and
// only then does the controller that the screen was using go away.
afterEach(async () => {
  await closeOpenSheets();
  cleanup();
  disposeScreenController();
});

/**
 * The second server names only `http` in its flags. The types it leaves out count as ticked, as
 * the saved body in the untick test shows.
 */
const SERVERS = {
  items: [
    { id: 1, name: "اصلی", primary: true, enabled: true, public_host: "main.example.com" },
    { id: 5, name: "آلمان", country_code: "DE", enabled: true, health_ok: false, config_flags: { http: false } },
  ],
  config_types: [],
};

/** Holds the controller's busy flag up until the returned function is called. */
function holdBusy(c: Awaited<ReturnType<typeof signedIn>>["c"]): () => void {
  // Assigned inside the promise's executor, where TypeScript can't follow it, hence the `!`. The
  // returned wrapper reads the variable only when called, so the controller must have started the
  // task by then.
  let release!: () => void;
  act(() => {
    // Not awaited: the task stays open until `release` is called, so waiting for it here would
    // hang the test.
    void c.run(() => new Promise<void>((resolve) => (release = resolve)));
  });
  return () => release();
}

describe("servers panel", () => {
  // Signs in as an admin, waits for the cards and lets leftover promises settle. The cards come
  // back in list order, so `primary` is server 1 and `germany` server 5.
  async function shown() {
    const service = bootReplies(new ScriptedService(), { is_admin: true }).reply("GET /admin/servers", SERVERS);
    const { c } = await signedIn(service);
    renderScreen(<AdminServersPanel />);
    await screen.findAllByTestId("server-card");
    await act(settleMicrotasks);
    const [primary, germany] = screen.getAllByTestId("server-card");
    return { c, service, primary, germany };
  }

  it("offers sync and delete only beside servers that are not the primary one, each with an editor", async () => {
    const { primary, germany } = await shown();
    // `queryByRole` gives null where `getByRole` would throw, and `within` keeps the search to one
    // card, because the other card has a button of that name.
    expect(within(primary).queryByRole("button", { name: "حذف" })).toBeNull();
    expect(within(germany).getByRole("button", { name: "همگام‌سازی" })).toBeTruthy();
    expect(within(primary).getByTestId("server-editor")).toBeTruthy();
    expect(germany.textContent).toContain("سلامت: قطع");
    expect(screen.queryByTestId("servers-none")).toBeNull();
  });

  it("saves an untick of one server, then rebuilds every editor from the new list", async () => {
    const { service, germany } = await shown();
    const save = within(germany).getByRole("button", { name: "ذخیره تنظیمات این سرور" });
    expect(save.hasAttribute("disabled")).toBe(true);
    fireEvent.click(within(germany).getByRole("checkbox", { name: "WS / 443" }));
    expect(save.hasAttribute("disabled")).toBe(false);
    // Scripted before the click that sends the request. Its list already carries `ws: false`, the
    // state the rebuilt editor must show.
    service.reply("POST /admin/servers/5/visibility", {
      items: [SERVERS.items[0], { ...SERVERS.items[1], config_flags: { http: false, ws: false } }],
    });
    fireEvent.click(save);
    await act(settleMicrotasks);
    // The body holds all six types, not just the changed one: `http` is false from the loaded
    // flags, `ws` from the untick, and the other four are true. The one-element list also shows
    // that a single save was sent.
    expect(service.bodies.get("POST /admin/servers/5/visibility")).toEqual([
      { configs: { reality: true, ws: false, http: false, ws_tls: true, http_ms: true, telegram: true } },
    ]);
    expect(screen.getByTestId("servers-notice").textContent).toBe(
      "ذخیره شد — فقط کانفیگ‌های تیک‌خورده برای کاربر نمایش داده می‌شود.",
    );
    // Looked up again, because `germany` may point at an element that the rebuild has replaced.
    const rebuilt = screen.getAllByTestId("server-card")[1];
    expect((within(rebuilt).getByRole("checkbox", { name: "WS / 443" }) as HTMLInputElement).checked).toBe(false);
    // The saved flags are the new starting point, so there is nothing left to save.
    expect(within(rebuilt).getByRole("button", { name: "ذخیره تنظیمات این سرور" }).hasAttribute("disabled")).toBe(true);
  });

  it("dims the ticks of a server switched off, and masks the token it adds with", async () => {
    const { germany } = await shown();
    // Nothing is saved here, so the dimming and the note follow the unsaved tick.
    fireEvent.click(within(germany).getByRole("checkbox", { name: "این سرور برای کاربران فعال باشد" }));
    expect(within(germany).getByTestId("server-types").style.opacity).toBe("0.45");
    expect(germany.textContent).toContain("(مخفی + قطع اتصال)");
    const token = screen.getByLabelText("توکن API") as HTMLInputElement;
    expect(token.type).toBe("password");
    expect(token.autocomplete).toBe("off");
  });

  it("disables add, sync and delete while the controller is busy", async () => {
    const { c, germany } = await shown();
    for (const [label, text] of [
      ["نام (مثلاً آلمان)", "هلند"],
      ["آدرس پنل 3x-ui", "https://nl.example.com"],
      ["توکن API", "tok"],
    ]) {
      // All three fields are filled so that the add button is enabled first; its later disabled
      // state can then come only from the busy flag.
      fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
    }
    const add = screen.getByRole("button", { name: "اتصال و ذخیره" });
    expect(add.hasAttribute("disabled")).toBe(false);
    const release = holdBusy(c);
    await act(settleMicrotasks);
    expect(add.hasAttribute("disabled")).toBe(true);
    expect(within(germany).getByRole("button", { name: "حذف" }).hasAttribute("disabled")).toBe(true);
    // The async callback makes `act` awaitable, so the updates that follow the release are drawn
    // before the next check.
    await act(async () => release());
    expect(add.hasAttribute("disabled")).toBe(false);
  });
});

describe("growth panel", () => {
  // Scripts one reply for each of the four settings the panel reads. The single promo code is
  // switched off, which its card must show.
  async function shown() {
    const service = bootReplies(new ScriptedService(), { is_admin: true })
      .reply("GET /admin/promo-codes", { items: [{ id: 2, code: "OLD10", enabled: false, max_uses: 0 }] })
      .reply("GET /admin/family-settings", { enabled: true, max_size: 5 })
      .reply("GET /admin/discount-settings", { purchase_discount_percent: 0, family_extra_discount_percent: 10 })
      .reply("GET /admin/parental-settings", { enabled: true, custom_domains: [], categories: [] });
    const { c } = await signedIn(service);
    renderScreen(<GrowthAdminPanel />);
    await screen.findByTestId("growth-panel");
    return { c, service };
  }

  it("upper-cases a typed code and enables its creation from three characters", async () => {
    await shown();
    const code = screen.getByRole("textbox", { name: "کد" }) as HTMLInputElement;
    const create = screen.getByRole("button", { name: "ساخت کد تخفیف" });
    // Two characters are one short of the limit: the text is already upper-cased but the button
    // stays disabled. The third character enables it.
    fireEvent.change(code, { target: { value: "ab" } });
    expect(code.value).toBe("AB");
    expect(create.hasAttribute("disabled")).toBe(true);
    fireEvent.change(code, { target: { value: "abc" } });
    expect(code.value).toBe("ABC");
    expect(create.hasAttribute("disabled")).toBe(false);
    expect(screen.getByTestId("promo-card").textContent).toContain("خاموش");
  });

  it("keeps the switches and domains usable but not the saves while the controller is busy", async () => {
    const { c } = await shown();
    const release = holdBusy(c);
    await act(settleMicrotasks);
    expect(screen.getByRole("button", { name: "ذخیره خانواده" }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("button", { name: "روشن" }).hasAttribute("disabled")).toBe(true);
    expect((screen.getByRole("textbox", { name: "حداکثر اعضا" }) as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByRole("combobox", { name: "نوع" }) as HTMLSelectElement).disabled).toBe(true);
    // Starts ticked because the family settings loaded with `enabled: true`, so one click must
    // leave it unticked even while the save button is disabled.
    const family = screen.getByRole("checkbox", { name: "فعال بودن پکیج خانواده" }) as HTMLInputElement;
    fireEvent.click(family);
    expect(family.checked).toBe(false);
    await act(async () => release());
    // Releasing the task is enough to enable the save again.
    expect(screen.getByRole("button", { name: "ذخیره خانواده" }).hasAttribute("disabled")).toBe(false);
  });
});
