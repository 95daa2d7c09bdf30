/**
 * The account: the dashboard (subs tab) and its config cards, the invite tab, the profile tab and
 * its forms, the free test account sheet. The account's data itself is the app state's
 * (state/account_store.ts), which every subsystem reads. Its screens register here, one line each
 * (see shell/registry.tsx).
 */
import { registerSheet, registerTab } from "../shell/registry";

registerTab("subs", () => import("./dashboard_screen"), { loader: "dashboard" });
registerTab("invite", () => import("./invite_screen"), { loader: "invite" });
registerTab("profile", () => import("./profile_screen"));

registerSheet("trial", { title: "حساب تست رایگان 🎁", load: () => import("./trial_sheet") });
