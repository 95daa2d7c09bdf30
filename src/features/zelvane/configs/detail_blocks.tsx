/**
 * The small pieces the config detail sheet's tabs share (tiles, boxes, small and mode buttons, the
 * cancel/confirm pair), the status card and the tab bar. Plain views of what they are given.
 */
import ButtonBase from "@mui/material/ButtonBase";
import type { CSSProperties, ReactNode } from "react";
import { j, type JsonObject } from "../core/json_readers";
import {
  bidiNodes,
  ButtonRow,
  C,
  Callout,
  Cell,
  flexStyle,
  IconSlot,
  type Padding,
  Row,
  Stack,
  t,
  Tag,
  Text,
  TgButton,
} from "../ui";
import { kitHaptic } from "../ui/kit_haptics";
import { SignalOffIcon, WifiIcon } from "./config_icons";
import {
  abuseNotice,
  connectionLine,
  DETAIL_TABS,
  expiryTileText,
  remainingTileText,
  sourceTag,
  statusTag,
  trafficText,
  usageBar,
  type BarLevel,
  type DetailTab,
} from "./detail_view";

/** A caption above a value, in a small bordered tile. */
export function _StatTile({ caption, value }: { caption: string; value: string }) {
  return (
    <Stack
      gap={4}
      align="center"
      padding={[10, 8]}
      style={{ borderRadius: 12, border: `1px solid ${C.w(10)}`, background: C.w(3), minWidth: 0 }}
    >
      <Text size={11} c={C.mutedFg} align="center">
        {caption}
      </Text>
      <Text size={14} w={600} align="center" style={{ overflowWrap: "anywhere" }}>
        {value}
      </Text>
    </Stack>
  );
}

/** A rounded, lightly filled, bordered box. */
export function _Box({
  children,
  borderColor,
  testId,
}: {
  children: ReactNode;
  borderColor?: string;
  testId?: string;
}) {
  return (
    <Stack
      gap={10}
      padding={14}
      testId={testId}
      style={{ borderRadius: 14, background: C.w(3), border: `1px solid ${borderColor ?? C.w(10)}` }}
    >
      {children}
    </Stack>
  );
}

/** An icon (muted unless coloured) beside a title over a small muted subtitle. */
export function _IconTitle({
  icon,
  title,
  subtitle,
  color,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  color?: string;
}) {
  return (
    <Row gap={10} align="start">
      <IconSlot size={20} color={color ?? C.n300}>
        {icon}
      </IconSlot>
      <Stack gap={3} grow>
        <Text size={13} w={600}>
          {title}
        </Text>
        <Text size={11} c={C.mutedFg} h={1.6}>
          {subtitle}
        </Text>
      </Stack>
    </Row>
  );
}

/** A low outlined button. */
export function _SmallBtn({ label, onTap, icon }: { label: string; onTap?: () => void; icon?: ReactNode }) {
  return <TgButton label={label} onTap={onTap} icon={icon} variant="outline" height={34} fontSize={12} fullWidth />;
}

/** A full-width outlined button in red text, for an action that switches something off. */
export function _RedOutlineBtn({ label, onTap }: { label: string; onTap?: () => void }) {
  return <TgButton label={label} variant="outline" textColor={C.red300} size="compact" fullWidth onTap={onTap} />;
}

/**
 * A plain button for what a list repeats many times (a row's copy icon, a device's chips): no
 * ripple, so a long list draws quickly. The style gives its look, `padding` its inner space.
 */
export function _ListBtn({
  onTap,
  ariaLabel,
  pressed,
  padding,
  style,
  children,
}: {
  onTap: () => void;
  ariaLabel?: string;
  pressed?: boolean;
  /** none when not given (the browser's own is taken away) */
  padding?: Padding;
  /** its look: colours, border, size */
  style: CSSProperties;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={ariaLabel}
      aria-pressed={pressed}
      onClick={onTap}
      style={flexStyle("row", {
        align: "center",
        justify: "center",
        fixed: true,
        margin: 0,
        padding,
        style: { cursor: "pointer", fontFamily: "inherit", WebkitTapHighlightColor: "transparent", ...style },
      })}
    >
      {children}
    </button>
  );
}

/** One half of a two-way switch. */
export function _ModeBtn({
  label,
  selected,
  accent,
  onTap,
}: {
  label: string;
  selected: boolean;
  accent: boolean;
  onTap: () => void;
}) {
  const [fill, border, ink] = !selected
    ? [C.w(3), C.w(8), C.mutedFg]
    : accent
      ? [C.a(C.amber400, 0.15), C.a(C.amber400, 0.45), C.amber300]
      : [C.w(12), C.w(20), C.foreground];
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={() => {
        kitHaptic("light");
        onTap();
      }}
      style={{
        ...t(12, { w: 600, c: ink }),
        width: "100%",
        height: 38,
        borderRadius: 12,
        background: fill,
        border: `1px solid ${border}`,
      }}
    >
      {bidiNodes(label)}
    </ButtonBase>
  );
}

/** "انصراف" beside the confirm button (red for a destructive one); no confirm action disables it. */
export function _TwoButtons({
  onCancel,
  onConfirm,
  confirmLabel,
  danger,
}: {
  onCancel: () => void;
  onConfirm?: () => void;
  confirmLabel: string;
  danger: boolean;
}) {
  return (
    <ButtonRow>
      <TgButton label="انصراف" variant="outline" size="compact" fullWidth onTap={onCancel} />
      <TgButton
        label={confirmLabel}
        size="compact"
        fullWidth
        onTap={onConfirm}
        background={danger ? "#DC2626" : undefined}
        textColor={danger ? "#FFFFFF" : undefined}
      />
    </ButtonRow>
  );
}

const BAR_COLOR: Record<BarLevel, () => string> = {
  red: () => C.a(C.red300, 0.9),
  amber: () => C.a(C.amber400, 0.85),
  emerald: () => C.a(C.emerald400, 0.85),
};

/** The config's status, how it was bought, its connection, any restriction, its traffic and its dates. */
export function _StatusCard({ d }: { d: JsonObject }) {
  const status = statusTag(d);
  const source = sourceTag(d);
  const conn = connectionLine(d);
  const abuse = abuseNotice(d);
  const bar = usageBar(d);
  return (
    <Stack
      gap={10}
      padding={14}
      testId="status-card"
      style={{ borderRadius: 16, background: C.b(45), border: `1px solid ${C.w(12)}` }}
    >
      <Row gap={6} align="center" wrap>
        <Tag text={status.text} tone={status.tone} fontSize={11} />
        {source && <Tag text={source.text} tone={source.tone} fontSize={11} />}
        <Row gap={4} align="center">
          <IconSlot size={14} color={conn.online ? C.emerald400 : C.n500}>
            {conn.online ? <WifiIcon /> : <SignalOffIcon />}
          </IconSlot>
          <Text size={11} c={C.mutedFg} testId="connection-line">
            {conn.text}
          </Text>
        </Row>
      </Row>
      {abuse !== null && <Callout text={abuse} tone="amber" />}
      <Row justify="between" align="center" gap={8}>
        <Text size={12} c={C.mutedFg}>
          ترافیک
        </Text>
        <Text size={12} w={500} dir="ltr" testId="traffic-text">
          {trafficText(d)}
        </Text>
      </Row>
      <div style={{ height: 6, borderRadius: 999, background: C.w(10), overflow: "hidden" }}>
        <div
          data-testid="usage-fill"
          data-fill={bar.fill}
          data-level={bar.level}
          style={{ width: `${bar.fill * 100}%`, height: "100%", borderRadius: 999, background: BAR_COLOR[bar.level]() }}
        />
      </div>
      <ButtonRow>
        <_StatTile caption="انقضا" value={expiryTileText(d)} />
        <_StatTile caption="باقی‌مانده" value={remainingTileText(d)} />
      </ButtonRow>
    </Stack>
  );
}

const TAB_LABELS: Record<DetailTab, string> = { connect: "اتصال", usage: "مصرف", renew: "تمدید", more: "بیشتر" };

/** Four equal segments; the current one white with black text in both themes. */
export function DetailTabBar({ tab, payg, onTab }: { tab: DetailTab; payg: boolean; onTab: (tab: DetailTab) => void }) {
  return (
    <Row
      role="tablist"
      ariaLabel="بخش‌های کانفیگ"
      gap={3}
      padding={3}
      style={{ borderRadius: 12, background: C.b(35), border: `1px solid ${C.w(10)}` }}
    >
      {DETAIL_TABS.map((key) => {
        const selected = key === tab;
        return (
          <Cell key={key}>
            <ButtonBase
              role="tab"
              aria-selected={selected}
              onClick={() => onTab(key)}
              style={{
                ...t(12, { w: 600, c: selected ? "#000000" : C.mutedFg }),
                width: "100%",
                height: 32,
                borderRadius: 9,
                background: selected ? "#FFFFFF" : "transparent",
              }}
            >
              {key === "renew" && payg ? "شارژ" : TAB_LABELS[key]}
            </ButtonBase>
          </Cell>
        );
      })}
    </Row>
  );
}

/** A red notice with the error of a guarded call, where the tab shows it. */
export function ErrorCallout({ text }: { text: string | null }) {
  return text === null ? null : <Callout text={text} tone="red" />;
}

/** The config's e-mail line above the status card. */
export function EmailLine({ d }: { d: JsonObject }) {
  return (
    <Text size={11} c={C.mutedFg} mono dir="ltr" style={{ textAlign: "right" }} testId="detail-email">
      {j(d).s("email")}
    </Text>
  );
}
