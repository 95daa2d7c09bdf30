/** What the shop's panel models need of the app, taken from the controller. */
import type { ZVController } from "../state/zv_controller";
import { systemScheduler } from "../state/zv_scheduler";
import { kitHaptic } from "../ui/kit_haptics";
import type { BuilderDeps } from "./builder_models";

export function builderDeps(zv: ZVController): BuilderDeps {
  return {
    api: zv.api,
    timers: systemScheduler,
    haptic: kitHaptic,
    setPurchaseDraft: (draft) => zv.stores.shop.setPurchaseDraft(draft),
    completePlanOrder: (reply) => zv.stores.shop.completePlanOrder(reply),
  };
}
