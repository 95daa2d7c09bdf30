/**
 * What the support chat reads of a thread's user: the orders and configs it can attach or act on
 * and a config's share links. (The user's dossier and an admin's receipt upload are the admin
 * console's: admin_dossier.ts and admin_orders.ts.)
 */
import type { RouteFamily } from "../context";
import { accountOf, adminOf, HttpError, isAdmin } from "../context";
import { chatOrdersOf } from "./chat_attachments";
import { account, configsOf, idParam } from "./shop";
import { currentDemoLinks } from "./vpn_dev";

export const chatOrdersFamily: RouteFamily = {
  name: "chat_orders",
  api(app, ctx) {
    const db = ctx.db;
    type U = { Params: { userId: string } };
    type P = { Params: { id: string } };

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
  },
};
