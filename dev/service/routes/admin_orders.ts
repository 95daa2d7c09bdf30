/**
 * An admin's decisions on an order waiting in the queue: a receipt the buyer sent another way,
 * attached on their behalf (the order then waits for approval as after the buyer's own upload),
 * approval (also of an order still waiting for its receipt: the admin has seen the payment another
 * way) and rejection, which gives back what the order took from the wallet. Each decision goes
 * into the buyer's activity log with the admin as its actor, an approval without a receipt under
 * an action of its own; an order already decided is refused with 409 and changes nothing.
 */
import type { Db, RouteFamily, ServiceContext } from "../context";
import { adminOf, HttpError } from "../context";
import { registerMultipart } from "../multipart";
import { recordActivity } from "./activity";
import { findOrder, fulfil, OPEN, receiptFile, REVIEWABLE, type OrderRow } from "./orders";
import { idParam, moveWallet } from "./shop";
import { faCount } from "./order_fields";

function decisionEntry(
  db: Db,
  ctx: ServiceContext,
  adminId: number,
  o: OrderRow,
  action: string,
  actionLabel: string,
): void {
  recordActivity(db, ctx, {
    accountId: o.account_id,
    actorId: adminId,
    actorRole: "admin",
    category: o.kind === "wallet" ? "wallet" : "shop",
    action,
    actionLabel,
    targetName: o.plan_title,
    detail: "#" + faCount(o.id),
  });
}

/** Marks an order decided by the admin. */
function decide(db: Db, ctx: ServiceContext, adminId: number, o: OrderRow, status: "approved" | "rejected"): void {
  db.prepare("UPDATE orders SET status = ?, reviewed_at = ?, reviewed_by = ? WHERE id = ?").run(
    status,
    ctx.now().toISOString(),
    adminId,
    o.id,
  );
}

const NOT_REVIEWABLE = "این سفارش رسید نمی‌خواهد";

export const adminOrdersFamily: RouteFamily = {
  name: "admin-orders",
  api(app, ctx) {
    const db = ctx.db;
    type P = { Params: { id: string } };
    registerMultipart(app);

    app.post<P>("/admin/orders/:id/receipt", async (req) => {
      const admin = adminOf(req);
      const id = idParam(req.params.id);
      if (!REVIEWABLE.includes(findOrder(db, id).status)) throw new HttpError(409, NOT_REVIEWABLE);
      const file = await receiptFile(req);
      // Checked again with the write: the order may have been decided while the file was read.
      return db.transaction(() => {
        const o = findOrder(db, id);
        if (!REVIEWABLE.includes(o.status)) throw new HttpError(409, NOT_REVIEWABLE);
        db.prepare(
          "UPDATE orders SET receipt = ?, receipt_name = ?, receipt_type = ?, status = 'pending_approval' WHERE id = ?",
        ).run(file.bytes, file.name, file.type, o.id);
        decisionEntry(db, ctx, admin.id, o, "order.receipt_by_admin", "ثبت رسید توسط ادمین");
        return { ok: true, id: o.id, has_receipt: true, status: "pending_approval" };
      })();
    });

    app.post<P>("/admin/orders/:id/approve", async (req) => {
      const admin = adminOf(req);
      return db.transaction(() => {
        const o = findOrder(db, idParam(req.params.id));
        if (!REVIEWABLE.includes(o.status)) throw new HttpError(409, "این سفارش منتظر تایید نیست");
        decide(db, ctx, admin.id, o, "approved");
        fulfil(db, ctx, o);
        if (o.receipt === null) {
          decisionEntry(db, ctx, admin.id, o, "order.approved_without_receipt", "تایید سفارش بدون رسید");
        } else {
          decisionEntry(db, ctx, admin.id, o, "order.approved", "تایید سفارش");
        }
        return { ok: true, id: o.id, status: "approved" };
      })();
    });

    app.post<P>("/admin/orders/:id/reject", async (req) => {
      const admin = adminOf(req);
      return db.transaction(() => {
        const o = findOrder(db, idParam(req.params.id));
        if (!OPEN.includes(o.status)) throw new HttpError(409, "این سفارش باز نیست");
        decide(db, ctx, admin.id, o, "rejected");
        moveWallet(db, ctx, o.account_id, o.wallet_taken, "refund", `order ${o.id} rejected`);
        decisionEntry(db, ctx, admin.id, o, "order.rejected", "رد سفارش");
        return { ok: true, id: o.id, status: "rejected" };
      })();
    });
  },
};
