// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const fakes = vi.hoisted(() => ({
  zv: {} as Record<string, unknown>,
  connectInApp: vi.fn(async () => {}),
  clipboard: null as string | null,
  seeded: 0,
  seedError: null as Error | null,
  openExternal: vi.fn(async () => {}),
  haptic: vi.fn(),
}));

vi.mock("../state/zv_hooks", () => {
  // Every store's slice is read from the one flat fake controller, whose fields carry the stores' names.
  const slice = (select: (s: unknown) => unknown) => select(fakes.zv);
  return {
    useZVRead: () => fakes.zv,
    useSession: slice,
    useShell: slice,
    useAccount: slice,
    useShop: slice,
    useWallet: slice,
    useChat: slice,
    useAdmin: slice,
    useBusy: () => fakes.zv.busy,
    useHeaderNotifCount: () => fakes.zv.headerNotifCount,
    useAdminPendingCount: () => fakes.zv.adminPendingCount,
    useVpnRead: () => ({ tag: "vpn" }),
    useMounted: () => ({ current: true }),
  };
});
vi.mock("../connect/connect_screen", () => ({ ConnectScreen: () => <div data-testid="connect-screen" /> }));
vi.mock("../connect/connect_in_app", () => ({ connectInApp: fakes.connectInApp }));
vi.mock("../ui/common", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../ui/common")>()),
  readClipboardText: async () => fakes.clipboard,
  openExternal: fakes.openExternal,
}));
vi.mock("../ui/kit_haptics", () => ({ kitHaptic: fakes.haptic }));
vi.mock("../vpn/tile_bridge", () => ({ ensureVpnQsBridge: () => {} }));
vi.mock("../vpn/builtin_profiles", async () => {
  const { atom } = await import("jotai");
  return {
    zvDefaultProfilesProvider: atom(async () => {
      fakes.seeded += 1;
      await Promise.resolve();
      if (fakes.seedError) throw fakes.seedError;
    }),
  };
});

const { LoginScreen } = await import("./login_screen");
const { ZVShell } = await import("./zv_shell");
const { openAddLinkSheet } = await import("../connect/sheets");
const { SheetHost, setLightFlag } = await import("../ui");

// what the add-link sheet says under a text that is neither a subscription nor a config
const ADD_LINK_ERROR = "لینک اشتراک (https) یا کانفیگ (vless/vmess/…) را وارد کنید";

function controller(over: Record<string, unknown> = {}) {
  const flat = {
    phase: "loggedIn",
    tab: "connect",
    me: { wallet_balance: 1000, has_birth_date: true },
    channelGate: undefined,
    syncError: undefined,
    booting: false,
    offline: false,
    lastSync: undefined,
    busy: false,
    pendingOrder: undefined,
    checkout: undefined,
    draft: undefined,
    unread: 0,
    adminOrders: [],
    adminWds: [],
    themePref: "dark",
    isAdmin: false,
    isPro: false,
    adminPendingCount: 0,
    headerNotifCount: 0,
    shopSection: "plans",
    loginBusy: false,
    loginStatus: undefined,
    loginError: undefined,
    startTelegramLogin: vi.fn(async () => {}),
    continueAsGuest: vi.fn(async () => {}),
    switchTab: vi.fn(),
    boot: vi.fn(async () => {}),
    logout: vi.fn(async () => {}),
    recheckChannel: vi.fn(async () => {}),
    onNotice: () => () => {},
    ...over,
  };
  // the stores' actions the shell calls
  return {
    ...flat,
    stores: {
      session: { cancelLogin: vi.fn(), showLogin: vi.fn() },
      shell: { getSnapshot: () => flat },
      shop: { getSnapshot: () => flat, setPurchaseDraft: vi.fn(), setShopSection: vi.fn() },
      account: { takeTrialSheet: vi.fn() },
    },
  };
}

beforeEach(() => {
  fakes.connectInApp.mockClear();
  fakes.clipboard = null;
  fakes.seedError = null;
});

afterEach(async () => {
  for (const b of screen.queryAllByTestId("sheet-barrier")) fireEvent.click(b);
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  cleanup();
  setLightFlag(false);
});

describe("login screen", () => {
  it("idle: the bot login and the guest button act", () => {
    const zv = controller({ phase: "loggedOut" });
    fakes.zv = zv;
    render(<LoginScreen />);
    fireEvent.click(screen.getByRole("button", { name: "ورود با تلگرام" }));
    fireEvent.click(screen.getByRole("button", { name: "ادامه بدون ورود — فقط اتصال" }));
    expect(zv.startTelegramLogin).toHaveBeenCalledTimes(1);
    expect(zv.continueAsGuest).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("button", { name: "انصراف" })).toBeNull();
  });

  it("waiting: a cancel button, the status line, and the guest button takes no taps", () => {
    const zv = controller({ phase: "loggedOut", loginBusy: true, loginStatus: "در حال ساخت لینک ورود…" });
    fakes.zv = zv;
    render(<LoginScreen />);
    fireEvent.click(screen.getByRole("button", { name: "ادامه بدون ورود — فقط اتصال" }));
    expect(zv.continueAsGuest).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "انصراف" }));
    expect(zv.stores.session.cancelLogin).toHaveBeenCalled();
    expect(screen.getByTestId("login-status").textContent).toBe("در حال ساخت لینک ورود…");
  });

  it("failed: the error in a red notice", () => {
    fakes.zv = controller({ phase: "loggedOut", loginError: "مهلت ورود تمام شد — دوباره تلاش کنید" });
    render(<LoginScreen />);
    expect(screen.getByText("مهلت ورود تمام شد — دوباره تلاش کنید")).toBeTruthy();
  });
});

describe("product shell", () => {
  it("runs the built-in profile seeding once per store on its first build, and a failed one leaves the shell up", async () => {
    fakes.zv = controller({ phase: "guest", me: undefined });
    fakes.seeded = 0;
    const store = createStore();
    const { rerender, unmount } = render(
      <Provider store={store}>
        <ZVShell />
      </Provider>,
    );
    expect(fakes.seeded).toBe(1);
    fakes.zv = controller({ phase: "guest", me: undefined, tab: "shop" });
    rerender(
      <Provider store={store}>
        <ZVShell />
      </Provider>,
    );
    await act(async () => {});
    unmount();
    render(
      <Provider store={store}>
        <ZVShell />
      </Provider>,
    );
    await act(async () => {});
    expect(fakes.seeded).toBe(1);
    cleanup();

    fakes.seedError = new Error("profile repository unavailable");
    render(
      <Provider store={createStore()}>
        <ZVShell />
      </Provider>,
    );
    await act(async () => {});
    expect(fakes.seeded).toBe(2);
    expect(screen.getByTestId("zv-shell")).toBeTruthy();
  });

  it("a guest sees the connect screen, a login button and no wallet; other tabs show the guest gate", () => {
    fakes.zv = controller({ phase: "guest", me: undefined });
    const { rerender } = render(<ZVShell />);
    expect(screen.getByTestId("connect-screen")).toBeTruthy();
    expect(screen.getByRole("button", { name: "ورود" })).toBeTruthy();
    expect(screen.queryByTestId("wallet-chip")).toBeNull();
    expect(screen.queryByTestId("sync-status")).toBeNull();
    fakes.zv = controller({ phase: "guest", me: undefined, tab: "shop" });
    rerender(<ZVShell />);
    expect(screen.getByTestId("guest-gate")).toBeTruthy();
  });

  it("shows the boot loader and the login screen by phase, and writes the light flag first", () => {
    fakes.zv = controller({ phase: "unknown", themePref: "light" });
    const { rerender } = render(<ZVShell />);
    expect(screen.getByText("در حال آماده‌سازی…")).toBeTruthy();
    expect(screen.getByTestId("zv-shell").dataset.theme).toBe("light");
    fakes.zv = controller({ phase: "loggedOut" });
    rerender(<ZVShell />);
    expect(screen.getByTestId("login-screen")).toBeTruthy();
    expect(screen.getByTestId("zv-shell").dataset.theme).toBe("dark");
  });

  it("an account that failed to load offers retry, the connect tab and logout", () => {
    const zv = controller({ tab: "subs", me: undefined, syncError: "اتصال به سرور برقرار نشد" });
    fakes.zv = zv;
    render(<ZVShell />);
    expect(screen.getByTestId("account-gate").dataset.form).toBe("error");
    fireEvent.click(screen.getByRole("button", { name: "رفتن به اتصال" }));
    expect(zv.switchTab).toHaveBeenCalledWith("connect");
  });

  it("a required channel hides a cached account tab; joining ticks and opens the invite link", () => {
    const zv = controller({
      tab: "subs",
      busy: true,
      channelGate: { channel: "zelvane_news", inviteUrl: "https://t.me/zelvane_news", message: "برای ادامه عضو شوید" },
    });
    fakes.zv = zv;
    render(<ZVShell />);
    expect(screen.getByTestId("account-gate").dataset.form).toBe("channel");
    expect(screen.getByText("@zelvane_news")).toBeTruthy();
    fakes.haptic.mockClear();
    fireEvent.click(screen.getByRole("button", { name: "عضویت در کانال" }));
    expect(fakes.haptic).toHaveBeenCalledWith("light");
    expect(fakes.openExternal).toHaveBeenCalledWith("https://t.me/zelvane_news");
    const check = screen.getByRole("button", { name: "در حال بررسی…" }) as HTMLButtonElement;
    expect(check.disabled).toBe(true);
    fireEvent.click(check);
    expect(zv.recheckChannel).not.toHaveBeenCalled();
  });

  it("the offline strip retries; an admin has seven tabs and no Pro entry", () => {
    const zv = controller({
      offline: true,
      isAdmin: true,
      me: { wallet_balance: 1000, has_birth_date: true, is_admin: true },
    });
    fakes.zv = zv;
    render(<ZVShell />);
    expect(screen.getByTestId("sync-status").textContent).toContain("آفلاین — اطلاعات ذخیره‌شده نمایش داده می‌شود");
    fireEvent.click(screen.getByTestId("sync-status"));
    expect(zv.boot).toHaveBeenCalled();
    expect(screen.getByTestId("zv-bottom-nav").querySelectorAll("[data-tab]")).toHaveLength(7);
    expect(screen.queryByText("Pro")).toBeNull();
  });
});

describe("add-link sheet", () => {
  async function openSheet() {
    render(<SheetHost />);
    act(() => {
      void openAddLinkSheet();
    });
    await screen.findByTestId("add-link-sheet");
  }

  it("offers a trimmed clipboard link and submits an upper-case share link", async () => {
    fakes.clipboard = "  VLESS://id@host:443#x  ";
    await openSheet();
    const field = (await screen.findByDisplayValue("VLESS://id@host:443#x")) as HTMLTextAreaElement;
    expect(field).toBeTruthy();
    expect(screen.getByRole("button", { name: "چسباندن از کلیپ‌بورد" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "افزودن و اتصال" }));
    await waitFor(() => expect(fakes.connectInApp).toHaveBeenCalled());
    expect(fakes.connectInApp.mock.calls[0]).toEqual([fakes.zv, { tag: "vpn" }, "VLESS://id@host:443#x"]);
  });

  it("refuses an ftp link in the sheet and clears the message on the next change", async () => {
    fakes.clipboard = "hello";
    await openSheet();
    expect(screen.queryByRole("button", { name: "چسباندن از کلیپ‌بورد" })).toBeNull();
    const field = screen.getByRole("textbox");
    fireEvent.change(field, { target: { value: "ftp://example.org/sub" } });
    fireEvent.click(screen.getByRole("button", { name: "افزودن و اتصال" }));
    expect(screen.getByTestId("add-link-error").textContent).toBe(ADD_LINK_ERROR);
    expect(fakes.connectInApp).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: "https://sub.example/x" } });
    expect(screen.queryByTestId("add-link-error")).toBeNull();
  });

  it("refuses a share link that cannot be read, keeping the sheet and the text", async () => {
    await openSheet();
    const field = screen.getByRole("textbox");
    fireEvent.change(field, { target: { value: " VMESS://not-base64 " } });
    fireEvent.click(screen.getByRole("button", { name: "افزودن و اتصال" }));
    expect(screen.getByTestId("add-link-error").textContent).toBe(ADD_LINK_ERROR);
    expect((field as HTMLTextAreaElement).value).toBe(" VMESS://not-base64 ");
    expect(fakes.connectInApp).not.toHaveBeenCalled();
  });
});
