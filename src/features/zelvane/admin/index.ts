/**
 * The admin console: the admin tab with its queue, users, settings, payment cards, statistics and
 * activity log, and the sheets behind them. Its store (admin_store.ts) holds the queues. The tab is
 * a chunk of its own (it carries the statistics' charts), fetched only when an admin opens it; its
 * sheets are fetched when first opened (the notification centre opens a waiting order's, the
 * statistics a slice's and a dossier's).
 */
import { registerSheet, registerTab, registerView } from "../shell/registry";
import { pendingOrderSheetDescription, pendingOrderSheetTitle } from "./queue_model";

registerTab("admin", () => import("./admin_tab"), { loader: "admin" });

registerSheet("pendingOrder", {
  title: ({ order }) => pendingOrderSheetTitle(order),
  load: () => import("./pending_order_body"),
  options: ({ order }) => ({ description: pendingOrderSheetDescription(order) }),
});
registerSheet("adminUser", { title: "پرونده کاربر", load: () => import("./admin_user_body") });
registerSheet("adminSlice", {
  title: ({ title }) => title,
  load: () => import("./slice_list"),
  options: { description: "برای دیدن پرونده لمس کنید" },
});

registerView("activityLogRows", () => import("./activity_log_rows").then((m) => ({ default: m.ActivityLogRows })));
