/**
 * The support chat: the conversation, the admins' threads, the composer and its uploads, media and
 * receipts. Its store (chat_store.ts) holds the unread count and its poll, and opens the stores of
 * an open conversation and of the admins' thread list.
 *
 * `OrderReceiptViewer` (receipt_viewer.tsx) is drawn by the order history and the admins'
 * pending-order sheet too, by its name "receiptViewer".
 */
import { registerTab, registerView } from "../shell/registry";

registerTab("chat", () => import("./chat_screen"));

registerView("receiptViewer", () => import("./receipt_viewer").then((m) => ({ default: m.OrderReceiptViewer })));
