/**
 * Money: the wallet sheet and transfer panel, the order history and the notification centre. Its
 * stores hold the wallet and referral data (wallet_store.ts) and the notices
 * (notifications_store.ts). Its sheets register in openers.ts, whose openers the shell and the
 * neighbours call.
 */
export { openNotificationCenter, openOrderHistory, openWalletSheet } from "./openers";
