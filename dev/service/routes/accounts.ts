/**
 * Accounts and their sessions; the account and profile reads, the contact and birth-date forms, the
 * profile photo, and the test account a grant left for the app to show once.
 */
import { digitsOnly, PART_SEP } from "../format";
import type { AccountRow, Db, RouteFamily, ServiceContext } from "../context";
import { accountOf, HttpError, isAdmin } from "../context";
import { recordActivity } from "./activity";
import { trialOffer } from "./trial_offer";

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

/**
 * Gives undefined for an unknown id. The callers below that use "!" do so right after writing or
 * authenticating the account.
 */
export function findAccount(db: Db, id: number): AccountRow | undefined {
  return db.prepare("SELECT * FROM accounts WHERE id = ?").get(id) as AccountRow | undefined;
}

/**
 * Sorted by id, which is the order of creation as ids are handed out upwards.
 */
export function listAccounts(db: Db): AccountRow[] {
  return db.prepare("SELECT * FROM accounts ORDER BY id").all() as AccountRow[];
}

/** Creates an account for a new messaging-app user (as the bot would on first contact). */
export function createAccount(db: Db, ctx: ServiceContext, fullName: string): AccountRow {
  // One above the highest number in use keeps the UNIQUE column satisfied. The fallback of 700000
  // matters only for an empty table, where the first account gets 700001.
  const next = db.prepare("SELECT COALESCE(MAX(telegram_id), 700000) + 1 AS t FROM accounts").get() as { t: number };
  const info = db
    .prepare("INSERT INTO accounts (telegram_id, username, full_name, created_at) VALUES (?, '', ?, ?)")
    .run(next.t, fullName, ctx.now().toISOString());
  // Read back instead of put together by hand, so the columns the INSERT leaves out arrive with
  // their database defaults, such as the role "user" and a wallet of 0.
  return findAccount(db, Number(info.lastInsertRowid))!;
}

/**
 * The end is exclusive: at the very moment of pro_until the account is no longer pro. Without a
 * date it is not pro either.
 */
function isPro(account: AccountRow, now: Date): boolean {
  return !!account.pro_until && new Date(account.pro_until).getTime() > now.getTime();
}

/**
 * Formats in the Persian calendar. The zone is fixed to UTC because birth dates are passed in as
 * UTC midnight; a zone west of it would show the day before.
 */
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
  // Both days are UTC midnights, so the time of day plays no part. On 2025-06-15 a birthday on
  // 04-12 has passed, the year moves on to 2026 and the result is 301 days. For 29 February in a
  // common year Date.UTC rolls over to 1 March.
  let next = Date.UTC(now.getUTCFullYear(), m - 1, d);
  if (next < today) next = Date.UTC(now.getUTCFullYear() + 1, m - 1, d);
  return Math.round((next - today) / 86_400_000);
}

/** The account as the app reads it from GET /me. */
export function meReply(account: AccountRow, now: Date) {
  // Flags stored as 0 or 1 become booleans here. The trial_offer is a default that says no; GET
  // /me spreads this object first and then puts the real offer over it.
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
  // Null without a birth date, which also keeps is_birthday_today false, as null is not equal to
  // 0.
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

/** Leaves a granted test account for the account's next GET /me, which hands it out once. */
export function queueTrialSheet(db: Db, accountId: number, reply: object): void {
  // The account id is the primary key, so there is one waiting sheet per account and a newer grant
  // replaces one that was not yet read.
  db.prepare("INSERT OR REPLACE INTO trial_sheets (account_id, reply) VALUES (?, ?)").run(
    accountId,
    JSON.stringify(reply),
  );
}

/** The queued test account of an account, removed as it is read. */
function takeTrialSheet(db: Db, accountId: number): unknown {
  // Reading and deleting share a transaction, so a sheet is not handed out and kept as well. If
  // parsing the stored text throws, the deletion is rolled back.
  return db.transaction(() => {
    const row = db.prepare("SELECT reply FROM trial_sheets WHERE account_id = ?").get(accountId) as
      { reply: string } | undefined;
    if (!row) return undefined;
    db.prepare("DELETE FROM trial_sheets WHERE account_id = ?").run(accountId);
    return JSON.parse(row.reply) as unknown;
  })();
}

export function setProfilePhoto(db: Db, accountId: number, bytes: Buffer, type: string): void {
  // Replaces an earlier photo of the account. The type is stored as given and later sent as the
  // content type of the photo route.
  db.prepare("INSERT OR REPLACE INTO profile_photos (account_id, bytes, type) VALUES (?, ?, ?)").run(
    accountId,
    bytes,
    type,
  );
}

const EMAIL_MAX = 120;
/**
 * Wants one "@", no white space, and a domain of at least two non-empty parts divided by dots, so
 * "a@b" fails. It judges the form only, not whether the address exists.
 */
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
/** The youngest age the service takes a birth date for. */
export const MIN_AGE_YEARS = 10;

/** A mobile number as stored (09 and nine digits), or null when it is none. */
export function normalizePhone(text: string): string | null {
  const digits = digitsOnly(text);
  // Digits must be all the number holds besides spaces, dashes, brackets and a leading plus.
  if (!/^\+?[\d\s()\-۰-۹٠-٩]+$/.test(text)) return null;
  // Removes the country code in either spelling, then adds the leading 0 if it is missing. "+98
  // 912 000 1122" becomes 989120001122, then 9120001122, then 09120001122.
  const national = digits.startsWith("0098") ? digits.slice(4) : digits.startsWith("98") ? digits.slice(2) : digits;
  const local = national.startsWith("0") ? national : "0" + national;
  return /^09\d{9}$/.test(local) ? local : null;
}

/** A "year-month-day" text of a real calendar day, as its UTC midnight; null otherwise. */
function calendarDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  // Date.UTC accepts impossible days and rolls them over: 2001-02-30 turns into 2 March. Comparing
  // the parts with the input exposes that, and also years below 100, which it maps to the 1900s.
  const same = date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
  return same && y >= 1900 ? date : null;
}

/** Why a birth date is refused (the service's codes), or null when it is taken. */
export function birthDateProblem(text: string, now: Date): "invalid_date" | "future_date" | "too_young" | null {
  const date = calendarDay(text);
  if (!date) return "invalid_date";
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  if (date.getTime() > today) return "future_date";
  // The day the person reaches the minimum age. Equal to today is accepted: with today at
  // 2025-06-15, a birth on 2015-06-15 passes and 2015-06-16 is too young. Today's own date is not
  // in the future, so it falls through to "too_young".
  const tenth = Date.UTC(date.getUTCFullYear() + MIN_AGE_YEARS, date.getUTCMonth(), date.getUTCDate());
  return tenth > today ? "too_young" : null;
}

/** The body of a profile form: an object, else a refusal. */
function formBody(raw: unknown): Record<string, unknown> {
  // typeof also gives "object" for null and for arrays, so both need their own test before the
  // cast below holds.
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    throw new HttpError(422, "بدنهٔ درخواست نامعتبر است");
  }
  return raw as Record<string, unknown>;
}

/** A text member of a form; undefined when absent, null or empty. */
function formText(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw new HttpError(422, "مقدار فرم باید متن باشد");
  const t = v.trim();
  // Blank text counts as not given, so callers see a single "absent" value. A form can therefore
  // not clear a stored field by sending an empty one.
  return t === "" ? undefined : t;
}

/**
 * The part of the service that owns the account tables. The second migration must come after the
 * first, as its tables refer to accounts; sessions is created here too, though no route below
 * touches it.
 */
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
    {
      id: "accounts-2",
      sql: `CREATE TABLE profile_photos (
              account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
              bytes BLOB NOT NULL,
              type TEXT NOT NULL
            );
            CREATE TABLE trial_sheets (
              account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
              reply TEXT NOT NULL
            );`,
    },
  ],
  seed(db, ctx) {
    const insert = db.prepare(
      `INSERT INTO accounts (telegram_id, username, full_name, email, phone, birth_date, role, wallet_balance, created_at)
       VALUES (@telegram_id, @username, @full_name, @email, @phone, @birth_date, @role, @wallet_balance, @created_at)`,
    );
    // Sign-up lies 90 days before the service's clock, not the machine's, so a test with a fixed
    // clock gets a fixed date: 2025-06-15 gives 2025-03-17.
    const created = new Date(ctx.now().getTime() - 90 * 86_400_000).toISOString();
    // Inserted in list order, which gives the ids 1, 2 and 3 in an empty table. Tests address the
    // demo accounts by these ids.
    for (const a of DEMO_ACCOUNTS) insert.run({ ...a, created_at: created });
  },
  api(app, ctx) {
    // The connection is taken once for the routes, but ctx.now() is called within the handlers so
    // that they see the clock as it is at the request.
    const db = ctx.db;
    app.get("/me", async (req) => {
      const me = accountOf(req);
      // This GET changes data: the waiting sheet is deleted as it is read, so a repeated request
      // no longer carries it.
      const trial = takeTrialSheet(db, me.id);
      // The order of the spreads counts, since the real trial_offer has to follow meReply to
      // replace its default. trial_account is left out altogether when nothing waits.
      return {
        ...meReply(me, ctx.now()),
        trial_offer: trialOffer(db, me.id),
        ...(trial ? { trial_account: trial } : {}),
      };
    });
    app.get("/profile", async (req) => profileReply(accountOf(req), ctx.now()));
    app.get("/profile/photo", async (req, reply) => {
      const me = accountOf(req);
      const photo = db.prepare("SELECT bytes, type FROM profile_photos WHERE account_id = ?").get(me.id) as
        { bytes: Buffer; type: string } | undefined;
      if (!photo) throw new HttpError(404, "photo not found");
      // The photo is personal, so neither shared caches nor the browser may keep it; a replaced
      // photo also shows on the next request.
      return reply.header("content-type", photo.type).header("cache-control", "private, no-store").send(photo.bytes);
    });

    app.post("/profile/contact", async (req) => {
      const me = accountOf(req);
      const body = formBody(req.body);
      const email = formText(body, "email");
      const phoneText = formText(body, "phone");
      if (email !== undefined && (email.length > EMAIL_MAX || !EMAIL.test(email))) {
        throw new HttpError(400, "invalid_email");
      }
      // Two kinds of nothing: undefined means no phone was sent and the stored one stays, null
      // means one was sent that is no mobile number. The next line refuses only the latter.
      const phone = phoneText === undefined ? undefined : normalizePhone(phoneText);
      if (phone === null) throw new HttpError(400, "invalid_phone");
      // A form with both fields empty writes nothing and leaves no activity entry, yet is still
      // answered with the current profile.
      if (email !== undefined || phone !== undefined) {
        db.transaction(() => {
          // A field that was not sent arrives as null, and COALESCE then keeps the column's
          // present value. The log entry is written in the same transaction, so neither is stored
          // without the other.
          db.prepare("UPDATE accounts SET email = COALESCE(?, email), phone = COALESCE(?, phone) WHERE id = ?").run(
            email ?? null,
            phone ?? null,
            me.id,
          );
          recordActivity(db, ctx, {
            accountId: me.id,
            category: "profile",
            action: "profile.contact",
            actionLabel: "ذخیرهٔ اطلاعات تماس",
            detail: [email, phone].filter(Boolean).join(PART_SEP),
          });
        })();
      }
      // Read again because "me" was loaded before the update and still holds the old contact.
      return profileReply(findAccount(db, me.id)!, ctx.now());
    });

    app.post("/profile/birth-date", async (req) => {
      const me = accountOf(req);
      // A missing date becomes an empty text, which birthDateProblem refuses as "invalid_date", so
      // absence needs no branch of its own.
      const text = formText(formBody(req.body), "birth_date") ?? "";
      const problem = birthDateProblem(text, ctx.now());
      if (problem) throw new HttpError(400, problem);
      db.transaction(() => {
        // A date entered by the user shows its year again and is marked as coming from the user,
        // whatever the two columns held before.
        db.prepare(
          "UPDATE accounts SET birth_date = ?, birth_date_year_hidden = 0, birth_date_source = 'user' WHERE id = ?",
        ).run(text, me.id);
        recordActivity(db, ctx, {
          accountId: me.id,
          category: "profile",
          action: "profile.birth_date",
          actionLabel: "ثبت تاریخ تولد",
          detail: text,
        });
      })();
      return profileReply(findAccount(db, me.id)!, ctx.now());
    });
  },
};
