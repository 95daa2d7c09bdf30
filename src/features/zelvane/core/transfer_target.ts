/**
 * The recipient of a transfer lookup (`lookupTransferTarget`): the wallet's transfer to another
 * user and a config's change of owner both ask for one, and both refuse a reply that names no
 * real account the same way.
 */
import { j, type JsonObject } from "./json_readers";

/** What both transfers say when the lookup names no account. */
export const RECIPIENT_NOT_FOUND = "حساب مقصد پیدا نشد";

/** The reply's "user", when it names a real account (a positive messaging-app id); else none. */
export function transferTargetOf(reply: JsonObject): JsonObject | undefined {
  const user = j(reply).objOrNull("user");
  if (!user) return undefined;
  const id = j(user).intOrNull("telegram_id");
  return id !== null && id > 0 ? user : undefined;
}
