/**
 * The pending-order sheet as the notification centre opens it until the admin queue's own sheet
 * lands: the order's number, plan, buyer and amount, and the placeholder line for its actions.
 */
import { j, type JsonObject } from "../core/json_readers";
import { faDigits } from "../core/persian_format";
import { KV, Stack, showTgSheet } from "../ui";
import { PlaceholderText } from "../ui/placeholder";

/** Opens the sheet of one waiting order; resolves when it closes. */
export async function openPendingOrderSheet(order: JsonObject): Promise<void> {
  const o = j(order);
  const plan = o.text("plan");
  await showTgSheet(
    () => (
      <Stack gap={10} testId="pending-order-sheet">
        <KV label="شماره" value={"#" + faDigits(String(o.i("id")))} />
        <KV label="پلن" value={plan ?? "—"} />
        <KV label="کاربر" value={o.text("user") ?? "—"} />
        <KV label="مبلغ" value={o.s("amount_label")} />
        <PlaceholderText />
      </Stack>
    ),
    "سفارش #" + faDigits(String(o.i("id"))),
    plan ? { description: plan } : {},
  );
}
