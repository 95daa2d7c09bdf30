/**
 * The admins' tab: a header with the number of items waiting, the all-orders history and the
 * notification centre, a switch of five sections and the chosen section's body. Empty for an
 * account that is not an admin. This module is the tab's own chunk (it holds the statistics'
 * charts), loaded only when an admin opens the tab.
 */
import ButtonBase from "@mui/material/ButtonBase";
import { useDeferredValue, useState, type ReactNode } from "react";
import { adminPendingCountOf } from "../state/pending_counts";
import { isAdminOf } from "../state/account_store";
import { useAccount, useAdmin, useShell } from "../state/zv_hooks";
import { BellIcon, C, CountBadge, flexStyle, OrbLoaderPanel, Row, SparkleIcon, Stack, Text } from "../ui";
import { kitHaptic } from "../ui/kit_haptics";
import { AdminActivityLogPanel } from "./activity_log_panel";
import { BarChartIcon, HistoryIcon, InboxIcon, PeopleIcon, ReceiptIcon, SlidersIcon } from "./admin_icons";
import { AdminAnalyticsPanel } from "./analytics_panel";
import {
  ADMIN_SECTIONS,
  adminTabView,
  bellBadge,
  headerNote,
  sectionLabel,
  sectionOf,
  type AdminSection,
} from "./admin_tab_model";
import { AdminQueue } from "./queue_section";
import { AdminSettings } from "./settings_section";
import { AdminUsers } from "./users_section";
import { openSheet } from "../shell/registry";

const GLYPHS: Record<AdminSection, ReactNode> = {
  queue: <InboxIcon />,
  stats: <BarChartIcon />,
  users: <PeopleIcon />,
  logs: <ReceiptIcon />,
  settings: <SlidersIcon />,
};

function SquareIcon({
  icon,
  onTap,
  label,
  badge,
}: {
  icon: ReactNode;
  onTap: () => void;
  label: string;
  badge?: string | null;
}) {
  return (
    <CountBadge text={badge ?? null} testId="bell-badge">
      <ButtonBase
        onClick={onTap}
        aria-label={label}
        style={{
          width: 40,
          height: 40,
          borderRadius: 12,
          background: C.w(6),
          border: `1px solid ${C.w(12)}`,
          color: C.foreground,
          fontSize: 16,
        }}
      >
        {icon}
      </ButtonBase>
    </CountBadge>
  );
}

function Header({ count }: { count: number }) {
  return (
    <Row gap={8} align="center" testId="admin-header">
      <Stack gap={2} grow>
        <Row gap={6} align="center">
          <SparkleIcon width={16} height={16} />
          <Text size={16} w={700}>
            پنل ادمین
          </Text>
        </Row>
        <Text size={11} c={C.mutedFg} testId="admin-header-note">
          {headerNote(count)}
        </Text>
      </Stack>
      <SquareIcon
        icon={<HistoryIcon />}
        label="تاریخچه سفارش‌ها"
        onTap={() => void openSheet("orderHistory", { admin: true })}
      />
      <SquareIcon
        icon={<BellIcon width={16} height={16} />}
        label="اعلان‌ها"
        badge={bellBadge(count)}
        onTap={() => void openSheet("notifications", { admin: true })}
      />
    </Row>
  );
}

function SectionSwitch({
  value,
  count,
  onPick,
}: {
  value: AdminSection;
  count: number;
  onPick: (s: AdminSection) => void;
}) {
  return (
    <Row
      gap={2}
      padding={3}
      style={{ borderRadius: 14, background: C.w(4), border: `1px solid ${C.w(10)}` }}
      testId="admin-sections"
    >
      {ADMIN_SECTIONS.map((key) => {
        const on = key === value;
        return (
          <ButtonBase
            key={key}
            data-testid={`admin-section-${key}`}
            aria-pressed={on}
            onClick={() => {
              kitHaptic("light");
              if (!on) onPick(key);
            }}
            style={flexStyle("column", {
              grow: true,
              gap: 3,
              padding: [7, 2],
              style: {
                borderRadius: 11,
                background: on ? C.w(14) : "transparent",
                color: on ? C.foreground : C.mutedFg,
              },
            })}
          >
            <span style={{ fontSize: 14, lineHeight: 0 }}>{GLYPHS[key]}</span>
            <span style={{ fontSize: 10, fontWeight: 600, whiteSpace: "nowrap" }}>{sectionLabel(key, count)}</span>
          </ButtonBase>
        );
      })}
    </Row>
  );
}

function SectionBody({ section }: { section: AdminSection }) {
  switch (section) {
    case "stats":
      return <AdminAnalyticsPanel />;
    case "users":
      return <AdminUsers />;
    case "logs":
      return <AdminActivityLogPanel />;
    case "settings":
      return <AdminSettings />;
    default:
      return <AdminQueue />;
  }
}

export function AdminScreen() {
  const isAdmin = useAccount(isAdminOf);
  const tabLoading = useShell((s) => s.tabLoading);
  const { orders, wds } = useAdmin((s) => ({ orders: s.adminOrders, wds: s.adminWds }));
  const [section, setSection] = useState<string>("queue");
  // The switch follows a tap at once; the section it opens is drawn after, in slices the browser
  // can interleave with its own work (a section's first drawing is long), while the one before stays.
  const drawn = useDeferredValue(section);
  const view = adminTabView(isAdmin, tabLoading, orders, wds);
  if (view === "none") return <div style={{ width: 0, height: 0 }} data-testid="admin-empty" />;
  if (view === "loader") return <OrbLoaderPanel variant="admin" />;
  const count = adminPendingCountOf({ adminOrders: orders, adminWds: wds });
  const shown = sectionOf(drawn);
  return (
    // the tabs' own side margin, so the cards and the bell's badge keep off the screen's edges
    <Stack gap={12} padding={[12, 12, 24]} testId="admin-screen">
      <Header count={count} />
      <SectionSwitch value={sectionOf(section)} count={count} onPick={setSection} />
      <SectionBody key={shown} section={shown} />
    </Stack>
  );
}

export default AdminScreen;
