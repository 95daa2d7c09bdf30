/**
 * The dashboard, the body of the `subs` tab: the summary boxes, the sales-desk entry, the usage
 * summary, the order waiting for payment, a search over the configs, the family packages, the
 * single configs and the archive. Everything shown is the account store's; the screen keeps the
 * search text, which single card has its new-link confirmation open, and what the cards keep while
 * they stay in the list (a family's fold, an open name editor). In the shell's scrolling tab body
 * only the cards on screen are drawn, so a long list neither makes the first render nor a search
 * block the page.
 */
import { useCallback, useDeferredValue, useMemo, useState, type ReactNode } from "react";
import { j, type JsonObject } from "../core/json_readers";
import { faNum, PART_SEP } from "../core/persian_format";
import { useAccount, useBusy, useMounted, useShell, useZVRead } from "../state/zv_hooks";
import {
  C,
  Callout,
  Collapsible,
  EmptyState,
  IconSlot,
  OrbLoaderPanel,
  Panel,
  Row,
  Stack,
  Tag,
  Text,
  TgButton,
  toneColors,
  ZVInput,
  WindowedList,
} from "../ui";
import { kitHaptic } from "../ui/kit_haptics";
import { StoreIcon } from "../ui/screen_icons";
import { ArchiveIcon, SearchIcon } from "./account_icons";
import { ArchivedRow, FamilyPackCard, SoloCard, type DraftChange } from "./dashboard_cards";
import {
  _resellerEntryText,
  dashboardLayout,
  pendingOrderText,
  usageSummaryText,
  type _Group,
} from "./dashboard_model";
import { PullToRefresh } from "./pull_to_refresh";
import { openSheet } from "../shell/registry";

function SummaryBox({ label, value, color }: { label: string; value: number; color?: string }) {
  return (
    <Stack
      grow
      align="center"
      gap={4}
      padding={[10, 8]}
      style={{ borderRadius: 12, background: C.w(5), border: `1px solid ${C.w(10)}` }}
    >
      <Text size={11} c={C.mutedFg}>
        {label}
      </Text>
      <Text size={18} w={700} c={color ?? C.foreground}>
        {faNum(value)}
      </Text>
    </Stack>
  );
}

function MiniStat({ label, value, small = false }: { label: string; value: string; small?: boolean }) {
  return (
    <Stack grow gap={2} padding={[8, 10]} style={{ borderRadius: 10, background: C.w(4) }}>
      <Text size={10} c={C.mutedFg}>
        {label}
      </Text>
      <Text size={small ? 11 : 13} w={600} dir="ltr" align="end">
        {value}
      </Text>
    </Stack>
  );
}

function UsageSummary({ summary }: { summary: JsonObject }) {
  const u = usageSummaryText(summary);
  return (
    <Collapsible title="خلاصه مصرف" subtitle={u.subtitle}>
      <Stack gap={8} padding={12} testId="usage-summary">
        {u.lastSeen ? (
          <Text size={11} c={C.mutedFg}>
            {"آخرین فعالیت: " + u.lastSeen}
          </Text>
        ) : null}
        <Row gap={8}>
          <MiniStat label="امروز" value={u.today} />
          <MiniStat label="۷ روز" value={u.week} />
        </Row>
        <Row gap={8}>
          <MiniStat label="آپلود / دانلود" value={u.upDown} small />
          <MiniStat label="کل مصرف" value={u.used} />
        </Row>
      </Stack>
    </Collapsible>
  );
}

export function ResellerEntry({ summary }: { summary: JsonObject }) {
  const text = _resellerEntryText(summary);
  if (text === null) return null;
  return (
    <Panel padding={12} onTap={() => void openSheet("resellerDesk")}>
      <Row align="center" gap={10} testId="reseller-entry">
        <IconSlot size={22} color={toneColors("teal").text}>
          <StoreIcon />
        </IconSlot>
        <Stack gap={2} grow>
          <Text size={13} w={700}>
            میز فروش
          </Text>
          <Text size={11} c={C.mutedFg}>
            {text}
          </Text>
        </Stack>
        <Tag text="باز کردن" tone="teal" />
      </Row>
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
      <Stack gap={10} testId="pending-order">
        <Row>
          <Tag text="در انتظار تایید" tone="amber" />
        </Row>
        <Text size={14} w={700}>
          {p.title}
        </Text>
        <Text size={12} c={C.mutedFg}>
          {p.line}
        </Text>
        {p.recipient ? <Callout text={p.recipient} tone="teal" /> : null}
        {p.family ? <Callout text={p.family} tone="sky" /> : null}
        {p.canResume ? (
          <TgButton label="ادامه پرداخت / ارسال رسید" fullWidth onTap={() => zv.stores.shop.resumePendingCheckout()} />
        ) : null}
        <TgButton
          label="لغو سفارش"
          variant="outline"
          fullWidth
          onTap={busy ? undefined : () => void zv.stores.shop.cancelOrder(p.id)}
        />
      </Stack>
    </Panel>
  );
}

function SectionHeader({ title, end }: { title: string; end?: string }) {
  return (
    <Row align="center" justify="between" padding={[4, 2]}>
      <Text size={13} w={700} c={C.n200}>
        {title}
      </Text>
      {end ? (
        <Text size={11} c={C.mutedFg}>
          {end}
        </Text>
      ) : null}
    </Row>
  );
}

/** One entry of the card list: a section heading, a family package or a single config. */
type ListRow = _Group | { kind: "families"; count: number } | { kind: "others" };

const rowKey = (row: ListRow): string =>
  row.kind === "family" ? `f:${row.key}` : row.kind === "solo" ? `s:${j(row.item).i("id")}` : row.kind;

/**
 * The expected height in px of a family package's card, drawn unfolded (as it is until a tap
 * folds it, which draws and measures it): its panel and header, the divider and the note, the
 * parent's row and, under their heading, a row per child, 10 px apart. A list whose packages are
 * all guessed at one height would be thousands of px short or long over many packages, and a
 * scroll aimed by it would land elsewhere.
 */
function familyCardEstimate(members: number): number {
  const gap = 10;
  const panel = 2 * 12 + 2;
  const header = 79;
  const memberRow = 156;
  const children = Math.max(0, members - 1);
  const top = panel + header + gap + 1 + gap + 37 + gap + memberRow;
  return children > 0 ? top + gap + 18 + children * (gap + memberRow) : top;
}

/** The expected height of a card not drawn yet. */
const rowEstimate = (row: ListRow): number =>
  row.kind === "family" ? familyCardEstimate(row.members.length) : row.kind === "solo" ? 250 : 48;

/** The space between two cards of the list. */
const ROW_GAP = 10;

/**
 * What the cards of the list keep while they stay in it, though only those near the screen are
 * drawn: the family packages folded by a tap on their header, and the open name editors with the
 * text typed, by config id. A card that leaves the list (a search hides it, a reload drops it)
 * comes back afresh.
 */
function useCardStates(rows: readonly ListRow[]) {
  const [folded, setFolded] = useState<ReadonlySet<string>>(() => new Set());
  const [drafts, setDrafts] = useState<ReadonlyMap<number, string>>(() => new Map());
  const [listed, setListed] = useState(rows);
  if (listed !== rows) {
    setListed(rows);
    const families = new Set<string>();
    const ids = new Set<number>();
    for (const row of rows) {
      if (row.kind === "family") {
        families.add(row.key);
        for (const member of row.members) ids.add(j(member).i("id"));
      } else if (row.kind === "solo") ids.add(j(row.item).i("id"));
    }
    if ([...folded].some((key) => !families.has(key))) setFolded(new Set([...folded].filter((k) => families.has(k))));
    if ([...drafts.keys()].some((id) => !ids.has(id))) setDrafts(new Map([...drafts].filter(([id]) => ids.has(id))));
  }
  const toggle = useCallback(
    (key: string) =>
      setFolded((old) => {
        const next = new Set(old);
        if (!next.delete(key)) next.add(key);
        return next;
      }),
    [],
  );
  const setDraft = useCallback<DraftChange>(
    (id, draft) =>
      setDrafts((old) => {
        const next = new Map(old);
        if (draft === null) next.delete(id);
        else next.set(id, draft);
        return next;
      }),
    [],
  );
  return { folded, drafts, toggle, setDraft };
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
  const rows = useMemo<ListRow[]>(() => {
    const out: ListRow[] = [];
    if (layout.families.length > 0) out.push({ kind: "families", count: layout.families.length }, ...layout.families);
    if (layout.solos.length > 0 && layout.families.length > 0) out.push({ kind: "others" });
    return [...out, ...layout.solos];
  }, [layout]);

  const cards = useCardStates(rows);

  const ask = useCallback((id: number) => {
    kitHaptic("light");
    setConfirming(id);
  }, []);
  const cancel = useCallback(() => setConfirming(null), []);
  const confirm = useCallback(
    (id: number) => {
      void zv.stores.account.rotateLink(id).finally(() => {
        if (mounted.current) setConfirming(null);
      });
    },
    [zv, mounted],
  );

  const s = j(summary);
  const renderRow = (row: ListRow): ReactNode => {
    switch (row.kind) {
      case "families":
        return (
          <Stack gap={4}>
            <SectionHeader title="خانواده" end={`${faNum(row.count)} پکیج`} />
            <Text size={11} c={C.mutedFg}>
              همه اعضای یک پکیج کنار هم هستند.
            </Text>
          </Stack>
        );
      case "others":
        return <SectionHeader title="کانفیگ‌های دیگر" />;
      case "family":
        return (
          <FamilyPackCard
            groupKey={row.key}
            members={row.members}
            busy={busy}
            expanded={!cards.folded.has(row.key)}
            onToggle={cards.toggle}
            drafts={cards.drafts}
            onDraft={cards.setDraft}
          />
        );
      case "solo": {
        const id = j(row.item).i("id");
        return (
          <SoloCard
            item={row.item}
            busy={busy}
            confirming={confirming === id}
            onAsk={ask}
            onCancel={cancel}
            onConfirm={confirm}
            draft={cards.drafts.get(id) ?? null}
            onDraft={cards.setDraft}
          />
        );
      }
    }
  };
  return (
    <PullToRefresh onRefresh={() => zv.stores.account.refreshDashboard()}>
      <Stack gap={12} padding={[12, 12, 24]} testId="dashboard-screen">
        {layout.loading ? (
          <OrbLoaderPanel variant="dashboard" />
        ) : (
          <>
            <Row gap={8} testId="summary-boxes">
              <SummaryBox label="کل کانفیگ" value={s.i("total")} />
              <SummaryBox label="آنلاین" value={s.i("online")} color={C.emerald300} />
              <SummaryBox label="آفلاین" value={s.i("offline")} color={C.n400} />
            </Row>
            {reseller ? <ResellerEntry summary={j(reseller).obj("summary")} /> : null}
            {layout.usage ? <UsageSummary summary={summary} /> : null}
          </>
        )}
        {layout.pending ? <PendingOrder busy={busy} /> : null}
        {layout.empty ? (
          <EmptyState
            text="هنوز کانفیگی ندارید."
            actions={[
              <TgButton key="shop" label="رفتن به فروشگاه" fullWidth onTap={() => zv.switchTab("shop")} />,
              <TgButton
                key="guide"
                label="راهنمای استفاده"
                variant="outline"
                fullWidth
                onTap={() => zv.openProfile()}
              />,
            ]}
          />
        ) : null}
        {layout.archiveHint ? (
          <Panel padding={14}>
            <Text size={12} c={C.mutedFg} align="center">
              کانفیگ فعالی در لیست نیست — منقضی‌ها در آرشیو پایین هستند.
            </Text>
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
            <Text size={12} c={C.mutedFg} align="center">
              نتیجه‌ای پیدا نشد.
            </Text>
          </Panel>
        ) : null}
        {rows.length > 0 ? (
          <WindowedList
            testId="card-list"
            items={rows}
            itemKey={rowKey}
            estimateSize={rowEstimate}
            renderItem={renderRow}
            gap={ROW_GAP}
            overscan={3}
          />
        ) : null}
        {layout.archive ? (
          <div data-testid="archive">
            <Collapsible
              title={`آرشیو منقضی‌ها${PART_SEP}${faNum(archived.length)}`}
              icon={<ArchiveIcon />}
              trailing={["نمایش", "بستن"]}
            >
              <Stack padding={[10, 12, 0]}>
                <Text size={11} c={C.mutedFg}>
                  از لیست اصلی حذف شده‌اند؛ برای تمدید یا بازگردانی اینجا هستند.
                </Text>
              </Stack>
              {archived.map((item) => (
                <ArchivedRow key={j(item).i("id")} item={item} busy={busy} />
              ))}
            </Collapsible>
          </div>
        ) : null}
      </Stack>
    </PullToRefresh>
  );
}

export default DashboardScreen;
