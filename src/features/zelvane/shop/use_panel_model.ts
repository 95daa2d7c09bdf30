/**
 * A panel's own view model for as long as the panel is shown: made on the first render, started
 * once mounted, disposed when the panel goes away (later replies are then dropped).
 */
import { useEffect, useState, useSyncExternalStore } from "react";

export interface PanelModel<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
  dispose(): void;
  start?(): unknown;
}

export function usePanelModel<M extends PanelModel<unknown>>(create: () => M): [M, ReturnType<M["getSnapshot"]>] {
  const [model] = useState(create);
  useEffect(() => {
    void model.start?.();
    return () => model.dispose();
  }, [model]);
  const snapshot = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  return [model, snapshot as ReturnType<M["getSnapshot"]>];
}
