/**
 * The self-fix check's opener. Only the detail sheet opens it, so it registers when the detail
 * sheet's module loads; the check's own module is fetched when it is first opened.
 */
import { registerSheet } from "../shell/registry";
import type { SelfFixCallbacks } from "./detail_model";

export const openSelfFix = registerSheet<SelfFixCallbacks & { subscriptionId: number }>(
  "selfFix",
  "وصل نمی‌شه؟",
  () => import("./self_fix_sheet"),
);
