import { beforeEach, describe, expect, it, vi } from "vitest";
import type { VpnController } from "../vpn/vpn_controller";
import { STOPPED, StateError, upOutcome, type ConnectOutcome } from "../vpn/vpn_state";

const ui = vi.hoisted(() => ({ notify: vi.fn(), showTgSheet: vi.fn(async () => undefined) }));
vi.mock("../ui", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../ui")>()),
  notify: ui.notify,
  showTgSheet: ui.showTgSheet,
}));

await import("./index");
const { accountSubscriptions } = await import("./config_picker");
const { connectInApp } = await import("./connect_in_app");
const { ZelvaneAutoConnect } = await import("../vpn/auto_connect");

describe("account subscriptions from the dashboard", () => {
  it("keeps the first item of a URL, titles and details it", () => {
    const subs = accountSubscriptions([
      {
        subscription_url: " https://s/1 ",
        label: " ",
        customer_name: "مریم",
        used_label: "1.5 GB",
        total_label: "50 GB",
        days_left: "12",
      },
      { subscription_url: "https://s/1", label: "تکراری" },
      { subscription_url: "https://s/2", days_left: "بی‌نهایت" },
      { subscription_url: "https://s/3", plan_title: "", used_label: "1 GB" },
      { subscription_url: "  ", label: "بی‌لینک" },
    ]);
    expect(subs).toEqual([
      { url: "https://s/1", title: "مریم", detail: "1.5 GB / 50 GB، ۱۲ روز" },
      { url: "https://s/2", title: "کانفیگ", detail: "۰ روز" },
      { url: "https://s/3", title: "کانفیگ", detail: null },
    ]);
  });
});

// Share links the parser reads.
const VMESS =
  "vmess://eyJ2IjoiMiIsInBzIjoieCIsImFkZCI6ImgiLCJwb3J0IjoiMSIsImlkIjoiMTExMTExMTEtMTExMS0xMTExLTExMTEtMTExMTExMTExMTExIiwibmV0IjoidGNwIn0=";
const SS = "ss://YWVzLTI1Ni1nY206cHc=@h:1";

describe("connectInApp", () => {
  const zv = { switchTab: vi.fn() };
  beforeEach(() => {
    ui.notify.mockClear();
    ui.showTgSheet.mockClear();
    zv.switchTab.mockClear();
  });

  const UP = upOutcome("x");
  function vpnWith(connect: (remark: string, link: string) => Promise<ConnectOutcome>, connectedAfter: boolean) {
    const vpn = {
      rememberConfig: vi.fn(async () => {}),
      connect: vi.fn(async (remark: string, link: string) => {
        const ok = await connect(remark, link);
        vpn.isConnected = connectedAfter;
        return ok;
      }),
      isConnected: false,
    };
    return vpn;
  }

  it("refuses a blank link after switching to the connect tab", async () => {
    const vpn = vpnWith(async () => UP, true);
    await connectInApp(zv, vpn as unknown as VpnController, "   ");
    expect(zv.switchTab).toHaveBeenCalledWith("connect");
    expect(ui.notify).toHaveBeenCalledWith("لینک اشتراک خالی است", "error");
    expect(vpn.rememberConfig).not.toHaveBeenCalled();
  });

  it("imports an upper-case share link in its working form and toasts success once connected", async () => {
    const vpn = vpnWith(async () => UP, true);
    const imported = vi.spyOn(ZelvaneAutoConnect.prototype, "importAndConnect");
    try {
      await connectInApp(zv, vpn as unknown as VpnController, " VLESS://id@h:1#x ", "  ");
      expect(imported.mock.calls).toEqual([["  ", "vless://id@h:1#x"]]);
    } finally {
      imported.mockRestore();
    }
    expect(vpn.rememberConfig).toHaveBeenCalledWith("Zelvane", "vless://id@h:1#x");
    expect(vpn.connect).toHaveBeenCalledWith("Zelvane", "vless://id@h:1#x");
    expect(ui.notify.mock.calls).toEqual([["در حال افزودن کانفیگ و اتصال…"], ["متصل شد", "success"]]);
  });

  it("shows no success when the connect ends without a tunnel", async () => {
    const vpn = vpnWith(
      async () => ({ kind: "failed", error: new StateError("تونل بالا نیامد — دوباره تلاش کنید") }),
      false,
    );
    await connectInApp(zv, vpn as unknown as VpnController, "trojan://pw@h:1", "حساب تست");
    expect(ui.notify).toHaveBeenLastCalledWith("اتصال ناموفق بود: تونل بالا نیامد — دوباره تلاش کنید", "error");
    expect(ui.notify.mock.calls.some(([, s]) => s === "success")).toBe(false);
  });

  it("a connect the user stopped ends without a success or an error toast", async () => {
    const vpn = vpnWith(async () => STOPPED, false);
    await connectInApp(zv, vpn as unknown as VpnController, VMESS, "حساب تست");
    expect(vpn.connect).toHaveBeenCalledWith("حساب تست", VMESS);
    expect(ui.notify.mock.calls).toEqual([["در حال افزودن کانفیگ و اتصال…"]]);
  });

  it("refuses a share link the parser cannot read before saving anything", async () => {
    for (const link of ["vmess://not-base64", "ss://x", "SOCKS://"]) {
      ui.notify.mockClear();
      const vpn = vpnWith(async () => UP, true);
      await connectInApp(zv, vpn as unknown as VpnController, link);
      expect(vpn.rememberConfig).not.toHaveBeenCalled();
      expect(vpn.connect).not.toHaveBeenCalled();
      expect(ui.notify.mock.calls).toEqual([["اتصال ناموفق بود: لینک کانفیگ معتبر نیست", "error"]]);
    }
  });

  it("turns a failed connect into the error toast", async () => {
    const vpn = vpnWith(async () => {
      throw new Error("boom");
    }, false);
    await connectInApp(zv, vpn as unknown as VpnController, SS);
    expect(vpn.connect).toHaveBeenCalledWith("Zelvane", SS);
    expect(ui.notify.mock.calls.at(-1)?.[0]).toMatch(/^اتصال ناموفق بود: /);
    expect(ui.notify.mock.calls.at(-1)?.[1]).toBe("error");
  });

  it("opens a subscription URL's server list titled with the name, or the picker title", async () => {
    const vpn = vpnWith(async () => UP, true);
    await connectInApp(zv, vpn as unknown as VpnController, "https://sub.example/s/1");
    expect(ui.showTgSheet).toHaveBeenCalledWith(expect.any(Function), "انتخاب سرور", {
      description: "بهترین را بزن، یا کشور را عوض کن",
    });
    await connectInApp(zv, vpn as unknown as VpnController, "https://sub.example/s/1", "کانفیگ من");
    expect((ui.showTgSheet.mock.calls as unknown[][])[1][1]).toBe("کانفیگ من");
    expect(vpn.rememberConfig).not.toHaveBeenCalled();
  });
});
