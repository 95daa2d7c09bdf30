/**
 * The order history sheet: the user's own orders, or every user's for admins (with a search), by
 * status; a tap shows one order's detail with its payment receipt. The list and the detail are two
 * views of one `OrderHistoryModel`, which reads the service itself and leaves the controller's data
 * alone.
 */
import { useState } from "react";
import type { JsonObject } from "../core/json_readers";
import { faNum } from "../core/persian_format";
import { registeredView, type SheetBodyProps } from "../shell/registry";
import { useOwnedModel, useZVRead } from "../state/zv_hooks";
import {
  C,
  Cell,
  FieldLabel,
  IconSlot,
  IconTile,
  OrbLoaderPanel,
  Panel,
  Row,
  Stack,
  Text,
  TgButton,
  ZVInput,
} from "../ui";
import { Pill } from "../ui/section_kit";
import { ChevronLeftIcon, RefreshIcon } from "../ui/screen_icons";
import {
  countLine,
  detailLines,
  historyContent,
  historyFetch,
  OrderHistoryModel,
  orderRow,
  receiptOrderId,
  STATUS_CHIPS,
  statusColor,
  walletUsedLine,
  type OrderHistoryState,
} from "./order_history_model";
import { ReceiptIcon, SearchIcon } from "./wallet_icons";

/**
 * The receipt viewer is looked up by its registry key, so this sheet has no import of the viewer's
 * own module. The key must match the name the view is registered under.
 */
const OrderReceiptViewer = registeredView("receiptViewer");

/**
 * `s.selected` alone decides the view: a tap on a row calls `model.select`, and the detail's back
 * button calls `model.back`. Both views get the same model, and the search text is held here
 * because `OrderList` unmounts while an order is open.
 */
export default function OrderHistorySheet({ admin }: { admin: boolean } & SheetBodyProps) {
  const zv = useZVRead();
  // `admin` goes two ways: into the fetch built here, which decides whose orders are read, and
  // down to the views, which use it for the total, the search and the row and detail texts. The
  // two must agree, or admin texts would be drawn for a user's own orders.
  const [model, s] = useOwnedModel(
    () => new OrderHistoryModel(historyFetch(zv.api, admin)),
    (m) => m.load(),
  );
  // The search field's text lives as long as the sheet: an order opened and closed again finds
  // the list with what was typed, submitted or not.
  const [field, setField] = useState("");
  return (
    <Stack gap={12} testId="order-history">
      {s.selected ? (
        <OrderDetail order={s.selected} admin={admin} model={model} />
      ) : (
        <OrderList s={s} admin={admin} model={model} field={field} setField={setField} />
      )}
    </Stack>
  );
}

/**
 * Both views act through `model` but draw from data handed to them beside it, `s` for the list and
 * `order` for the detail. They hold no state of their own, so swapping one for the other loses
 * nothing.
 */
interface ViewProps {
  admin: boolean;
  model: OrderHistoryModel;
}

/**
 * Typing changes only `field`; the service is asked when the search button passes that text to
 * `model.search`. While `s.loading` is set, the search and refresh buttons get no tap handler, so
 * neither starts a second load. The status chips stay tappable during a load.
 */
function OrderList({
  s,
  admin,
  model,
  field,
  setField,
}: ViewProps & { s: OrderHistoryState; field: string; setField: (text: string) => void }) {
  // The content has one `kind` at a time, and each block below tests for one of them, so the
  // loader, the empty text and the rows never show together. The chips and the refresh button
  // stand outside these blocks, so the user can change the filter or load again from an empty
  // list.
  const content = historyContent(s);
  // Built from the number of rows held and the service's total. An empty result leaves the line
  // out, and it is drawn inside the rows block, so it never appears beside the loader or the empty
  // text.
  const more = countLine(s.items.length, s.total);
  // Row keys join the order's id with its index, so they stay distinct even when ids repeat or are
  // missing: two orders without an id get "undefined-0" and "undefined-1".
  return (
    <>
      {admin ? (
        <Stack gap={8}>
          <Text size={12} c={C.mutedFg} testId="history-total">
            {faNum(s.total) + " سفارش"}
          </Text>
          <Row gap={8} align="center">
            <Cell>
              <ZVInput value={field} onChange={setField} hint="شماره، آیدی یا @username" ltr />
            </Cell>
            <TgButton
              variant="outline"
              icon={<SearchIcon />}
              height={44}
              square
              ariaLabel="جستجو"
              onTap={s.loading ? undefined : () => void model.search(field)}
            />
          </Row>
        </Stack>
      ) : null}
      <Row gap={6} wrap testId="history-chips">
        {STATUS_CHIPS.map((chip) => (
          <Pill
            key={chip.value}
            text={chip.label}
            selected={s.statusFilter === chip.value}
            onTap={() => void model.chooseStatus(chip.value)}
          />
        ))}
      </Row>
      {content.kind === "loader" ? <OrbLoaderPanel variant="dashboard" /> : null}
      {content.kind === "empty" ? (
        <Panel padding={20} background="transparent">
          <Text size={13} c={C.mutedFg} align="center" testId="history-empty">
            {content.text}
          </Text>
        </Panel>
      ) : null}
      {content.kind === "rows" ? (
        <Stack gap={8}>
          {s.items.map((order, i) => (
            <OrderRowCard
              key={`${String(order.id)}-${i}`}
              order={order}
              admin={admin}
              onTap={() => model.select(order)}
            />
          ))}
          {more ? (
            <Text size={11} c={C.mutedFg} align="center" testId="history-more">
              {more}
            </Text>
          ) : null}
        </Stack>
      ) : null}
      <TgButton
        label={s.loading ? "در حال بارگذاری…" : "به‌روزرسانی"}
        icon={s.loading ? undefined : <RefreshIcon />}
        variant="outline"
        fullWidth
        onTap={s.loading ? undefined : () => void model.load()}
      />
    </>
  );
}

/**
 * `orderRow` turns the raw order into texts, and this card only lays them out. The colour comes
 * from the raw `status` while the text shown is `statusLabel`, so a reworded label does not change
 * the colour. A null `userLine` drops that line, and `pre-wrap` keeps line breaks and runs of
 * spaces in `meta`.
 */
function OrderRowCard({ order, admin, onTap }: { order: JsonObject; admin: boolean; onTap: () => void }) {
  const row = orderRow(order, admin);
  return (
    <Panel onTap={onTap} padding={12} radius={12}>
      <Row gap={10} align="center" testId="history-row">
        <IconTile size={32} radius={10} background={C.w(6)}>
          <IconSlot size={18} color={C.n300}>
            <ReceiptIcon />
          </IconSlot>
        </IconTile>
        <Stack gap={3} grow>
          <Row gap={8} align="center">
            <Text size={14} w={600} ellipsis grow>
              {row.title}
            </Text>
            <Text size={11} nowrap c={statusColor(row.status)}>
              {row.statusLabel}
            </Text>
          </Row>
          {row.userLine !== null ? (
            <Text size={11} c={C.n300} ellipsis>
              {row.userLine}
            </Text>
          ) : null}
          <Text size={11} c={C.mutedFg} style={{ whiteSpace: "pre-wrap" }}>
            {row.meta}
          </Text>
        </Stack>
      </Row>
    </Panel>
  );
}

/**
 * The viewer is keyed by the receipt's order id, so another order gets a fresh viewer instead of
 * one still holding the earlier receipt's state. The back icon is a left chevron mirrored by
 * `scaleX(-1)`, because back points right in a right-to-left layout.
 */
function OrderDetail({ order, admin, model }: ViewProps & { order: JsonObject }) {
  // Lines are keyed by their label, so two lines with the same label would clash. Each line but
  // the last gets a bottom border: with five lines, indexes 0 to 3 have one and index 4 meets the
  // frame. A line without a `status` takes the neutral colour.
  const lines = detailLines(order, admin);
  const fromWallet = walletUsedLine(order);
  // Null means there is no receipt to show, and the label and viewer are then both left out. The
  // test is against null and not for truthiness, so an id of 0 would still open the viewer.
  const receiptId = receiptOrderId(order);
  return (
    <Stack gap={12} testId="order-detail">
      <TgButton
        label="بازگشت به لیست"
        icon={<ChevronLeftIcon style={{ transform: "scaleX(-1)" }} />}
        variant="ghost"
        size="compact"
        sidePadding={4}
        style={{ alignSelf: "flex-start" }}
        onTap={() => model.back()}
      />
      <Stack style={{ border: `1px solid ${C.w(12)}`, borderRadius: 12 }}>
        {lines.map((line, i) => (
          <Row
            key={line.label}
            gap={12}
            align="center"
            padding={[10, 12]}
            style={i < lines.length - 1 ? { borderBottom: `1px solid ${C.w(8)}` } : undefined}
          >
            <Text size={11} c={C.mutedFg} nowrap>
              {line.label}
            </Text>
            <Text
              size={12}
              w={500}
              align="end"
              grow
              dir={line.ltr ? "ltr" : undefined}
              c={line.status !== undefined ? statusColor(line.status) : C.n100}
              style={{ overflowWrap: "anywhere", textAlign: line.ltr ? "left" : "end" }}
            >
              {line.value}
            </Text>
          </Row>
        ))}
      </Stack>
      {fromWallet ? (
        <Panel padding={10} radius={10}>
          <Text size={12} c={C.n300}>
            {fromWallet}
          </Text>
        </Panel>
      ) : null}
      {receiptId !== null ? (
        <Stack gap={8}>
          <FieldLabel text="رسید پرداخت" />
          <OrderReceiptViewer key={receiptId} orderId={receiptId} />
        </Stack>
      ) : null}
      <TgButton
        label="به‌روزرسانی"
        icon={<RefreshIcon />}
        variant="outline"
        fullWidth
        onTap={() => void model.load()}
      />
    </Stack>
  );
}
