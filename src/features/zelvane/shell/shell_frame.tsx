/**
 * What the product shell draws: the boot loader, the login screen or the main view by the session
 * phase, every tab framed by the top bar, the offline strip and the bottom bar, guests and
 * unloaded accounts kept out of the account tabs, and the system back gesture turned into tab
 * navigation. It draws with the kit alone (no component library), so the page's first frame can
 * show it while start-up runs; `ZVShell` puts it on screen for real, with the sheets and the
 * stock controls' theme.
 */
import { lazy, Suspense, useEffect, useState, type MouseEvent, type ReactNode } from "react";
import { firstScreenShown } from "../../../core/router/first_screen";
import { usePageOnTop } from "../../../core/router/page_on_top";
import { exitApp, useBackButton } from "../../../platform/back_button";
import { useBarStyle } from "../../../platform/system_ui";
import { isAdminOf, isProOf } from "../state/account_store";
import { relativeFa } from "../core/persian_format";
import type { ZVController } from "../state/zv_controller";
import type { ShopSection, ZVTab } from "../state/zv_types";
import { PressBase } from "../ui/press";
import { openSheet, TabScreen } from "./registry";
import "./subsystems";
import {
  BusyPill,
  C,
  Callout,
  Cell,
  Centered,
  CountBadge,
  flexStyle,
  GradientField,
  hexColor,
  IconSlot,
  NotificationBell,
  OrbLoader,
  OrbLoaderPanel,
  Panel,
  ProductMark,
  ProHeaderEntry,
  Row,
  ScreenHeading,
  Segmented,
  setLightFlag,
  Stack,
  Text,
  TgButton,
  ToastHost,
  Unboxed,
} from "../ui";
import { kitHaptic } from "../ui/kit_haptics";
import { openExternal } from "../ui/common";
import { LoginButton, LoginScreen } from "./login_screen";
import { useNoticeToasts } from "./notice_toasts";
import {
  ChartIcon,
  ChatIcon,
  CloudOffIcon,
  GiftIcon,
  LockIcon,
  LoginIcon,
  PersonIcon,
  PowerIcon,
  ShieldIcon,
  StoreIcon,
  WalletIcon,
} from "../ui/screen_icons";
import {
  accountGateForm,
  backAction,
  lightFromPref,
  navBadge,
  navItems,
  phaseBody,
  tabBody,
  walletChip,
  type NavItem,
} from "./shell_model";
import {
  useAccount,
  useAdmin,
  useAdminPendingCount,
  useBusy,
  useChat,
  useHeaderNotifCount,
  useSession,
  useShell,
  useShop,
  useZVRead,
} from "../state/zv_hooks";

/** The thin bar of a sync in progress; a stock control, fetched the first time it is shown. */
const SyncProgress = lazy(() => import("./sync_progress"));

function usePlatformLight(): boolean {
  const query = "(prefers-color-scheme: light)";
  const [light, setLight] = useState(() => typeof window !== "undefined" && !!window.matchMedia?.(query).matches);
  useEffect(() => {
    const mq = window.matchMedia?.(query);
    if (!mq) return;
    const onChange = () => setLight(mq.matches);
    mq.addEventListener("change", onChange);
    return () => mq.removeEventListener("change", onChange);
  }, []);
  return light;
}

/** The height the on-screen keyboard takes from the page (0 while it is down). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window !== "undefined" ? window.visualViewport : null;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height)));
    vv.addEventListener("resize", update);
    return () => vv.removeEventListener("resize", update);
  }, []);
  return inset > 80 ? inset : 0;
}

/** Light or dark, as the stored theme choice says, else as the platform is. */
export function useShellLight(): boolean {
  const themePref = useSession((s) => s.themePref);
  return lightFromPref(themePref, usePlatformLight());
}

/**
 * The shell's drawing in the given palette: its body by the session phase, the toasts on top and
 * `overlay` (the sheets) above it all. It sets the design tokens' light flag before anything
 * below reads a colour, and reports the first screen once the login or the main view is up. A
 * shell that is not `live` (the page's first frame) draws alone: it does not take the back
 * gesture, opens no sheet of its own, leaves the app state's notices to the live one, which
 * shows them as toasts, and its main view holds its taps.
 */
export function ShellFrame({ light, live, overlay }: { light: boolean; live: boolean; overlay?: ReactNode }) {
  const phase = useSession((s) => s.phase);
  // what the app state reports shows as toasts while this shell is the live one
  useNoticeToasts(useZVRead(), live);
  setLightFlag(light);
  // the bars are the shell's while no page lies over it
  useBarStyle({ darkIcons: light, navigationBarColor: hexColor(C.navBar) }, usePageOnTop());

  const body = phaseBody(phase);
  // The login or the main view is the app's first screen: what can wait for it starts now.
  useEffect(() => {
    if (body !== "boot") firstScreenShown();
  }, [body]);
  return (
    <div
      key={light ? "light" : "dark"}
      dir="rtl"
      data-testid="zv-shell"
      data-theme={light ? "light" : "dark"}
      style={{ position: "fixed", inset: 0, background: C.background, color: C.foreground }}
    >
      <GradientField>
        <Cell
          grow={false}
          margin={[0, "auto"]}
          style={{ height: "100%", width: "100%", maxWidth: 640, position: "relative" }}
        >
          {body === "boot" ? (
            <main style={{ height: "100%" }}>
              <Centered>
                <OrbLoaderPanel variant="boot" text="در حال آماده‌سازی…" />
              </Centered>
            </main>
          ) : body === "login" ? (
            <main style={{ height: "100%" }}>
              <ScreenHeading>ورود</ScreenHeading>
              <LoginScreen />
            </main>
          ) : live ? (
            <Main live />
          ) : (
            // The first frame's main view holds its taps until the root view's shell is up: only a
            // control that takes an early tap (the power button) takes one.
            <Unboxed data-holds-taps="" onClickCapture={dropHeldClick}>
              <Main live={false} />
            </Unboxed>
          )}
        </Cell>
      </GradientField>
      <div style={{ position: "absolute", top: 0, left: 0, right: 0, pointerEvents: "none", zIndex: 20 }}>
        <div style={{ pointerEvents: "auto" }}>
          <ToastHost />
        </div>
      </div>
      {overlay}
    </div>
  );
}

/**
 * A click in a part that holds its taps (pointers pass through it; keys still click) reaches only
 * a control that takes an early tap.
 */
function dropHeldClick(e: MouseEvent): void {
  if (e.target instanceof Element && e.target.closest("[data-early-tap]")) return;
  e.preventDefault();
  e.stopPropagation();
}

/**
 * Back on a tab other than connect goes to connect (or first closes an open purchase draft). An
 * open sheet or dialog takes the press before this; a page shown over the home page takes it
 * instead of this.
 */
function useBackHandling(zv: ZVController, live: boolean): void {
  const onTop = usePageOnTop();
  useBackButton(
    live && onTop
      ? () => {
          const { shell, shop } = zv.stores;
          const action = backAction({ tab: shell.getSnapshot().tab, draft: shop.getSnapshot().draft });
          if (action === "leave") void exitApp();
          else if (action === "clearDraft") shop.setPurchaseDraft(undefined);
          else zv.switchTab("connect");
        }
      : null,
  );
}

/** Shows a granted free test account in its sheet as soon as the controller holds one, once. */
function useTrialSheet(zv: ZVController, live: boolean): void {
  const pending = useAccount((s) => s.trialAccount !== undefined);
  useEffect(() => {
    if (!pending || !live) return;
    const trial = zv.stores.account.takeTrialSheet();
    if (trial) void openSheet("trial", { trial });
  }, [pending, live, zv]);
}

function Main({ live }: { live: boolean }) {
  const zv = useZVRead();
  useBackHandling(zv, live);
  useTrialSheet(zv, live);
  const keyboard = useKeyboardInset();
  const tab = useShell((s) => s.tab);
  const phase = useSession((s) => s.phase);
  const busy = useBusy();
  const shopOpen = useShop((s) => s.checkout === undefined && s.draft === undefined);
  const showSections = tab === "shop" && shopOpen;
  return (
    <Stack testId="zv-main" style={{ height: "100%" }}>
      <Header showSections={showSections} />
      {phase === "loggedIn" ? <SyncStatus /> : null}
      <Cell style={{ minHeight: 0, position: "relative" }}>
        {/* the screen's one main landmark, headed by the tab's name */}
        <main className="zv-kit-scroll" style={{ position: "absolute", inset: 0, overflowY: "auto" }}>
          <ScreenHeading>{TAB_TITLES[tab]}</ScreenHeading>
          <TabBody />
        </main>
        {busy ? (
          <Row justify="center" style={{ position: "absolute", top: 4, left: 0, right: 0 }}>
            <BusyPill />
          </Row>
        ) : null}
      </Cell>
      {keyboard === 0 ? <BottomNav /> : null}
    </Stack>
  );
}

function Header({ showSections }: { showSections: boolean }) {
  const zv = useZVRead();
  const guest = useSession((s) => s.phase === "guest");
  const { isAdmin, isPro, ...chip } = useAccount((s) => ({
    isAdmin: isAdminOf(s),
    isPro: isProOf(s),
    ...walletChip({ me: s.me, isPro: isProOf(s) }),
  }));
  const shopSection = useShop((s) => s.shopSection);
  const notifCount = useHeaderNotifCount();
  const sections: { value: ShopSection; label: string }[] = [
    { value: "plans", label: "آماده" },
    { value: "custom", label: "سفارشی" },
    { value: "payg", label: "مصرفی" },
    { value: "gift", label: "هدیه" },
  ];
  return (
    <header data-testid="zv-header" style={flexStyle("column", { fixed: true, padding: [10, 14, 8], safeArea: "top" })}>
      <Row align="center" gap={8} style={{ minHeight: 44 }}>
        <Row grow justify="start">
          {guest ? (
            <TgButton
              label="ورود"
              icon={<LoginIcon />}
              variant="primary"
              size="small"
              onTap={() => zv.stores.session.showLogin()}
            />
          ) : (
            <PressBase
              data-testid="wallet-chip"
              onClick={() => void openSheet("wallet")}
              style={flexStyle("row", {
                align: "center",
                gap: 8,
                padding: [5, 10],
                style: {
                  borderRadius: 12,
                  border: `1px solid ${isPro ? C.w(30) : C.w(12)}`,
                  background: C.b(35),
                  minWidth: 0,
                },
              })}
            >
              <IconSlot size={18} color={isPro ? C.n200 : C.foreground}>
                <WalletIcon />
              </IconSlot>
              <Stack align="start" style={{ minWidth: 0 }}>
                <Text inline size={10} c={C.mutedFg}>
                  {chip.title}
                </Text>
                <Text inline size={12} w={700} c={chip.negative ? C.rose300 : C.foreground}>
                  {chip.amount}
                </Text>
              </Stack>
            </PressBase>
          )}
        </Row>
        <ProductMark size={32} label="Zelvane" />
        <Row grow justify="end" align="center" gap={8}>
          {guest ? null : (
            <>
              {isAdmin ? null : <ProHeaderEntry active={isPro} onTap={() => void openSheet("pro")} />}
              <NotificationBell count={notifCount} onTap={() => void openSheet("notifications", { admin: isAdmin })} />
            </>
          )}
        </Row>
      </Row>
      {showSections ? (
        <Stack padding={[8, 0, 0]}>
          <Segmented
            ariaLabel="فروشگاه"
            options={sections}
            value={shopSection}
            onChange={(s) => zv.stores.shop.setShopSection(s)}
          />
        </Stack>
      ) : null}
    </header>
  );
}

function SyncStatus() {
  const zv = useZVRead();
  const { offline, lastSync, booting } = useSession((s) => ({
    offline: s.offline,
    lastSync: s.lastSync,
    booting: s.booting,
  }));
  const hasAccount = useAccount((s) => s.me !== undefined);
  if (offline) {
    const rel = relativeFa(lastSync ?? null);
    const text = rel === "" ? "آفلاین — اطلاعات ذخیره‌شده نمایش داده می‌شود" : `آفلاین — آخرین به‌روزرسانی: ${rel}`;
    return (
      <PressBase
        data-testid="sync-status"
        onClick={booting ? undefined : () => void zv.boot()}
        style={flexStyle("row", {
          align: "center",
          gap: 8,
          padding: [8, 12],
          margin: [0, 14, 6],
          style: {
            borderRadius: 12,
            background: C.a(C.amber400, 0.12),
            border: `1px solid ${C.a(C.amber400, 0.35)}`,
            color: C.amber200,
          },
        })}
      >
        <IconSlot size={16}>
          <CloudOffIcon />
        </IconSlot>
        <Text inline grow size={12} c={C.amber200} align="start">
          {text}
        </Text>
        <Text inline size={12} w={600} c={C.amber200}>
          {booting ? "در حال تلاش…" : "تلاش دوباره"}
        </Text>
      </PressBase>
    );
  }
  if (booting && hasAccount) {
    return (
      <Suspense fallback={null}>
        <SyncProgress />
      </Suspense>
    );
  }
  return null;
}

const TAB_TITLES: Record<ZVTab, string> = {
  connect: "اتصال",
  subs: "داشبورد",
  shop: "فروشگاه",
  chat: "گفتگو",
  invite: "دعوت",
  profile: "پروفایل",
  admin: "ادمین",
};

function TabBody() {
  const tab = useShell((s) => s.tab);
  const { phase, channelGate } = useSession((s) => ({ phase: s.phase, channelGate: s.channelGate }));
  const me = useAccount((s) => s.me);
  const isAdmin = useAccount(isAdminOf);
  const body = tabBody({ phase, tab, channelGate, me });
  if (body === "guestGate") return <GuestGate />;
  if (body === "accountGate") return <AccountGate />;
  if (tab === "admin" && !isAdmin) return null;
  return <TabScreen tab={tab} />;
}

function GuestGate() {
  const { loginBusy, loginStatus, loginError } = useSession((s) => ({
    loginBusy: s.loginBusy,
    loginStatus: s.loginStatus,
    loginError: s.loginError,
  }));
  return (
    <Row padding={16} justify="center" testId="guest-gate">
      <div style={{ width: "100%", maxWidth: 512 }}>
        <Panel padding={20}>
          <Stack align="center" gap={10}>
            <IconSlot size={34} color={C.mutedFg}>
              <LockIcon />
            </IconSlot>
            <Text size={16} w={700} align="center">
              برای این بخش وارد حساب شوید
            </Text>
            <Text size={13} c={C.mutedFg} h={1.8} align="center">
              فروشگاه، کانفیگ‌ها، کیف‌پول و پشتیبانی به حساب Zelvane نیاز دارند. بدون حساب فقط می‌توانید از تب «اتصال»
              استفاده کنید.
            </Text>
            <LoginButton busy={loginBusy} />
            {loginStatus ? (
              <Text size={12} c={C.n500} align="center">
                {loginStatus}
              </Text>
            ) : null}
            {loginError ? <Callout text={loginError} tone="red" /> : null}
          </Stack>
        </Panel>
      </div>
    </Row>
  );
}

function AccountGate() {
  const zv = useZVRead();
  const { channelGate, syncError, booting } = useSession((s) => ({
    channelGate: s.channelGate,
    syncError: s.syncError,
    booting: s.booting,
  }));
  const busy = useBusy();
  const form = accountGateForm({ channelGate, syncError, booting });
  let content: ReactNode;
  if (form === "loading") {
    content = (
      <Stack align="center" gap={10}>
        <OrbLoader variant="boot" />
        <Text size={14} w={600}>
          در حال دریافت اطلاعات حساب…
        </Text>
        <Text size={12} c={C.mutedFg} align="center">
          می‌توانید همین حالا از تب «اتصال» وصل شوید
        </Text>
      </Stack>
    );
  } else if (form === "error") {
    content = (
      <Stack gap={10}>
        <Text size={16} w={700} align="center">
          دریافت اطلاعات حساب ممکن نشد
        </Text>
        <Text size={13} c={C.red300} align="center">
          {syncError}
        </Text>
        <Text size={12} c={C.mutedFg} align="center">
          خودکار دوباره تلاش می‌کنیم. تا آن موقع از «اتصال» استفاده کنید.
        </Text>
        <TgButton label="تلاش دوباره" variant="primary" fullWidth onTap={() => void zv.boot()} />
        <TgButton label="رفتن به اتصال" variant="outline" fullWidth onTap={() => zv.switchTab("connect")} />
        <TgButton label="خروج از حساب" variant="ghost" fullWidth onTap={() => void zv.logout()} />
      </Stack>
    );
  } else {
    const gate = channelGate!;
    content = (
      <Stack gap={10}>
        <Text size={16} w={700} align="center">
          عضویت در کانال الزامی است
        </Text>
        <Text size={13} c={C.mutedFg} h={1.8} align="center">
          {gate.message}
        </Text>
        <Text dir="ltr" size={14} w={600} align="center">
          @{gate.channel}
        </Text>
        <TgButton
          label="عضویت در کانال"
          variant="primary"
          fullWidth
          onTap={() => {
            kitHaptic("light");
            void openExternal(gate.inviteUrl);
          }}
        />
        <TgButton
          label={busy ? "در حال بررسی…" : "عضو شدم — بررسی"}
          variant="outline"
          fullWidth
          onTap={busy ? undefined : () => void zv.recheckChannel()}
        />
      </Stack>
    );
  }
  return (
    <div style={{ height: "100%" }} data-testid="account-gate" data-form={form}>
      <Centered>
        <Panel padding={20}>{content}</Panel>
      </Centered>
    </div>
  );
}

const NAV_ICONS: Record<ZVTab, ReactNode> = {
  connect: <PowerIcon />,
  subs: <ChartIcon />,
  shop: <StoreIcon />,
  chat: <ChatIcon />,
  invite: <GiftIcon />,
  profile: <PersonIcon />,
  admin: <ShieldIcon />,
};

function BottomNav() {
  const zv = useZVRead();
  const tab = useShell((s) => s.tab);
  const account = useAccount((s) => ({ me: s.me, pendingOrder: s.pendingOrder }));
  const shop = useShop((s) => ({ checkout: s.checkout, draft: s.draft }));
  const unread = useChat((s) => s.unread);
  const admin = useAdmin((s) => ({ adminOrders: s.adminOrders, adminWds: s.adminWds }));
  const adminPendingCount = useAdminPendingCount();
  const items = navItems({
    ...account,
    ...shop,
    ...admin,
    unread,
    isAdmin: isAdminOf(account),
    adminPendingCount,
  });
  return (
    <nav
      data-testid="zv-bottom-nav"
      style={flexStyle("row", {
        gap: 4,
        fixed: true,
        padding: [6, 8],
        safeArea: "bottom",
        style: {
          background: C.a(C.navBar, 0.85),
          borderTop: `1px solid ${C.w(8)}`,
        },
      })}
    >
      {items.map((item) => (
        <NavButton key={item.tab} item={item} current={tab === item.tab} onTap={() => zv.switchTab(item.tab)} />
      ))}
    </nav>
  );
}

function NavButton({ item, current, onTap }: { item: NavItem; current: boolean; onTap: () => void }) {
  const badge = navBadge(item);
  const ink = current ? C.foreground : C.n500;
  return (
    <PressBase
      data-tab={item.tab}
      aria-current={current ? "page" : undefined}
      onClick={onTap}
      style={flexStyle("column", {
        grow: true,
        align: "center",
        gap: 3,
        padding: [6, 2],
        style: {
          borderRadius: 12,
          background: current ? C.w(12) : "transparent",
          transition: "background 260ms ease, color 260ms ease",
          color: ink,
        },
      })}
    >
      <CountBadge
        text={badge?.kind === "count" ? badge.text : null}
        testId="nav-badge"
        corner="end"
        offset={[-6, -10]}
        background={C.orange300}
        ink="#000"
        fontSize={10}
      >
        <span style={{ position: "relative", fontSize: 21, lineHeight: 0 }}>
          {NAV_ICONS[item.tab]}
          {badge?.kind === "dot" ? (
            <span
              data-testid="nav-dot"
              style={{
                position: "absolute",
                top: -2,
                insetInlineEnd: -4,
                width: 6,
                height: 6,
                borderRadius: 3,
                background: C.orange300,
              }}
            />
          ) : null}
        </span>
      </CountBadge>
      <Text inline nowrap size={11} w={current ? 700 : 500} c={ink}>
        {item.label}
      </Text>
    </PressBase>
  );
}
