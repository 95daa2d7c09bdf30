/**
 * The queue: the test-accounts switch, the two queue sizes, the orders waiting for approval (each
 * opening its sheet) and the withdrawal requests with their pay and reject buttons. It draws the
 * controller's lists; while the controller is busy every card and button is inert.
 */
import type { JsonObject } from "../core/json_readers";
import { faNum } from "../core/persian_format";
import { useAdmin, useBusy, useZVRead } from "../state/zv_hooks";
import { ButtonRow, C, Panel, ProductMark, Row, StatBox, Stack, Text, TgButton } from "../ui";
import { CheckLine, ChipRow } from "./admin_controls";
import { openPendingOrderSheet } from "./admin_sheets";
import { orderCardView, withdrawalCardView } from "./queue_model";

/**
 * Stands in for either list when it is empty; the caller's text says which one.
 */
export function QueueEmpty({ text }: { text: string }) {
  return (
    <Panel padding="22px 12px" background={C.w(3)}>
      <Stack gap={8} align="center" testId="queue-empty">
        <ProductMark size={48} style={{ opacity: 0.85 }} />
        <Text size={14} c={C.mutedFg} align="center">
          {text}
        </Text>
      </Stack>
    </Panel>
  );
}

/**
 * Busy blocks the card twice: the wrapper stops pointer events, and the panel loses its tap
 * handler, so a tap that reaches it another way still opens nothing. The sheet gets the raw order
 * record, not the view drawn here.
 */
function OrderCard({ order, busy }: { order: JsonObject; busy: boolean }) {
  const v = orderCardView(order);
  return (
    <div data-testid="queue-order" aria-disabled={busy} style={busy ? { pointerEvents: "none" } : undefined}>
      <Panel padding="12px 14px" onTap={busy ? undefined : () => void openPendingOrderSheet(order)}>
        <Stack gap={6}>
          <Row gap={8} align="center">
            <Text size={14} w={600} grow ellipsis>
              {v.title}
            </Text>
            <Text size={12} w={500} nowrap>
              {v.amount}
            </Text>
          </Row>
          <Text size={11} c={C.mutedFg} ellipsis>
            {v.subtitle}
          </Text>
          <ChipRow chips={v.chips} />
        </Stack>
      </Panel>
    </div>
  );
}

/**
 * Both buttons call the same admin action with the id from the card's view, and the flag decides
 * the outcome: true for paid, false for rejected. Swapping the two flags would pay what was meant
 * to be refused. While busy the handlers are undefined, so neither action can be started from
 * here. The card number is drawn left to right in monospace, because the surrounding text is
 * Persian and runs right to left.
 */
function WithdrawalCard({ wd, busy }: { wd: JsonObject; busy: boolean }) {
  const zv = useZVRead();
  const v = withdrawalCardView(wd);
  return (
    <Panel padding="12px 14px">
      <Stack gap={6} testId="queue-withdrawal">
        <Text size={14} w={600}>
          {v.title}
        </Text>
        <Text size={11} c={C.mutedFg}>
          {v.user}
        </Text>
        <Text size={12} dir="ltr" align="end" style={{ fontFamily: "ui-monospace, monospace" }}>
          {v.card}
        </Text>
        <ButtonRow>
          <TgButton
            label="پرداخت شد"
            height={36}
            fontSize={12}
            fullWidth
            onTap={busy ? undefined : () => void zv.stores.admin.adminPayWithdrawal(v.id, true)}
          />
          <TgButton
            label="رد"
            variant="outline"
            height={36}
            fontSize={12}
            fullWidth
            onTap={busy ? undefined : () => void zv.stores.admin.adminPayWithdrawal(v.id, false)}
          />
        </ButtonRow>
      </Stack>
    </Panel>
  );
}

/**
 * Draws both queues from the admin state and hands one busy flag to every card, so a running
 * action locks orders and withdrawals together. The test-accounts switch goes through the
 * controller rather than local state, so the box shows what the state holds.
 */
export function AdminQueue() {
  const zv = useZVRead();
  const busy = useBusy();
  // The sizes shown in the stat boxes are the lengths of these same arrays, so a count cannot
  // disagree with the cards below it.
  const { orders, wds, includeTest } = useAdmin((s) => ({
    orders: s.adminOrders,
    wds: s.adminWds,
    includeTest: s.adminIncludeTest,
  }));
  // Cards are keyed by the record's id, which keeps a card with its record when the list shifts.
  // The position is used when the id is null or missing; an id of 0 still counts as an id.
  return (
    <Stack gap={10} testId="admin-queue">
      <CheckLine
        small
        value={includeTest}
        onChanged={(v) => zv.setAdminIncludeTest(v)}
        label="نمایش سفارش و برداشت کاربران تست"
      />
      <ButtonRow>
        <StatBox centered label="سفارش" value={faNum(orders.length)} />
        <StatBox centered label="برداشت" value={faNum(wds.length)} />
      </ButtonRow>
      <Text size={12} w={600} c={C.mutedFg}>
        سفارش‌های در انتظار
      </Text>
      {orders.length === 0 ? (
        <QueueEmpty text="سفارشی در صف نیست" />
      ) : (
        <Stack gap={8}>
          {orders.map((o, i) => (
            <OrderCard key={String(o.id ?? i)} order={o} busy={busy} />
          ))}
        </Stack>
      )}
      <Text size={12} w={600} c={C.mutedFg}>
        برداشت‌ها
      </Text>
      {wds.length === 0 ? (
        <QueueEmpty text="برداشتی در صف نیست" />
      ) : (
        <Stack gap={8}>
          {wds.map((w, i) => (
            <WithdrawalCard key={String(w.id ?? i)} wd={w} busy={busy} />
          ))}
        </Stack>
      )}
    </Stack>
  );
}
