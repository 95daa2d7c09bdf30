/** What the admin console's sections get to make their own state with (see `useOwnedModel`). */
import { notify } from "../ui";
import { useZVRead } from "../state/zv_hooks";
import { systemScheduler } from "../state/zv_scheduler";
import type { SectionDeps } from "./section_deps";

/** The deps every section's state gets: the service, the runtime's timers and the kit's toasts. */
export function useSectionDeps(): SectionDeps {
  const zv = useZVRead();
  return { api: zv.api, timers: systemScheduler, toast: (text, tone) => notify(text, tone) };
}
