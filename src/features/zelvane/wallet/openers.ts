/**
 * The wallet folder's openers of its own sheets, by their registered names (index.ts registers
 * them). Neighbours open the same sheets by name through the shell's registry.
 */
import { openSheet } from "../shell/registry";

/** Opens the wallet sheet; resolves when it closes. */
export const openWalletSheet = () => openSheet("wallet");

/** Opens the order history: the user's own, or every user's for admins; resolves when it closes. */
export const openOrderHistory = ({ admin = false }: { admin?: boolean } = {}) => openSheet("orderHistory", { admin });

/** Opens the notification centre, an admin's or a user's; resolves when it closes. */
export const openNotificationCenter = ({ admin = false }: { admin?: boolean } = {}) =>
  openSheet("notifications", { admin });
