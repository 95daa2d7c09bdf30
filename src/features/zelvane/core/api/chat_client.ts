/** The support chat, from the user's side and from the admins' threads. */
import type { JsonValue } from "../json_readers";
import { _q, type Maybe, n, ZVClientBase } from "./client_base";

/**
 * Builds the requests of both sides of the support chat. User calls go under /chat and name no
 * user, except for an optional one on uploads; admin calls go under /admin/chat/threads with the
 * user's id in the path. Media travels separately from messages, which carry only a list of JSON
 * attachments.
 */
export class ChatApi extends ZVClientBase {
  chatUnread() {
    return this._get("/chat/unread");
  }
  /**
   * Called without arguments it asks for after_id=0; the caller has to remember the last id, as
   * nothing is stored here.
   */
  chatMessages({ afterId = 0 }: { afterId?: number } = {}) {
    return this._get(`/chat/messages?after_id=${_q(afterId)}`);
  }
  chatSend(text: string, attachments: JsonValue[]) {
    return this._post("/chat/messages", { body: text, attachments });
  }
  chatUploadMedia(filePath: string, fileName: string, forUserId?: Maybe<number>) {
    // Only null and undefined omit the parameter: 7 gives "?for_user_id=7", and 0 would be sent
    // too.
    const query = forUserId === null || forUserId === undefined ? "" : `?for_user_id=${_q(forUserId)}`;
    return this._upload(`/chat/media${query}`, filePath, fileName);
  }
  chatMediaBytes(mediaId: string | number) {
    // Encoding keeps a string id within one path segment, as "/" becomes "%2F".
    return this.transport.blob(`/chat/media/${_q(mediaId)}`);
  }
  chatMarkRead() {
    return this._post("/chat/read");
  }
  chatOrders() {
    return this._get("/chat/orders");
  }
  adminChatThreads() {
    return this._get("/admin/chat/threads");
  }
  adminChatMessages(userId: number, afterId: number) {
    return this._get(`/admin/chat/threads/${n(userId)}/messages?after_id=${_q(afterId)}`);
  }
  adminChatSend(userId: number, text: string, attachments: JsonValue[]) {
    return this._post(`/admin/chat/threads/${n(userId)}/messages`, { body: text, attachments });
  }
  adminChatMarkRead(userId: number) {
    return this._post(`/admin/chat/threads/${n(userId)}/read`);
  }
  adminClaimChat(userId: number) {
    return this._post(`/admin/chat/threads/${n(userId)}/claim`);
  }
  adminReleaseChat(userId: number) {
    return this._post(`/admin/chat/threads/${n(userId)}/release`);
  }
  adminThreadOrders(userId: number) {
    return this._get(`/admin/chat/threads/${n(userId)}/orders`);
  }
  adminThreadSubscriptions(userId: number) {
    return this._get(`/admin/chat/threads/${n(userId)}/subscriptions`);
  }
}
