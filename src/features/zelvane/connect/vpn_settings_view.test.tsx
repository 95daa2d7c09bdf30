// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

const refresh = vi.hoisted(() => ({ refetched: 0, failed: 0 }));
const fake = vi.hoisted(() => ({
  vpn: {
    prefs: {
      bypassLan: true,
      iranDirect: true,
      iranCidrDirect: false,
      failover: true,
      reconnectOnLaunch: false,
      quietPing: false,
      backgroundCrawl: false,
      shareQuality: false,
      shortlistSize: 20,
      autoRefreshHours: 12,
      blockedApps: [] as string[],
    },
    isConnected: false,
    isConnecting: false,
    subscribe: () => () => {},
    savePrefs: vi.fn(async () => {}),
    softReconnect: vi.fn(async () => {}),
    _startBackgroundCrawl: vi.fn(),
    refreshStaleSubscriptions: vi.fn(async (outcome?: { failed: number }) => {
      if (outcome) outcome.failed = refresh.failed;
      return refresh.refetched;
    }),
  },
  notify: vi.fn(),
}));

vi.mock("../state/zv_hooks", () => ({
  useVpnRead: () => fake.vpn,
  useVpnSlice: (select: (vpn: unknown) => unknown) => select(fake.vpn),
  useMounted: () => ({ current: true }),
}));
vi.mock("../../settings/battery/battery_optimization", () => ({
  useBatteryOptimization: () => ({ status: { state: "data", value: true }, requestToIgnore: async () => {} }),
}));

vi.mock("../ui", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../ui")>()),
  notify: fake.notify,
}));

await import("./index");
const { openVpnSettingsSheet } = await import("./sheets");
const { SheetHost } = await import("../ui");

afterEach(async () => {
  for (const b of screen.queryAllByTestId("sheet-barrier")) fireEvent.click(b);
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  cleanup();
  fake.notify.mockClear();
});

async function openSheet(): Promise<HTMLElement> {
  render(<SheetHost />);
  act(() => {
    void openVpnSettingsSheet();
  });
  return screen.findByTestId("vpn-settings");
}

describe("connection settings sheet", () => {
  it.each([
    { refetched: 0, failed: 0, text: "همه اشتراک‌ها به‌روز بودند", status: "info" },
    { refetched: 2, failed: 1, text: "2 اشتراک تازه شد", status: "info" },
    { refetched: 0, failed: 2, text: "تازه کردن اشتراک‌ها ناموفق بود", status: "error" },
  ])("after a refresh of $refetched with $failed failed, says: $text", async ({ refetched, failed, text, status }) => {
    Object.assign(refresh, { refetched, failed });
    const sheet = await openSheet();
    await act(async () =>
      fireEvent.click(within(sheet).getByRole("button", { name: "الان همه اشتراک‌ها را تازه کن" })),
    );
    await waitFor(() => expect(fake.notify).toHaveBeenCalled());
    const [shown, kind] = fake.notify.mock.calls[0] as unknown as [string, string | undefined];
    expect(shown).toBe(text);
    expect(kind ?? "info").toBe(status);
  });

  it("confirms the default bank list only once it is stored", async () => {
    const sheet = await openSheet();
    const bank = () => within(sheet).getByRole("button", { name: "بانک‌های پیش‌فرض" });
    fake.vpn.savePrefs.mockRejectedValueOnce(new Error("store is read-only"));
    await act(async () => fireEvent.click(bank()));
    expect(fake.notify).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(bank()));
    expect(fake.notify).toHaveBeenCalledWith("لیست بانک/پرداخت اضافه شد", "success");
    expect(fake.vpn.savePrefs).toHaveBeenCalledTimes(2);
  });

  it("shows its sections in order, the stored shortlist and refresh values, and the empty bypass list", async () => {
    fake.vpn.prefs.blockedApps = [];
    const sheet = await openSheet();
    const text = sheet.textContent ?? "";
    const sections = [
      "پروفایل ایران (Xray)",
      "پایداری",
      "کوتاه‌لیست تست‌های سنگین",
      "باتری و پایداری سیستم",
      "به‌روزرسانی اشتراک",
      "پروکسی بر اساس برنامه (Split Tunnel)",
    ];
    const at = sections.map((s) => text.indexOf(s));
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(text).toContain("حداکثر سرور برای تأخیر واقعی: 20");
    expect(text).toContain("بازه آپدیت خودکار لیست سرور / مصرف: هر 12 ساعت");
    expect(text).toContain("بهینه‌سازی باتری غیرفعال است ✓");
    expect(text).toContain("هنوز برنامه‌ای اضافه نشده");
  });
});
