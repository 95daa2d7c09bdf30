/**
 * Money: the wallet sheet and transfer panel, the order history and the notification centre. Its
 * stores hold the wallet and referral data (wallet_store.ts) and the notices
 * (notifications_store.ts).
 *
 * Its screens register here, one line each (see shell/registry.tsx), for example:
 *
 *   registerHeaderEntry("wallet", () => import("./wallet_sheet"));
 */
export {};
