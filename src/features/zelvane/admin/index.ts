/**
 * The admin console: the admin tab with its queue, users, settings, payment cards, statistics and
 * activity log, and the sheets behind them. Its store (admin_store.ts) holds the queues.
 *
 * Its screens register here, one line each (see shell/registry.tsx), for example:
 *
 *   registerTab("admin", () => import("./admin_tab"), { loader: "admin" });
 */
export {};
