/**
 * The support chat: the conversation, the admins' threads, the composer and its uploads, media and
 * receipts. Its store (chat_store.ts) holds the unread count and its poll, and opens the stores of
 * an open conversation and of the admins' thread list.
 *
 * `OrderReceiptViewer` (receipt_viewer.tsx) is embedded by the order history and the admins'
 * pending-order sheet: import it from there inside those lazily loaded modules, not from here, so
 * that it stays out of the first load.
 */
import { registerTab } from "../shell/registry";

registerTab("chat", () => import("./chat_screen"));
