/**
 * The admin console: the admin tab with its queue, users, settings, payment cards, statistics and
 * activity log, and the sheets behind them. Its store (admin_store.ts) holds the queues. The tab is
 * a chunk of its own (it carries the statistics' charts), fetched only when an admin opens it; its
 * sheets' openers are in admin_sheets.tsx.
 */
import { registerTab } from "../shell/registry";

registerTab("admin", () => import("./admin_tab"), { loader: "admin" });
