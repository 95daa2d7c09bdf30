/*
 * Checks the order history of a buyer and of the admin, the admin's search, and wallet transfers
 * with the user names they look up, all against one running service. Each group makes its own
 * accounts and orders in a set sequence, and the expected ids, order and totals follow from it.
 * The admin's search covers the orders of all accounts, so names and user names here must stay
 * distinct: another buyer with a percent sign in the name, for example, would change the results.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningService } from "../main";
import { fundWallet, loginNew, startWithAdmin, uploadReceiptFile, type ServiceCall } from "../service_testkit";
import { containsPattern } from "./order_history";

let s: RunningService;
let admin: string;
let call: ServiceCall;

beforeAll(async () => {
  ({ service: s, admin, call } = await startWithAdmin());
});
afterAll(() => s.close());

type Item = Record<string, any>;
/**
 * Flattens a history answer so that tests can read status, list and total together. On a refusal
 * the list and total are undefined in spite of their types, and detail holds the text.
 */
const items = async (
  token: string,
  path: string,
): Promise<{ status: number; items: Item[]; total: number; detail?: unknown }> => {
  const r = await call(token, "GET", path);
  return { status: r.status, items: r.body.items as Item[], total: r.body.total as number, detail: r.body.detail };
};

/**
 * Sends no token: the account to change is named in the body. It returns the status beside the
 * body so that refusals can be checked too.
 */
async function setUsername(accountId: number, username: string) {
  const r = await fetch(`${s.url}/dev/username`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ account_id: accountId, username }),
  });
  return { status: r.status, body: (await r.json()) as Record<string, any> };
}

describe("GET /orders/history", () => {
  let buyer: { token: string; id: number };
  // Order ids by the role they play in the tests, filled in by the setup below.
  const ids: Record<string, number> = {};

  // The sequence of creation is what the newest-first test expects, read backwards. Each order
  // reaches its final state before the next is made, and the last one is left pending.
  beforeAll(async () => {
    buyer = await loginNew(s.url, "خریدار تاریخچه");
    // approved: a top-up with its receipt, approved by the admin
    await fundWallet(s.url, buyer.token, admin, 200_000);
    // The top-up is the account's single order at this point, so the first item must be it.
    ids.topUp = (await items(buyer.token, "/orders/history")).items[0].id;
    // approved at once: a plan paid from the wallet
    ids.plan = (await call(buyer.token, "POST", "/orders", { plan_id: 1 })).body.id;
    // cancelled: a top-up given up before its receipt
    ids.cancelled = (await call(buyer.token, "POST", "/wallet/deposit", { amount_toman: 60_000 })).body.id;
    await call(buyer.token, "POST", `/orders/${ids.cancelled}/cancel`, {});
    // rejected, then pending: two more top-ups
    ids.rejected = (await call(buyer.token, "POST", "/wallet/deposit", { amount_toman: 70_000 })).body.id;
    // The receipt goes in before the rejection, and a later test expects the rejected order to
    // still report it.
    await uploadReceiptFile(s.url, buyer.token, ids.rejected);
    await call(admin, "POST", `/admin/orders/${ids.rejected}/reject`, {});
    ids.pending = (await call(buyer.token, "POST", "/wallet/deposit", { amount_toman: 80_000 })).body.id;
  });

  it("lists the caller's orders newest first with their texts and statuses", async () => {
    const h = await items(buyer.token, "/orders/history?limit=50");
    expect(h.total).toBe(5);
    expect(h.items.map((o) => [o.id, o.status])).toEqual([
      [ids.pending, "pending"],
      [ids.rejected, "rejected"],
      [ids.cancelled, "cancelled"],
      [ids.plan, "approved"],
      [ids.topUp, "approved"],
    ]);
    // The gap skips the cancelled order, whose status was already compared above.
    const [pending, rejected, , plan, topUp] = h.items;
    expect(pending).toMatchObject({
      kind_label: "کیف‌پول",
      plan_title: "شارژ کیف‌پول",
      status_label: "در انتظار رسید",
      amount_label: "۸۰٬۰۰۰ تومان",
      has_receipt: false,
      reviewed_at: null,
    });
    expect(rejected).toMatchObject({ status_label: "رد شده", has_receipt: true });
    expect(typeof rejected.reviewed_at).toBe("string");
    expect(plan).toMatchObject({ kind_label: "خرید اشتراک", status_label: "تایید شده" });
    expect(plan.wallet_used).toBeGreaterThan(0);
    expect(plan.wallet_used_label).toMatch(/ تومان$/);
    expect(topUp).toMatchObject({ has_receipt: true, amount_label: "۲۰۰٬۰۰۰ تومان" });
    expect(new Date(topUp.created_at).getTime()).toBeGreaterThan(0);
    // a buyer's own history names no buyer
    expect(Object.keys(plan)).not.toContain("user");
  });

  // The rows hold names instead of ids, because the table is built before the setup has created
  // any order. The two approved orders are listed newest first, and the total must count the
  // filtered orders, not all five.
  it.each([
    ["pending", ["pending"]],
    ["approved", ["plan", "topUp"]],
    ["rejected", ["rejected"]],
    ["cancelled", ["cancelled"]],
  ])("filters by status %s", async (status, names) => {
    const h = await items(buyer.token, `/orders/history?status=${status}&limit=50`);
    expect(h.items.map((o) => o.id)).toEqual(names.map((n) => ids[n]));
    expect(h.total).toBe(names.length);
  });

  // The new account has no orders, so anything listed must have leaked from another one. Searching
  // for the buyer's plan order by number must not widen the list either.
  it("shows no other account's orders, and ignores a search text", async () => {
    const other = await loginNew(s.url, "دیگری");
    expect((await items(other.token, "/orders/history")).total).toBe(0);
    expect((await items(other.token, `/orders/history?q=${ids.plan}`)).items).toEqual([]);
  });

  // Covers a status outside the known set, a limit below the lowest one and a limit that is not a
  // number.
  it.each([
    ["/orders/history?status=paid", "وضعیت سفارش نامعتبر است"],
    ["/orders/history?limit=0", "تعداد سفارش‌ها نامعتبر است"],
    ["/orders/history?limit=ten", "تعداد سفارش‌ها نامعتبر است"],
  ])("answers %s with 422 and a Persian detail", async (path, detail) => {
    const h = await items(buyer.token, path);
    expect([h.status, h.detail]).toEqual([422, detail]);
  });
});

describe("GET /admin/orders/history", () => {
  let sara: { token: string; id: number; telegramId: number };
  let percent: { token: string; id: number };
  let saraOrder: number;

  // Makes 52 orders, two more than a page holds, so that the cap and the total can be told apart.
  // The first 51 are cancelled and the last stays pending, with its id left in saraOrder.
  beforeAll(async () => {
    const made = await loginNew(s.url, "سارا آزمون");
    sara = { ...made, telegramId: (await call(made.token, "GET", "/me")).body.telegram_id };
    expect((await setUsername(sara.id, "sara_test")).status).toBe(200);
    // The percent sign in the name is there for the test of literal LIKE characters.
    percent = await loginNew(s.url, "تخفیف ۵۰%");
    // 52 top-ups of Sara's, each given up before the next
    for (let i = 0; i < 52; i++) {
      saraOrder = (await call(sara.token, "POST", "/wallet/deposit", { amount_toman: 50_000 + i })).body.id;
      if (i < 51) await call(sara.token, "POST", `/orders/${saraOrder}/cancel`, {});
    }
    await call(percent.token, "POST", "/wallet/deposit", { amount_toman: 90_000 });
  });

  it("is for admins only", async () => {
    const r = await call(sara.token, "GET", "/admin/orders/history?limit=50");
    expect(r.status).toBe(403);
  });

  // A limit of 500 is cut to 50 instead of being refused, while the total still counts all 52.
  // Adding the pending status leaves the one order not cancelled. In the query, %40 is an encoded
  // @.
  it("names the buyer, lists at most 50 and counts every match", async () => {
    const h = await items(admin, `/admin/orders/history?q=%40sara_test&limit=500`);
    expect([h.items.length, h.total]).toEqual([50, 52]);
    expect(h.items[0]).toMatchObject({ id: saraOrder, user: "سارا آزمون", telegram_id: sara.telegramId });
    const open = await items(admin, `/admin/orders/history?q=%40sara_test&status=pending`);
    expect(open.items.map((o) => o.id)).toEqual([saraOrder]);
  });

  // The searches and expectations are functions because the order number and ids do not exist yet
  // when the table is built. The text "sara" stands for all of that buyer's orders. The # is sent
  // as %23, since a bare one would start the URL's fragment and not reach the service.
  it.each([
    ["the order number", () => String(saraOrder), () => [saraOrder]],
    ["the order number with #", () => "%23" + saraOrder, () => [saraOrder]],
    ["the messaging-app id", () => String(sara.telegramId), () => "sara"],
    ["part of the @username", () => "%40ara_te", () => "sara"],
    ["part of the name", () => encodeURIComponent("آزمون"), () => "sara"],
  ])("finds orders by %s", async (_name, q, expected) => {
    const h = await items(admin, `/admin/orders/history?q=${q()}&limit=50`);
    const want = expected();
    if (want === "sara") {
      expect(h.total).toBe(52);
      // The set folds the listed rows into their distinct buyers, so one foreign order among them
      // would fail the test.
      expect([...new Set(h.items.map((o) => o.user))]).toEqual(["سارا آزمون"]);
    } else {
      expect(h.items.map((o) => o.id)).toEqual(want);
    }
  });

  // Each search would find more if its characters kept their LIKE meaning: a lone % would match
  // every order, and sara_tes_ would match sara_test. The last text holds a quote and SQL words
  // and must be searched for as plain text, which matches nothing.
  it("takes the search's LIKE characters literally", async () => {
    const byPercent = await items(admin, `/admin/orders/history?q=${encodeURIComponent("۵۰%")}`);
    expect(byPercent.items.map((o) => o.user)).toEqual(["تخفیف ۵۰%"]);
    expect((await items(admin, "/admin/orders/history?q=%25")).items.map((o) => o.user)).toEqual(["تخفیف ۵۰%"]);
    expect((await items(admin, "/admin/orders/history?q=sara_tes_")).total).toBe(0);
    expect((await items(admin, "/admin/orders/history?q=%27%20OR%201%3D1%20--")).total).toBe(0);
  });

  it("escapes the pattern characters of a search text", () => {
    // The text is 50%_a\b once JavaScript has read it. The percent sign, the underscore and the
    // backslash each gain a backslash, and the outer percent signs remain wildcards, so the text
    // may stand anywhere in a value.
    expect(containsPattern("50%_a\\b")).toBe("%50\\%\\_a\\\\b%");
  });
});

describe("transfers", () => {
  it("answers a lookup or transfer that cannot go through in Persian, and moves nothing", async () => {
    const from = await loginNew(s.url, "فرستنده");
    const to = await loginNew(s.url, "گیرنده");
    await fundWallet(s.url, from.token, admin, 100_000);
    const toTg = (await call(to.token, "GET", "/me")).body.telegram_id as number;
    // Each case gives method, path, body, status and sentence. An amount of 500 is under the
    // minimum of 10000, a word or a fraction is no amount at all, and 500000 is well formed but
    // more than the 100000 in the wallet, so it gets 400 instead of 422.
    const cases: [string, string, unknown, number, string][] = [
      ["GET", "/transfer/lookup?q=%40nobody_here", undefined, 404, "حساب مقصد پیدا نشد"],
      ["GET", "/transfer/lookup?q=", undefined, 422, "آیدی تلگرام یا یوزرنیم مقصد را وارد کنید"],
      ["POST", "/wallet/transfer", { target: "0", amount_toman: 20_000 }, 404, "حساب مقصد پیدا نشد"],
      [
        "POST",
        "/wallet/transfer",
        { target: String(toTg), amount_toman: 500 },
        422,
        "حداقل مبلغ انتقال ۱۰٬۰۰۰ تومان است",
      ],
      ["POST", "/wallet/transfer", { target: String(toTg), amount_toman: "بیست" }, 422, "مبلغ انتقال نامعتبر است"],
      ["POST", "/wallet/transfer", { target: String(toTg), amount_toman: 20_000.5 }, 422, "مبلغ انتقال نامعتبر است"],
      ["POST", "/wallet/transfer", { target: String(toTg), amount_toman: 500_000 }, 400, "موجودی کافی نیست"],
    ];
    for (const [method, path, body, status, detail] of cases) {
      const r = await call(from.token, method, path, body);
      // The path is compared with itself so that a failure shows which request it came from.
      expect([path, r.status, r.body.detail]).toEqual([path, status, detail]);
    }
    // Both ends are read again after all the cases: a debit without a credit, or the reverse,
    // would show here.
    expect((await call(from.token, "GET", "/me")).body.wallet_balance).toBe(100_000);
    expect((await call(to.token, "GET", "/me")).body.wallet_balance).toBe(0);
  });

  // The leading @ is dropped and the letter case is kept, but names are compared without regard to
  // case: unique_name is taken once Unique_Name exists, and a lookup in lower case finds it.
  it("sets a development user name only when it is well formed and free", async () => {
    const a = await loginNew(s.url, "الف");
    const b = await loginNew(s.url, "ب");
    expect((await setUsername(a.id, "@Unique_Name")).body).toEqual({ ok: true, username: "Unique_Name" });
    expect((await setUsername(b.id, "unique_name")).status).toBe(409);
    expect((await setUsername(b.id, "x'; --")).status).toBe(422);
    const found = await call(b.token, "GET", "/transfer/lookup?q=%40unique_name");
    expect(found.body.user).toMatchObject({ full_name: "الف", username: "Unique_Name" });
  });
});
