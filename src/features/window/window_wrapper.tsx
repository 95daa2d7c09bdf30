/*
 * Subscribes to the window service's events while mounted and renders its children unchanged. A
 * close request is answered by the stored preference or by a dialog, focus redraws, and the
 * remaining events save the window's state through the notifier.
 */
import { useEffect, useReducer, useRef, type ReactNode } from "react";
import { useAtomValue, useStore } from "jotai";
import { rootNavKey } from "../../core/router/root_nav";
import { dialogNotifierProvider } from "../../core/dialogs/dialog_notifier";
import { Preferences } from "../../core/preferences/general_preferences";
import { windowNotifierProvider } from "./window_notifier";
import { windowService } from "./window_service";

/** Answers the desktop window's events: closing, resizing, moving, focus. Inert where there is no window. */
export function WindowWrapper({ children }: { children: ReactNode }) {
  const store = useStore();
  const notifier = useAtomValue(windowNotifierProvider);
  const dialogs = useAtomValue(dialogNotifierProvider);
  // A ref, not state: the long-lived event handler sees the current value, and changing it needs
  // no redraw.
  const closingDialogOpen = useRef(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(
    () =>
      windowService().onEvent(async (event) => {
        switch (event) {
          case "close": {
            // Without a navigation context no dialog can be shown, so the window is just hidden.
            if (!rootNavKey.hasContext) return void (await windowService().hide());
            const action = store.get(Preferences.actionAtClose).getSnapshot();
            if (action === "exit") await notifier.exit();
            else if (action === "hide") await windowService().hide();
            else if (!closingDialogOpen.current) {
              // Set before the await, so a second close request while the dialog is open does not
              // stack another.
              closingDialogOpen.current = true;
              try {
                await dialogs.showWindowClosing();
              } finally {
                // Runs also when the dialog call fails; otherwise later close requests would be
                // ignored.
                closingDialogOpen.current = false;
              }
            }
            return;
          }
          case "focus":
            return rebuild();
          default:
            return void (await notifier.saveWindowState());
        }
      }),
    [store, notifier, dialogs],
  );
  return <>{children}</>;
}
