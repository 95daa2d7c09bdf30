/*
 * Checks an attachment's way from picker row to draft, chip, send form and card by passing plain
 * maps to pure functions, so nothing is mocked and the cases can run in any order. The inputs are
 * loose on purpose: ids as text, blank labels, 1 for true, missing keys and an unknown type,
 * because the functions read them through the tolerant readers and must still give one settled
 * result. Persian texts are compared literally, so a change of wording, separator or digit
 * grouping fails here as well as a change of logic.
 */
import { describe, expect, it } from "vitest";
import { detailTitle } from "./attachment_detail_model";
import {
  canSend,
  cardView,
  chipLabel,
  configDraft,
  configRow,
  fileDraft,
  kindOf,
  linkDraft,
  linkRow,
  orderDraft,
  orderRow,
  toInput,
  uploadedDraft,
  withLive,
} from "./attachments";

/**
 * The scheme is 8 characters long, so the result has exactly `n`; `repeat` throws for an `n` below
 * 8.
 */
const chars = (n: number) => "vless://" + "a".repeat(n - 8);

describe("link previews", () => {
  // The lengths sit around the two limits, 48 for the row and 52 for the draft. At 48 both stay
  // whole; at 50 the row becomes 47 characters plus "…", which is 48 again, while the draft is
  // untouched; at 53 the draft is cut too, to 51 plus "…".
  it.each([
    [48, 48, 48],
    [50, 48, 50],
    [53, 48, 52],
  ])("a link of %i characters shows %i in the picker row and keeps %i in the draft", (n, row, draft) => {
    const link = chars(n);
    const shownRow = linkRow(link, 0).subtitle;
    const preview = linkDraft({ id: 1 }, link, 0).link_preview as string;
    // Spreading counts code points, the unit in which the texts are cut, so "…" counts as one.
    expect([...shownRow].length).toBe(row);
    expect([...preview].length).toBe(draft);
    expect(shownRow === link).toBe(n <= 48);
    expect(preview === link).toBe(n <= 52);
    if (n > 48) expect(shownRow).toBe(link.slice(0, 47) + "…");
    if (n > 52) expect(preview).toBe(link.slice(0, 51) + "…");
  });

  it("numbers link rows from one in Persian digits", () => {
    // The index counts from zero, so 1 is shown as the second link.
    expect(linkRow("x", 1).title).toBe("لینک ۲");
  });
});

describe("the picker's rows and drafts", () => {
  // The id is text so that the drafts have to turn it into a number, the null label forces the
  // fall back to the plan, and the spaces around the traffic text must be gone in the row.
  const config = { id: "12", label: null, plan_title: "یک‌ماهه", email: "zv-1-12", traffic_label: " ۳۰ گیگ " };
  const order = {
    id: 30,
    kind: "plan",
    kind_label: "خرید پلن",
    plan_title: "یک‌ماهه",
    amount_label: "۱۲۰٬۰۰۰ تومان",
    status_label: "در انتظار رسید",
    has_receipt: 1,
    wallet_used: 5,
  };

  it("titles a config by its label, else its plan, else its identifier", () => {
    expect(configRow(config)).toEqual({ title: "یک‌ماهه", subtitle: "یک‌ماهه، ۳۰ گیگ" });
    // With neither plan nor traffic the subtitle is empty rather than a lone separator.
    expect(configRow({ email: "zv-1-3" })).toEqual({ title: "zv-1-3", subtitle: "" });
  });

  it("lists an order with its receipt mark", () => {
    expect(orderRow(order)).toEqual({ title: "خرید پلن، یک‌ماهه", subtitle: "۱۲۰٬۰۰۰ تومان، در انتظار رسید، رسید" });
    // The separator is part of the title's template, so it stays behind when the plan is missing.
    expect(orderRow({ kind_label: "شارژ" }).title).toBe("شارژ، ");
  });

  it("copies the fields the drafts carry and no more", () => {
    // A null label is kept as a key. `toEqual` overlooks undefined keys but not null ones, so
    // dropping the key would fail.
    expect(configDraft(config)).toEqual({
      type: "subscription",
      subscription_id: 12,
      email: "zv-1-12",
      label: null,
      plan_title: "یک‌ماهه",
    });
    expect(linkDraft(config, "vless://x", 2)).toEqual({
      type: "link",
      subscription_id: 12,
      link_index: 2,
      email: "zv-1-12",
      label: null,
      plan_title: "یک‌ماهه",
      link_preview: "vless://x",
    });
    // `has_receipt` is copied raw as 1, not turned into a boolean, and `wallet_used` stays out
    // because it is not among the copied keys.
    expect(orderDraft(order)).toEqual({
      type: "order",
      order_id: 30,
      plan_title: "یک‌ماهه",
      kind: "plan",
      kind_label: "خرید پلن",
      amount_label: "۱۲۰٬۰۰۰ تومان",
      status_label: "در انتظار رسید",
      has_receipt: 1,
    });
  });
});

describe("uploaded drafts", () => {
  // The result is built from the reply alone, so a caller that finds drafts by `_key` has to put
  // the key back itself. `uploading: false` is what stops the draft from blocking the send rule.
  it("take the reply's attachment with the local file, and not the draft's key", () => {
    const reply = {
      ok: true,
      attachment: { type: "photo", media_id: "m1", mime: "image/jpeg", name: "photo_1.jpg", size: 9 },
    };
    expect(uploadedDraft(reply, "blob:x")).toEqual({ ...reply.attachment, local_path: "blob:x", uploading: false });
  });

  it("are no upload when the reply has no attachment with a media id", () => {
    expect(uploadedDraft({ ok: true }, "blob:x")).toBeNull();
    expect(uploadedDraft({ attachment: { type: "photo", media_id: " " } }, "blob:x")).toBeNull();
  });
});

describe("chips", () => {
  // The upload texts win over the type's own, since that flag is tested first; a photo without the
  // flag counts as uploaded. A blank link label gives way to the plan, and the unknown type ends
  // in the config branch.
  it.each([
    [fileDraft("voice", 1, "p", "v.m4a"), "⏳ آپلود صوت…"],
    [fileDraft("photo", 2, "p", "photo_2.jpg"), "⏳ آپلود عکس…"],
    [{ type: "order", order_id: 1234 }, "فاکتور #۱٬۲۳۴"],
    [{ type: "link", label: " ", plan_title: "پلن" }, "لینک، پلن"],
    [{ type: "link", label: "خانه", plan_title: "پلن" }, "لینک، خانه"],
    [{ type: "photo", media_id: "m" }, "📷 عکس"],
    [{ type: "voice", media_id: "m" }, "🎤 صوت"],
    [{ type: "subscription", plan_title: "پلن" }, "پلن"],
    [{ type: "sticker", label: "چیز" }, "چیز"],
  ])("labels %j as %s", (draft, label) => {
    expect(chipLabel(draft)).toBe(label);
  });
});

describe("send forms", () => {
  // Only references and file facts go out: previews, labels, statuses, the local path and the
  // upload flag are dropped. Numbers are made whole, "4" to 4 and 2.4 to 2. For the voice note a
  // blank mime, an empty name and a size that is no number are left out, but `media_id` is sent
  // even when empty.
  it.each([
    [
      { type: "link", subscription_id: "4", link_index: 2.4, link_preview: "v…", label: "x" },
      { type: "link", subscription_id: 4, link_index: 2 },
    ],
    [
      { type: "order", order_id: 9, status: "pending", plan_title: "p" },
      { type: "order", order_id: 9 },
    ],
    [
      {
        type: "photo",
        media_id: "m1",
        mime: "image/jpeg",
        name: "photo_1.jpg",
        size: 120,
        local_path: "blob:x",
        uploading: false,
      },
      { type: "photo", media_id: "m1", mime: "image/jpeg", name: "photo_1.jpg", size: 120 },
    ],
    [
      { type: "voice", mime: " ", name: "", size: "big" },
      { type: "voice", media_id: "" },
    ],
    [
      { type: "subscription", subscription_id: 3, label: "x" },
      { type: "subscription", subscription_id: 3 },
    ],
    [
      { type: "sticker", subscription_id: 5 },
      { type: "subscription", subscription_id: 5 },
    ],
    [{ subscription_id: 6 }, { type: "subscription", subscription_id: 6 }],
  ])("sends %j as %j", (draft, form) => {
    expect(toInput(draft)).toEqual(form);
  });
});

describe("the send rule", () => {
  const photo = { type: "photo", media_id: "m" };
  const uploading = fileDraft("photo", 1, "p", "photo_1.jpg");
  // The columns after the name are text, drafts, sending, recording and the expected answer. In
  // the last row one running upload holds back the whole message, although it has text and a
  // finished photo.
  it.each([
    ["text only", " سلام ", [], false, false, true],
    ["blank text, no drafts", "   ", [], false, false, false],
    ["an uploaded draft without text", "", [photo], false, false, true],
    ["while sending", "سلام", [], true, false, false],
    ["while recording", "سلام", [], false, true, false],
    ["while a photo uploads", "سلام", [photo, uploading], false, false, false],
  ])("%s: %s", (_name, text, drafts, sending, recording, expected) => {
    expect(canSend({ text, drafts, sending, recording })).toBe(expected);
  });
});

describe("cards", () => {
  it("overlays the live order's state on an order card, a missing key as null", () => {
    const att = {
      type: "order",
      order_id: 5,
      status: "pending",
      status_label: "در انتظار رسید",
      has_receipt: false,
      amount_label: "۱",
      plan_title: "p",
    };
    // Keyed by the numeric id, as the lookup reads `order_id` as an integer. `wallet_used_label`
    // is missing here so that it must come out as null.
    const live = new Map([
      [
        5,
        { id: 5, status: "approved", status_label: "تایید شده", has_receipt: true, amount_label: "۲", wallet_used: 0 },
      ],
    ]);
    expect(withLive(att, live)).toEqual({
      ...att,
      status: "approved",
      status_label: "تایید شده",
      has_receipt: true,
      amount_label: "۲",
      wallet_used: 0,
      wallet_used_label: null,
    });
    expect(withLive({ ...att, order_id: 6 }, live)).toEqual({ ...att, order_id: 6 });
    const link = { type: "link", order_id: 5 };
    // `toBe` asks for the very same object: a link is returned untouched even though its
    // `order_id` matches a live order.
    expect(withLive(link, live)).toBe(link);
  });

  it("writes an order's status line from what applies, empty when nothing does", () => {
    const line = (a: Record<string, unknown>) => cardView({ type: "order", ...a }).status;
    // The wallet part needs an amount above zero and a label, so the label "۵" beside an amount of
    // 0 is not shown.
    expect(line({ status_label: "در انتظار", has_receipt: 1, wallet_used: 0, wallet_used_label: "۵" })).toBe(
      "در انتظار، رسید دارد",
    );
    expect(line({ status_label: "x", wallet_used: 3, wallet_used_label: "۳ تومان" })).toBe("x، کیف‌پول ۳ تومان");
    expect(line({ has_receipt: false, wallet_used: "0" })).toBe("");
  });

  it("titles and numbers an order card, falling back where fields are missing", () => {
    expect(cardView({ type: "order", order_id: 17, kind_label: "خرید پلن", plan_title: "یک‌ماهه" })).toMatchObject({
      title: "خرید پلن، یک‌ماهه",
      number: "فاکتور #۱۷",
    });
    // An order id that is no number shows a dash instead of a made-up 0.
    expect(cardView({ type: "order", order_id: "x" })).toMatchObject({ title: "فاکتور، —", number: "فاکتور #—" });
  });

  it("shows a link's preview and offers a copy only with the full link", () => {
    const withLink = cardView({ type: "link", label: "خانه", link: "vless://full", link_preview: "vless://f…" });
    expect(withLink).toMatchObject({ title: "لینک، خانه", linkText: "vless://f…", copyLink: "vless://full" });
    const previewOnly = cardView({ type: "link", plan_title: "پلن", link_preview: "vless://f…" });
    expect(previewOnly).toMatchObject({ title: "لینک، پلن", linkText: "vless://f…", copyLink: null, plan: "پلن" });
  });

  it("takes an attachment of an unknown type for a config: card, detail sheet and send form", () => {
    // Carries an `order_id` too, to show that the type alone decides the kind: the card gets no
    // number and the send form names the subscription.
    const odd = { type: "sticker", subscription_id: 8, label: "چیز", order_id: 3 };
    expect(kindOf(odd)).toBe("config");
    expect(cardView(odd)).toMatchObject({ kind: "config", title: "چیز", number: null, status: null });
    expect(detailTitle(odd)).toBe("جزئیات اشتراک");
    expect(toInput(odd)).toEqual({ type: "subscription", subscription_id: 8 });
  });
});
