/**
 * The admin console's openers of its own sheets, by their registered names (index.ts registers
 * them): the pending-order sheet, the user dossier and the slice lists of the statistics.
 */
import type { JsonObject } from "../core/json_readers";
import { openSheet } from "../shell/registry";

/** Opens the sheet of one waiting order; resolves once it closes. */
export const openPendingOrderSheet = (order: JsonObject) => openSheet("pendingOrder", { order });

/** Opens a user's dossier; resolves once it closes. */
export const openAdminUserSheet = (userId: number) => openSheet("adminUser", { userId });

/** The users behind a figure of the statistics, for the period and test switch chosen there. */
export const openSliceSheet = (slice: string, title: string, days: number, includeTest: boolean) =>
  openSheet("adminSlice", { slice, title, days, includeTest });
