/** The statistics pages' building blocks: section titles, cards, figure tiles and their grid, share rows and bars. */
import ButtonBase from "@mui/material/ButtonBase";
import type { ReactNode } from "react";
import { C, Cell, flexStyle, Panel, Row, Stack, Text } from "../ui";
import { gridRows } from "./admin_numbers";
import { barFraction } from "./analytics_model";

/** Opens the sheet of the users behind a figure. */
export type OpenSlice = (slice: string, title: string) => void;

export function SectionTitle({ icon, title, note }: { icon: ReactNode; title: string; note?: string }) {
  return (
    <Row gap={6} align="center" padding={[6, 0, 0]}>
      <span style={{ fontSize: 14, lineHeight: 0, color: C.mutedFg }}>{icon}</span>
      <Text size={13} w={700} grow>
        {title}
      </Text>
      {note ? (
        <Text size={10} c={C.mutedFg}>
          {note}
        </Text>
      ) : null}
    </Row>
  );
}

export function StatCard({ children }: { children: ReactNode }) {
  return (
    <Panel padding="12px 14px">
      <Stack gap={10}>{children}</Stack>
    </Panel>
  );
}

export function Kpi({
  caption,
  value,
  onTap,
  accent = false,
  hint,
}: {
  caption: string;
  value: string;
  onTap: () => void;
  accent?: boolean;
  hint?: string;
}) {
  return (
    <Panel padding="10px 12px" onTap={onTap} style={{ height: "100%" }}>
      <Stack gap={3} testId="kpi">
        <Text size={11} c={C.mutedFg}>
          {caption}
        </Text>
        <Text size={accent ? 20 : 16} w={700} c={accent ? "#34D399" : C.foreground}>
          {value}
        </Text>
        {hint ? (
          <Text size={10} c={C.mutedFg}>
            {hint}
          </Text>
        ) : null}
      </Stack>
    </Panel>
  );
}

/** Tiles two to a row of equal width; an odd last tile shares its row with an empty cell. */
export function KpiGrid({ children }: { children: ReactNode[] }) {
  return (
    <Stack gap={8}>
      {gridRows(children, 2).map((row, r) => (
        <Row key={r} gap={8} align="stretch">
          {row.map((tile, i) => (
            <Cell key={i}>{tile}</Cell>
          ))}
        </Row>
      ))}
    </Stack>
  );
}

/** A share bar: filled from the start side to max(4 %, p) of the track for any positive share. */
export function ShareBar({ p }: { p: number }) {
  return (
    <div style={{ height: 6, borderRadius: 3, background: C.w(8), overflow: "hidden" }}>
      <div
        data-testid="share-fill"
        style={{ height: "100%", width: `${barFraction(p) * 100}%`, borderRadius: 3, background: C.w(60) }}
      />
    </div>
  );
}

/**
 * One kind of sale of the finance page: its title with the amount at the end; under it the
 * number of orders with the card part (and the wallet part, when given) at the end; the share bar.
 */
export function KindBlock({
  title,
  amount,
  orders,
  paidWith,
  share,
  onTap,
}: {
  title: string;
  amount: string;
  orders: string;
  paidWith: string;
  share: number;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      component="div"
      onClick={onTap}
      style={flexStyle("column", { align: "stretch", style: { width: "100%", borderRadius: 8 } })}
    >
      <Stack gap={4} testId="kind">
        <Row gap={8} align="center">
          <Text size={12} grow ellipsis>
            {title}
          </Text>
          <Text size={12} w={600} nowrap>
            {amount}
          </Text>
        </Row>
        <Row gap={8} align="center">
          <Text size={10} c={C.mutedFg} grow ellipsis testId="kind-orders">
            {orders}
          </Text>
          <Text size={10} c={C.mutedFg} nowrap testId="kind-paid-with">
            {paidWith}
          </Text>
        </Row>
        <ShareBar p={share} />
      </Stack>
    </ButtonBase>
  );
}

export function Mix({
  label,
  value,
  share,
  onTap,
  meta,
}: {
  label: string;
  value: string;
  share: number;
  onTap: () => void;
  meta?: string;
}) {
  return (
    <ButtonBase
      component="div"
      onClick={onTap}
      style={flexStyle("column", { align: "stretch", style: { width: "100%", borderRadius: 8 } })}
    >
      <Stack gap={4} testId="mix">
        <Row gap={8} align="center">
          <Text size={12} grow ellipsis>
            {label}
          </Text>
          <Text size={12} w={600} nowrap>
            {value}
          </Text>
          {meta ? (
            <Text size={10} c={C.mutedFg} nowrap>
              {meta}
            </Text>
          ) : null}
        </Row>
        <ShareBar p={share} />
      </Stack>
    </ButtonBase>
  );
}
