/*
 * Feeds small hand-written dossier maps and typed texts to the pure functions behind the dossier
 * sheet and compares the exact Persian strings, tones and numbers they return. A map holds just
 * the keys its case is about, so the rows also pin down what a missing, blank or zero key falls
 * back to. Nothing is fetched or shared between cases, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json_readers";
import {
  AMOUNT_HAS_DECIMALS,
  creditPresetLabel,
  creditPresetSelected,
  debtNotice,
  identityView,
  orderLines,
  readAmount,
  statusFa,
  statusTone,
  walletLine,
  withdrawalLines,
} from "./admin_user_model";

describe("a typed amount", () => {
  it.each<[string, string, ReturnType<typeof readAmount>]>([
    ["Persian digits with the Arabic thousands separator", "۱٬۲۰۰", { ok: true, amount: 1200 }],
    ["Latin digits with a comma and a word", "1,200 تومان", { ok: true, amount: 1200 }],
    ["a minus sign, which only the button gives", "-500", { ok: true, amount: 500 }],
    ["Arabic-Indic digits", "٣٤٥", { ok: true, amount: 345 }],
    ["nothing", "", { ok: false, error: "خالی" }],
    ["zero", "۰", { ok: false, error: "خالی" }],
    ["a decimal point", "1.5", { ok: false, error: AMOUNT_HAS_DECIMALS }],
    ["the Arabic decimal separator", "۱۰۰٫۵", { ok: false, error: AMOUNT_HAS_DECIMALS }],
  ])("reads %s", (_name, text, expected) => {
    // "خالی" is an arbitrary text given as the zero error; getting it back shows that the caller's
    // own wording is returned unchanged.
    expect(readAmount(text, "خالی")).toEqual(expected);
  });

  it("reads nothing as 0 where zero is allowed, but still refuses decimals there", () => {
    // A null zero error lets 0 through. The credit limit relies on this, because saving an empty
    // field there means a limit of 0. The decimal check comes first and does not depend on that
    // argument.
    expect(readAmount("  ", null)).toEqual({ ok: true, amount: 0 });
    expect(readAmount("2.5", null)).toEqual({ ok: false, error: AMOUNT_HAS_DECIMALS });
  });
});

describe("the credit presets", () => {
  it("are labelled in toman, the first as no credit", () => {
    expect([0, 500_000].map(creditPresetLabel)).toEqual(["بدون اعتبار", "۵۰۰٬۰۰۰ تومان"]);
  });

  // The field is compared as a number made of its digits, so script and separators do not matter,
  // while "50000" is 50,000 and misses the 500,000 preset. An empty field counts as 0 and
  // therefore selects the first preset and not 100,000.
  it.each<[number, string, boolean]>([
    [500_000, "500000", true],
    [500_000, "۵۰۰۰۰۰", true],
    [500_000, "500,000", true],
    [500_000, "50000", false],
    [0, "", true],
    [0, "0", true],
    [100_000, "", false],
  ])("%d is selected by the field %j: %s", (value, text, selected) => {
    expect(creditPresetSelected(value, text)).toBe(selected);
  });
});

describe("the identity block", () => {
  // The role's word follows `is_super_admin` and its tone follows `is_admin`, so the super flag
  // alone, here given as 1, yields the super admin's word without amber.
  it.each<[string, JsonObject, string[]]>([
    ["a plain user", {}, ["کاربر"]],
    ["an admin", { is_admin: true }, ["ادمین amber"]],
    ["a super admin", { is_admin: true, is_super_admin: true }, ["ادمین اصلی amber"]],
    ["a super admin flag alone", { is_super_admin: 1 }, ["ادمین اصلی"]],
    [
      "every chip in order",
      { is_pro: true, trial_granted: true, is_test: true, chat_unread: 3, pending_order_count: 12 },
      ["کاربر", "Pro amber", "تست گرفته", "کاربر تست amber", "۳ پیام orange", "۱۲ سفارش باز orange"],
    ],
    ["no counts at zero", { chat_unread: 0, pending_order_count: 0 }, ["کاربر"]],
  ])("of %s has its chips", (_name, user, chips) => {
    // A chip without a tone is written as its bare label, so one string checks the label, the tone
    // and the lack of a tone.
    expect(identityView(user).chips.map((c) => c.label + (c.tone ? " " + c.tone : ""))).toEqual(chips);
  });

  it.each<[JsonObject, string, string]>([
    [{ full_name: " سارا ", username: "sara", telegram_id: 700001 }, "سارا", "@sara، 700001"],
    [{ full_name: "  ", username: "sara", telegram_id: "700001" }, "@sara", "@sara، 700001"],
    [{ username: "", telegram_id: 5 }, "کاربر", "5"],
    [{}, "کاربر", "0"],
  ])("names %j", (user, name, handle) => {
    const v = identityView(user);
    expect([v.name, v.handle]).toEqual([name, handle]);
  });

  it("shows the Pro end date in the short Jalali form", () => {
    // 21 March 2025 is the first day of the Jalali year 1404. At 10:00 UTC the date is the same in
    // zones from UTC-10 to UTC+13, so the machine's own zone hardly matters.
    expect(identityView({ pro_until: "2025-03-21T10:00:00Z" }).proUntil).toBe("Pro تا ۱۴۰۴/۱/۱");
    expect(identityView({ pro_until: " " }).proUntil).toBeNull();
  });
});

describe("wallet, debt and credit", () => {
  it("writes the wallet line from the label, else the balance", () => {
    expect(walletLine({ wallet_label: "۵۰ تومان", wallet_balance: 1 })).toBe("کیف‌پول، ۵۰ تومان");
    expect(walletLine({ wallet_balance: -2500 })).toBe("کیف‌پول، -۲٬۵۰۰ تومان");
  });

  // Debt is tested first, so a user with both gets a single rose notice. Each amount falls back by
  // itself: in the third row the debt has a label, while the limit is written out from 200,000.
  it.each<[string, JsonObject, ReturnType<typeof debtNotice>]>([
    ["no debt and no credit", { wallet_debt: 0, wallet_credit_limit: 0 }, null],
    ["a debt alone", { wallet_debt: 30_000 }, { tone: "rose", text: "بدهی: ۳۰٬۰۰۰ تومان" }],
    [
      "a debt within a credit limit, with labels",
      { wallet_debt: 30_000, wallet_debt_label: "۳۰ هزار", wallet_credit_limit: 200_000 },
      { tone: "rose", text: "بدهی: ۳۰ هزار، سقف اعتبار ۲۰۰٬۰۰۰ تومان" },
    ],
    [
      "a credit limit without debt",
      { wallet_credit_limit: 100_000, wallet_credit_limit_label: "۱۰۰ هزار" },
      { tone: "sky", text: "اعتبار خرید تا ۱۰۰ هزار" },
    ],
  ])("%s", (_name, user, notice) => {
    expect(debtNotice(user)).toEqual(notice);
  });
});

describe("recent orders and withdrawals", () => {
  it("lists the first eight orders with their names and statuses", () => {
    const orders = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, plan_title: `پلن ${i + 1}`, amount_label: "x" }));
    // `as never` lets rows with other keys into an array whose element type was inferred from the
    // generated orders.
    orders[0] = { id: 1, plan_title: " ", kind_label: "تمدید", amount_label: "۱۰ تومان", status: "approved" } as never;
    orders[1] = { id: 2, status_label: " در انتظار تایید ", status: "pending" } as never;
    orders[2] = { id: 3, plan_title: "پلن", status_label: "", status: "completed" } as never;
    const lines = orderLines({ orders });
    expect(lines).toHaveLength(8);
    expect(lines.slice(0, 3)).toEqual([
      { title: "#۱، تمدید", value: "۱۰ تومان، تایید شده" },
      { title: "#۲، سفارش", value: "، در انتظار تایید" },
      { title: "#۳، پلن", value: "، آفلاین" },
    ]);
    // The number after "#" is written in Persian digits by the model, whereas the "8" belongs to
    // the plan's title and is copied as it came.
    expect(lines[7].title).toBe("#۸، پلن 8");
  });

  it("lists every withdrawal with its status word", () => {
    // Ten rows, more than the eight that orders are cut to, show that withdrawals have no such
    // limit.
    const withdrawals = Array.from({ length: 10 }, (_, i) => ({
      id: i + 1,
      amount_label: "۱۰۰ تومان",
      status: "paid",
    }));
    const lines = withdrawalLines({ withdrawals });
    expect(lines).toHaveLength(10);
    expect(lines[0]).toEqual({ title: "#۱، ۱۰۰ تومان", value: "تایید شده" });
  });

  // "toString" is a property every plain object inherits, so a bare lookup in the word table would
  // find a function; the own-key check makes it an unknown status.
  it.each<[string | null, string, string]>([
    ["online", "آنلاین", "emerald"],
    ["expired", "منقضی", "red"],
    ["disabled", "غیرفعال", "neutral"],
    ["pending", "در انتظار", "amber"],
    ["approved", "تایید شده", "sky"],
    ["paid", "تایید شده", "sky"],
    ["rejected", "رد شده", "red"],
    ["cancelled", "لغو", "red"],
    ["toString", "آفلاین", "neutral"],
    [null, "آفلاین", "neutral"],
  ])("status %s reads %s in %s", (status, word, tone) => {
    expect([statusFa(status), statusTone(status)]).toEqual([word, tone]);
  });
});
