/**
 * The admin console's small controls: chips, check lines, number fields and their grids, text
 * areas and the accordion that frames each group of settings. None keeps state: each shows what
 * its owner passes and reports edits back; the owner stores them and draws again.
 */
import ButtonBase from "@mui/material/ButtonBase";
import type { ReactNode } from "react";
import { C, Cell, CheckBox, ChevronDownIcon, flexStyle, IconSlot, IconTile, Row, Stack, Text, ZVInput } from "../ui";
import { gridRows, numFieldText } from "./admin_numbers";
import type { ChipView } from "./queue_model";

export { parseIntOrNull } from "./admin_numbers";

const CHIP_COLORS: Record<NonNullable<ChipView["tone"]>, string> = {
  orange: "#F97316",
  emerald: "#34D399",
  amber: "#FBBF24",
  sky: "#38BDF8",
  violet: "#A78BFA",
};

/** A small one-line label, neutral or in the tint of a colour. */
export function AdminChip({ label, color }: { label: string; color?: string }) {
  return (
    <span
      data-testid="admin-chip"
      style={flexStyle("row", {
        align: "center",
        padding: [0, 8],
        style: {
          height: 22,
          borderRadius: 7,
          whiteSpace: "nowrap",
          fontSize: 10.5,
          fontWeight: 600,
          color: color ?? C.n300,
          background: color ? color + "1f" : C.w(5),
          border: `1px solid ${color ? color + "55" : C.w(12)}`,
        },
      })}
    >
      {label}
    </span>
  );
}

/** The chips of a card, wrapping. */
export function ChipRow({ chips }: { chips: readonly ChipView[] }) {
  return (
    <Row wrap gap={4}>
      {chips.map((c, i) => (
        <AdminChip key={i} label={c.label} color={c.tone ? CHIP_COLORS[c.tone] : undefined} />
      ))}
    </Row>
  );
}

export const ISSUE_COLOR = CHIP_COLORS.orange;

/**
 * A checkbox with its label; a tap on the line reports the negation of the value, a change on the
 * box itself its new state. It never flips by itself.
 */
export function CheckLine({
  value,
  onChanged,
  label,
  small = false,
}: {
  value: boolean;
  onChanged: (value: boolean) => void;
  label: string;
  small?: boolean;
}) {
  return (
    <Row
      gap={8}
      align="center"
      testId="check-line"
      style={{ cursor: "pointer", minHeight: small ? 28 : 36 }}
      className="check-line"
    >
      <CheckBox checked={value} onChange={onChanged} size={16} accent={C.foreground} ariaLabel={label} />
      <span
        role="button"
        tabIndex={0}
        onClick={() => onChanged(!value)}
        onKeyDown={(e) => (e.key === "Enter" || e.key === " " ? onChanged(!value) : undefined)}
        style={{
          ...flexStyle("row", { grow: true }),
          fontSize: small ? 12 : 13,
          color: small ? C.mutedFg : C.foreground,
        }}
      >
        {label}
      </span>
    </Row>
  );
}

/** A labelled single-line field that takes only ASCII digits. */
export function NumField({
  label,
  value,
  onChange,
  hint,
  enabled = true,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  hint?: string;
  enabled?: boolean;
}) {
  return (
    <Stack gap={4}>
      <Text size={11} c={C.mutedFg}>
        {label}
      </Text>
      <ZVInput
        value={value}
        onChange={(text) => onChange(numFieldText(text))}
        hint={hint}
        ltr
        numeric
        enabled={enabled}
        ariaLabel={label}
      />
    </Stack>
  );
}

export interface NumGridItem {
  label: string;
  value: string;
  onChange: (text: string) => void;
}

/** Number fields in rows of `columns` of equal width; the last row is padded with empty cells. */
export function NumGrid({
  items,
  columns,
  enabled = true,
}: {
  items: readonly NumGridItem[];
  columns: number;
  enabled?: boolean;
}) {
  if (items.length === 0) return null;
  return (
    <Stack gap={8} testId="num-grid">
      {gridRows(items, columns).map((row, r) => (
        <Row key={r} gap={8} align="end">
          {row.map((item, i) => (
            <Cell key={i} testId={item ? "num-cell" : "num-pad"}>
              {item ? (
                <NumField label={item.label} value={item.value} onChange={item.onChange} enabled={enabled} />
              ) : null}
            </Cell>
          ))}
        </Row>
      ))}
    </Stack>
  );
}

/** A multi-line field at least `minLines` high, growing to `minLines` + 3 lines, then scrolling. */
export function AreaField({
  value,
  onChanged,
  hint,
  mono = false,
  minLines = 3,
}: {
  value: string;
  onChanged: (text: string) => void;
  hint: string;
  mono?: boolean;
  minLines?: number;
}) {
  const lines = Math.max(1, minLines);
  return (
    <div style={mono ? { fontFamily: "ui-monospace, monospace", fontSize: 12 } : undefined}>
      <ZVInput
        value={value}
        onChange={onChanged}
        hint={hint}
        minLines={lines}
        maxLines={lines + 3}
        ltr={mono}
        keyboardType="multiline"
      />
    </div>
  );
}

/** An icon in a small rounded square. */
export function IconSquare({ children, size = 32 }: { children: ReactNode; size?: number }) {
  return (
    <IconTile size={size} radius={10} background={C.w(6)} color={C.foreground} iconSize={size / 2}>
      {children}
    </IconTile>
  );
}

/** The down arrow of a header that opens a card: half a turn (in 180 ms) while the card is open. */
export function TurningChevron({ open }: { open: boolean }) {
  return (
    <Row style={{ transition: "transform 180ms", transform: open ? "rotate(180deg)" : "none" }}>
      <ChevronDownIcon width={18} height={18} />
    </Row>
  );
}

/** A card whose header opens and closes it; the body is built only while open. */
export function AdminAccordion({
  icon,
  title,
  subtitle,
  open,
  onToggle,
  children,
  testId,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  open: boolean;
  onToggle: () => void;
  children?: ReactNode;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      data-open={open}
      style={{ borderRadius: 16, border: `1px solid ${C.w(12)}`, background: C.b(45), overflow: "hidden" }}
    >
      <ButtonBase
        component="div"
        onClick={onToggle}
        style={flexStyle("column", { align: "stretch", style: { width: "100%" } })}
      >
        <Row gap={10} align="center" padding={[12, 14]}>
          <IconSquare>{icon}</IconSquare>
          <Stack gap={2} grow>
            <Text size={14} w={600}>
              {title}
            </Text>
            <Text size={11} c={C.mutedFg} ellipsis>
              {subtitle}
            </Text>
          </Stack>
          <TurningChevron open={open} />
        </Row>
      </ButtonBase>
      {open ? (
        <div style={{ borderTop: `1px solid ${C.w(8)}` }}>
          <Stack gap={10} padding={[12, 14, 14]}>
            {children}
          </Stack>
        </div>
      ) : null}
    </div>
  );
}

/**
 * A row of choice chips, the current one highlighted; equal widths across the row, or (scrolling)
 * each as wide as its label.
 */
export function ChoiceChips<V>({
  options,
  value,
  onPick,
  testId,
  small = false,
  equal = false,
}: {
  /** each chip's value and label, with an icon before the label when given */
  options: readonly { v: V; label: string; icon?: ReactNode }[];
  value: V;
  onPick: (v: V) => void;
  testId: string;
  small?: boolean;
  equal?: boolean;
}) {
  return (
    <Row gap={6} fixed testId={testId} style={{ overflowX: equal ? undefined : "auto" }}>
      {options.map((o) => {
        const on = o.v === value;
        return (
          <ButtonBase
            key={String(o.v)}
            aria-pressed={on}
            onClick={() => onPick(o.v)}
            style={flexStyle("row", {
              align: "center",
              justify: "center",
              padding: [0, 12],
              grow: equal,
              fixed: !equal,
              style: {
                height: small ? 26 : 32,
                borderRadius: 10,
                fontSize: small ? 11 : 12,
                whiteSpace: "nowrap",
                background: on ? C.w(14) : "transparent",
                border: `1px solid ${on ? C.w(30) : C.w(10)}`,
                color: on ? C.foreground : C.mutedFg,
              },
            })}
          >
            {o.icon ? (
              <Row gap={6} align="center">
                <IconSlot size={small ? 13 : 15}>{o.icon}</IconSlot>
                {o.label}
              </Row>
            ) : (
              o.label
            )}
          </ButtonBase>
        );
      })}
    </Row>
  );
}
