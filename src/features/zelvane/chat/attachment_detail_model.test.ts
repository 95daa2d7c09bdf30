/*
 * Checks the pure functions behind the detail sheet with plain objects, without rendering or a
 * service. Order cases first merge an attachment with a loaded order through orderFacts, then feed
 * the result to the button rules or the table rows. Link and config cases go straight from an
 * attachment, plus loaded links or a dashboard row, to the text shown. The expected strings hold
 * Persian digits and separators, so a change in the number formatting shows up here as well. The
 * cases share no changing state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  adminOrderActions,
  detailDescription,
  detailTitle,
  linkRows,
  orderFacts,
  orderIdOf,
  orderRows,
  shownLink,
  statusTone,
  subIdOf,
  subscriptionRows,
} from "./attachment_detail_model";

/**
 * Only the amount and the receipt flag vary, the two inputs that decide whether a receipt counts
 * as missing. Both are put on the loaded order, since orderFacts ignores the attachment's values
 * once an order is given.
 */
const pendingOrder = (amount: number, hasReceipt: boolean) =>
  orderFacts(
    { type: "order", order_id: 1 },
    { id: 1, status: "pending", amount_toman: amount, has_receipt: hasReceipt },
  );

describe("an admin's buttons on an order", () => {
  it.each([
    [
      "pending, 0 toman, no receipt",
      pendingOrder(0, false),
      { applies: true, upload: false, approveEnabled: true, approveWithoutReceipt: false },
    ],
    [
      "pending, money due, no receipt",
      pendingOrder(70000, false),
      { applies: true, upload: true, approveEnabled: false, approveWithoutReceipt: true },
    ],
    [
      "pending with a receipt",
      pendingOrder(70000, true),
      { applies: true, upload: false, approveEnabled: true, approveWithoutReceipt: false },
    ],
    [
      "no longer pending",
      orderFacts(
        { type: "order", order_id: 1 },
        { id: 1, status: "approved", amount_toman: 70000, has_receipt: false },
      ),
      { applies: false, upload: false, approveEnabled: false, approveWithoutReceipt: false },
    ],
  ])("%s", (_name, facts, expected) => {
    // Compares whole objects, so an unexpected extra button fails a row too. The arguments are an
    // admin with no action running, which leaves the order's facts as the sole difference between
    // the rows.
    expect(adminOrderActions(facts, true, false)).toEqual(expected);
  });

  it("offers nothing to a user, and no approval while an action runs", () => {
    expect(adminOrderActions(pendingOrder(0, false), false, false)).toEqual({
      applies: false,
      upload: false,
      approveEnabled: false,
      approveWithoutReceipt: false,
    });
    // The order has a receipt and could be approved, so the running action is the one thing that
    // blocks it here.
    expect(adminOrderActions(pendingOrder(0, true), true, true).approveEnabled).toBe(false);
  });
});

describe("an order's values", () => {
  // Differs from the loaded order below in status, plan, amount and receipt, so each assertion
  // reveals which of the two sources was read.
  const att = {
    type: "order",
    order_id: 9,
    status: "pending",
    status_label: "در انتظار رسید",
    kind_label: "خرید پلن",
    plan_title: "قدیمی",
    amount_label: "۱۰",
    amount_toman: 10,
    has_receipt: true,
  };

  it("are the loaded order's, its blank texts and only those from the attachment", () => {
    // The padded status is trimmed before it is compared with "pending". The blank status_label
    // and the absent kind_label fall back to the attachment, but the amount 0 and the false
    // receipt flag are kept: falling back on those would bring back 10 and true.
    const f = orderFacts(att, {
      id: 9,
      status: " approved ",
      status_label: "",
      plan_title: "تازه",
      amount_toman: 0,
      has_receipt: false,
      wallet_used: 2,
      wallet_used_label: "۲ تومان",
      created_at: "2025-03-01T10:00:00Z",
    });
    expect(f).toMatchObject({
      id: 9,
      status: "approved",
      pending: false,
      statusLabel: "در انتظار رسید",
      kindLabel: "خرید پلن",
      planTitle: "تازه",
      hasReceipt: false,
      amount: 0,
      walletLabel: "۲ تومان",
      createdAt: "2025-03-01T10:00:00Z",
    });
  });

  it("are the attachment's own when the order is not among the loaded ones, without wallet and date lines", () => {
    const f = orderFacts(att, null);
    expect(f).toMatchObject({ id: 9, pending: true, hasReceipt: true, amount: 10, walletLabel: null, createdAt: null });
    // The receipt line appears because the attachment's own flag is true; wallet and date are read
    // from a loaded order alone, so their lines are missing.
    expect(orderRows(f).map((r) => r.label)).toEqual(["شماره", "نوع", "پلن / شرح", "مبلغ", "رسید"]);
  });

  it("colour the status line by group", () => {
    // "cancelled" is named in no group and shows the default: an unknown status turns grey rather
    // than failing.
    expect(["approved", "active", "pending", "rejected", "expired", "disabled", "cancelled"].map(statusTone)).toEqual([
      "green",
      "green",
      "amber",
      "red",
      "red",
      "red",
      "grey",
    ]);
  });
});

describe("links and configs", () => {
  it("shows the attachment's link, else the loaded one at a valid index, else none", () => {
    const loaded = ["vless://a", "vless://b"];
    // An own link is trimmed and wins even though index 1 would pick a loaded one.
    expect(shownLink({ type: "link", link: " vless://own ", link_index: 1 }, loaded)).toBe("vless://own");
    expect(shownLink({ type: "link", link_index: 1 }, loaded)).toBe("vless://b");
    // Index 2 equals the length of the list, the first position past its end; -1 below tests the
    // other edge.
    expect(shownLink({ type: "link", link_index: 2 }, loaded)).toBeNull();
    expect(shownLink({ type: "link", link_index: -1 }, loaded)).toBeNull();
    expect(shownLink({ type: "link" }, loaded)).toBeNull();
  });

  it("numbers the link from one and fills blanks with a dash", () => {
    // Index 0 is shown as number one. Without a label the first row repeats the plan title,
    // whereas the missing email becomes a dash.
    expect(linkRows({ type: "link", plan_title: "پلن", link_index: 0 })).toEqual([
      { label: "اشتراک", value: "پلن" },
      { label: "پلن", value: "پلن" },
      { label: "ایمیل", value: "—", mono: true },
      { label: "شماره لینک", value: "۱" },
    ]);
  });

  it("adds usage, connection and expiry to a config's table only with its dashboard row", () => {
    const att = { type: "subscription", subscription_id: 3, label: "خانه", email: "zv-1-3" };
    expect(subscriptionRows(att, null)).toHaveLength(3);
    // 42.6 is rounded to 43 before its digits are converted, and the null expiry gives a dash
    // instead of being formatted as a date.
    const rows = subscriptionRows(att, {
      usage_percent: 42.6,
      used_label: "۱ گیگ",
      total_label: "۳۰ گیگ",
      online: true,
      expires_at: null,
    });
    expect(rows.slice(3)).toEqual([
      { label: "مصرف", value: "۴۳٪، ۱ گیگ / ۳۰ گیگ" },
      { label: "اتصال", value: "آنلاین" },
      { label: "انقضا", value: "—" },
    ]);
  });

  it("titles the sheet by kind and names its subject", () => {
    expect(detailTitle({ type: "link" })).toBe("جزئیات لینک VPN");
    expect(detailTitle({ type: "order" })).toBe("جزئیات فاکتور");
    // The order number is grouped in thousands, so 1200 carries a separator.
    expect(detailDescription({ type: "order", order_id: 1200 })).toBe("#۱٬۲۰۰");
    expect(detailDescription({ type: "link", email: " zv-1-3 " })).toBe("zv-1-3");
    // An email of spaces alone counts as missing, so the sheet gets no description at all instead
    // of an empty line.
    expect(detailDescription({ type: "subscription", email: " " })).toBeUndefined();
    // The kind decides, not the field: an order ignores a subscription_id it carries, and a link
    // ignores an order_id. This keeps the sheet from loading both records.
    expect([orderIdOf({ type: "order", order_id: 5 }), subIdOf({ type: "order", subscription_id: 5 })]).toEqual([
      5,
      null,
    ]);
    expect([orderIdOf({ type: "link", order_id: 5 }), subIdOf({ type: "link", subscription_id: 5 })]).toEqual([
      null,
      5,
    ]);
  });
});
