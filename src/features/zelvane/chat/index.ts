/**
 * The support chat: the conversation, the admins' threads, the composer and its uploads, media and
 * receipts. Its store (chat_store.ts) holds the unread count and its poll.
 *
 * Its screens register here, one line each (see shell/registry.tsx), for example:
 *
 *   registerTab("chat", () => import("./chat_tab"));
 */
export {};
