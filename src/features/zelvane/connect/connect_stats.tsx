/**
 * The connect screen's statistics of the running session: speeds, the live delay (a tap measures
 * it), totals, peaks, the session's start and the exit IP with its owner and place (a tap looks it
 * up again).
 */
import type { ReactNode } from "react";
import type { V2RayStatus } from "../../../platform/engine";
import { bytesLabel, faDigits } from "../core/persian_format";
import { C, Cell, IconSlot, Panel, Row, Stack, Text } from "../ui";
import { ChartIcon, DownloadIcon, GlobeIcon, PingIcon, SpeedIcon, TimerIcon, UploadIcon } from "../ui/screen_icons";
import { _rateLabel, delayLabel, startLabel } from "./connect_model";

/**
 * Keeps no state or timer of its own, so a figure moves only when the parent renders the panel
 * with new props. Sizes, speeds and the delay come in as raw numbers and are turned into text here
 * by the label helpers, so callers must not format them first. The two callbacks are handed on as
 * they come, undefined included.
 */
export function StatsPanel({
  status,
  liveDelayMs,
  peakDownloadSpeed,
  peakUploadSpeed,
  sessionStartedAt,
  exitIp,
  exitInfo,
  onPing,
  onExitIp,
}: {
  /**
   * Supplies the duration, the current speeds and the totals. The combined total is added up here
   * from `downloadTotal` and `uploadTotal`, so it agrees with the two chips beside it in the same
   * draw.
   */
  status: V2RayStatus;
  /**
   * Null goes straight to `delayLabel`, which chooses the text for a missing measurement.
   */
  liveDelayMs: number | null;
  /**
   * The peaks are props of their own because the panel remembers nothing between draws. It does
   * not compare them with the current speeds, so the parent has to supply the maximum.
   */
  peakDownloadSpeed: number;
  peakUploadSpeed: number;
  sessionStartedAt: Date | null;
  /**
   * Null changes two lines together: the caption says the address has not been fetched yet, and
   * the value line invites a tap instead of staying blank.
   */
  exitIp: string | null;
  /**
   * Null or an empty string leaves the third line out instead of drawing an empty one.
   */
  exitInfo: string | null;
  /** Measures the live delay; none while the controller is busy. */
  onPing?: () => void;
  /** Looks the exit IP up again; none while the controller is busy. */
  onExitIp?: () => void;
}) {
  return (
    <Panel padding={12}>
      <Stack testId="stats-panel" gap={8}>
        <Row align="center" justify="between">
          <Text inline size={13} w={700}>
            آمار این اتصال
          </Text>
          <Text testId="stat-duration" inline size={13} w={600} c={C.mutedFg}>
            {faDigits(status.duration)}
          </Text>
        </Row>
        <Row gap={8}>
          <TrafficChip
            icon={<DownloadIcon />}
            label="سرعت ↓"
            value={_rateLabel(status.downloadSpeed)}
            testId="stat-down"
          />
          <TrafficChip icon={<UploadIcon />} label="سرعت ↑" value={_rateLabel(status.uploadSpeed)} testId="stat-up" />
          <TrafficChip
            icon={<PingIcon />}
            label="پینگ"
            value={delayLabel(liveDelayMs)}
            testId="stat-ping"
            onTap={onPing}
          />
        </Row>
        <Row gap={8}>
          <TrafficChip
            icon={<DownloadIcon />}
            label="دانلود کل"
            value={bytesLabel(status.downloadTotal)}
            testId="stat-down-total"
          />
          <TrafficChip
            icon={<UploadIcon />}
            label="آپلود کل"
            value={bytesLabel(status.uploadTotal)}
            testId="stat-up-total"
          />
          <TrafficChip
            icon={<ChartIcon />}
            label="مجموع"
            value={bytesLabel(status.downloadTotal + status.uploadTotal)}
          />
        </Row>
        <Row gap={8}>
          <TrafficChip icon={<SpeedIcon />} label="اوج ↓" value={_rateLabel(peakDownloadSpeed)} />
          <TrafficChip icon={<SpeedIcon />} label="اوج ↑" value={_rateLabel(peakUploadSpeed)} />
          <TrafficChip icon={<TimerIcon />} label="شروع" value={startLabel(sessionStartedAt)} />
        </Row>
        <Panel padding="10px 12px" onTap={onExitIp}>
          <Row testId="exit-ip-tile" align="center" gap={10}>
            <IconSlot size={22} color={C.sky300}>
              <GlobeIcon />
            </IconSlot>
            <Cell>
              <Text size={11} c={C.mutedFg}>
                {exitIp ? "IP خروجی" : "IP خروجی هنوز گرفته نشده"}
              </Text>
              <Text testId="exit-ip" dir="ltr" size={14} w={700} style={{ textAlign: "right" }}>
                {exitIp ?? "برای دریافت بزنید"}
              </Text>
              {exitInfo ? (
                <Text testId="exit-info" size={11} c={C.mutedFg}>
                  {exitInfo}
                </Text>
              ) : null}
            </Cell>
            <Text inline size={12} w={600} c={C.mutedFg}>
              به‌روز
            </Text>
          </Row>
        </Panel>
      </Stack>
    </Panel>
  );
}

/**
 * One figure above its caption. The value stays on one line and is cut with an ellipsis at the
 * chip's width, so a long figure does not push the other chips of its row aside.
 */
function TrafficChip({
  icon,
  label,
  value,
  onTap,
  testId,
}: {
  icon: ReactNode;
  label: string;
  value: string;
  onTap?: () => void;
  /**
   * Goes on the value text, not on the chip, so a lookup of `stat-down` reads the speed without
   * its caption.
   */
  testId?: string;
}) {
  return (
    <Cell>
      <Panel padding="8px 8px" onTap={onTap} radius={12}>
        <Stack align="center" gap={2}>
          <IconSlot size={14} color={C.mutedFg}>
            {icon}
          </IconSlot>
          <Text
            testId={testId}
            inline
            size={13}
            w={700}
            nowrap
            style={{ overflow: "hidden", textOverflow: "ellipsis", maxWidth: "100%" }}
          >
            {value}
          </Text>
          <Text inline size={10} c={C.mutedFg}>
            {label}
          </Text>
        </Stack>
      </Panel>
    </Cell>
  );
}
