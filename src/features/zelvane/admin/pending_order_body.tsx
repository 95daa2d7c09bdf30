/**
 * The body of the sheet of one order waiting for an admin: the order's rows, its receipt (or a
 * notice with an upload on the buyer's behalf), copying the number, a reload, and approval (with a
 * receipt, or without one as an admin's override) or rejection. The buttons are inert while the
 * sheet's own decision runs or the controller is busy with any action; an upload stops only a
 * second upload.
 */
import { filePicker } from "../../../platform/file_picker";
import { CopyIcon } from "../ui/shared_icons";
import type { JsonObject } from "../core/json_readers";
import { useBusy, useOwnedModel, useZVRead } from "../state/zv_hooks";
import { ButtonRow, C, Callout, notify, Row, Stack, Text, TgButton } from "../ui";
import { copyText } from "../ui/common";
import { kitHaptic } from "../ui/kit_haptics";
import { RefreshIcon, UploadIcon } from "../ui/screen_icons";
import { orderNumber, pendingOrderControls, pendingOrderRows, type OrderRowView } from "./pending_order_model";
import { PendingOrderState, type PendingOrderDeps } from "./pending_order_store";
import { registeredView } from "../shell/registry";

/**
 * The viewer is reached by its name in the shell's registry, so this module imports nothing of the
 * receipt feature. The lookup stands at module level to keep one component for every render; a
 * lookup inside the body could hand React a different type and remount the viewer.
 */
const OrderReceiptViewer = registeredView("receiptViewer");

/**
 * Each tone maps to a function, so the colour is read from `C` when a row renders and not when the
 * module loads. A tone added to `OrderRowView` needs an entry here, or the lookup in `OrderRows`
 * stops type-checking.
 */
const TONE_COLORS = { green: () => C.emerald300, amber: () => C.amber400 } as const;

/**
 * Rows are keyed by their label, which works because `pendingOrderRows` adds each label at most
 * once; two rows sharing a label would clash. The box draws its own outline, so the first row
 * takes no top border.
 */
function OrderRows({ rows }: { rows: readonly OrderRowView[] }) {
  return (
    <Stack testId="order-rows" style={{ borderRadius: 12, border: `1px solid ${C.w(10)}`, background: C.b(30) }}>
      {rows.map((r, i) => (
        <Row
          key={r.label}
          gap={12}
          align="center"
          justify="between"
          padding={[8, 12]}
          testId="order-row"
          style={i > 0 ? { borderTop: `1px solid ${C.w(8)}` } : undefined}
        >
          <Text size={11} c={C.mutedFg} nowrap>
            {r.label}
          </Text>
          <Text
            size={13}
            w={500}
            align="end"
            c={r.tone ? TONE_COLORS[r.tone]() : C.foreground}
            dir={r.ltr ? "ltr" : undefined}
            style={r.ltr ? { fontFamily: "ui-monospace, monospace" } : undefined}
          >
            {r.value}
          </Text>
        </Row>
      ))}
    </Stack>
  );
}

/**
 * The `order` prop only seeds the state. Everything drawn comes from `s.order`, since a reload or
 * an upload swaps in a new record; drawing from the prop would keep showing a receipt as missing
 * after it was attached.
 */
export default function PendingOrderBody({ order, close }: { order: JsonObject; close: (result?: unknown) => void }) {
  const zv = useZVRead();
  const controllerBusy = useBusy();
  const [state, s] = useOwnedModel(() => {
    const deps: PendingOrderDeps = {
      // The state closes the sheet when this promise fulfils and keeps it open when it rejects, so
      // a failed decision must reject here. The same holds for `reject`.
      approve: (id) => zv.stores.admin.adminApprove(id),
      reject: (id) => zv.stores.admin.adminReject(id),
      refreshAdmin: () => zv.stores.admin.refreshAdmin(),
      // The snapshot is taken at each call, because the state asks for the list after
      // `refreshAdmin` has finished. A list captured when the model is built would still hold the
      // old record.
      pendingOrders: () => zv.stores.admin.getSnapshot().adminOrders,
      uploadReceipt: (id, path, name) => zv.api.adminUploadReceipt(id, path, name),
      pickFile: (extensions) => filePicker().pickFile({ extensions }),
      haptic: () => kitHaptic("light"),
      toast: (text, tone) => notify(text, tone),
      close: () => close(),
    };
    return new PendingOrderState(deps, order);
  });
  // `s.busy` covers a decision begun in this sheet, `controllerBusy` one begun elsewhere. For an
  // idle order without a receipt, `approve` is false while `approveWithoutReceipt` is true; once a
  // reloaded record carries the receipt, `approve` turns true and the override disappears.
  const can = pendingOrderControls(s.order, s.busy || controllerBusy, s.uploading);
  // A disabled control gets no handler at all. `void` drops the promise, so an action has to deal
  // with its own failures, as `act`, `reload` and `upload` do by catching them. Both approval
  // buttons run the same `act(true)` and differ only in when they are usable.
  const on = (enabled: boolean, action: () => Promise<void>) => (enabled ? () => void action() : undefined);
  return (
    <Stack gap={12} testId="pending-order-sheet">
      <OrderRows rows={pendingOrderRows(s.order)} />
      {can.withoutReceipt ? (
        <Stack gap={8}>
          <Callout
            tone="amber"
            text="کاربر هنوز رسید را در اپ آپلود نکرده — می‌توانید اینجا ثبت کنید یا بدون رسید تایید کنید."
          />
          <TgButton
            label={s.uploading ? "در حال آپلود…" : "آپلود رسید"}
            variant="outline"
            icon={<UploadIcon />}
            size="compact"
            fullWidth
            onTap={on(can.upload, () => state.upload())}
          />
        </Stack>
      ) : (
        <Stack gap={6}>
          <Text size={12} w={600} c={C.mutedFg}>
            تصویر رسید
          </Text>
          <OrderReceiptViewer orderId={state.orderId} />
        </Stack>
      )}
      <ButtonRow>
        <TgButton
          label="کپی شماره"
          variant="outline"
          icon={<CopyIcon />}
          size="compact"
          fullWidth
          onTap={on(can.copy, () => copyText(orderNumber(s.order)))}
        />
        <TgButton
          label="بروزرسانی"
          variant="outline"
          icon={<RefreshIcon />}
          size="compact"
          fullWidth
          onTap={on(can.refresh, () => state.reload())}
        />
      </ButtonRow>
      <ButtonRow>
        <TgButton label="تایید" fullWidth onTap={on(can.approve, () => state.act(true))} />
        <TgButton label="رد" variant="outline" fullWidth onTap={on(can.reject, () => state.act(false))} />
      </ButtonRow>
      {can.withoutReceipt ? (
        <TgButton
          label="تایید بدون رسید (ادمین)"
          variant="outline"
          fullWidth
          onTap={on(can.approveWithoutReceipt, () => state.act(true))}
        />
      ) : null}
    </Stack>
  );
}
