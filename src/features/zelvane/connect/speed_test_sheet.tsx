/**
 * The speed-test sheet: ping, download and upload measured on two cards, "with VPN" (offered only
 * while connected) and "without VPN", against the chosen service, which is remembered.
 */
import { useEffect, useReducer, useState } from "react";
import CircularProgress from "@mui/material/CircularProgress";
import ButtonBase from "@mui/material/ButtonBase";
import { loggerFor } from "../../../core/logger/logger";
import { keyValueStore } from "../../../platform/kv_store";
import { faDigits, faNum, PART_SEP } from "../core/persian_format";
import { C, Cell, HitSlop, Panel, Row, Segmented, Stack, t, Text, TgButton } from "../ui";
import { SpeedTest, speedProviders, type SpeedProvider } from "../vpn/speed_test";
import { PlayIcon, SpeedIcon } from "../ui/screen_icons";
import { useVpnSlice } from "../state/zv_hooks";
import type { VpnController } from "../vpn/vpn_controller";

const isUp = (vpn: VpnController) => vpn.isConnected;

const log = loggerFor("SpeedTestSheet");
/**
 * Store key for the chosen service's name; what is read back is checked against the known services
 * before use.
 */
export const SPEED_PROVIDER_KEY = "zv_speed_provider";

export type Phase = "ping" | "download" | "upload";

/**
 * Figures of one card. A null figure means not measured, which differs from a measured 0; a
 * non-null `phase` marks the step in progress and puts the card's spinner up. The runner changes
 * these objects in place, so a change shows only after a redraw.
 */
export class Side {
  pingMs: number | null = null;
  downMbps: number | null = null;
  upMbps: number | null = null;
  phase: Phase | null = null;
  errorText: string | null = null;
  server: string | null = null;
  /**
   * Leaves `phase` alone; a run sets it right after the reset.
   */
  reset(): void {
    this.pingMs = this.downMbps = this.upMbps = null;
    this.errorText = this.server = null;
  }
}

/**
 * Below 10 one decimal is kept, from 10 up the figure is a whole number: 4.26 gives 4.3 and 41.7
 * gives 42, both then written in Persian digits.
 */
export function mbpsLabel(v: number | null): string {
  if (v === null) return "—";
  return `${faDigits(v < 10 ? v.toFixed(1) : Math.round(v).toString())} Mbps`;
}

export function pingLabel(v: number | null): string {
  return v === null ? "—" : `${faNum(v)} ms`;
}

/**
 * The sheet's runs. `create` makes the client of a run; `isConnected` is read when a run of both
 * sides starts; `open` is false once the sheet has closed.
 */
export class SpeedTestRunner {
  vpn = new Side();
  direct = new Side();
  /**
   * Client of the latest run, kept so that closing can cancel it. It is not cleared when a run
   * ends, so `close` may also call `cancel` on a finished client.
   */
  test: SpeedTest | null = null;
  /**
   * Blocks a change of service and withholds the cards' run buttons. `run` does not check it, so
   * callers must not start a second run while it is set.
   */
  running = false;
  provider: SpeedProvider = "cloudflare";
  open = true;

  constructor(
    private readonly onChange: () => void,
    private readonly create: (p: SpeedProvider) => SpeedTest = (p) => SpeedTest.create(p),
  ) {}

  /**
   * Every state change reports through here, so late results cause no render once the sheet has
   * closed.
   */
  private redraw(): void {
    if (this.open) this.onChange();
  }

  /** The sheet is on screen (again). */
  reopen(): void {
    this.open = true;
  }

  /** Takes the stored provider name when it names one. */
  restore(stored: string | null | undefined): void {
    // Searching the known list both rejects unknown, null or missing names and narrows the string
    // to the provider type.
    const p = speedProviders.find((x) => x === stored);
    // The stored name arrives asynchronously, possibly after the sheet has closed.
    if (p && this.open) {
      this.provider = p;
      this.redraw();
    }
  }

  /** Changes the service; false when refused (same service or a run going). */
  setProvider(p: SpeedProvider): boolean {
    if (this.running || p === this.provider) return false;
    this.provider = p;
    // Both cards' figures belong to the previous service, so they are dropped along with it.
    this.vpn.reset();
    this.direct.reset();
    this.redraw();
    return true;
  }

  /**
   * The sides run one after the other, so they don't compete for bandwidth. Errors in the
   * measuring steps are caught inside `run`, so a failed VPN side still lets the direct side go
   * ahead.
   */
  async runBoth(isConnected: boolean): Promise<void> {
    if (isConnected) await this.run(true);
    // Checked after the first run has ended, because the sheet may have closed meanwhile.
    if (this.open) await this.run(false);
  }

  async run(withVpn: boolean): Promise<void> {
    const side = withVpn ? this.vpn : this.direct;
    const test = this.create(this.provider);
    // Stored before the first await, so a close during the ping already has a client to cancel.
    this.test = test;
    this.running = true;
    // Old figures must go first: the error text below is chosen by whether `pingMs` is null, and a
    // ping left from an earlier run would select the wrong one.
    side.reset();
    side.phase = "ping";
    this.redraw();
    try {
      const ping = await test.ping();
      // Closing can happen during any await, so the check is repeated after each step before
      // anything is written to the side.
      if (!this.open) return;
      side.pingMs = ping;
      side.phase = "download";
      this.redraw();
      // The callback shows the live rate while the step runs; the returned value then overwrites
      // it, for example 5 on the way and 41.7 at the end.
      const down = await test.download((mbps) => {
        if (!this.open) return;
        side.downMbps = mbps;
        this.redraw();
      });
      if (!this.open) return;
      side.downMbps = down;
      side.server = test.serverLabel;
      side.phase = "upload";
      this.redraw();
      const up = await test.upload((mbps) => {
        if (!this.open) return;
        side.upMbps = mbps;
        this.redraw();
      });
      if (this.open) {
        side.upMbps = up;
        this.redraw();
      }
    } catch (e) {
      log.debug(`[SpeedTest] ${withVpn ? "vpn" : "direct"}: ${String(e)}`);
      // No ping means the service was not reached; with a ping, a later step failed, and the
      // figures gathered so far stay on the card.
      if (this.open) side.errorText = side.pingMs === null ? "در دسترس نیست" : "تست کامل نشد";
    } finally {
      // Success and failure both end here, so the spinner and the blocked buttons are released in
      // the same redraw.
      if (this.open) {
        side.phase = null;
        this.running = false;
        this.redraw();
      }
    }
  }

  close(): void {
    // Cleared before cancelling, so whatever the cancelled step still delivers finds the sheet
    // closed, and `runBoth` does not go on to its second side.
    this.open = false;
    this.test?.cancel();
  }
}

/** The sheet's body (opened with `openSpeedTest`). */
export default function SpeedTestSheet() {
  const connected = useVpnSlice(isUp);
  // The runner mutates its own fields, which React cannot see; raising this counter is what forces
  // a render.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // The lazy initialiser builds one runner for the component's lifetime, so figures survive
  // renders.
  const [runner] = useState(() => new SpeedTestRunner(bump));
  useEffect(() => {
    // Needed because React's Strict Mode runs an effect's cleanup and then the effect again in
    // development: the same runner would otherwise stay closed.
    runner.reopen();
    keyValueStore()
      .then((s) => runner.restore(s.getString(SPEED_PROVIDER_KEY)))
      .catch(() => {});
    return () => runner.close();
  }, [runner]);

  const setProvider = (p: SpeedProvider) => {
    // A refused change must not reach the store, or the saved name would differ from the one in
    // use.
    if (!runner.setProvider(p)) return;
    // Not awaited, and a failed write is ignored: the choice still holds while the sheet is open.
    keyValueStore()
      .then((s) => s.setString(SPEED_PROVIDER_KEY, p))
      .catch(() => {});
  };
  const mlab = runner.provider === "mlab";
  return (
    <Stack testId="speed-test-sheet" gap={12}>
      <Segmented
        ariaLabel="سرویس تست سرعت"
        options={[
          { value: "cloudflare" as SpeedProvider, label: "Cloudflare" },
          { value: "mlab" as SpeedProvider, label: "M-Lab" },
        ]}
        value={runner.provider}
        onChange={setProvider}
      />
      <Row gap={10}>
        <SideCard
          title="با VPN"
          side={runner.vpn}
          testId="speed-card-vpn"
          note={connected ? null : "برای تست با VPN ابتدا وصل شوید"}
          onRun={connected && !runner.running ? () => void runner.run(true) : undefined}
        />
        <SideCard
          title="بدون VPN"
          side={runner.direct}
          testId="speed-card-direct"
          note={null}
          onRun={!runner.running ? () => void runner.run(false) : undefined}
        />
      </Row>
      <TgButton
        label={connected ? "تست هر دو" : "تست بدون VPN"}
        icon={<SpeedIcon />}
        variant="primary"
        fullWidth
        busy={runner.running}
        onTap={() => void runner.runBoth(connected)}
      />
      <Text size={11} c={C.mutedFg} align="center">
        {mlab
          ? "نزدیک‌ترین سرور M-Lab" + PART_SEP + "هر مرحله حداکثر ۱۰ ثانیه"
          : "سرور Cloudflare" + PART_SEP + "هر مرحله حداکثر ۷ ثانیه"}
      </Text>
      {mlab ? (
        <Text size={11} c={C.amber200} align="center">
          M-Lab نتایج همه تست‌ها، از جمله آدرس IP، را به‌صورت عمومی منتشر می‌کند.
        </Text>
      ) : null}
    </Stack>
  );
}

/**
 * One side's card. The spinner takes the run button's place while this side has a phase; while
 * only the other side runs, the button stays but is dimmed and disabled, because `onRun` is then
 * undefined. An error text takes precedence over `note`.
 */
function SideCard({
  title,
  side,
  note,
  onRun,
  testId,
}: {
  title: string;
  side: Side;
  note: string | null;
  onRun?: () => void;
  testId: string;
}) {
  // Builds one figure row, emphasised while its own step is the one running, so the highlight
  // moves from ping to download to upload.
  const metric = (label: string, value: string, phase: Phase) => {
    const on = side.phase === phase;
    return (
      <Row justify="between" gap={6}>
        <Text inline size={12} c={on ? C.foreground : C.mutedFg} w={on ? 700 : 400}>
          {label}
        </Text>
        <span data-metric={phase} style={t(13, { w: 700, c: on ? C.foreground : C.n200 })}>
          {value}
        </span>
      </Row>
    );
  };
  return (
    <Cell>
      <Panel padding={12}>
        <Stack testId={testId} gap={8}>
          <Row align="center" justify="between">
            <Text inline size={14} w={700}>
              {title}
            </Text>
            {side.phase !== null ? (
              <CircularProgress size={16} thickness={5} style={{ color: C.mutedFg }} />
            ) : (
              <ButtonBase
                aria-label={`تست ${title}`}
                title="تست"
                disabled={!onRun}
                onClick={onRun}
                style={{
                  width: 28,
                  height: 28,
                  borderRadius: 8,
                  fontSize: 18,
                  color: C.foreground,
                  opacity: onRun ? 1 : 0.35,
                }}
              >
                <HitSlop />
                <PlayIcon />
              </ButtonBase>
            )}
          </Row>
          {side.server ? (
            <Text dir="ltr" size={10} c={C.mutedFg} style={{ textAlign: "left" }}>
              {side.server}
            </Text>
          ) : null}
          {metric("پینگ", pingLabel(side.pingMs), "ping")}
          {metric("دانلود", mbpsLabel(side.downMbps), "download")}
          {metric("آپلود", mbpsLabel(side.upMbps), "upload")}
          {side.errorText ? (
            <Text size={12} c={C.red300}>
              {side.errorText}
            </Text>
          ) : null}
          {note && !side.errorText ? (
            <Text size={11} c={C.mutedFg}>
              {note}
            </Text>
          ) : null}
        </Stack>
      </Panel>
    </Cell>
  );
}
