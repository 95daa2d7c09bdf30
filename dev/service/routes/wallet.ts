/**
 * The wallet: its state, withdrawals to a bank card (held at once, then paid or given back by an
 * admin), transfers between accounts and the look-up of a transfer's recipient; the referral
 * earnings' payout; and the shop's payment cards as admins manage them.
 */
import type { AccountRow, Db, RouteFamily, ServiceContext } from "../context";
import { accountOf, adminOf, HttpError } from "../context";
import { latinDigits } from "./admin_settings";
import { recordActivity } from "./activity";
import { MIN_DEPOSIT_TOMAN, pendingOrderOf } from "./orders";
import {
  account,
  bodyOf,
  idParam,
  includeTest,
  intField,
  label,
  moveWallet,
  paymentCards,
  REFERRAL_MIN_WITHDRAW,
  shopAccount,
  textField,
} from "./shop";

export const MIN_WITHDRAW_TOMAN = 100_000;
export const MIN_TRANSFER_TOMAN = 10_000;

/**
 * The amount is positive and has already been taken from the account's balance when the row is
 * inserted. A row starts as pending and moves once, to paid or rejected; reviewed_at stays null
 * until then.
 */
export interface WithdrawalRow {
  id: number;
  account_id: number;
  kind: "wallet" | "referral";
  card_number: string;
  amount: number;
  status: "pending" | "paid" | "rejected";
  created_at: string;
  reviewed_at: string | null;
}

/**
 * The Record type needs a text for every status, so adding a status to the row type without a
 * label here fails to compile.
 */
const STATUS_LABELS: Record<WithdrawalRow["status"], string> = {
  pending: "در انتظار بررسی",
  paid: "پرداخت شد",
  rejected: "رد شد",
};

/** A card number (16 digits) or the digits of a bank account's IBAN (24). */
function cardDigits(raw: unknown): string {
  // Anything but a string becomes an empty text and fails the pattern below, so wrong types and
  // wrong lengths get the same 400. Only 0-9 count as digits here, and an IBAN must come without
  // its country letters.
  const digits = typeof raw === "string" ? raw.replace(/[\s-]/g, "") : "";
  if (!/^(\d{16}|\d{24})$/.test(digits)) throw new HttpError(400, "invalid card");
  return digits;
}

/** A payment card's number as an admin types it: Persian or Latin digits, spaces or dashes between groups. */
function paymentCardNumber(raw: unknown): string {
  // The digits are converted first, because \d in JavaScript matches only 0-9 and Persian digits
  // would fail the pattern.
  const digits = typeof raw === "string" ? latinDigits(raw).replace(/[\s-]/g, "") : "";
  if (!/^(\d{16}|\d{24})$/.test(digits)) throw new HttpError(422, "شماره کارت باید ۱۶ رقم (یا شبای ۲۴ رقمی) باشد");
  return digits;
}

function maskCard(card: string): string {
  // Keeps the length: 16 digits show as 6 digits, 6 dots and 4 digits, and 24 digits get 14 dots.
  // A text shorter than 10 characters would make repeat throw, which the length checks before
  // storing rule out.
  return card.slice(0, 6) + "•".repeat(card.length - 10) + card.slice(-4);
}

/**
 * One row is enough, since the withdraw route refuses a second pending request of the same kind in
 * the same transaction that inserts one. A wallet and a referral request may be pending side by
 * side.
 */
function pendingWithdrawal(db: Db, accountId: number, kind: WithdrawalRow["kind"]): WithdrawalRow | undefined {
  return db
    .prepare("SELECT * FROM withdrawals WHERE account_id = ? AND kind = ? AND status = 'pending'")
    .get(accountId, kind) as WithdrawalRow | undefined;
}

/**
 * Masks the card for every caller; the admin queue puts the full number back over it.
 */
export function withdrawalReply(w: WithdrawalRow) {
  return {
    id: w.id,
    kind: w.kind,
    amount_toman: w.amount,
    amount_label: label(w.amount),
    card_number: maskCard(w.card_number),
    status: w.status,
    status_label: STATUS_LABELS[w.status],
    created_at: w.created_at,
  };
}

function walletReply(db: Db, ctx: ServiceContext, accountId: number) {
  const a = account(db, accountId);
  const shop = shopAccount(db, accountId);
  const balance = a.wallet_balance;
  // One signed balance gives all three figures. With a credit limit of 100,000, a balance of
  // -30,000 means a debt of 30,000, nothing withdrawable and 70,000 of credit left; a balance of
  // 50,000 means no debt, 50,000 withdrawable and the whole credit left.
  const debt = Math.max(0, -balance);
  const withdrawable = Math.max(0, balance);
  const creditRemaining = Math.max(0, shop.credit_limit - debt);
  // The held amount has already left the balance, so it is reported beside it as locked and must
  // not be subtracted again. A pending referral payout is not part of it.
  const held = pendingWithdrawal(db, accountId, "wallet");
  const deposit = pendingOrderOf(db, accountId, ["wallet"]);
  const withdrawals = db
    .prepare("SELECT * FROM withdrawals WHERE account_id = ? ORDER BY id DESC LIMIT 20")
    .all(accountId) as WithdrawalRow[];
  // Accounts are joined twice to get both names; the reply then picks the other side's name by
  // comparing from_id with this account. The limit of 20 covers incoming and outgoing transfers
  // together.
  const transfers = db
    .prepare(
      `SELECT t.*, f.full_name AS from_name, r.full_name AS to_name FROM transfers t
       JOIN accounts f ON f.id = t.from_id JOIN accounts r ON r.id = t.to_id
       WHERE t.from_id = ? OR t.to_id = ? ORDER BY t.id DESC LIMIT 20`,
    )
    .all(accountId, accountId) as {
    id: number;
    from_id: number;
    amount: number;
    created_at: string;
    from_name: string;
    to_name: string;
  }[];
  return {
    balance,
    balance_label: label(balance),
    debt,
    debt_label: label(debt),
    withdrawable,
    withdrawable_label: label(withdrawable),
    locked: held ? held.amount : 0,
    min_deposit: MIN_DEPOSIT_TOMAN,
    min_deposit_label: label(MIN_DEPOSIT_TOMAN),
    min_withdraw: MIN_WITHDRAW_TOMAN,
    min_withdraw_label: label(MIN_WITHDRAW_TOMAN),
    min_transfer: MIN_TRANSFER_TOMAN,
    min_transfer_label: label(MIN_TRANSFER_TOMAN),
    credit_limit: shop.credit_limit,
    credit_limit_label: label(shop.credit_limit),
    credit_remaining: creditRemaining,
    credit_remaining_label: label(creditRemaining),
    presets: [100_000, 200_000, 500_000],
    pending_deposit: deposit
      ? {
          id: deposit.id,
          amount_toman: deposit.amount_toman,
          amount_label: deposit.amount_label,
          has_receipt: deposit.has_receipt,
        }
      : null,
    pending_withdrawal: held ? { amount_label: label(held.amount), card_number: maskCard(held.card_number) } : null,
    withdrawals: withdrawals.map(withdrawalReply),
    transfers: transfers.map((t) => ({
      id: t.id,
      direction: t.from_id === accountId ? "out" : "in",
      other_name: t.from_id === accountId ? t.to_name : t.from_name,
      amount_toman: t.amount,
      amount_label: label(t.amount),
      created_at: t.created_at,
    })),
    updated_at: ctx.now().toISOString(),
  };
}

const TARGET_NOT_FOUND = "حساب مقصد پیدا نشد";

/** The account of a messaging-app id or a user name (one leading "@" dropped); undefined when none. */
export function accountByHandle(db: Db, text: string): AccountRow | undefined {
  const q = text.trim().replace(/^@/, "");
  if (!q) return undefined;
  return (
    /^\d+$/.test(q)
      ? db.prepare("SELECT * FROM accounts WHERE telegram_id = ?").get(Number(q))
      : db.prepare("SELECT * FROM accounts WHERE username <> '' AND lower(username) = lower(?)").get(q)
  ) as AccountRow | undefined;
}

/** The account a transfer goes to: a messaging-app id, or a user name with or without "@". */
function findTarget(db: Db, raw: unknown): AccountRow {
  // Strips the text the same way as the look-up does, so a lone "@" is reported as missing input
  // (422) and not as an unknown account (404).
  if (typeof raw !== "string" || !raw.trim().replace(/^@/, "")) {
    throw new HttpError(422, "آیدی تلگرام یا یوزرنیم مقصد را وارد کنید");
  }
  const row = accountByHandle(db, raw);
  if (!row) throw new HttpError(404, TARGET_NOT_FOUND);
  return row;
}

/** A transfer's amount: a whole number of toman from the minimum on. */
function transferAmount(raw: unknown): number {
  // A text of digits such as "25000" becomes a number; "-5", "2.5" or an empty text stays a string
  // and is refused below, as are fractions and numbers beyond the safe integer range.
  const n = typeof raw === "string" && /^\d+$/.test(raw.trim()) ? Number(raw) : raw;
  if (typeof n !== "number" || !Number.isSafeInteger(n)) throw new HttpError(422, "مبلغ انتقال نامعتبر است");
  if (n < MIN_TRANSFER_TOMAN) throw new HttpError(422, "حداقل مبلغ انتقال " + label(MIN_TRANSFER_TOMAN) + " است");
  return n;
}

/**
 * Money moves at two moments: a request takes the amount from its balance at once, and a rejection
 * puts it back. Paying only changes the status. The two tables made here record these moves; the
 * balances themselves live in the account tables.
 */
export const walletFamily: RouteFamily = {
  name: "wallet",
  migrations: [
    {
      id: "wallet-1",
      sql: `CREATE TABLE withdrawals (
              id INTEGER PRIMARY KEY,
              account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
              kind TEXT NOT NULL,
              card_number TEXT NOT NULL,
              amount INTEGER NOT NULL,
              status TEXT NOT NULL,
              created_at TEXT NOT NULL,
              reviewed_at TEXT,
              reviewed_by INTEGER
            );
            CREATE TABLE transfers (
              id INTEGER PRIMARY KEY,
              from_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
              to_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
              amount INTEGER NOT NULL,
              created_at TEXT NOT NULL
            );`,
    },
  ],
  api(app, ctx) {
    const db = ctx.db;
    type P = { Params: { id: string } };

    app.get("/wallet", async (req) => walletReply(db, ctx, accountOf(req).id));

    app.post("/withdraw", async (req) => {
      const me = accountOf(req);
      const body = bodyOf(req.body);
      // Checked before the transaction, so a malformed card is refused before any money is
      // touched.
      const card = cardDigits(body.card_number);
      // The transaction is built and run at once by the trailing call. A throw inside rolls back
      // the hold together with the row, and the callback has to stay synchronous: an await would
      // let the transaction end before its work is done.
      return db.transaction(() => {
        const now = ctx.now().toISOString();
        let kind: WithdrawalRow["kind"];
        let amount: number;
        // Only a missing or null amount means the referral payout; an amount of 0 goes to the
        // wallet branch and is refused there.
        if (body.amount === undefined || body.amount === null) {
          // The referral earnings, all of them.
          kind = "referral";
          amount = shopAccount(db, me.id).referral_balance;
          if (amount < REFERRAL_MIN_WITHDRAW || pendingWithdrawal(db, me.id, kind)) {
            throw new HttpError(400, "cannot withdraw");
          }
          // The amount was read in this same transaction, so setting 0 removes exactly what the
          // new row records. Earnings that come in later count up from 0.
          db.prepare("UPDATE shop_accounts SET referral_balance = 0 WHERE account_id = ?").run(me.id);
        } else {
          kind = "wallet";
          amount = intField(body, "amount", 1, Number.MAX_SAFE_INTEGER);
          const balance = account(db, me.id).wallet_balance;
          // The amount is held against the balance alone, so credit cannot be withdrawn. A balance
          // of 150,000 allows 100,000 to 150,000; one of 80,000 allows nothing, whatever the
          // credit limit.
          if (amount < MIN_WITHDRAW_TOMAN || amount > balance || pendingWithdrawal(db, me.id, kind)) {
            throw new HttpError(400, "cannot withdraw");
          }
          // Taking the money now, not at payment, keeps it from being transferred or withdrawn
          // again while the request waits.
          moveWallet(db, ctx, me.id, -amount, "withdrawal", "held for a withdrawal");
        }
        const info = db
          .prepare(
            "INSERT INTO withdrawals (account_id, kind, card_number, amount, status, created_at) VALUES (?, ?, ?, ?, 'pending', ?)",
          )
          .run(me.id, kind, card, amount, now);
        const row = db.prepare("SELECT * FROM withdrawals WHERE id = ?").get(info.lastInsertRowid) as WithdrawalRow;
        recordActivity(db, ctx, {
          accountId: me.id,
          category: "wallet",
          action: `withdrawal.${kind}`,
          actionLabel: kind === "referral" ? "درخواست برداشت پورسانت" : "درخواست برداشت از کیف‌پول",
          detail: maskCard(card),
        });
        return { ok: true, withdrawal: withdrawalReply(row), wallet_balance: account(db, me.id).wallet_balance };
      })();
    });

    app.get("/transfer/lookup", async (req) => {
      accountOf(req);
      // A missing q reaches findTarget as undefined and gives its 422. The caller's own account is
      // found too; only the transfer itself refuses it.
      const t = findTarget(db, (req.query as { q?: string }).q);
      return { user: { id: t.id, full_name: t.full_name, username: t.username, telegram_id: t.telegram_id } };
    });

    app.post("/wallet/transfer", async (req) => {
      const me = accountOf(req);
      const body = bodyOf(req.body);
      const target = findTarget(db, body.target);
      const amount = transferAmount(body.amount_toman);
      // Compares the resolved ids, so one's own user name and one's own messaging id are both
      // caught.
      if (target.id === me.id) throw new HttpError(400, "انتقال به حساب خودتان ممکن نیست");
      return db.transaction(() => {
        // Read inside the transaction, next to the moves it guards. Credit does not count: a
        // balance of 40,000 can send at most 40,000.
        if (account(db, me.id).wallet_balance < amount) throw new HttpError(400, "موجودی کافی نیست");
        // Both moves and the transfer row stand or fall together, so an amount cannot leave one
        // wallet without reaching the other. The balance kept for the reply is the sender's.
        const balance = moveWallet(db, ctx, me.id, -amount, "transfer", `to ${target.id}`);
        moveWallet(db, ctx, target.id, amount, "transfer", `from ${me.id}`);
        db.prepare("INSERT INTO transfers (from_id, to_id, amount, created_at) VALUES (?, ?, ?, ?)").run(
          me.id,
          target.id,
          amount,
          ctx.now().toISOString(),
        );
        return {
          ok: true,
          amount_toman: amount,
          amount_label: label(amount),
          wallet_balance: balance,
          target: { full_name: target.full_name, username: target.username, telegram_id: target.telegram_id },
        };
      })();
    });

    // ---- admin queue of withdrawals ----

    app.get("/admin/withdrawals", async (req) => {
      adminOf(req);
      // Binding 1 makes the bracket true for every row, while 0 leaves only accounts that are not
      // test ones. A number is bound because better-sqlite3 takes no booleans. The oldest request
      // comes first.
      const rows = db
        .prepare(
          `SELECT w.*, a.full_name, a.telegram_id, a.is_test FROM withdrawals w JOIN accounts a ON a.id = w.account_id
           WHERE w.status = 'pending' AND (? OR a.is_test = 0) ORDER BY w.id`,
        )
        .all(includeTest(req.query) ? 1 : 0) as (WithdrawalRow & {
        full_name: string;
        telegram_id: number;
        is_test: number;
      })[];
      return rows.map((w) => ({
        ...withdrawalReply(w),
        // The admin pays to this card, so it is shown in full.
        card_number: w.card_number,
        user: w.full_name,
        user_id: w.account_id,
        telegram_id: w.telegram_id,
        is_test: w.is_test === 1,
      }));
    });

    // Registers both review routes with one handler body; they differ in the stored status and in
    // whether the money goes back.
    for (const [path, paid] of [
      ["pay", true],
      ["reject", false],
    ] as const) {
      app.post<P>(`/admin/withdrawals/:id/${path}`, async (req) => {
        const admin = adminOf(req);
        return db.transaction(() => {
          const w = db.prepare("SELECT * FROM withdrawals WHERE id = ?").get(idParam(req.params.id)) as
            WithdrawalRow | undefined;
          if (!w) throw new HttpError(404, "withdrawal not found");
          // Checked in the same transaction as the update, so a repeated rejection gets 409 and
          // cannot give the money back twice.
          if (w.status !== "pending") throw new HttpError(409, "این درخواست قبلاً بررسی شده است");
          db.prepare("UPDATE withdrawals SET status = ?, reviewed_at = ?, reviewed_by = ? WHERE id = ?").run(
            paid ? "paid" : "rejected",
            ctx.now().toISOString(),
            admin.id,
            w.id,
          );
          // A rejection returns the amount to the balance it came from. The referral amount is
          // added, not set, to keep newer earnings: 300,000 held and 50,000 earned since make
          // 350,000.
          if (!paid) {
            if (w.kind === "wallet") moveWallet(db, ctx, w.account_id, w.amount, "refund", "withdrawal rejected");
            else
              db.prepare("UPDATE shop_accounts SET referral_balance = referral_balance + ? WHERE account_id = ?").run(
                w.amount,
                w.account_id,
              );
          }
          return { ok: true, id: w.id, status: paid ? "paid" : "rejected" };
        })();
      });
    }

    // ---- the shop's payment cards ----

    app.get("/admin/payment-cards", async (req) => {
      adminOf(req);
      return paymentCards(db);
    });

    app.post("/admin/payment-cards", async (req) => {
      adminOf(req);
      const body = bodyOf(req.body);
      const card = paymentCardNumber(body.card);
      const info = db
        .prepare("INSERT INTO payment_cards (card, name, label, note) VALUES (?, ?, ?, ?)")
        .run(
          card,
          textField(body, "name", 64) ?? "",
          textField(body, "label", 40) ?? "",
          textField(body, "note", 200) ?? "",
        );
      // The row id may be typed as a bigint, which JSON cannot carry, hence the conversion.
      return { ok: true, id: Number(info.lastInsertRowid), items: paymentCards(db) };
    });

    app.delete<P>("/admin/payment-cards/:id", async (req) => {
      adminOf(req);
      // The count of deleted rows tells an unknown id from a known one, so deleting the same card
      // twice gives 404 the second time.
      const changed = db.prepare("DELETE FROM payment_cards WHERE id = ?").run(idParam(req.params.id)).changes;
      if (changed === 0) throw new HttpError(404, "card not found");
      return { ok: true, items: paymentCards(db) };
    });
  },
};
