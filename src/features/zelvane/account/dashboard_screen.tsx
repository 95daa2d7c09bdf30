/**
 * The dashboard, the body of the `subs` tab: the summary boxes, the sales-desk entry, the usage
 * summary, the order waiting for payment, a search over the configs, the family packages, the
 * single configs and the archive. Everything shown is the account store's; the screen keeps only
 * the search text and which single card has its new-link confirmation open. A long list is drawn
 * a slice per frame, so neither the first render nor a search blocks the page.
 */
import { useCallback, useDeferredValue, useEffect, useMemo, useState } from "react";
import { j, type JsonObject } from "../core/json_readers";
import { faNum } from "../core/persian_format";
import { openResellerDesk } from "../configs/reseller_desk";
import { useAccount, useBusy, useMounted, useShell, useZVRead } from "../state/zv_hooks";
import { C, Callout, Collapsible, EmptyState, OrbLoaderPanel, Panel, t, Tag, TgButton, toneColors, ZVInput } from "../ui";
import { kitHaptic } from "../ui/kit_haptics";
import { StoreIcon } from "../ui/screen_icons";
import { ArchiveIcon, SearchIcon } from "./account_icons";
import { ArchivedRow, FamilyPackCard, SoloCard } from "./dashboard_cards";
import { _resellerEntryText, dashboardLayout, pendingOrderText, usageSummaryText } from "./dashboard_model";
import { PullToRefresh } from "./pull_to_refresh";

/** How many cards are added to the list per frame. */
export const CARDS_PER_FRAME = 24;

/** The number of entries to draw: it grows by `step` a frame up to `total`, from `step` again when `key` changes. */
function useProgressive(total: number, key: string, step = CARDS_PER_FRAME): number {
  const [state, setState] = useState({ key, shown: step });
  const shown = state.key === key ? state.shown : step;
  useEffect(() => {
    if (shown >= total) return;
    const frame = requestAnimationFrame(() => setState({ key, shown: shown + step }));
    return () => cancelAnimationFrame(frame);
  }, [key, shown, total, step]);
  return Math.min(total, shown);
}

function SummaryBox({ label, value, color }: { label: string; value: number; color?: string }) {
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        padding: "10px 8px",
        borderRadius: 12,
        background: C.w(5),
        border: `1px solid ${C.w(10)}`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 4,
      }}
    >
      <span style={t(11, { c: C.mutedFg })}>{label}</span>
      <span style={t(18, { w: 700, c: color ?? C.foreground })}>{faNum(value)}</span>
    </div>
  );
}

function MiniStat({ label, value, small = false }: { label: string; value: string; small?: boolean }) {
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        padding: "8px 10px",
        borderRadius: 10,
        background: C.w(4),
        display: "flex",
        flexDirection: "column",
        gap: 2,
      }}
    >
      <span style={t(10, { c: C.mutedFg })}>{label}</span>
      <span dir="ltr" style={{ ...t(small ? 11 : 13, { w: 600 }), textAlign: "end" }}>
        {value}
      </span>
    </div>
  );
}

function UsageSummary({ summary }: { summary: JsonObject }) {
  const u = usageSummaryText(summary);
  return (
    <Collapsible title="خلاصه مصرف" subtitle={u.subtitle}>
      <div data-testid="usage-summary" style={{ padding: 12, display: "flex", flexDirection: "column", gap: 8 }}>
        {u.lastSeen ? <span style={t(11, { c: C.mutedFg })}>{"آخرین فعالیت: " + u.lastSeen}</span> : null}
        <div style={{ display: "flex", gap: 8 }}>
          <MiniStat label="امروز" value={u.today} />
          <MiniStat label="۷ روز" value={u.week} />
        </div>
        <div style={{ display: "flex", gap: 8 }}>
          <MiniStat label="آپلود / دانلود" value={u.upDown} small />
          <MiniStat label="کل مصرف" value={u.used} />
        </div>
      </div>
    </Collapsible>
  );
}

export function ResellerEntry({ summary }: { summary: JsonObject }) {
  const text = _resellerEntryText(summary);
  if (text === null) return null;
  return (
    <Panel
      padding={12}
      onTap={() => {
        kitHaptic("light");
        openResellerDesk();
      }}
    >
      <div data-testid="reseller-entry" style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <span style={{ fontSize: 22, lineHeight: 0, color: toneColors("teal").text }}>
          <StoreIcon />
        </span>
        <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <span style={t(13, { w: 700 })}>میز فروش</span>
          <span style={t(11, { c: C.mutedFg })}>{text}</span>
        </span>
        <Tag text="باز کردن" tone="teal" />
      </div>
    </Panel>
  );
}

export function PendingOrder({ busy }: { busy: boolean }) {
  const zv = useZVRead();
  const { order, recipient, size } = useAccount((s) => ({
    order: s.pendingOrder,
    recipient: s.pendingRecipientName,
    size: s.pendingFamilySize,
  }));
  if (!order) return null;
  const p = pendingOrderText(order, recipient, size);
  return (
    <Panel padding={14}>
      <div data-testid="pending-order" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
        <div style={{ alignSelf: "flex-start" }}>
          <Tag text="در انتظار تایید" tone="amber" />
        </div>
        <span style={t(14, { w: 700 })}>{p.title}</span>
        <span style={t(12, { c: C.mutedFg })}>{p.line}</span>
        {p.recipient ? <Callout text={p.recipient} tone="teal" /> : null}
        {p.family ? <Callout text={p.family} tone="sky" /> : null}
        {p.canResume ? (
          <TgButton label="ادامه پرداخت / ارسال رسید" fullWidth onTap={() => zv.resumePendingCheckout()} />
        ) : null}
        <TgButton
          label="لغو سفارش"
          variant="outline"
          fullWidth
          onTap={busy ? undefined : () => void zv.cancelOrder(p.id)}
        />
      </div>
    </Panel>
  );
}

function SectionHeader({ title, end }: { title: string; end?: string }) {
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", padding: "4px 2px" }}>
      <span style={t(13, { w: 700, c: C.n200 })}>{title}</span>
      {end ? <span style={t(11, { c: C.mutedFg })}>{end}</span> : null}
    </div>
  );
}

export function DashboardScreen() {
  const zv = useZVRead();
  const mounted = useMounted();
  const { items, archived, summary, pendingOrder, reseller } = useAccount((s) => ({
    items: s.dashItems,
    archived: s.dashArchived,
    summary: s.dashSummary,
    pendingOrder: s.pendingOrder,
    reseller: s.reseller,
  }));
  const tabLoading = useShell((s) => s.tabLoading);
  const busy = useBusy();
  const [search, setSearch] = useState("");
  const [confirming, setConfirming] = useState<number | null>(null);
  const query = useDeferredValue(search);

  const layout = useMemo(
    () => dashboardLayout({ tabLoading, items, archived, pendingOrder, search: query }),
    [tabLoading, items, archived, pendingOrder, query],
  );
  const groups = useMemo(() => [...layout.families, ...layout.solos], [layout]);
  const shown = useProgressive(groups.length, query.trim().toLowerCase());

  const ask = useCallback((id: number) => {
    kitHaptic("light");
    setConfirming(id);
  }, []);
  const cancel = useCallback(() => setConfirming(null), []);
  const confirm = useCallback(
    (id: number) => {
      void zv.rotateLink(id).finally(() => {
        if (mounted.current) setConfirming(null);
      });
    },
    [zv, mounted],
  );

  const s = j(summary);
  const visible = groups.slice(0, shown);
  const families = visible.filter((g) => g.kind === "family");
  const solos = visible.filter((g) => g.kind === "solo");
  return (
    <PullToRefresh onRefresh={() => zv.refreshDashboard()}>
      <div data-testid="dashboard-screen" style={{ padding: "12px 12px 24px", display: "flex", flexDirection: "column", gap: 12 }}>
        {layout.loading ? (
          <OrbLoaderPanel variant="dashboard" />
        ) : (
          <>
            <div data-testid="summary-boxes" style={{ display: "flex", gap: 8 }}>
              <SummaryBox label="کل کانفیگ" value={s.i("total")} />
              <SummaryBox label="آنلاین" value={s.i("online")} color={C.emerald300} />
              <SummaryBox label="آفلاین" value={s.i("offline")} color={C.n400} />
            </div>
            {reseller ? <ResellerEntry summary={j(reseller).obj("summary")} /> : null}
            {layout.usage ? <UsageSummary summary={summary} /> : null}
          </>
        )}
        {layout.pending ? <PendingOrder busy={busy} /> : null}
        {layout.empty ? (
          <EmptyState
            text="هنوز کانفیگی ندارید."
            actions={[
              <TgButton key="shop" label="رفتن به فروشگاه" height={44} fullWidth onTap={() => zv.switchTab("shop")} />,
              <TgButton key="guide" label="راهنمای استفاده" variant="outline" height={44} fullWidth onTap={() => zv.openProfile()} />,
            ]}
          />
        ) : null}
        {layout.archiveHint ? (
          <Panel padding={14}>
            <div style={{ ...t(12, { c: C.mutedFg }), textAlign: "center" }}>
              کانفیگ فعالی در لیست نیست — منقضی‌ها در آرشیو پایین هستند.
            </div>
          </Panel>
        ) : null}
        {layout.search ? (
          <ZVInput
            value={search}
            onChange={setSearch}
            icon={<SearchIcon />}
            hint="جستجو: نام مشتری، موبایل، تلگرام، ایمیل، برچسب…"
            ariaLabel="جستجوی کانفیگ‌ها"
          />
        ) : null}
        {layout.noResult ? (
          <Panel padding={14}>
            <div style={{ ...t(12, { c: C.mutedFg }), textAlign: "center" }}>نتیجه‌ای پیدا نشد.</div>
          </Panel>
        ) : null}
        {layout.families.length > 0 ? (
          <div data-testid="families" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
            <SectionHeader title="خانواده" end={`${faNum(layout.families.length)} پکیج`} />
            <span style={t(11, { c: C.mutedFg })}>همه اعضای یک پکیج کنار هم هستند.</span>
            {families.map((g) => (g.kind === "family" ? <FamilyPackCard key={g.key} members={g.members} busy={busy} /> : null))}
          </div>
        ) : null}
        {layout.solos.length > 0 ? (
          <div data-testid="solos" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
            {layout.families.length > 0 ? <SectionHeader title="کانفیگ‌های دیگر" /> : null}
            {solos.map((g) => {
              if (g.kind !== "solo") return null;
              const id = j(g.item).i("id");
              return (
                <SoloCard
                  key={id}
                  item={g.item}
                  busy={busy}
                  confirming={confirming === id}
                  onAsk={ask}
                  onCancel={cancel}
                  onConfirm={confirm}
                />
              );
            })}
          </div>
        ) : null}
        {layout.archive ? (
          <div data-testid="archive">
            <Collapsible
              title={`آرشیو منقضی‌ها · ${faNum(archived.length)}`}
              icon={<ArchiveIcon />}
              trailing={["نمایش", "بستن"]}
            >
              <div style={{ ...t(11, { c: C.mutedFg }), padding: "10px 12px 0" }}>
                از لیست اصلی حذف شده‌اند؛ برای تمدید یا بازگردانی اینجا هستند.
              </div>
              {archived.map((item) => (
                <ArchivedRow key={j(item).i("id")} item={item} busy={busy} />
              ))}
            </Collapsible>
          </div>
        ) : null}
      </div>
    </PullToRefresh>
  );
}

export default DashboardScreen;
