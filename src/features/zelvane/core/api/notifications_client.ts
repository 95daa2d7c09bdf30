/** Notices sent to every account. */
import { ZVClientBase } from "./client_base";

export class NotificationsApi extends ZVClientBase {
  adminBroadcast(message: string) {
    return this._post("/admin/broadcast", { message });
  }
}
