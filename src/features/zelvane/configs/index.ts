/**
 * Config management: the config detail sheet and its tabs, the self-fix check, the help guide,
 * family controls and the reseller desk (the configs themselves are the account's, in the app
 * state). Its sheets register here, each a module fetched when first opened (see
 * shell/registry.tsx); the detail sheet opens itself (sub_detail_open.tsx), since its title and
 * body share the config's state.
 */
import { registerSheet } from "../shell/registry";

registerSheet("subDetail", {
  open: ({ id, tab }) => import("./sub_detail_open").then((m) => m.openDetailSheet(id, tab)),
});
registerSheet("selfFix", { title: "وصل نمی‌شه؟", load: () => import("./self_fix_sheet") });
registerSheet("familyActivity", { title: (p) => p.title, load: () => import("./family_activity") });
registerSheet("helpGuide", {
  title: "راهنمای استفاده",
  load: () => import("./help_guide_sheet"),
  options: { description: "آموزش و سوالات متداول" },
});
registerSheet("resellerDesk", { title: "میز فروش", load: () => import("./reseller_desk_sheet"), haptic: "light" });
