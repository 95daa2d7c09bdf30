/** A section's own state object, made when the section is shown and disposed when it goes. */
import { useEffect, useState, useSyncExternalStore } from "react";
import { notify } from "../ui";
import { useZVRead } from "../state/zv_hooks";
import { systemScheduler } from "../state/zv_scheduler";
import type { SectionDeps } from "./section_deps";

/** The deps every section's state gets: the service, the runtime's timers and the kit's toasts. */
export function useSectionDeps(): SectionDeps {
  const zv = useZVRead();
  return { api: zv.api, timers: systemScheduler, toast: (text, tone) => notify(text, tone) };
}

interface SectionState<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
  start(): void | Promise<void>;
  dispose(): void;
}

/** Makes the state once, starts it after mounting, disposes it when the section goes. */
export function useSectionState<T extends SectionState<object>>(make: () => T): [T, ReturnType<T["getSnapshot"]>] {
  const [state] = useState(make);
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return [state, snapshot as ReturnType<T["getSnapshot"]>];
}
