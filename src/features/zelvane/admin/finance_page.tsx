/** The statistics' finance page: the account summary, revenue per kind and per plan, daily sales, the wallet and the notes. */
import { j, type JsonObject } from "../core/json_readers";
import { faNum, PART_SEP } from "../core/persian_format";
import { C, Stack, Text } from "../ui";
import { BarChartIcon, WalletIcon } from "./admin_icons";
import { KindBlock, Kpi, KpiGrid, Mix, SectionTitle, StatCard, type OpenSlice } from "./analytics_blocks";
import { MiniBars } from "./mini_bars_chart";

/**
 * The order here is the order on screen: the last card reads the notes through this list, so a
 * note under another key is not shown. Each text is trimmed there and blank ones are dropped, so a
 * reply with only `cash` and `owned` filled shows two lines.
 */
const NOTE_KEYS = ["cash", "product", "wallet", "metered", "owned"] as const;

/**
 * Holds no state: each render reads the figures anew from `stats`, and a tap hands `slice` a key
 * with a Persian text. Amounts arrive as ready-made `label` strings and are shown as they come;
 * only the counts go through `faNum` here.
 */
export function FinancePage({ stats, slice }: { stats: JsonObject; slice: OpenSlice }) {
  // `j` wraps one object, so each nested level needs its own wrap: first `finance`, then `kpis`
  // and `notes` inside it.
  const f = j(j(stats).obj("finance"));
  const k = j(f.obj("kpis"));
  // `money("cash_in")` reads `finance.kpis.cash_in.label`. The key is a plain string, so a
  // misspelt one still compiles; it must match the reply's name exactly.
  const money = (key: string) => j(k.obj(key)).s("label");
  const notes = j(f.obj("notes"));
  // Kept in a variable because it decides about the heading as well as the rows: with no plans the
  // whole block is left out, while the headings of the kinds and the daily sales stay even over
  // empty lists.
  const plans = f.objs("plans");
  // Read from `finance` itself, not from `kpis` like `order_count`. It only feeds a hint: 0 leaves
  // the hint out, 3 gives "۳ سفارش باز". The card of the pending amount depends on
  // `pending_orders.toman` instead, so one can appear without the other.
  const pendingOrders = f.i("pending_order_count");
  return (
    <Stack gap={10} testId="stats-finance">
      <SectionTitle
        icon={<WalletIcon />}
        title="خلاصه حساب"
        note={faNum(k.i("order_count")) + " سفارش تاییدشده" + PART_SEP + "لمس کنید"}
      />
      <Kpi
        caption="واریز به کارت"
        value={money("cash_in")}
        accent
        onTap={() => slice("paying_period", "خرید در این بازه")}
      />
      <Kpi
        caption="فروش محصول"
        value={money("product_revenue")}
        hint="شامل مصرف ابری"
        onTap={() => slice("paying_period", "خرید در این بازه")}
      />
      <Kpi
        caption="برآورد خالص شما"
        value={money("estimate_owned")}
        hint="کارت − برداشت − مانده کیف‌پول"
        onTap={() => slice("wallet", "کیف‌پول دارند")}
      />
      <KpiGrid>
        {[
          <Kpi
            key="1"
            caption="نقد پس از برداشت"
            value={money("net_cash")}
            onTap={() => slice("paying_period", "خرید در این بازه")}
          />,
          <Kpi
            key="2"
            caption="مانده کیف‌پول کاربران"
            value={money("wallet_liability")}
            onTap={() => slice("wallet", "کیف‌پول دارند")}
          />,
          <Kpi
            key="3"
            caption="پورسانت دعوت"
            value={money("commissions")}
            onTap={() => slice("referred", "دعوت‌شده")}
          />,
          <Kpi
            key="4"
            caption="برداشت پرداخت‌شده"
            value={money("withdrawals_paid")}
            onTap={() => slice("wallet", "کیف‌پول دارند")}
          />,
        ]}
      </KpiGrid>
      <SectionTitle icon={<BarChartIcon />} title="درآمد هر بخش" />
      <StatCard>
        {f.objs("kinds").map((kind, i) => {
          // The wallet part joins the card part only from 1 up: `wallet` 0 shows the card label
          // alone, 5000 adds the separator and the wallet label. The tap depends on the kind too:
          // `wallet_topup` opens "wallet", every other key "paying_period".
          const e = j(kind);
          return (
            <KindBlock
              key={i}
              title={e.s("title")}
              amount={e.s("label")}
              orders={faNum(e.i("count")) + " سفارش"}
              paidWith={
                "کارت " + e.s("card_label") + (e.i("wallet") >= 1 ? PART_SEP + "کیف‌پول " + e.s("wallet_label") : "")
              }
              share={e.d("share")}
              onTap={() => slice(e.s("key") === "wallet_topup" ? "wallet" : "paying_period", e.s("title"))}
            />
          );
        })}
      </StatCard>
      {plans.length > 0 ? (
        <>
          <SectionTitle icon={<BarChartIcon />} title="فروش بر اساس پلن" />
          <StatCard>
            {plans.map((plan, i) => {
              // Each plan opens the same "paying_period" slice; the plan itself reaches `slice`
              // only as the title text. `share` is passed on as read, with no limit applied here.
              const e = j(plan);
              return (
                <Mix
                  key={i}
                  label={e.s("title")}
                  value={e.s("label")}
                  meta={faNum(e.i("count")) + " عدد"}
                  share={e.d("share")}
                  onTap={() => slice("paying_period", e.s("title"))}
                />
              );
            })}
          </StatCard>
        </>
      ) : null}
      <SectionTitle icon={<BarChartIcon />} title="فروش روزانه" />
      <StatCard>
        <MiniBars title="فروش روزانه" items={f.objs("daily")} money />
      </StatCard>
      <SectionTitle icon={<WalletIcon />} title="کیف‌پول و تعهدات" />
      <KpiGrid>
        {[
          <Kpi
            key="1"
            caption="شارژ کیف‌پول"
            value={money("wallet_topups")}
            onTap={() => slice("wallet", "کیف‌پول دارند")}
          />,
          <Kpi
            key="2"
            caption="خرج از کیف‌پول"
            value={money("wallet_spent")}
            onTap={() => slice("paying_period", "خرید در این بازه")}
          />,
          <Kpi key="3" caption="مصرف ابری" value={money("metered_billed")} onTap={() => slice("payg", "ابری / حجم")} />,
          <Kpi
            key="4"
            caption="برداشت در انتظار"
            value={money("withdrawals_pending")}
            hint={pendingOrders >= 1 ? faNum(pendingOrders) + " سفارش باز" : undefined}
            onTap={() => slice("pending", "سفارش باز")}
          />,
        ]}
      </KpiGrid>
      {j(k.obj("pending_orders")).i("toman") > 0 ? (
        <Kpi
          caption="مبلغ سفارش‌های در انتظار"
          value={money("pending_orders")}
          onTap={() => slice("pending", "سفارش باز")}
        />
      ) : null}
      <StatCard>
        {NOTE_KEYS.map((key) => notes.s(key).trim())
          .filter((t) => t !== "")
          .map((t, i) => (
            <Text key={i} size={11} c={C.mutedFg}>
              {t}
            </Text>
          ))}
      </StatCard>
    </Stack>
  );
}
