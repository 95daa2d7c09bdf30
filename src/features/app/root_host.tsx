/**
 * The page's one React root. It draws the first frame of the product shell at once, while the
 * start-up steps run, and the root view when start-up starts it; the first frame stays on top
 * until the root view has drawn a page of its own, so the screen does not go blank in between.
 * Where a native splash covers the page until the root view starts, no first frame is drawn.
 */
import { Provider } from "jotai";
import { useSyncExternalStore, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot, type RootOptions } from "react-dom/client";
import type { RootStore } from "../../core/container";
import {
  FIRST_FRAME_FALLBACK_MS,
  firstFrameStands,
  rootViewDrawn,
  subscribeFirstFrame,
} from "../../core/router/first_screen";
import { FirstFrame } from "../zelvane/shell/first_frame";

export interface RootHost {
  /** Draws the root view under the first frame, which goes once the root view has drawn a page. */
  showRootView(view: ReactNode): void;
  /** Takes everything React drew off the page (start-up failed). */
  unmount(): void;
}

export function startRootHost(
  element: HTMLElement,
  store: RootStore,
  { firstFrame = true, ...options }: RootOptions & { firstFrame?: boolean } = {},
): RootHost {
  if (!firstFrame) rootViewDrawn();
  let view: ReactNode = null;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  function Host() {
    const shown = useSyncExternalStore(subscribe, () => view);
    const frame = useSyncExternalStore(subscribeFirstFrame, firstFrameStands);
    return (
      <Provider store={store}>
        {shown}
        {frame ? <FirstFrame /> : null}
      </Provider>
    );
  }
  const root = createRoot(element, options);
  // drawn now, not in a later task: the start-up that follows must not hold the first frame back
  flushSync(() => root.render(<Host />));
  return {
    showRootView(next) {
      view = next;
      for (const listener of [...listeners]) listener();
      setTimeout(rootViewDrawn, FIRST_FRAME_FALLBACK_MS);
    },
    unmount() {
      rootViewDrawn();
      root.unmount();
    },
  };
}
