/** Accounts and their sessions; the account and profile reads. */
import type { AccountRow, Db, RouteFamily, ServiceContext } from "../context";
import { accountOf, HttpError, isAdmin } from "../context";

/** Demo accounts written on the first start. */
export const DEMO_ACCOUNTS = [
  {
    telegram_id: 700001,
    username: "demo_user",
    full_name: "سارا نمونه",
    email: "sara@example.com",
    phone: null,
    birth_date: "1995-04-12",
    role: "user",
    wallet_balance: 250000,
  },
  {
    telegram_id: 700002,
    username: "demo_admin",
    full_name: "مدیر نمونه",
    email: null,
    phone: "09120000000",
    birth_date: null,
    role: "admin",
    wallet_balance: 0,
  },
  {
    telegram_id: 700003,
    username: "",
    full_name: "کاربر تازه",
    email: null,
    phone: null,
    birth_date: null,
    role: "user",
    wallet_balance: 0,
  },
] as const;

export function findAccount(db: Db, id: number): AccountRow | undefined {
  return db.prepare("SELECT * FROM accounts WHERE id = ?").get(id) as AccountRow | undefined;
}

export function listAccounts(db: Db): AccountRow[] {
  return db.prepare("SELECT * FROM accounts ORDER BY id").all() as AccountRow[];
}

/** Creates an account for a new messaging-app user (as the bot would on first contact). */
export function createAccount(db: Db, ctx: ServiceContext, fullName: string): AccountRow {
  const next = db.prepare("SELECT COALESCE(MAX(telegram_id), 700000) + 1 AS t FROM accounts").get() as { t: number };
  const info = db
    .prepare("INSERT INTO accounts (telegram_id, username, full_name, created_at) VALUES (?, '', ?, ?)")
    .run(next.t, fullName, ctx.now().toISOString());
  return findAccount(db, Number(info.lastInsertRowid))!;
}

function isPro(account: AccountRow, now: Date): boolean {
  return !!account.pro_until && new Date(account.pro_until).getTime() > now.getTime();
}

const birthLabelFormat = (withYear: boolean) =>
  new Intl.DateTimeFormat("fa-IR-u-ca-persian", {
    day: "numeric",
    month: "long",
    ...(withYear ? { year: "numeric" } : {}),
    timeZone: "UTC",
  });

/** Days until the next birthday (0 on the day itself). */
function daysUntilBirthday(birthDate: string, now: Date): number {
  const [, m, d] = birthDate.split("-").map(Number);
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  let next = Date.UTC(now.getUTCFullYear(), m - 1, d);
  if (next < today) next = Date.UTC(now.getUTCFullYear() + 1, m - 1, d);
  return Math.round((next - today) / 86_400_000);
}

/** The account as the app reads it from GET /me. */
export function meReply(account: AccountRow, now: Date) {
  return {
    id: account.id,
    telegram_id: account.telegram_id,
    username: account.username,
    full_name: account.full_name,
    is_admin: isAdmin(account),
    is_super_admin: account.role === "super_admin",
    is_test: account.is_test === 1,
    is_pro: isPro(account, now),
    pro_until: account.pro_until,
    wallet_balance: account.wallet_balance,
    has_birth_date: !!account.birth_date,
    trial_offer: { available: false },
  };
}

/** The profile page data of GET /profile. */
export function profileReply(account: AccountRow, now: Date) {
  const birth = account.birth_date;
  const yearHidden = account.birth_date_year_hidden === 1;
  const days = birth ? daysUntilBirthday(birth, now) : null;
  return {
    full_name: account.full_name,
    username: account.username,
    member_since: account.created_at,
    telegram_id: account.telegram_id,
    email: account.email,
    phone: account.phone,
    has_email: !!account.email,
    has_phone: !!account.phone,
    has_birth_date: !!birth,
    birth_date_year_hidden: yearHidden,
    birth_date_source: account.birth_date_source,
    birth_date_label: birth ? birthLabelFormat(!yearHidden).format(new Date(birth + "T00:00:00Z")) : null,
    birth_date: birth,
    is_birthday_today: days === 0,
    days_until_birthday: days,
    wallet_balance: account.wallet_balance,
  };
}

export const accountsFamily: RouteFamily = {
  name: "accounts",
  migrations: [
    {
      id: "accounts-1",
      sql: `CREATE TABLE accounts (
              id INTEGER PRIMARY KEY,
              telegram_id INTEGER NOT NULL UNIQUE,
              username TEXT NOT NULL DEFAULT '',
              full_name TEXT NOT NULL DEFAULT '',
              email TEXT,
              phone TEXT,
              birth_date TEXT,
              birth_date_year_hidden INTEGER NOT NULL DEFAULT 0,
              birth_date_source TEXT,
              role TEXT NOT NULL DEFAULT 'user',
              is_test INTEGER NOT NULL DEFAULT 0,
              pro_until TEXT,
              wallet_balance INTEGER NOT NULL DEFAULT 0,
              created_at TEXT NOT NULL
            );
            CREATE TABLE sessions (
              token_digest TEXT PRIMARY KEY,
              account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
              created_at TEXT NOT NULL,
              expires_at TEXT NOT NULL
            );`,
    },
  ],
  seed(db, ctx) {
    const insert = db.prepare(
      `INSERT INTO accounts (telegram_id, username, full_name, email, phone, birth_date, role, wallet_balance, created_at)
       VALUES (@telegram_id, @username, @full_name, @email, @phone, @birth_date, @role, @wallet_balance, @created_at)`,
    );
    const created = new Date(ctx.now().getTime() - 90 * 86_400_000).toISOString();
    for (const a of DEMO_ACCOUNTS) insert.run({ ...a, created_at: created });
  },
  api(app, ctx) {
    app.get("/me", async (req) => meReply(accountOf(req), ctx.now()));
    app.get("/profile", async (req) => profileReply(accountOf(req), ctx.now()));
    app.get("/profile/photo", async (req) => {
      accountOf(req);
      throw new HttpError(404, "photo not found");
    });
  },
};
