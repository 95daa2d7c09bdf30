/**
 * What the support chat reads of a thread's user: the orders and configs it can attach or act on,
 * a config's share links, the user's dossier for an admin, and an admin's upload of a receipt the
 * buyer sent another way (after which the order waits for approval as with the buyer's own upload).
 */
import type { RouteFamily } from "../context";
import { accountOf, adminOf, HttpError, isAdmin } from "../context";
import { registerMultipart } from "../multipart";
import { chatOrdersOf } from "./chat_attachments";
import { unreadFor } from "./chat";
import { findOrder, receiptFile, REVIEWABLE } from "./orders";
import { account, configsOf, idParam } from "./shop";
import { currentDemoLinks } from "./vpn_dev";

export const chatOrdersFamily: RouteFamily = {
  name: "chat_orders",
  api(app, ctx) {
    const db = ctx.db;
    type U = { Params: { userId: string } };
    type P = { Params: { id: string } };
    registerMultipart(app);

    app.get("/chat/orders", async (req) => ({ items: chatOrdersOf(db, accountOf(req).id) }));

    app.get<U>("/admin/chat/threads/:userId/orders", async (req) => {
      adminOf(req);
      return { items: chatOrdersOf(db, account(db, idParam(req.params.userId)).id) };
    });

    app.get<U>("/admin/chat/threads/:userId/subscriptions", async (req) => {
      adminOf(req);
      return { items: configsOf(db, ctx, account(db, idParam(req.params.userId)).id, false) };
    });

    // The share links a config's subscription serves: its owner's, or any config's for an admin.
    app.get<P>("/subscriptions/:id/links", async (req) => {
      const me = accountOf(req);
      const row = db.prepare("SELECT account_id FROM subscriptions WHERE id = ?").get(idParam(req.params.id)) as
        { account_id: number } | undefined;
      if (!row || (row.account_id !== me.id && !isAdmin(me))) throw new HttpError(404, "subscription not found");
      return { links: [...currentDemoLinks()] };
    });

    app.get<U>("/admin/users/:userId", async (req) => {
      adminOf(req);
      const a = account(db, idParam(req.params.userId));
      return {
        id: a.id,
        telegram_id: a.telegram_id,
        username: a.username || null,
        full_name: a.full_name,
        role: a.role,
        is_test: a.is_test === 1,
        wallet_balance: a.wallet_balance,
        created_at: a.created_at,
        chat_unread: unreadFor(db, a.id, "user"),
      };
    });

    app.post<P>("/admin/orders/:id/receipt", async (req) => {
      adminOf(req);
      const id = idParam(req.params.id);
      if (!REVIEWABLE.includes(findOrder(db, id).status)) throw new HttpError(409, "این سفارش رسید نمی‌خواهد");
      const file = await receiptFile(req);
      // Checked again with the write: the order may have been reviewed while the file was read.
      return db.transaction(() => {
        const o = findOrder(db, id);
        if (!REVIEWABLE.includes(o.status)) throw new HttpError(409, "این سفارش رسید نمی‌خواهد");
        db.prepare(
          "UPDATE orders SET receipt = ?, receipt_name = ?, receipt_type = ?, status = 'pending_approval' WHERE id = ?",
        ).run(file.bytes, file.name, file.type, o.id);
        return { ok: true, id: o.id, has_receipt: true, status: "pending_approval" };
      })();
    });
  },
};
