/**
 * The admin console's sheets: the pending-order sheet (from the queue and the notification
 * centre), the user dossier (from the users list and the statistics) and the slice lists of the
 * statistics. Their bodies load with their own modules.
 */
import { lazy, Suspense } from "react";
import type { JsonObject } from "../core/json_readers";
import { OrbLoaderPanel, showTgSheet } from "../ui";
import { pendingOrderSheetDescription, pendingOrderSheetTitle } from "./queue_model";

const PendingOrderBody = lazy(() => import("./pending_order_body"));
const AdminUserBody = lazy(() => import("./admin_user_body"));
const SliceListBody = lazy(() => import("./slice_list"));

/** Opens the sheet of one waiting order; resolves once it closes. */
export function openPendingOrderSheet(order: JsonObject): Promise<unknown> {
  return showTgSheet(
    (close) => (
      <Suspense fallback={<OrbLoaderPanel variant="busy" />}>
        <PendingOrderBody order={order} close={close} />
      </Suspense>
    ),
    pendingOrderSheetTitle(order),
    { description: pendingOrderSheetDescription(order) },
  );
}

/** Opens a user's dossier; resolves once it closes. */
export function openAdminUserSheet(userId: number): Promise<unknown> {
  return showTgSheet(
    (close) => (
      <Suspense fallback={<OrbLoaderPanel variant="busy" />}>
        <AdminUserBody userId={userId} close={close} />
      </Suspense>
    ),
    "پرونده کاربر",
  );
}

/** The users behind a figure of the statistics, for the period and test switch chosen there. */
export function openSliceSheet(slice: string, title: string, days: number, includeTest: boolean): Promise<unknown> {
  return showTgSheet(
    () => (
      <Suspense fallback={<OrbLoaderPanel variant="busy" />}>
        <SliceListBody slice={slice} days={days} includeTest={includeTest} />
      </Suspense>
    ),
    title,
    { description: "برای دیدن پرونده لمس کنید" },
  );
}
