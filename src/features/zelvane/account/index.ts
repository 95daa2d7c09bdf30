/**
 * The account: the dashboard (subs tab) and its config cards, the invite tab, the profile tab and
 * its forms, the free test account sheet. Its store (account_store.ts) holds the account, the
 * dashboard and the pending order. Its screens register here, one line each (see
 * shell/registry.tsx).
 */
import type { JsonObject } from "../core/json_readers";
import { registerSheet, registerTab } from "../shell/registry";

registerTab("subs", () => import("./dashboard_screen"), { loader: "dashboard" });
registerTab("invite", () => import("./invite_screen"), { loader: "invite" });
registerTab("profile", () => import("./profile_screen"));

/** Shows a granted free test account; resolves when the sheet closes. */
export const openTrialSheet = registerSheet<{ trial: JsonObject }>(
  "trial",
  "حساب تست رایگان 🎁",
  () => import("./trial_sheet"),
);
