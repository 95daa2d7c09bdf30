/**
 * The connection-settings sheet: routing, stability, background and split-tunnel preferences,
 * written at once; routing and bypass-list changes reconnect a running tunnel. Also the
 * installed-apps picker that chooses the apps bypassing the tunnel.
 */
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import LinearProgress from "@mui/material/LinearProgress";
import Slider from "@mui/material/Slider";
import Switch from "@mui/material/Switch";
import ButtonBase from "@mui/material/ButtonBase";
import { useEffect, useReducer, useState, type ReactNode } from "react";
import { loggerFor } from "../../../core/logger/logger";
import { devicePlatform, type InstalledApp } from "../../../platform/device_platform";
import {
  C,
  Cell,
  flexStyle,
  Gap,
  HitSlop,
  notify,
  Panel,
  Row,
  showTgSheet,
  Stack,
  Text,
  TgButton,
  ZVInput,
} from "../ui";
import { defaultBlockedApps, type VpnPrefs } from "../vpn/vpn_prefs";
import type { VpnController } from "../vpn/vpn_controller";
import { useBatteryOptimization } from "../../settings/battery/battery_optimization";
import { openExternal } from "../ui/common";
import { AppsIcon, BankIcon, BatteryIcon, VpnLockIcon, XIcon } from "../ui/screen_icons";
import { useMounted, useVpnRead, useVpnSlice } from "../state/zv_hooks";

const log = loggerFor("VpnSettingsSheet");
const ALWAYS_ON_HELP_URL = "https://support.google.com/android/answer/9089766";

/**
 * Compares by UTF-16 code units and not by locale, so the order does not depend on the device's
 * language. Upper case sorts before lower case; callers that want to ignore case lowercase both
 * sides first.
 */
const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Writes a change; reconnects a running tunnel when asked. `onSaved` runs once the change is
 * stored, before the reconnect, and not at all when storing fails.
 */
export async function patchPrefs(
  vpn: VpnController,
  change: (p: VpnPrefs) => void,
  reconnect = false,
  onSaved?: () => void,
): Promise<void> {
  // The change is made in place on the controller's own preferences, and only then saved. When
  // saving rejects, the error goes to the caller and neither `onSaved` nor the reconnect runs.
  change(vpn.prefs);
  await vpn.savePrefs();
  onSaved?.();
  // The connection state is read after the save, so a tunnel that started or stopped in the
  // meantime is judged by what holds now. One that is still connecting counts as running.
  if (reconnect && (vpn.isConnected || vpn.isConnecting)) await vpn.softReconnect(false);
}

/** The bypass list with the default banks and payment apps added, without duplicates, sorted. */
export function withDefaultBlockedApps(current: readonly string[]): string[] {
  // The spread builds a new array, so the in-place sort leaves `current` untouched. An entry that
  // is both in `current` and among the defaults appears once, and the user's own entries are kept.
  return [...new Set([...current, ...defaultBlockedApps])].sort(cmp);
}

/** The bypass list with one package appended unless present (null for blank input). */
export function withPackage(current: readonly string[], text: string): string[] | null {
  // " b " added to ["a"] gives ["a", "b"]. A package already present gives a copy of the list and
  // not null: null is kept for blank input, where the caller stops.
  const pkg = text.trim();
  if (!pkg) return null;
  return current.includes(pkg) ? [...current] : [...current, pkg];
}

/**
 * Keeps the value within the slider's own ends: 20 becomes 16 and 1 becomes 3. A stored size
 * outside that range therefore still puts the thumb on the track. The limits here and the slider's
 * `min` and `max` have to change together.
 */
export const clampShortlist = (n: number) => Math.min(16, Math.max(3, n));
/**
 * The same for the refresh interval in hours: 72 becomes 48 and 2 becomes 6, the ends of its
 * slider.
 */
export const clampRefreshHours = (n: number) => Math.min(48, Math.max(6, n));

function SectionTitle({ text }: { text: string }) {
  return (
    <Text size={12} w={600} c={C.mutedFg} margin={[8, 0, 0]}>
      {text}
    </Text>
  );
}

/**
 * One preference as a panel with a switch. The switch is controlled: it shows `value`, so its new
 * position stays only when the owner redraws with the changed preference.
 */
function SwitchRow({
  title,
  subtitle,
  value,
  onChange,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  /**
   * Gets the state the switch is moving to, not the one it leaves.
   */
  onChange: (v: boolean) => void;
}) {
  // The `label` around the row makes a tap on the title or subtitle flip the switch too. The
  // input's own `aria-label` limits its spoken name to the title; otherwise the subtitle would be
  // read as part of it.
  return (
    <Panel padding="10px 12px">
      <label style={flexStyle("row", { align: "center", gap: 10, style: { cursor: "pointer" } })}>
        <Cell>
          <Text size={14} w={600}>
            {title}
          </Text>
          <Text size={11} c={C.mutedFg}>
            {subtitle}
          </Text>
        </Cell>
        <Switch
          checked={value}
          onChange={(e) => onChange(e.target.checked)}
          slotProps={{ input: { "aria-label": title } }}
        />
      </label>
    </Panel>
  );
}

/** Every preference as a plain record: the sheet redraws when one of them changes. */
const prefsView = (vpn: VpnController) => ({ ...vpn.prefs });

/** The sheet's body (opened with `openVpnSettingsSheet`). */
export default function VpnSettingsBody() {
  const vpn = useVpnRead();
  useVpnSlice(prefsView);
  const mounted = useMounted();
  // The count itself is not read; raising it forces a render.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const [add, setAdd] = useState("");
  const battery = useBatteryOptimization();
  // This is the controller's live object, which `patchPrefs` changes in place. Its identity says
  // nothing about a change, so the redraws come from the slice above and from `redraw`.
  const p = vpn.prefs;
  // Saving and reconnecting can outlast the sheet, so a render is requested only while it is still
  // mounted.
  const redraw = () => {
    if (mounted.current) bump();
  };
  // Used by the sliders. The `catch` stands before the `finally`, so a failed save is logged and
  // the sheet is still redrawn from the preferences as they then are.
  const patch = (change: (p: VpnPrefs) => void, reconnect = false) =>
    void patchPrefs(vpn, change, reconnect)
      .catch((e) => log.debug(`save: ${String(e)}`))
      .finally(redraw);
  // Stores a whole new bypass list and asks for a reconnect, because the tunnel has to restart for
  // the list to take effect. Errors end here in the log, so callers may drop the promise; one that
  // needs to know of success passes `onSaved`.
  const applyBlocked = async (list: string[], onSaved?: () => void) => {
    try {
      await patchPrefs(vpn, (x) => (x.blockedApps = list), true, onSaved);
    } catch (e) {
      log.debug(`blocked apps: ${String(e)}`);
    }
    redraw();
  };

  // Builds the row of one preference from its key. The key's type also admits preferences that are
  // not booleans, such as `shortlistSize`, and the casts hide that, so pass only keys of boolean
  // ones. `after` runs when `patchPrefs` has resolved, which is after the save and any reconnect,
  // and is skipped on failure.
  const sw = (title: string, subtitle: string, key: keyof VpnPrefs & string, reconnect = false, after?: () => void) => (
    <SwitchRow
      title={title}
      subtitle={subtitle}
      value={p[key] as boolean}
      onChange={(v) =>
        void patchPrefs(vpn, (x) => ((x as unknown as Record<string, unknown>)[key] = v), reconnect)
          .then(after)
          .catch((e) => log.debug(`save ${key}: ${String(e)}`))
          .finally(redraw)
      }
    />
  );

  const bat = battery.status;
  // Stays null for a state that is neither loading nor data, and the panel then shows no battery
  // line. With data, true means the system already exempts the app and gives a plain confirmation;
  // false gives the button that asks for the exemption.
  let batteryLine: ReactNode = null;
  if (bat.state === "loading") batteryLine = <LinearProgress style={{ height: 2 }} />;
  else if (bat.state === "data" && bat.value)
    batteryLine = (
      <Text size={12} c={C.mutedFg}>
        بهینه‌سازی باتری غیرفعال است ✓
      </Text>
    );
  else if (bat.state === "data")
    batteryLine = (
      <TgButton
        label="خاموش کردن بهینه‌سازی باتری"
        icon={<BatteryIcon />}
        variant="outline"
        fullWidth
        onTap={() => void battery.requestToIgnore()}
      />
    );

  // The switches of the first group pass `true` and reconnect a running tunnel; those under
  // stability only save. The background-crawl switch calls the controller after its save whether
  // it was turned on or off. Both sliders store on each change of position and not on release, so
  // a drag across several steps saves several times. A slider with one thumb reports a single
  // number, which is what the casts rely on.
  return (
    <Stack testId="vpn-settings" gap={8}>
      <SectionTitle text="پروفایل ایران (Xray)" />
      <Text size={12} c={C.n300} h={1.7}>
        موتور همان Xray است؛ این گزینه‌ها برای فیلترینگ و سرویس‌های داخلی تنظیم شده‌اند.
      </Text>
      {sw("عبور LAN از تونل نباشد", "شبکه محلی (۱۹۲.۱۶۸/۱۰/…) مستقیم می‌ماند", "bypassLan", true)}
      {sw("سایت‌های ایرانی مستقیم", ".ir + بانک/دیجی‌کالا/اسنپ و… از تونل نروند", "iranDirect", true)}
      {sw("IPهای داخلی مستقیم", "محدوده‌های رایج ایران بدون geoip (بهترین تلاش)", "iranCidrDirect", true)}
      <SectionTitle text="پایداری" />
      {sw("تعویض خودکار سرور (Failover)", "اگر اتصال قطع شد، به کم‌پینگ‌ترین بعدی وصل شو", "failover")}
      {sw(
        "اتصال خودکار هنگام باز شدن",
        "با باز شدن اپ، به آخرین سرور وصل شو (اگر خودت قطع نکرده باشی)",
        "reconnectOnLaunch",
      )}
      {sw("پینگ بی‌صدا", "پینگ خودکار هنگام باز شدن لیست خاموش باشد", "quietPing")}
      {sw("خزش آرام در پس‌زمینه", "هر حدود ۴۵ ثانیه یک پینگ TCP سبک — بدون قطع اتصال", "backgroundCrawl", false, () =>
        vpn._startBackgroundCrawl(),
      )}
      {sw("اشتراک کیفیت ناشناس", "کمک به پیشنهاد سرور برای شبکه‌های مشابه (بدون لینک کانفیگ)", "shareQuality")}

      <SectionTitle text="کوتاه‌لیست تست‌های سنگین" />
      <Panel padding="10px 14px">
        <Text size={13}>{`حداکثر سرور برای تأخیر واقعی: ${p.shortlistSize}`}</Text>
        <Slider
          aria-label="کوتاه‌لیست"
          min={3}
          max={16}
          step={1}
          marks
          valueLabelDisplay="auto"
          value={clampShortlist(p.shortlistSize)}
          onChange={(_, v) => patch((x) => (x.shortlistSize = Math.round(v as number)))}
        />
        <Text size={11} c={C.mutedFg}>
          تست سرعت فقط روی ۳ فینالیست برتر اجرا می‌شود.
        </Text>
      </Panel>

      <SectionTitle text="باتری و پایداری سیستم" />
      <Panel padding="10px 14px">
        <Stack gap={8}>
          <Text size={12} c={C.n300} h={1.7}>
            برای قطع‌نشدن در پس‌زمینه، بهینه‌سازی باتری را برای Zelvane خاموش کنید.
          </Text>
          {batteryLine}
          <TgButton
            label="راهنمای Always-on VPN"
            icon={<VpnLockIcon />}
            variant="ghost"
            fullWidth
            onTap={() => void openExternal(ALWAYS_ON_HELP_URL)}
          />
          <Text size={11} c={C.mutedFg} h={1.7}>
            در تنظیمات اندروید ← شبکه و اینترنت ← VPN می‌توانید Always-on را برای Zelvane روشن کنید.
          </Text>
        </Stack>
      </Panel>

      <SectionTitle text="به‌روزرسانی اشتراک" />
      <Panel padding="10px 14px">
        <Text size={13}>{`بازه آپدیت خودکار لیست سرور / مصرف: هر ${p.autoRefreshHours} ساعت`}</Text>
        <Slider
          aria-label="بازه آپدیت"
          min={6}
          max={48}
          step={6}
          marks
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => `${v}h`}
          value={clampRefreshHours(p.autoRefreshHours)}
          onChange={(_, v) => patch((x) => (x.autoRefreshHours = Math.round(v as number)))}
        />
        <Text size={11} c={C.mutedFg}>
          با باز شدن اپ، اشتراک‌های قدیمی‌تر از این بازه در پس‌زمینه تازه می‌شوند.
        </Text>
        <Gap size={8} />
        <TgButton
          label="الان همه اشتراک‌ها را تازه کن"
          variant="outline"
          fullWidth
          onTap={() => {
            // The number of failed fetches comes back through this object, while the promise gives
            // the number refreshed. With 0 refreshed and 2 failed the user sees the error; with 0
            // and 0, that all were up to date; with 3 and 1, that three were refreshed.
            const outcome = { failed: 0 };
            void vpn.refreshStaleSubscriptions(outcome).then(
              (n) => {
                // The refresh goes on when the sheet is closed, but its outcome is then no longer
                // announced.
                if (!mounted.current) return;
                // nothing refetched because every fetch failed is not "all up to date"
                if (n < 1 && outcome.failed > 0) notify("تازه کردن اشتراک‌ها ناموفق بود", "error");
                else notify(n < 1 ? "همه اشتراک‌ها به‌روز بودند" : `${n} اشتراک تازه شد`);
              },
              (e) => log.debug(`refresh: ${String(e)}`),
            );
          }}
        />
      </Panel>

      <SectionTitle text="پروکسی بر اساس برنامه (Split Tunnel)" />
      <Text size={12} c={C.n300} h={1.7}>
        پکیج‌هایی که از VPN رد نشوند (بانک و پرداخت پیش‌فرض ایران).
      </Text>
      <Row gap={8}>
        <Cell>
          <TgButton
            label="انتخاب از برنامه‌ها"
            icon={<AppsIcon />}
            variant="outline"
            fullWidth
            onTap={() =>
              void openBlockedAppsPicker(p.blockedApps).then((list) => {
                // A cancelled picker gives undefined and changes nothing. An empty array is
                // truthy, so unticking all apps is stored as an empty list.
                if (list) void applyBlocked(list);
              })
            }
          />
        </Cell>
        <Cell>
          <TgButton
            label="بانک‌های پیش‌فرض"
            icon={<BankIcon />}
            variant="ghost"
            fullWidth
            onTap={() =>
              // confirmed only once the list is stored, so a failed save never reads as done
              void applyBlocked(withDefaultBlockedApps(p.blockedApps), () =>
                notify("لیست بانک/پرداخت اضافه شد", "success"),
              )
            }
          />
        </Cell>
      </Row>
      {p.blockedApps.length === 0 ? (
        <Text size={12} c={C.n500} align="center">
          هنوز برنامه‌ای اضافه نشده
        </Text>
      ) : (
        p.blockedApps.map((pkg, i) => (
          <Panel key={`${pkg}-${i}`} padding="6px 10px">
            <Row testId="blocked-app" align="center" gap={8}>
              <Text dir="ltr" inline size={12} grow style={{ textAlign: "left" }}>
                {pkg}
              </Text>
              <ButtonBase
                aria-label={`حذف ${pkg}`}
                onClick={() => void applyBlocked(p.blockedApps.filter((x) => x !== pkg))}
                style={flexStyle("row", {
                  align: "center",
                  justify: "center",
                  style: { width: 26, height: 26, borderRadius: 8, color: C.mutedFg, fontSize: 16 },
                })}
              >
                <HitSlop />
                <XIcon />
              </ButtonBase>
            </Row>
          </Panel>
        ))
      )}
      <Row gap={8} align="center">
        <Cell>
          <ZVInput value={add} onChange={setAdd} hint="com.example.bank" ltr ariaLabel="نام بسته" />
        </Cell>
        <TgButton
          label="افزودن"
          variant="primary"
          onTap={() => {
            const next = withPackage(p.blockedApps, add);
            // Blank input leaves the field as it is and saves nothing.
            if (!next) return;
            // Cleared at once and not after the save, so the next package can be typed while a
            // reconnect is still running.
            setAdd("");
            void applyBlocked(next);
          }}
        />
      </Row>
      <Text size={11} c={C.mutedFg} h={1.7}>
        با تغییر لیست، در صورت اتصال یک‌بار دوباره وصل می‌شود تا اعمال شود.
      </Text>
    </Stack>
  );
}

/** All installed apps, system apps included, with icons, sorted by name; empty when the listing fails. */
export async function installedApps(): Promise<InstalledApp[]> {
  try {
    // Awaited inside the `try`, so a rejected listing reaches the `catch` below; returning the
    // bare promise would let it pass by.
    const list = await devicePlatform().installedApps({ includeSystem: true, withIcons: true });
    // Both names are lowercased for the comparison: "bank" comes before "Maps", which plain
    // code-unit order would put first. The names themselves are returned unchanged.
    return list.sort((x, y) => cmp(x.name.toLowerCase(), y.name.toLowerCase()));
  } catch (e) {
    log.debug(`InstalledApps failed: ${String(e)}`);
    // The picker takes an empty list as loaded, so after a failure it shows its "nothing found"
    // text instead of spinning on.
    return [];
  }
}

/** The apps whose name or package contains the search, ignoring case. */
export function filterApps<T extends { name: string; packageName: string }>(apps: readonly T[], search: string): T[] {
  const q = search.trim().toLowerCase();
  // A blank search matches all apps. The caller gets a copy, as it does from `filter`, so changing
  // the result does not touch the loaded list.
  if (!q) return [...apps];
  return apps.filter((a) => a.name.toLowerCase().includes(q) || a.packageName.toLowerCase().includes(q));
}

/** The installed-apps picker; the chosen packages sorted, or undefined when cancelled. */
export function openBlockedAppsPicker(current: readonly string[]): Promise<string[] | undefined> {
  // The sheet's promise settles with what the picker hands to `close`: the sorted packages on
  // confirm, undefined on cancel. Nothing is stored here; that is left to the caller.
  return showTgSheet<string[]>((close) => <AppsPicker current={current} close={close} />, "انتخاب برنامه‌ها", {
    description: "برنامه‌های انتخاب‌شده از VPN رد نمی‌شوند",
  });
}

/**
 * Ticks are gathered locally and leave the picker only on confirm. The selection holds package
 * names, not rows, so packages hidden by the search, or listed in `current` but no longer
 * installed, stay selected. They are part of the count on the confirm button and of the result.
 */
function AppsPicker({ current, close }: { current: readonly string[]; close: (v?: string[]) => void }) {
  const [search, setSearch] = useState("");
  // Seeded once, when the picker opens; a later change of `current` does not reset the user's
  // ticks.
  const [selected, setSelected] = useState(() => new Set(current));
  // Null means the listing is still running and shows the spinner; an empty array means it has
  // finished without apps.
  const [apps, setApps] = useState<InstalledApp[] | null>(null);
  useEffect(() => {
    // The listing cannot be cancelled, so this flag makes a result that arrives after the picker
    // has closed go unused.
    let live = true;
    void installedApps().then((list) => {
      if (live) setApps(list);
    });
    return () => {
      live = false;
    };
  }, []);
  // Filtered from the full list at each render, so clearing the search brings all the apps back
  // without asking the platform again.
  const shown = apps ? filterApps(apps, search) : [];
  // Confirm also works while the apps are loading or none match: it returns the current selection,
  // which at the start is the list the picker was opened with.
  return (
    <Stack gap={8} style={{ minHeight: "50vh" }}>
      <ZVInput value={search} onChange={setSearch} hint="جستجو…" />
      <Stack gap={4} grow>
        {apps === null ? (
          <Row justify="center" padding={16}>
            <CircularProgress size={22} style={{ color: C.mutedFg }} />
          </Row>
        ) : shown.length === 0 ? (
          <Stack padding={16}>
            <Text size={13} c={C.mutedFg} align="center">
              برنامه‌ای پیدا نشد
            </Text>
          </Stack>
        ) : (
          shown.map((a) => (
            <label
              key={a.packageName}
              style={flexStyle("row", { align: "center", gap: 10, style: { cursor: "pointer" } })}
            >
              {a.icon ? (
                <img src={a.icon} alt="" width={36} height={36} style={{ borderRadius: 8 }} />
              ) : (
                <span style={{ width: 36, height: 36, fontSize: 28, color: C.mutedFg, lineHeight: 0 }}>
                  <AppsIcon />
                </span>
              )}
              <Cell>
                <Text size={13} ellipsis>
                  {a.name}
                </Text>
                <Text dir="ltr" size={11} c={C.mutedFg} nowrap style={{ overflow: "hidden" }}>
                  {a.packageName}
                </Text>
              </Cell>
              <Checkbox
                checked={selected.has(a.packageName)}
                onChange={(e) => {
                  // React compares state by identity, so the set is copied first: changing the old
                  // one in place would leave the checkbox and the count undrawn.
                  const next = new Set(selected);
                  if (e.target.checked) next.add(a.packageName);
                  else next.delete(a.packageName);
                  setSelected(next);
                }}
              />
            </label>
          ))
        )}
      </Stack>
      <Row gap={8}>
        <Cell>
          <TgButton label="انصراف" variant="outline" fullWidth onTap={() => close(undefined)} />
        </Cell>
        <Cell>
          <TgButton
            label={`تأیید (${selected.size})`}
            variant="primary"
            fullWidth
            onTap={() => close([...selected].sort(cmp))}
          />
        </Cell>
      </Row>
    </Stack>
  );
}
