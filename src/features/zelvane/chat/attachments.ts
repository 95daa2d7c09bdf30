/**
 * Chat attachments in their three forms: the draft the composer holds (built from a picked
 * config, link or order, or from a photo or voice note with its upload under way), the send form
 * a send request carries, and the service form a stored message holds, with the texts its chip
 * and card show. An attachment of a type none of these know is a config everywhere.
 */
import { faNum, PART_SEP } from "../core/persian_format";
import { j, type JsonObject } from "../core/json_readers";
import type { ChatAttachment } from "./chat_records";

/** The most attachments one message carries. */
export const MAX_DRAFTS = 3;

/** The kind of an attachment as the cards and the detail sheet show it. */
export type AttachmentKind = "order" | "link" | "config";

export function kindOf(attachment: ChatAttachment): AttachmentKind {
  const type = j(attachment).s("type");
  return type === "order" ? "order" : type === "link" ? "link" : "config";
}

/** Whether an attachment is a file (photo or voice note) rather than a reference. */
export function isMedia(attachment: ChatAttachment): boolean {
  const type = j(attachment).s("type");
  return type === "photo" || type === "voice";
}

/** The first `keep` characters and "…" when the text is longer than `max`; else the text itself. */
function cut(text: string, max: number, keep: number): string {
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, keep).join("") + "…";
}

/** A link draft's preview: whole up to 52 characters, else its first 51 and "…". */
export function linkPreview(link: string): string {
  return cut(link, 52, 51);
}

/** A link row's subtitle in the picker: whole up to 48 characters, else its first 47 and "…". */
export function linkRowText(link: string): string {
  return cut(link, 48, 47);
}

// ---- the picker's rows and the drafts they make ----

/** A config's name: its label, else its plan, else its identifier. */
export function configTitle(config: JsonObject): string {
  const c = j(config);
  return c.text("label") ?? c.text("plan_title") ?? c.s("email");
}

export function configRow(config: JsonObject): { title: string; subtitle: string } {
  const c = j(config);
  const traffic = c.text("traffic_label");
  return { title: configTitle(config), subtitle: c.s("plan_title") + (traffic ? PART_SEP + traffic : "") };
}

export function orderRow(order: JsonObject): { title: string; subtitle: string } {
  const o = j(order);
  const receipt = o.b("has_receipt") ? PART_SEP + "رسید" : "";
  return {
    title: `${o.s("kind_label")}${PART_SEP}${o.s("plan_title")}`,
    subtitle: `${o.s("amount_label")}${PART_SEP}${o.s("status_label")}${receipt}`,
  };
}

export function linkRow(link: string, index: number): { title: string; subtitle: string } {
  return { title: "لینک " + faNum(index + 1), subtitle: linkRowText(link) };
}

const copied = (source: JsonObject, keys: readonly string[]): JsonObject =>
  Object.fromEntries(keys.map((k) => [k, source[k] ?? null]));

export function configDraft(config: JsonObject): ChatAttachment {
  return {
    type: "subscription",
    subscription_id: j(config).i("id"),
    ...copied(config, ["email", "label", "plan_title"]),
  };
}

export function linkDraft(config: JsonObject, link: string, index: number): ChatAttachment {
  return {
    type: "link",
    subscription_id: j(config).i("id"),
    link_index: index,
    ...copied(config, ["email", "label", "plan_title"]),
    link_preview: linkPreview(link),
  };
}

export function orderDraft(order: JsonObject): ChatAttachment {
  return {
    type: "order",
    order_id: j(order).i("id"),
    ...copied(order, ["plan_title", "kind", "kind_label", "amount_label", "status_label", "has_receipt"]),
  };
}

/** A photo or voice draft whose upload has just started. */
export function fileDraft(type: "photo" | "voice", key: number, localPath: string, name: string): ChatAttachment {
  return {
    type,
    local_path: localPath,
    name,
    mime: type === "photo" ? "image/jpeg" : "audio/mp4",
    uploading: true,
    _key: key,
  };
}

/**
 * The draft an upload reply makes of the draft with its key: the reply's attachment with the local
 * file and the upload's end. A reply without an attachment that has a media id is no upload.
 */
export function uploadedDraft(reply: JsonObject, localPath: string): ChatAttachment | null {
  const attachment = j(reply).obj("attachment");
  if (!j(attachment).text("media_id")) return null;
  return { ...attachment, local_path: localPath, uploading: false };
}

export function draftKey(draft: ChatAttachment): number {
  return j(draft).i("_key");
}

export function isUploading(draft: ChatAttachment): boolean {
  return j(draft).get("uploading") === true;
}

// ---- chips, send forms and the composer's send rule ----

/** The chip of a draft. */
export function chipLabel(draft: ChatAttachment): string {
  const d = j(draft);
  const type = d.s("type");
  if (isUploading(draft)) return type === "voice" ? "⏳ آپلود صوت…" : "⏳ آپلود عکس…";
  if (type === "order") return "فاکتور #" + faNum(d.i("order_id"));
  if (type === "link") return "لینک" + PART_SEP + (d.text("label") ?? d.s("plan_title"));
  if (type === "photo") return "📷 عکس";
  if (type === "voice") return "🎤 صوت";
  return d.text("label") ?? d.s("plan_title");
}

/** The form a send request carries for a draft. */
export function toInput(draft: ChatAttachment): JsonObject {
  const d = j(draft);
  const type = d.s("type");
  if (type === "link") return { type: "link", subscription_id: d.i("subscription_id"), link_index: d.i("link_index") };
  if (type === "order") return { type: "order", order_id: d.i("order_id") };
  if (type === "photo" || type === "voice") {
    const out: JsonObject = { type, media_id: d.s("media_id") };
    const mime = d.text("mime");
    const name = d.text("name");
    const size = d.intOrNull("size");
    if (mime) out.mime = d.s("mime");
    if (name) out.name = d.s("name");
    if (size !== null) out.size = size;
    return out;
  }
  return { type: "subscription", subscription_id: d.i("subscription_id") };
}

export interface SendState {
  text: string;
  drafts: readonly ChatAttachment[];
  sending: boolean;
  recording: boolean;
}

/** Something to send, nothing in the way: not sending, not recording, no upload running. */
export function canSend(s: SendState): boolean {
  const content = s.text.trim() !== "" || s.drafts.length > 0;
  return content && !s.sending && !s.recording && !s.drafts.some(isUploading);
}

// ---- the card of a reference in a bubble ----

/** An order attachment with the state of the thread's live order of the same id laid over it. */
export function withLive(attachment: ChatAttachment, liveOrders: ReadonlyMap<number, JsonObject>): ChatAttachment {
  if (j(attachment).s("type") !== "order") return attachment;
  const live = liveOrders.get(j(attachment).i("order_id"));
  if (!live) return attachment;
  const out: JsonObject = { ...attachment };
  for (const key of ["status", "status_label", "has_receipt", "amount_label", "wallet_used", "wallet_used_label"]) {
    out[key] = live[key] ?? null;
  }
  return out;
}

export interface CardView {
  kind: AttachmentKind;
  title: string;
  /** "فاکتور #…" of an order */
  number: string | null;
  email: string | null;
  /** a link's preview or link */
  linkText: string | null;
  amount: string | null;
  plan: string | null;
  /** an order's status line, possibly empty; null for other kinds */
  status: string | null;
  /** the full link a copy button copies */
  copyLink: string | null;
}

/** What the card of a reference attachment shows. */
export function cardView(attachment: ChatAttachment): CardView {
  const a = j(attachment);
  const kind = kindOf(attachment);
  const isOrder = kind === "order";
  const name = a.text("label") ?? a.text("plan_title") ?? a.s("email");
  const orderId = a.intOrNull("order_id");
  const status: string[] = [];
  if (isOrder) {
    const label = a.text("status_label");
    if (label) status.push(label);
    if (a.b("has_receipt")) status.push("رسید دارد");
    const wallet = a.text("wallet_used_label");
    if (a.i("wallet_used") > 0 && wallet) status.push("کیف‌پول " + wallet);
  }
  return {
    kind,
    title: isOrder
      ? `${a.text("kind_label") ?? "فاکتور"}${PART_SEP}${a.text("plan_title") ?? "—"}`
      : (kind === "link" ? "لینک" + PART_SEP : "") + name,
    number: isOrder ? "فاکتور #" + (orderId === null ? "—" : faNum(orderId)) : null,
    email: a.text("email"),
    linkText: kind === "link" ? (a.text("link_preview") ?? a.text("link")) : null,
    amount: isOrder ? a.text("amount_label") : null,
    plan: isOrder ? null : a.text("plan_title"),
    status: isOrder ? status.join(PART_SEP) : null,
    copyLink: kind === "link" ? a.text("link") : null,
  };
}
