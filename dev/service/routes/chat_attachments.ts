/**
 * What a chat message may carry besides its text, as the service stores it: photos and voice
 * notes uploaded into the thread, and references to one of the thread user's orders, configs or
 * a config's share links. A sent attachment names only its record (`order_id`,
 * `subscription_id` + `link_index`, `media_id`); everything else is filled in from the records
 * here, so a client cannot make a message show another user's order or a link it was never given.
 */
import type { Db, ServiceContext } from "../context";
import { HttpError } from "../context";
import { dueToman, type OrderRow } from "./orders";
import { bodyOf, configsOf, label } from "./shop";
import { currentDemoLinks } from "./vpn_dev";

export interface MediaRow {
  id: string;
  user_id: number;
  uploader_id: number;
  type: "photo" | "voice";
  mime: string;
  name: string;
  size: number;
  bytes: Buffer;
  created_at: string;
}

const STATUS: Record<OrderRow["status"], { status: string; label: string }> = {
  awaiting_receipt: { status: "pending", label: "در انتظار رسید" },
  pending_approval: { status: "pending", label: "در انتظار بررسی" },
  // The buyer's own step (confirming the wallet payment), not one for an admin.
  awaiting_wallet: { status: "awaiting_wallet", label: "در انتظار پرداخت از کیف‌پول" },
  approved: { status: "approved", label: "تایید شده" },
  rejected: { status: "rejected", label: "رد شده" },
  cancelled: { status: "cancelled", label: "لغو شده" },
};

const KIND_LABELS: Record<OrderRow["kind"], string> = {
  plan: "خرید پلن",
  custom: "پکیج سفارشی",
  payg: "خرید حجم",
  pro: "اشتراک Pro",
  wallet: "شارژ کیف‌پول",
};

/** An order as the chat reads it: its state for review, the amount still due and its labels. */
export function chatOrderRecord(o: OrderRow) {
  const state = STATUS[o.status] ?? { status: o.status, label: o.status };
  const due = dueToman(o);
  return {
    id: o.id,
    status: state.status,
    status_label: state.label,
    has_receipt: o.receipt !== null,
    amount_toman: due,
    amount_label: label(due),
    kind: o.kind,
    kind_label: KIND_LABELS[o.kind] ?? o.kind,
    plan_title: o.plan_title,
    wallet_used: o.wallet_used,
    wallet_used_label: label(o.wallet_used),
    created_at: o.created_at,
  };
}

/** The orders of a thread's user, newest first. */
export function chatOrdersOf(db: Db, userId: number) {
  const rows = db
    .prepare("SELECT * FROM orders WHERE account_id = ? ORDER BY id DESC LIMIT 100")
    .all(userId) as OrderRow[];
  return rows.map(chatOrderRecord);
}

/** A link's short form: whole up to 52 characters, else its first 51 and "…". */
export function linkPreview(link: string): string {
  const chars = [...link];
  return chars.length <= 52 ? link : chars.slice(0, 51).join("") + "…";
}

const refused = (text: string) => new HttpError(422, text);

function positiveInt(v: unknown): number | null {
  const n = typeof v === "string" && /^\d{1,12}$/.test(v.trim()) ? Number(v) : v;
  return typeof n === "number" && Number.isSafeInteger(n) && n >= 0 ? n : null;
}

function configOf(db: Db, ctx: ServiceContext, userId: number, id: unknown) {
  const n = positiveInt(id);
  const found =
    n === null
      ? undefined
      : [...configsOf(db, ctx, userId, false), ...configsOf(db, ctx, userId, true)].find((c) => c.id === n);
  if (!found) throw refused("این اشتراک متعلق به این کاربر نیست");
  const c = found as { id: number; label: string; plan_title: string; email?: string | null };
  return { subscription_id: c.id, label: c.label, plan_title: c.plan_title, email: c.email ?? null };
}

/** The service form of one sent attachment of the thread of `userId`; 422 when it names no record of it. */
function serviceAttachment(db: Db, ctx: ServiceContext, userId: number, raw: unknown) {
  const a = bodyOf(raw);
  switch (a.type) {
    case "photo":
    case "voice": {
      const id = typeof a.media_id === "string" ? a.media_id : "";
      const m = db.prepare("SELECT * FROM chat_media WHERE id = ?").get(id) as MediaRow | undefined;
      if (!m || m.user_id !== userId) throw refused("این فایل متعلق به این گفتگو نیست");
      return { type: m.type, media_id: m.id, mime: m.mime, name: m.name, size: m.size };
    }
    case "order": {
      const id = positiveInt(a.order_id);
      const o =
        id === null ? undefined : (db.prepare("SELECT * FROM orders WHERE id = ?").get(id) as OrderRow | undefined);
      if (!o || o.account_id !== userId) throw refused("این فاکتور متعلق به این کاربر نیست");
      const r = chatOrderRecord(o);
      return {
        type: "order",
        order_id: r.id,
        plan_title: r.plan_title,
        kind_label: r.kind_label,
        amount_label: r.amount_label,
        amount_toman: r.amount_toman,
        status: r.status,
        status_label: r.status_label,
        has_receipt: r.has_receipt,
        wallet_used: r.wallet_used,
        wallet_used_label: r.wallet_used_label,
      };
    }
    case "link": {
      const config = configOf(db, ctx, userId, a.subscription_id);
      const index = positiveInt(a.link_index);
      const links = currentDemoLinks();
      if (index === null || index >= links.length) throw refused("این لینک در اشتراک پیدا نشد");
      const link = links[index];
      return { type: "link", ...config, link_index: index, link, link_preview: linkPreview(link) };
    }
    case "subscription":
      return { type: "subscription", ...configOf(db, ctx, userId, a.subscription_id) };
    default:
      throw refused("نوع پیوست شناخته نیست");
  }
}

/** The service forms of a message's attachments, in order; the first one refused refuses the message. */
export function serviceAttachments(db: Db, ctx: ServiceContext, userId: number, raw: readonly unknown[]) {
  return raw.map((a) => serviceAttachment(db, ctx, userId, a));
}
