/*
 * Checks the centre's text functions on plain JSON objects, with no rendering and no service. The
 * cases sit on the borders where a result changes: the badge's limits, the preview's cut, the
 * number of listed rows and the fallbacks for absent fields. Expected texts are written out in
 * full, Persian digits and separators included, so a change of wording in the model has to be made
 * here too.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json_readers";
import {
  adminOrderRows,
  adminSubtitle,
  centreBadge,
  pendingOrderNotice,
  preview,
  threadRows,
  userMessages,
  userSubtitle,
  walletPendingNotice,
  withdrawalBoxes,
} from "./notification_model";

// Zero and below give no badge, and 150 is capped to 99 without a plus sign.
describe("centreBadge", () => {
  it.each([
    [0, null],
    [-2, null],
    [1, "۱"],
    [99, "۹۹"],
    [150, "۹۹"],
  ])("%i reads %s", (count, text) => {
    expect(centreBadge(count)).toBe(text);
  });
});

describe("preview", () => {
  // One body at the limit and one just past it. The longer is cut to 120 - 3 = 117 characters plus
  // a one-character ellipsis, 118 in all.
  const body120 = "پ".repeat(120);
  const body121 = "س".repeat(121);

  it("shows a body of 120 characters whole and cuts one of 121 to 117 and an ellipsis", () => {
    expect(preview({ body: body120 })).toBe(body120);
    expect(preview({ body: body121 })).toBe("س".repeat(117) + "…");
    expect([...preview({ body: body121 })]).toHaveLength(118);
  });

  // 120 of these emoji take 240 UTF-16 units, so a check on the string's own length would cut a
  // body that is within the limit.
  it("counts characters, not code units", () => {
    const emoji = "🙂".repeat(120);
    expect(preview({ body: emoji })).toBe(emoji);
  });

  // A body of blanks counts as none, so the attachment speaks. A label wins over an e-mail, an
  // attachment without a type is worded as a config, and only the first attachment is looked at.
  it.each<[string, JsonObject, string]>([
    ["an order without title", { body: "  ", attachments: [{ type: "order" }] }, "فاکتور، سفارش"],
    ["an order", { attachments: [{ type: "order", plan_title: "ماهانه" }] }, "فاکتور، ماهانه"],
    ["a link with a label", { attachments: [{ type: "link", label: "آلمان", email: "a@b" }] }, "لینک، آلمان"],
    ["a link with an e-mail", { attachments: [{ type: "link", email: "u7@zv" }] }, "لینک، u7@zv"],
    ["a bare link", { attachments: [{ type: "link" }] }, "لینک، کانفیگ"],
    ["a config", { attachments: [{ type: "config", label: "فرانسه" }] }, "کانفیگ، فرانسه"],
    ["an untyped attachment", { attachments: [{}] }, "کانفیگ، —"],
    ["nothing at all", { body: "", attachments: [] }, "پیام"],
    ["only the first attachment", { attachments: [{ type: "order" }, { type: "link", label: "x" }] }, "فاکتور، سفارش"],
  ])("%s", (_name, message, text) => {
    expect(preview(message)).toBe(text);
  });
});

describe("the user's view", () => {
  const msg = (n: number): JsonObject => ({ id: n, body: `پیام ${n}`, created_at: "2026-12-21T10:30:00" });

  // The remainder is unread minus held, not unread minus the rows shown. So 7 unread with 7 held
  // lists 5 rows and adds no line, 7 with 6 held adds a line for 1, and with nothing held there is
  // no line at all.
  it.each([
    { unread: 3, held: 2, rows: 2, more: "و ۱ پیام دیگر…" },
    { unread: 7, held: 7, rows: 5, more: null },
    { unread: 7, held: 6, rows: 5, more: "و ۱ پیام دیگر…" },
    { unread: 4, held: 0, rows: 0, more: null },
  ])("$unread unread, $held held: $rows rows, more $more", ({ unread, held, rows, more }) => {
    const view = userMessages(
      Array.from({ length: held }, (_, i) => msg(i + 1)),
      unread,
    );
    expect(view.rows).toHaveLength(rows);
    expect(view.more).toBe(more);
  });

  // A message without a time gets an empty string as trailing, unlike a thread, which gets null.
  it("writes each message row with the support title and the time", () => {
    const [row] = userMessages([msg(1), { body: "بدون زمان" }], 2).rows;
    expect(row).toMatchObject({ title: "پشتیبانی", text: "پیام 1", trailing: "۳۰ آذر، ۱۰:۳۰" });
    expect(userMessages([{ body: "x" }], 1).rows[0].trailing).toBe("");
  });

  // Loading takes precedence over the count, so 3 waiting items still read as refreshing.
  it.each([
    [0, false, "همه چیز مرتب است"],
    [3, false, "۳ مورد"],
    [3, true, "در حال به‌روزرسانی…"],
  ])("count %i, loading %s: %s", (count, loading, text) => {
    expect(userSubtitle(count, loading)).toBe(text);
  });

  it("describes the waiting order and top-up by their receipt", () => {
    expect(pendingOrderNotice({ id: 42, plan_title: "ماهانه", amount_label: "۹۰٬۰۰۰ تومان" })).toEqual({
      title: "ماهانه",
      body: "سفارش #۴۲، ۹۰٬۰۰۰ تومان، رسید را ارسال کنید",
      action: "مشاهده در داشبورد",
    });
    // An absent amount becomes an empty string and its separator stays, hence two separators in a
    // row.
    expect(pendingOrderNotice({ id: 42, has_receipt: true }).body).toBe("سفارش #۴۲، ، رسید ارسال شده");
    expect(walletPendingNotice({ amount_label: "۲۰۰٬۰۰۰ تومان", has_receipt: true })).toEqual({
      title: "شارژ ۲۰۰٬۰۰۰ تومان",
      body: "رسید ارسال شده — پس از تایید موجودی به‌روز می‌شود.",
      action: "باز کردن کیف‌پول",
    });
    expect(walletPendingNotice({ amount_label: "x" }).body).toBe("شارژ ثبت شده — لطفاً رسید پرداخت را ارسال کنید.");
  });
});

describe("the admins' inbox", () => {
  // 6 + 4 + 12 = 22 is above zero, so the three numbers are spelled out, unless loading hides
  // them.
  it.each([
    [{ orders: 0, withdrawals: 0, unread: 0 }, false, "همه چیز بررسی شده"],
    [{ orders: 6, withdrawals: 4, unread: 12 }, false, "۶ سفارش، ۴ برداشت، ۱۲ پیام"],
    [{ orders: 6, withdrawals: 4, unread: 12 }, true, "در حال به‌روزرسانی…"],
  ])("%j, loading %s: %s", (counts, loading, text) => {
    expect(adminSubtitle(counts, loading)).toBe(text);
  });

  // Each thread lacks one more field than the one before: the name is trimmed, a blank username is
  // passed over for the id, and an empty object ends at 0.
  it("titles a thread by name, else @username, else the id in Persian digits", () => {
    const rows = threadRows([
      {
        user_id: 1,
        full_name: " رضا ",
        username: "reza",
        last_message: "سلام",
        last_message_at: "2026-12-21T10:30:00",
      },
      { user_id: 2, full_name: "", username: "mina", last_message: "  " },
      { user_id: 3, username: " ", telegram_id: 5550001 },
      {},
    ]);
    expect(rows.map(({ title, text, trailing, userId }) => [title, text, trailing, userId])).toEqual([
      ["رضا", "سلام", "۳۰ آذر، ۱۰:۳۰", 1],
      ["@mina", "پیام جدید", null, 2],
      ["۵۵۵۰۰۰۱", "پیام جدید", null, 3],
      ["۰", "پیام جدید", null, 0],
    ]);
  });

  it("lists the first 5 of 6 orders and 3 of 4 withdrawals", () => {
    const orders = Array.from({ length: 6 }, (_, i) => ({
      id: i + 1,
      plan: "ماهانه",
      user: "سارا",
      amount_label: "۱ تومان",
    }));
    // Seven orders go in, the extra one first, and five rows come out. It also shows that
    // has_receipt given as 1 counts as true and that an absent user becomes a dash.
    const rows = adminOrderRows([{ id: 9, has_receipt: 1 }, ...orders]);
    expect(rows).toHaveLength(5);
    expect(rows[0]).toMatchObject({ title: "#۹، ", text: "—، رسید ✓", trailing: "" });
    expect(rows[1]).toMatchObject({ title: "#۱، ماهانه", text: "سارا", trailing: "۱ تومان" });
    // toBe checks identity: the row must carry the very object it was made from, as the order
    // sheet is opened with it.
    expect(rows[1].order).toBe(orders[0]);
    // The fourth request is dropped by the limit of 3, and the empty second one shows the
    // fallbacks: id 0, no amount and a dash for the user.
    const boxes = withdrawalBoxes([{ id: 3, amount_label: "۱۰۰٬۰۰۰ تومان", user: "مینا" }, {}, { id: 5 }, { id: 6 }]);
    expect(boxes.map(({ title, user }) => [title, user])).toEqual([
      ["#۳ — ۱۰۰٬۰۰۰ تومان", "مینا"],
      ["#۰ — ", "—"],
      ["#۵ — ", "—"],
    ]);
  });
});
