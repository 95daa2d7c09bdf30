/**
 * The shell's one listener of the outcomes the app state reports (a confirmation, a note or a
 * failure): each is shown as the kit's toast the moment it is reported.
 */
import { useEffect } from "react";
import type { ZVController } from "../state/zv_controller";
import { notify } from "../ui/toasts";

/** Shows every notice the controller reports from now on as a toast; returns the listener's removal. */
export function showNoticesAsToasts(zv: Pick<ZVController, "onNotice">): () => void {
  return zv.onNotice((notice) => notify(notice.text, notice.tone));
}

/** `showNoticesAsToasts` for as long as the calling shell is up and live. */
export function useNoticeToasts(zv: Pick<ZVController, "onNotice">, live: boolean): void {
  useEffect(() => (live ? showNoticesAsToasts(zv) : undefined), [zv, live]);
}
