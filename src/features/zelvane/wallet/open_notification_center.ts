/**
 * The opener of the notification centre, the sheet of the header's bell. The centre registers as
 * the "notifications" header entry; until it does, the name opens a titled placeholder.
 */
import { openSheet } from "../shell/registry";

export function openNotificationCenter(): Promise<unknown> {
  return openSheet("notifications");
}
