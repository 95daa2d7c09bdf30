/**
 * The pending-order sheet's body (approve, reject, receipt): built with the rest of the admin
 * console; until then a placeholder line.
 */
import type { JsonObject } from "../core/json_readers";
import { Stack } from "../ui";
import { PlaceholderText } from "../ui/placeholder";

export default function PendingOrderBody(_props: { order: JsonObject; close: (result?: unknown) => void }) {
  return (
    <Stack padding={[12, 0]} testId="pending-order-body">
      <PlaceholderText />
    </Stack>
  );
}
