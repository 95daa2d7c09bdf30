/**
 * The pending-order sheet's body: the order's number, plan, buyer and amount. Its actions
 * (approve, reject, receipt) come with the rest of the admin console; until then a placeholder line.
 */
import { j, type JsonObject } from "../core/json_readers";
import { faDigits } from "../core/persian_format";
import { KV, Stack } from "../ui";
import { PlaceholderText } from "../ui/placeholder";

export default function PendingOrderBody({ order }: { order: JsonObject; close: (result?: unknown) => void }) {
  const o = j(order);
  return (
    <Stack gap={10} testId="pending-order-sheet">
      <KV label="شماره" value={"#" + faDigits(String(o.i("id")))} />
      <KV label="پلن" value={o.text("plan") ?? "—"} />
      <KV label="کاربر" value={o.text("user") ?? "—"} />
      <KV label="مبلغ" value={o.s("amount_label")} />
      <PlaceholderText />
    </Stack>
  );
}
