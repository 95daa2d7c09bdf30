/**
 * The connect tab: the one-tap face of the VPN controller. A power button that connects the last
 * or the best server and stops the tunnel, quick and mode buttons that run the best-server search,
 * the exit-country drop-down that narrows it, the tunnel state in words, live statistics, the
 * battery hint, the active config card and the ways into the link, speed-test and settings sheets.
 */
import { PressBase } from "../ui/press";
import {
  memo,
  startTransition,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { loggerFor } from "../../../core/logger/logger";
import { haptics, type HapticImpact } from "../../../platform/haptics";
import { keyValueStore } from "../../../platform/kv_store";
import { faNum, PART_SEP } from "../core/persian_format";
import { persianError } from "../core/zv_api_error";
import {
  C,
  Cell,
  compactSelectStyle,
  flexStyle,
  IconSlot,
  IconTile,
  lightFlag,
  notify,
  Panel,
  Row,
  Stack,
  t,
  Text,
  TgButton,
} from "../ui";
import { isVpnShareLink } from "../vpn/subscriptions";
import type { ConnectOutcome, VpnController } from "../vpn/vpn_controller";
import { errorText } from "../vpn/vpn_state";
import { HOLD_NOTIFICATIONS_MS } from "../vpn/tunnel_state";
import { useBatteryOptimization } from "../../settings/battery/battery_optimization";
import { _rateLabel, connectedToast, countryLabel, footerText, progressText, smartLabel } from "./connect_model";
import { connectAnswer, type ConnectTexts } from "../vpn/connect_answer";
import {
  BatteryIcon,
  BoltIcon,
  ChevronLeftIcon,
  ErrorIcon,
  LinkAddIcon,
  PingIcon,
  PowerIcon,
  RocketIcon,
  ServersIcon,
  SpeedIcon,
  StopIcon,
  TuneIcon,
} from "../ui/screen_icons";
import { openAddLinkSheet, openConfigPicker, openSpeedTest, openVpnSettingsSheet } from "./sheets";
import { StatsPanel } from "./connect_stats";
import { heldTaps } from "../state/first_frame_taps";
import { useHeldTap, useInFirstFrame, useMounted, useVpnRead, useVpnSlice } from "../state/zv_hooks";

const log = loggerFor("ConnectScreen");
export const BATTERY_HINT_KEY = "zv_battery_hint_dismissed";

const tick = (impact: HapticImpact) =>
  void haptics()
    .impact(impact)
    .catch(() => {});

const SCREEN_TEXTS: ConnectTexts = { up: connectedToast, failedLead: "اتصال ناموفق بود: " };

/** Answers a connect's outcome the way every connect of this screen does. */
function showOutcome(outcome: ConnectOutcome): void {
  const answer = connectAnswer(outcome, SCREEN_TEXTS);
  if (answer.kind === "picker") void openConfigPicker();
  else if (answer.kind === "toast") notify(answer.text, answer.tone);
}

/** Stops the tunnel; a failure is told with the given lead-in before its reason. */
async function stopTunnel(vpn: VpnController, failureLead: string): Promise<void> {
  try {
    await vpn.disconnect();
    notify("اتصال متوقف شد");
  } catch (e) {
    notify(`${failureLead}${persianError(e)}`, "error");
  }
}

/** The mode search: smart, fast or low ping, in the preferred country when one is set. */
export async function runConnect(vpn: VpnController, mode: string): Promise<void> {
  const sub = vpn.activeSubUrl;
  if (!sub) {
    void openConfigPicker();
    return;
  }
  notify(progressText(mode, vpn.prefs.preferredCountry, vpn.connected));
  showOutcome(await vpn.connectBestServer(mode));
}

/** What the connect screen shows of the VPN controller: the tunnel's snapshot, the options and the usage. */
function connectView(vpn: VpnController) {
  const s = vpn.state;
  return {
    initialized: vpn.initialized,
    isConnected: s.isConnected,
    busy: s.busy,
    working: s.busy || s.isConnecting || s.isDisconnecting,
    activeSubUrl: s.activeSubUrl,
    activeRemark: s.activeRemark,
    preferredCountry: vpn.prefs.preferredCountry,
    iranDirect: vpn.prefs.iranDirect,
    failover: vpn.prefs.failover,
    usage: vpn.userInfoFor(s.activeSubUrl)?.label ?? "",
    activeUsage: vpn.activeUserInfo?.label ?? null,
    /** The exit countries of the active subscription, one per line (a text compares by value). */
    countries: vpn.exitCountriesForActive().join("\n"),
    status: s.status,
    stateLabel: s.stateLabel,
    stateHint: s.stateHint,
    lastError: s.lastError,
    liveDelayMs: s.liveDelayMs,
    peakDownloadSpeed: s.peakDownloadSpeed,
    peakUploadSpeed: s.peakUploadSpeed,
    sessionStartedAt: s.sessionStartedAt,
    exitIp: s.exitIp,
    exitInfo: s.exitInfo,
  };
}

/** `on`, except that a change to true is seen only once the frame that follows it has been painted. */
function useAfterNextPaint(on: boolean): boolean {
  const [painted, setPainted] = useState(on);
  const [was, setWas] = useState(on);
  if (was !== on) {
    // a new time on waits for its own frame
    setWas(on);
    setPainted(false);
  }
  useEffect(() => {
    if (!on || painted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // a timer set in a frame's callback runs after that frame is painted
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setPainted(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [on, painted]);
  return on && painted;
}

export function ConnectScreen() {
  const vpn = useVpnRead();
  const v = useVpnSlice(connectView);
  // In the page's first frame the power button's tap is held for the live screen, which claims it
  // (as it mounts, or as the first frame standing over it holds one).
  const early = useInFirstFrame();
  const heldPower = useHeldTap("power");
  useLayoutEffect(() => {
    if (!early && heldPower === "held") heldTaps.claim("power");
  }, [early, heldPower]);
  const mounted = useMounted();
  const tapBusy = useRef(false);
  const [tapBusyShown, setTapBusyShown] = useState(false);

  const connected = v.isConnected;
  const working = v.working;
  const hasSub = !!v.activeSubUrl;
  // The state's words and the power button are drawn from the controller's latest snapshot; the
  // rest of the screen from a deferred copy of it, drawn again in a pass of its own that a newer
  // change (the tunnel up right after it started) overtakes, so that a change of state is drawn
  // by a small redraw first.
  const later = useDeferredValue(v);

  const onTap = async () => {
    tick("medium");
    // a tap on the live button stands for one the first frame held
    heldTaps.take("power");
    if (vpn.isWorking || vpn.connected) {
      await stopTunnel(vpn, "قطع اتصال ناموفق بود: ");
      return;
    }
    if (tapBusy.current) return;
    tapBusy.current = true;
    // The button's busy look is drawn only when the connect is still running a frame after the
    // tap: drawn at once, the page would be busy drawing it while the engine's first answers
    // arrive. Taps are ignored for the whole time either way.
    const busyLook = setTimeout(() => startTransition(() => setTapBusyShown(true)), HOLD_NOTIFICATIONS_MS);
    try {
      if (!hasSub) {
        void openConfigPicker();
      } else {
        notify((vpn.activeShare ?? "").trim() ? "در حال اتصال…" : "اولین اتصال — یافتن بهترین سرور…");
        showOutcome(await vpn.connectLastOrSmart());
      }
    } finally {
      clearTimeout(busyLook);
      setTimeout(() => {
        tapBusy.current = false;
        if (mounted.current) setTapBusyShown(false);
      }, 300);
    }
  };

  // The claimed tap is carried out once this controller has read its configuration. It asked to
  // connect (the first frame draws the tunnel down): a tunnel already up or on its way by then (a
  // reconnect on launch) is what it asked for.
  useEffect(() => {
    if (early || heldPower !== "claimed" || !v.initialized || !heldTaps.take("power")) return;
    if (!vpn.isWorking && !vpn.connected) void onTap();
    // onTap is this render's, drawn from the controller once it has read its configuration
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [early, heldPower, v.initialized]);

  return (
    <Stack testId="connect-screen" padding={[8, 16, 24]} gap={12}>
      <CountryPanel
        vpn={vpn}
        activeSubUrl={later.activeSubUrl}
        countries={later.countries}
        preferredCountry={later.preferredCountry}
        working={later.working}
      />

      <Row align="center" justify="center" gap={18} margin={[6, 0, 0]}>
        <SideQuickAction
          icon={<RocketIcon />}
          label="پرسرعت"
          enabled={!later.working}
          onTap={() => {
            tick("selection");
            void runConnect(vpn, "fast");
          }}
        />
        {early ? (
          <PowerButton
            connected={false}
            spinning={heldPower !== null}
            early
            onTap={() => {
              tick("medium");
              heldTaps.hold("power");
            }}
          />
        ) : (
          <PowerButton
            connected={connected}
            spinning={working || heldPower === "claimed"}
            onTap={tapBusyShown ? undefined : () => void onTap()}
          />
        )}
        <SideQuickAction
          icon={<PingIcon />}
          label="کم‌پینگ"
          enabled={!later.working}
          onTap={() => {
            tick("selection");
            void runConnect(vpn, "lowPing");
          }}
        />
      </Row>

      {/* read out as the connection changes, also while a sheet is open */}
      <div role="status" aria-live="polite">
        <Text
          testId="state-label"
          size={22}
          w={800}
          c={connected ? C.foreground : v.lastError ? C.red300 : C.mutedFg}
          align="center"
        >
          {v.stateLabel}
        </Text>
      </div>
      <Text testId="state-hint" size={12} c={C.mutedFg} align="center" margin={[-6, 0, 0]}>
        {v.stateHint}
      </Text>

      <ConnectDetails vpn={vpn} v={later} />
    </Stack>
  );
}

type ConnectView = ReturnType<typeof connectView>;

/**
 * The exit-country drop-down of the active subscription (none for a single link); it loads the
 * subscription's countries when the subscription changes.
 */
const CountryPanel = memo(function CountryPanel({
  vpn,
  activeSubUrl,
  countries: countryLines,
  preferredCountry,
  working,
}: {
  vpn: VpnController;
  activeSubUrl: string | null;
  countries: string;
  preferredCountry: string | null;
  working: boolean;
}) {
  const mounted = useMounted();
  const [countriesLoading, setCountriesLoading] = useState(false);
  const countriesFor = useRef<string | null>(null);
  const loadingRef = useRef(false);
  const subKey = (activeSubUrl ?? "").trim();
  const countries = subKey && !isVpnShareLink(subKey) && countryLines ? countryLines.split("\n") : [];

  const refreshCountries = async () => {
    const key = (vpn.activeSubUrl ?? "").trim();
    if (!key) {
      countriesFor.current = null;
      return;
    }
    if (loadingRef.current && countriesFor.current === key) return;
    if (vpn.exitCountriesForActive().length > 0 && countriesFor.current === key) return;
    loadingRef.current = true;
    countriesFor.current = key;
    setCountriesLoading(true);
    try {
      const list = await vpn.ensureExitCountries();
      const pref = vpn.prefs.preferredCountry;
      if (pref && list.length > 0 && !list.includes(pref)) await vpn.setPreferredCountry(null);
    } catch (e) {
      log.debug(`exit countries: ${errorText(e)}`);
    } finally {
      loadingRef.current = false;
      if (mounted.current) setCountriesLoading(false);
    }
  };

  useEffect(() => {
    if (subKey && subKey !== countriesFor.current) void refreshCountries();
    // refreshCountries reads the live controller; the key alone decides when it runs
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [subKey]);

  const pref = preferredCountry;
  const selected = pref && countries.includes(pref) ? pref : "";
  if (!subKey) return null;
  return (
    <Panel padding="8px 12px">
      <Row align="center" gap={10}>
        <Text inline size={13} w={600} c={C.mutedFg}>
          کشور
        </Text>
        <Cell>
          <select
            data-testid="country-select"
            aria-label="کشور"
            value={selected}
            disabled={working || (countriesLoading && countries.length === 0)}
            onChange={(e) => void vpn.setPreferredCountry(e.target.value || null)}
            style={compactSelectStyle()}
          >
            <option value="">{countriesLoading && countries.length === 0 ? "در حال بارگذاری…" : "همه کشورها"}</option>
            {countries.map((code) => (
              <option key={code} value={code}>
                {countryLabel(code)}
              </option>
            ))}
          </select>
        </Cell>
      </Row>
    </Panel>
  );
});

/**
 * What the screen shows below the tunnel's state: the battery hint, the usage, the statistics,
 * the last error, the active config card, the mode buttons and the tools.
 */
const ConnectDetails = memo(function ConnectDetails({ vpn, v }: { vpn: VpnController; v: ConnectView }) {
  const battery = useBatteryOptimization();
  const [hintDismissed, setHintDismissed] = useState(false);
  const connected = v.isConnected;
  // The statistics come after the frame that shows the tunnel up: that draw is kept small, so
  // the state's words and the button change in the next frame.
  const statsShown = useAfterNextPaint(connected);
  const working = v.working;
  const hasSub = !!v.activeSubUrl;
  const showBatteryHint =
    !hintDismissed && !connected && battery.status.state === "data" && battery.status.value === false;

  useEffect(() => {
    let live = true;
    keyValueStore()
      .then((store) => {
        if (live) setHintDismissed(store.getBool(BATTERY_HINT_KEY) === true);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  const dismissBatteryHint = async () => {
    setHintDismissed(true);
    try {
      await (await keyValueStore()).setBool(BATTERY_HINT_KEY, true);
    } catch (e) {
      log.debug(`battery hint: ${errorText(e)}`);
    }
  };

  const pingNow = async () => {
    notify("در حال اندازه‌گیری پینگ…");
    const ms = await vpn.refreshLiveDelay().catch(() => null);
    if (ms === null) notify("پینگ گرفته نشد", "error");
    else notify(`پینگ ${faNum(ms)} ms`, "success");
  };

  const pref = v.preferredCountry;
  const usage = v.usage;
  const s = v.status;

  return (
    <>
      {showBatteryHint ? (
        <Panel padding={12}>
          <Stack testId="battery-hint" gap={10}>
            <Text size={13} c={C.n300} h={1.7}>
              برای قطع‌نشدن در پس‌زمینه، بهینه‌سازی باتری را خاموش کنید.
            </Text>
            <Row gap={8}>
              <Cell>
                <TgButton
                  size="compact"
                  label="خاموش کردن"
                  icon={<BatteryIcon />}
                  variant="primary"
                  fullWidth
                  onTap={() =>
                    void (async () => {
                      await battery.requestToIgnore();
                      await dismissBatteryHint();
                    })()
                  }
                />
              </Cell>
              <Cell>
                <TgButton
                  size="compact"
                  label="بعداً"
                  variant="ghost"
                  fullWidth
                  onTap={() => void dismissBatteryHint()}
                />
              </Cell>
            </Row>
          </Stack>
        </Panel>
      ) : null}

      {usage ? (
        <Row justify="center">
          <Row padding={[4, 12]} style={{ borderRadius: 999, background: C.w(8), border: `1px solid ${C.w(12)}` }}>
            <Text testId="usage-pill" inline size={12} c={C.n300}>
              {usage}
            </Text>
          </Row>
        </Row>
      ) : null}

      {statsShown ? (
        <StatsPanel
          status={s}
          liveDelayMs={v.liveDelayMs}
          peakDownloadSpeed={v.peakDownloadSpeed}
          peakUploadSpeed={v.peakUploadSpeed}
          sessionStartedAt={v.sessionStartedAt}
          exitIp={v.exitIp}
          exitInfo={v.exitInfo}
          onPing={v.busy ? undefined : () => void pingNow()}
          onExitIp={v.busy ? undefined : () => void vpn.refreshExitIp().catch(() => {})}
        />
      ) : null}

      {v.lastError ? (
        <Panel padding={12} borderColor={C.a(C.red300, 0.35)}>
          <Row testId="error-panel" align="center" gap={8}>
            <IconSlot size={18} color={C.red300}>
              <ErrorIcon />
            </IconSlot>
            <Text inline size={13} c={C.red300}>
              {v.lastError}
            </Text>
          </Row>
        </Panel>
      ) : null}

      <ActiveConfigCard
        title={v.activeRemark}
        subscription={v.activeSubUrl}
        connected={connected}
        usage={v.activeUsage}
        onTap={() => void openConfigPicker()}
      />

      {hasSub ? <ModeButtons vpn={vpn} working={working} pref={pref} connected={connected} /> : null}
      <ConnectTools footer={footerText(v.iranDirect, v.failover)} />
    </>
  );
});

/**
 * The stop button while anything runs, else the three search modes. A component of its own, drawn
 * again only when what it shows changes (not with every figure of the tunnel).
 */
const ModeButtons = memo(function ModeButtons({
  vpn,
  working,
  pref,
  connected,
}: {
  vpn: VpnController;
  working: boolean;
  pref: string | null;
  connected: boolean;
}) {
  return working ? (
    <TgButton
      label="توقف اتصال"
      icon={<StopIcon />}
      variant="outline"
      fullWidth
      onTap={() => void stopTunnel(vpn, "")}
    />
  ) : (
    <Stack gap={8}>
      <TgButton
        label={smartLabel(pref, connected)}
        icon={<BoltIcon />}
        variant="outline"
        fullWidth
        onTap={() => void runConnect(vpn, "smart")}
      />
      <Row gap={8}>
        <Cell>
          <TgButton
            label="پرسرعت‌ترین"
            icon={<RocketIcon />}
            variant="outline"
            fullWidth
            onTap={() => void runConnect(vpn, "fast")}
          />
        </Cell>
        <Cell>
          <TgButton
            label="کم‌پینگ‌ترین"
            icon={<PingIcon />}
            variant="outline"
            fullWidth
            onTap={() => void runConnect(vpn, "lowPing")}
          />
        </Cell>
      </Row>
    </Stack>
  );
});

/** The ways into the link, speed-test and settings sheets, and the footer; drawn again only when the footer changes. */
const ConnectTools = memo(function ConnectTools({ footer }: { footer: string }) {
  return (
    <>
      <Row gap={8}>
        <Cell>
          <TgButton
            label="افزودن لینک"
            icon={<LinkAddIcon />}
            variant="outline"
            fullWidth
            onTap={() => void openAddLinkSheet()}
          />
        </Cell>
        <Cell>
          <TgButton
            label="تست سرعت"
            icon={<SpeedIcon />}
            variant="outline"
            fullWidth
            onTap={() => void openSpeedTest()}
          />
        </Cell>
      </Row>
      <TgButton
        label="تنظیمات اتصال"
        icon={<TuneIcon />}
        variant="ghost"
        fullWidth
        onTap={() => void openVpnSettingsSheet()}
      />
      <Text testId="connect-footer" size={11} c={C.n500} align="center">
        {footer}
      </Text>
    </>
  );
});

function PowerButton({
  connected,
  spinning,
  early = false,
  onTap,
}: {
  connected: boolean;
  spinning: boolean;
  /** takes its tap also where the rest of the page holds taps (the first frame) */
  early?: boolean;
  onTap?: () => void;
}) {
  const ease = "380ms cubic-bezier(0.33, 1, 0.68, 1)";
  // The ring and the glow are one shadow list, so a change of state starts one transition there
  // (a border would start one for each of its four sides, each told to the page as events).
  const ring = `inset 0 0 0 1.5px ${C.w(connected ? 33 : 12)}`;
  const glow = connected ? `0 0 60px 4px ${C.a(C.foreground, lightFlag() ? 0.12 : 0.18)}` : "0 0 0 0 transparent";
  return (
    <PressBase
      data-testid="power-button"
      data-connected={connected ? "true" : "false"}
      data-spinning={spinning ? "true" : "false"}
      data-early-tap={early ? "" : undefined}
      aria-label={connected ? "قطع VPN" : "اتصال VPN"}
      disabled={!onTap}
      onClick={onTap}
      style={flexStyle("row", {
        align: "center",
        justify: "center",
        fixed: true,
        style: { width: 196, height: 196, borderRadius: "50%", position: "relative" },
      })}
    >
      <span
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          borderRadius: "50%",
          boxShadow: `${ring}, ${glow}`,
          transition: `box-shadow ${ease}`,
        }}
      />
      {spinning ? (
        <svg
          aria-hidden="true"
          data-testid="power-arc"
          width={196}
          height={196}
          viewBox="0 0 196 196"
          style={{ position: "absolute", inset: 0, animation: "zv-power-spin 1100ms linear infinite" }}
        >
          <path
            d="M 194.75 98 A 96.75 96.75 0 0 1 98 194.75"
            fill="none"
            stroke={C.foreground}
            strokeWidth={2.5}
            strokeLinecap="round"
          />
        </svg>
      ) : null}
      <span
        aria-hidden="true"
        style={flexStyle("row", {
          align: "center",
          justify: "center",
          style: {
            width: 156,
            height: 156,
            borderRadius: "50%",
            background: connected ? C.foreground : C.surfaceDeep,
            border: connected ? "none" : `1px solid ${C.w(12)}`,
            color: connected ? C.primaryFg : C.foreground,
            fontSize: 64,
            lineHeight: 0,
            transition: `background ${ease}, color ${ease}`,
          },
        })}
      >
        <PowerIcon />
      </span>
      <style>{"@keyframes zv-power-spin { from { transform: rotate(0deg) } to { transform: rotate(360deg) } }"}</style>
    </PressBase>
  );
}

function SideQuickAction({
  icon,
  label,
  enabled,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  enabled: boolean;
  onTap: () => void;
}) {
  return (
    <PressBase
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
      aria-label={label}
      style={flexStyle("column", { align: "center", gap: 6, padding: 4, style: { borderRadius: 14 } })}
    >
      <IconTile
        size={52}
        radius="round"
        background={C.w(enabled ? 12 : 6)}
        color={enabled ? C.foreground : C.n600}
        iconSize={22}
      >
        {icon}
      </IconTile>
      <Text inline size={12} c={enabled ? C.mutedFg : C.n600}>
        {label}
      </Text>
    </PressBase>
  );
}

function ActiveConfigCard({
  title,
  subscription,
  connected,
  usage,
  onTap,
}: {
  title: string | null;
  subscription: string | null;
  connected: boolean;
  usage: string | null;
  onTap: () => void;
}) {
  const name = title && title.trim() ? title : "کانفیگی انتخاب نشده";
  const second = subscription ? (connected ? "متصل" + PART_SEP + "Xray" : "آماده اتصال") : "برای انتخاب کانفیگ بزنید";
  return (
    <Panel padding={12} onTap={onTap}>
      <Row testId="active-config-card" align="center" gap={10}>
        <IconSlot size={22} color={C.foreground}>
          <ServersIcon />
        </IconSlot>
        <Cell>
          <Text testId="active-config-title" size={14} w={700} nowrap ellipsis>
            {name}
          </Text>
          <Text size={12} c={C.mutedFg}>
            {second}
          </Text>
          {usage ? (
            <Text size={11} c={C.n500}>
              {usage}
            </Text>
          ) : null}
        </Cell>
        <Row align="center" gap={2} style={t(12, { w: 600, c: C.mutedFg })}>
          تغییر
          <IconSlot size={16}>
            <ChevronLeftIcon />
          </IconSlot>
        </Row>
      </Row>
    </Panel>
  );
}
