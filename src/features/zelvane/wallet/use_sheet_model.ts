/**
 * A sheet's or panel's own view model for as long as it is shown: made on the first render,
 * started once mounted, disposed when it goes away (replies that land later are then dropped).
 */
import { useEffect, useState, useSyncExternalStore } from "react";

export interface SheetModel<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
  dispose(): void;
}

export function useSheetModel<M extends SheetModel<unknown>>(
  create: () => M,
  start?: (model: M) => unknown,
): [M, ReturnType<M["getSnapshot"]>] {
  const [model] = useState(create);
  useEffect(() => {
    void start?.(model);
    return () => model.dispose();
    // the model and its start belong to the first render
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);
  const snapshot = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  return [model, snapshot as ReturnType<M["getSnapshot"]>];
}
