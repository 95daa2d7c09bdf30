/**
 * The statistics section: the page switch (users, finance), the test switch, the period chips,
 * the comparison with the period before, and the chosen page. Every figure opens the list of the
 * users behind it; the expiring configs have their reminder buttons.
 */
import { useOwnedModel } from "../state/zv_hooks";
import ButtonBase from "@mui/material/ButtonBase";
import type { ReactNode } from "react";
import { j, type JsonObject } from "../core/json_readers";
import { faNum, PART_SEP } from "../core/persian_format";
import { C, Cell, flexStyle, Panel, Row, Stack, Text, TgButton } from "../ui";
import { CheckLine, ChoiceChips } from "./admin_controls";
import { BarChartIcon, ClockIcon, PeopleIcon, TrendIcon, WalletIcon } from "./admin_icons";
import { openAdminUserSheet, openSliceSheet } from "./admin_sheets";
import { Kpi, KpiGrid, Mix, SectionTitle, StatCard, type OpenSlice } from "./analytics_blocks";
import { compareTiles, funnelRows, pct, PERIODS, remindLabel, testLineText } from "./analytics_model";
import { AnalyticsStore, type AnalyticsPage, type AnalyticsSnapshot } from "./analytics_store";
import { FinancePage } from "./finance_page";
import { MiniBars } from "./mini_bars_chart";
import { useSectionDeps } from "./section_hooks";
import { personTitle } from "./users_model";

/** The delta line's colour: green for a rise, orange for a fall, muted grey for no change. */
function changeColor(tone: "up" | "down" | "flat"): string {
  return tone === "up" ? C.emerald300 : tone === "down" ? C.orange300 : C.n500;
}

/**
 * Texts and tones come ready from `compareTiles`. A user count with a delta of 5 and a `delta_pct`
 * of 25 reads "+۵", the separator, then "۲۵٪" in green; a delta of 0 reads "۰" without a
 * percentage in grey. The percentage is unsigned, so the direction shows in the amount and the
 * colour. Tiles are keyed by slice, which therefore has to stay distinct among the three.
 */
function Compare({ compare, slice }: { compare: JsonObject; slice: OpenSlice }) {
  const { note, tiles } = compareTiles(compare);
  return (
    <Stack gap={6} testId="compare">
      <Text size={10} c={C.mutedFg}>
        {note}
      </Text>
      <Row gap={6} align="stretch">
        {tiles.map((t) => (
          <Cell key={t.slice}>
            <Panel padding="8px 10px" onTap={() => slice(t.slice, t.sliceTitle)} style={{ height: "100%" }}>
              <Stack gap={2}>
                <Text size={10} c={C.mutedFg}>
                  {t.caption}
                </Text>
                <Text size={14} w={700}>
                  {t.value}
                </Text>
                <Text size={10} c={changeColor(t.tone)} testId="compare-change">
                  {t.change}
                </Text>
              </Stack>
            </Panel>
          </Cell>
        ))}
      </Row>
    </Stack>
  );
}

/**
 * `remind` receives the subscription's id, while tapping the row opens the sheet of the user who
 * owns it, so the two ids must not be swapped. After a successful reminder the store marks the
 * items with that subscription id, and `remindLabel` then turns the button into "send again".
 */
function Expiring({ items, remind }: { items: readonly JsonObject[]; remind: (id: number) => void }) {
  if (items.length === 0) {
    return (
      <Panel padding="14px 12px">
        <Text size={12} c={C.mutedFg} align="center">
          کانفیگی در ۳ روز آینده تمام نمی‌شود
        </Text>
      </Panel>
    );
  }
  // The row's tap area and the reminder button are siblings, not nested, so pressing the button
  // does not also open the user's sheet. The tap area is a `div` because a native button may not
  // hold block layout.
  return (
    <Stack gap={8}>
      {items.map((item, i) => {
        const e = j(item);
        // The index serves as key because marking an item as reminded maps the list in place:
        // length and order stay the same, so each row keeps its position.
        return (
          <Panel key={i} padding="10px 12px" background="rgba(251,191,36,0.06)" borderColor="rgba(251,191,36,0.3)">
            <Stack gap={6} testId="expiring-item">
              <ButtonBase
                component="div"
                onClick={() => void openAdminUserSheet(e.i("user_id"))}
                style={flexStyle("column", { align: "stretch" })}
              >
                <Stack gap={2}>
                  <Text size={13} w={700}>
                    {personTitle(item)}
                  </Text>
                  <Row gap={8}>
                    <Text size={11} c={C.mutedFg} grow ellipsis>
                      {e.s("label")}
                    </Text>
                    <Text size={11} c="#FBBF24" nowrap>
                      {e.s("days_left_label")}
                    </Text>
                  </Row>
                </Stack>
              </ButtonBase>
              <TgButton
                label={remindLabel(item)}
                variant="outline"
                size="small"
                onTap={() => remind(e.i("subscription_id"))}
              />
            </Stack>
          </Panel>
        );
      })}
    </Stack>
  );
}

/**
 * Drawn only once a reply exists; the panel checks `s.stats` before choosing this page. The
 * expiring list is separate state with its own request, which takes the test switch but no period,
 * so changing the period chip reloads the figures below it and leaves the list alone.
 */
function UsersPage({ s, slice, remind }: { s: AnalyticsSnapshot; slice: OpenSlice; remind: (id: number) => void }) {
  // The readers are layered: the reply's `users` object first, then its groups. A reply that lacks
  // `configs` or `activity` still draws, as the panel's test does with a single figure.
  const u = j(j(s.stats).obj("users"));
  const k = j(u.obj("kpis"));
  const c = j(u.obj("configs"));
  const a = j(u.obj("activity"));
  // Turns a whole count from whichever reader is passed into Persian digits. The result is text,
  // so sums must be made before formatting: the cloud and volume tile adds `metered` and `prepaid`
  // as numbers and then calls `faNum` itself.
  const n = (r: ReturnType<typeof j>, key: string) => faNum(r.i(key));
  // Kept as a number because it is the whole for the four config shares. With 40 configs, 30
  // active ones give `pct(30, 40)` = 75; with none at all `pct` returns 0 rather than dividing by
  // zero.
  const total = c.i("total");
  // Keys restart at "1" in each grid, which is fine because React compares them among siblings
  // only. Funnel shares are measured against the largest step, not the first: counts of 200 and 50
  // give 100 and 25. Its `config` step opens the `active` slice, and a key without a mapping is
  // passed on as the slice itself. The period in the user base note comes from the reply, not from
  // the chip, so after a failed reload it still names the period of the figures on screen.
  return (
    <Stack gap={10} testId="stats-users">
      <SectionTitle icon={<ClockIcon />} title="منقضی می‌شود" note="۳ روز آینده" />
      <Expiring items={s.expiring} remind={remind} />
      <SectionTitle
        icon={<PeopleIcon />}
        title="پایگاه کاربران"
        note={j(s.stats).s("period_label") + PART_SEP + "لمس کنید"}
      />
      <KpiGrid>
        {[
          <Kpi
            key="1"
            caption="کل کاربران"
            value={n(k, "total_users")}
            hint={n(k, "new_users") + " جدید"}
            onTap={() => slice("all", "همه کاربران")}
          />,
          <Kpi
            key="2"
            caption="مشتری خرید کرده"
            value={n(k, "paying_users")}
            hint={n(k, "active_customers") + " کانفیگ فعال"}
            onTap={() => slice("paying", "خرید کرده‌اند")}
          />,
          <Kpi
            key="3"
            caption="دعوت‌شده"
            value={n(k, "referred_users")}
            hint={n(k, "pro_users") + " کاربر Pro"}
            onTap={() => slice("referred", "دعوت‌شده")}
          />,
          <Kpi
            key="4"
            caption="تست گرفته"
            value={n(k, "trial_granted")}
            hint={n(k, "trial_converted") + " تبدیل به خرید"}
            onTap={() => slice("trial", "تست گرفته")}
          />,
          <Kpi
            key="5"
            caption="در حال انقضا"
            value={n(k, "expiring")}
            hint="۳ روز آینده"
            onTap={() => slice("expiring", "در حال انقضا")}
          />,
          <Kpi
            key="6"
            caption="کیف‌پول"
            value={n(k, "with_wallet")}
            hint={n(k, "admins") + " ادمین"}
            onTap={() => slice("wallet", "کیف‌پول دارند")}
          />,
        ]}
      </KpiGrid>
      <SectionTitle icon={<BarChartIcon />} title="مسیر تبدیل" />
      <StatCard>
        {funnelRows(u.objs("funnel")).map((f, i) => (
          <Mix key={i} label={f.title} value={faNum(f.count)} share={f.share} onTap={() => slice(f.slice, f.title)} />
        ))}
      </StatCard>
      <SectionTitle icon={<BarChartIcon />} title="ثبت‌نام روزانه" />
      <StatCard>
        <MiniBars title="ثبت‌نام روزانه" items={u.objs("signups")} />
      </StatCard>
      <SectionTitle icon={<TrendIcon />} title="کانفیگ‌ها" note={faNum(c.i("active_share")) + "٪ فعال"} />
      <KpiGrid>
        {[
          <Kpi
            key="1"
            caption="کل کانفیگ"
            value={n(c, "total")}
            hint={n(c, "new") + " در این بازه"}
            onTap={() => slice("has_config", "دارای کانفیگ")}
          />,
          <Kpi
            key="2"
            caption="فعال"
            value={n(c, "active")}
            hint={n(c, "expired") + " منقضی" + PART_SEP + n(c, "disabled") + " قطع"}
            onTap={() => slice("active", "کانفیگ فعال")}
          />,
          <Kpi
            key="3"
            caption="عادی / سفارشی"
            value={n(c, "regular")}
            onTap={() => slice("has_config", "دارای کانفیگ")}
          />,
          <Kpi
            key="4"
            caption="ابری + حجم"
            value={faNum(c.i("metered") + c.i("prepaid"))}
            hint={n(c, "trial") + " تست"}
            onTap={() => slice("payg", "ابری / حجم")}
          />,
        ]}
      </KpiGrid>
      <StatCard>
        <Mix
          label="فعال"
          value={n(c, "active")}
          share={pct(c.i("active"), total)}
          onTap={() => slice("active", "فعال")}
        />
        <Mix
          label="منقضی"
          value={n(c, "expired")}
          share={pct(c.i("expired"), total)}
          onTap={() => slice("expired", "منقضی")}
        />
        <Mix
          label="غیرفعال"
          value={n(c, "disabled")}
          share={pct(c.i("disabled"), total)}
          onTap={() => slice("disabled", "قطع")}
        />
        <Mix
          label="حساب تست"
          value={n(c, "trial")}
          share={pct(c.i("trial"), total)}
          onTap={() => slice("trial_config", "حساب تست")}
        />
      </StatCard>
      <SectionTitle icon={<TrendIcon />} title="فعالیت" />
      <KpiGrid>
        {[
          <Kpi
            key="1"
            caption="آنلاین الان"
            value={n(a, "online_now")}
            hint={n(a, "used_24h") + " مصرف ۲۴ساعت"}
            onTap={() => slice("online", "آنلاین الان")}
          />,
          <Kpi
            key="2"
            caption="سفارش بازه"
            value={n(a, "orders_new")}
            hint={n(a, "pending_orders") + " در انتظار"}
            onTap={() => slice("pending", "سفارش باز")}
          />,
          <Kpi
            key="3"
            caption="پیام‌ها"
            value={n(a, "chat_total")}
            hint={n(a, "chat_from_users") + " از کاربر"}
            onTap={() => slice("unread", "پیام خوانده‌نشده")}
          />,
          <Kpi
            key="4"
            caption="خوانده‌نشده"
            value={n(a, "chat_unread")}
            hint={n(a, "chat_from_admins") + " پاسخ ادمین"}
            onTap={() => slice("unread", "پیام خوانده‌نشده")}
          />,
        ]}
      </KpiGrid>
    </Stack>
  );
}

/**
 * The array order is the button order, and the panel's test reads users first and finance second.
 * Each `v` is written to the store as the page, so a new entry needs a member in `AnalyticsPage`
 * and a branch in the panel, where whatever is not "users" draws the finance page.
 */
const PAGES: { v: AnalyticsPage; label: string; icon: ReactNode }[] = [
  { v: "users", label: "کاربران", icon: <PeopleIcon /> },
  { v: "finance", label: "مالی", icon: <WalletIcon /> },
];

/**
 * The controls write to the store and the panel redraws from its snapshot. Switching the page just
 * changes the view of the reply already held; a new period asks for statistics again, and the test
 * switch asks for both the statistics and the expiring list.
 */
export function AdminAnalyticsPanel() {
  const deps = useSectionDeps();
  // The store is passed as a factory, so the hook decides when it is built, and `s` is the
  // snapshot this render reads.
  const [store, s] = useOwnedModel(() => new AnalyticsStore(deps));
  // Built anew on each render so that it carries the current period and test switch: with the
  // 7-day chip and test users left out, tapping the customers tile calls `openSliceSheet("paying",
  // title, 7, false)`. Blocks below pass just key and title, which keeps an opened list on the
  // same settings as the chips.
  const slice: OpenSlice = (key, title) => void openSliceSheet(key, title, s.days, s.includeTest);
  // Null before the first reply and when a reply has no comparison; the block is then left out.
  const compare = s.stats ? j(s.stats).objOrNull("compare") : null;
  // The comparison stands outside the loading branch, so during a reload the previous one stays
  // while the page body gives way to the loading line. Once loading ends, error and page are
  // checked separately: a failed reload shows the error above the earlier figures, and a failed
  // first load shows the error alone. The test line counts hidden users just while they are left
  // out and number at least one.
  return (
    <Stack gap={10} testId="admin-stats">
      <ChoiceChips equal testId="stats-pages" options={PAGES} value={s.page} onPick={(p) => store.setPage(p)} />
      <CheckLine
        small
        value={s.includeTest}
        onChanged={(v) => store.setIncludeTest(v)}
        label={testLineText(s.includeTest, s.stats)}
      />
      <ChoiceChips
        equal
        testId="stats-periods"
        options={PERIODS.map((p) => ({ v: p.days, label: p.label }))}
        value={s.days}
        onPick={(d) => store.setPeriod(d)}
      />
      {compare ? <Compare compare={compare} slice={slice} /> : null}
      {s.loading ? (
        <Text size={12} c={C.mutedFg} align="center" testId="stats-loading">
          در حال جمع‌آوری آمار…
        </Text>
      ) : (
        <>
          {s.error ? (
            <Text size={12} c="#FB923C" align="center" testId="stats-error">
              {s.error}
            </Text>
          ) : null}
          {s.stats ? (
            s.page === "users" ? (
              <UsersPage s={s} slice={slice} remind={(id) => void store.remind(id)} />
            ) : (
              <FinancePage stats={s.stats} slice={slice} />
            )
          ) : null}
        </>
      )}
    </Stack>
  );
}
