/**
 * Parental controls of a family package: the blocked site categories, a daily window in which a
 * child's VPN works, a daily window in which sites are blocked, a pause of the child's VPN, and the
 * report of the sites a child visited. The stand-in records and reports restrictions; it does not
 * filter any traffic. Visits are written by a development endpoint (POST /dev/family/visits).
 *
 * Only the owner of the family's parent config (or an admin) reaches a child through it: another
 * account's config is 404 as for no config, a child's own config or a parent of another family 403
 * or 404. A refused or invalid request changes nothing.
 */
import type { AccountRow, Db, RouteFamily, ServiceContext } from "../context";
import { accountOf, HttpError } from "../context";
import { faDigits } from "../format";
import { bodyOf, configOf, idParam, intField, type SubscriptionRow } from "./shop";

/** The longest pause a parent may set, in hours. */
export const PAUSE_MAX_HOURS = 168;
/** The zone the windows' wall-clock times are read in. */
export const FAMILY_TIME_ZONE = "Asia/Tehran";
/**
 * An activity request without `limit` gets the default, and one above the maximum is refused with
 * 422. The same number caps both the site list and the list of recent visits.
 */
const RECENT_DEFAULT = 80;
const RECENT_MAX = 200;

/**
 * Array order becomes the `position` column when seeded, and so the order in which categories are
 * listed. The keys are what restrictions and visits store, and activityOf counts "download" by its
 * literal key, so renaming a key here detaches rows already saved under it.
 */
export const CATEGORY_SEED: readonly (readonly [key: string, label: string, desc: string])[] = [
  ["adult", "محتوای بزرگسالان", "سایت‌های نامناسب برای کودکان"],
  ["gambling", "قمار و شرط‌بندی", "سایت‌های شرط‌بندی و کازینو"],
  ["social", "شبکه‌های اجتماعی", "پیام‌رسان‌ها و شبکه‌های اجتماعی"],
  ["games", "بازی آنلاین", "سرورها و فروشگاه‌های بازی"],
  ["video", "ویدیو و استریم", "سایت‌های پخش ویدیو"],
  ["download", "دانلود", "دانلود فایل و تورنت"],
];
/**
 * Shown for a category key that has no row in family_categories, such as the "general" stored for
 * a visit that names no category.
 */
const OTHER_CATEGORY_LABEL = "عمومی";
const VERDICT_LABELS: Readonly<Record<string, string>> = { blocked: "مسدود", allowed: "مجاز" };

/**
 * The form a window takes both in replies and as JSON in the database. A switched-off window is
 * stored as null, which is why `enabled` can only be true. `days` holds the weekdays on which the
 * window starts, 0 for Sunday to 6 for Saturday.
 */
export interface Window {
  enabled: true;
  start: string;
  end: string;
  days: number[];
}

/**
 * `categories` is a JSON array of category keys, both schedules are a JSON Window or null, and
 * `pause_until` is an ISO timestamp or null. A child that was never restricted has no row at all.
 */
interface RestrictionRow {
  subscription_id: number;
  categories: string;
  schedule: string | null;
  vpn_schedule: string | null;
  pause_until: string | null;
}

interface CategoryRow {
  key: string;
  label: string;
  desc: string;
}

export function familyCategories(db: Db): CategoryRow[] {
  return db.prepare("SELECT key, label, desc FROM family_categories ORDER BY position, key").all() as CategoryRow[];
}

// ---- windows in Tehran time ----

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

/**
 * "21:30" gives 21 * 60 + 30 = 1290. The slices rely on fixed positions, so the text must already
 * have passed TIME with its two-digit hour.
 */
const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** The weekday (0 = Sunday) and the minute of the day at `now` in the family's zone. */
export function tehranClock(now: Date): { day: number; minute: number } {
  // The h23 cycle makes midnight hour 0, which keeps the minute within 0 to 1439. The en-US locale
  // yields the English weekday names looked up below, and another locale would make that lookup
  // give -1.
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: FAMILY_TIME_ZONE,
    weekday: "short",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).formatToParts(now);
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? "";
  const day = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"].indexOf(get("weekday"));
  return { day, minute: Number(get("hour")) * 60 + Number(get("minute")) };
}

/**
 * Whether `now` falls in the window. A window whose end is before its start crosses midnight and
 * belongs to the day it started on; equal start and end cover the whole day.
 */
export function inWindow(w: Window, now: Date): boolean {
  // Example: 21:00 to 07:00 on days [5] gives start 1260 and end 420. Friday 22:00 is minute 1320,
  // past the start, and day 5 is listed, so it is inside. Saturday 06:00 is minute 360, before the
  // end, and the day before is 5, so it is inside too. Friday 06:00 looks at day 4 and is outside.
  const { day, minute } = tehranClock(now);
  const start = minutesOf(w.start);
  const end = minutesOf(w.end);
  if (start === end) return w.days.includes(day);
  // The start minute belongs to the window and the end minute does not, so 08:00 to 10:00 ends
  // with 09:59.
  if (start < end) return minute >= start && minute < end && w.days.includes(day);
  if (minute >= start) return w.days.includes(day);
  // Past midnight the window belongs to yesterday. Adding 6 modulo 7 steps back one day without
  // going negative: Sunday 0 becomes Saturday 6.
  return minute < end && w.days.includes((day + 6) % 7);
}

const windowLabel = (w: Window | null) => (w ? faDigits(`${w.start} تا ${w.end}`) : "");

/** A window of a request body: null (off) or {enabled, start, end, days}; else a Persian 422. */
function windowField(body: Record<string, unknown>, key: string, what: string): Window | null {
  const v = body[key];
  // A missing field means off just as null does, so a restrict request that leaves a window out
  // clears the saved one.
  if (v === undefined || v === null) return null;
  if (typeof v !== "object" || Array.isArray(v)) throw new HttpError(422, `${what} نامعتبر است`);
  const w = v as Record<string, unknown>;
  // Leaves before the times are looked at, so a switched-off window may carry empty or malformed
  // start and end values.
  if (w.enabled === false) return null;
  if (w.enabled !== undefined && w.enabled !== true) throw new HttpError(422, `${what} نامعتبر است`);
  for (const edge of ["start", "end"] as const) {
    if (typeof w[edge] !== "string" || !TIME.test(w[edge] as string)) {
      throw new HttpError(422, `ساعت ${what} باید به شکل ۲۴ ساعته مثل ۲۱:۰۰ باشد`);
    }
  }
  // Leaving `days` out means the whole week, whereas an empty list is refused, since such a window
  // could never apply.
  const days = w.days === undefined ? [0, 1, 2, 3, 4, 5, 6] : w.days;
  if (!Array.isArray(days) || days.length === 0 || !days.every((d) => Number.isInteger(d) && d >= 0 && d <= 6)) {
    throw new HttpError(422, `روزهای ${what} باید از ۰ تا ۶ باشند`);
  }
  // Builds a new object, so extra keys of the request are not stored. Duplicates go and the days
  // are ordered: [5, 1, 5] becomes [1, 5]. The default sort compares as text, which is right here
  // because each day is a single digit.
  return { enabled: true, start: w.start as string, end: w.end as string, days: [...new Set(days as number[])].sort() };
}

// ---- a child's restrictions ----

function restrictionOf(db: Db, childId: number): RestrictionRow | undefined {
  return db.prepare("SELECT * FROM family_restrictions WHERE subscription_id = ?").get(childId) as
    RestrictionRow | undefined;
}

/** The restriction fields of one member, as the detail and every change reply them. */
export function childFields(db: Db, now: Date, childId: number) {
  // Without a row everything falls back to unrestricted: no categories, no windows, no pause, VPN
  // allowed.
  const r = restrictionOf(db, childId);
  const categories = r ? (JSON.parse(r.categories) as string[]) : [];
  const schedule = r?.schedule ? (JSON.parse(r.schedule) as Window) : null;
  const vpnSchedule = r?.vpn_schedule ? (JSON.parse(r.vpn_schedule) as Window) : null;
  // A pause ends by itself. Nothing clears the column when the time passes; each read compares it
  // with `now`, and an expired value is replied as null.
  const pauseActive = !!r?.pause_until && new Date(r.pause_until) > now;
  // The two windows work in opposite directions. `schedule` says when the categories are blocked,
  // and without it they are blocked all day, though with no categories it is never active.
  // `vpn_schedule` says when the VPN may run, and without it that is all day. A running pause
  // overrides the VPN window: at 18:00 in a 16:00 to 20:00 window, `vpn_allowed_now` is still
  // false while paused.
  return {
    parental_categories: categories,
    restricted: categories.length > 0,
    schedule,
    schedule_label: windowLabel(schedule),
    schedule_active: categories.length > 0 && (schedule ? inWindow(schedule, now) : true),
    vpn_schedule: vpnSchedule,
    vpn_schedule_label: windowLabel(vpnSchedule),
    vpn_allowed_now: !pauseActive && (vpnSchedule ? inWindow(vpnSchedule, now) : true),
    vpn_schedule_paused: pauseActive && vpnSchedule !== null,
    pause_until: pauseActive ? r!.pause_until : null,
    pause_active: pauseActive,
  };
}

/** The `parental` map of a family's detail. */
export function parentalOf(db: Db) {
  return { enabled: true, categories: familyCategories(db) };
}

/**
 * The child `childParam` of the family whose parent config is `idParam`, for `me`: the parent must
 * be a config `me` may manage (404 otherwise) and a family's parent (403); the child must be a
 * child of that family (404).
 */
function childOf(db: Db, me: AccountRow, idRaw: unknown, childRaw: unknown): SubscriptionRow {
  const parent = configOf(db, me, idParam(idRaw));
  if (parent.family_role !== "parent" || !parent.family_group) {
    throw new HttpError(403, "فقط کانفیگ والد خانواده می‌تواند فرزندان را مدیریت کند");
  }
  // Group, account and role must all match, so the parent's own id, a child of another family and
  // an id that does not exist end in the same 404.
  const child = db
    .prepare(
      "SELECT * FROM subscriptions WHERE id = ? AND family_group = ? AND account_id = ? AND family_role = 'child'",
    )
    .get(idParam(childRaw), parent.family_group, parent.account_id) as SubscriptionRow | undefined;
  if (!child) throw new HttpError(404, "این فرزند در خانوادهٔ این کانفیگ نیست");
  return child;
}

/**
 * Changes only the given fields of a child's restrictions. The saved row, or a blank one for a
 * child without any, is read first and overlaid with `fields`, so a pause keeps the categories and
 * windows. A field given as null is cleared, while one left out keeps its value.
 */
function saveRestriction(db: Db, childId: number, fields: Partial<Omit<RestrictionRow, "subscription_id">>) {
  const r = restrictionOf(db, childId) ?? {
    subscription_id: childId,
    categories: "[]",
    schedule: null,
    vpn_schedule: null,
    pause_until: null,
  };
  const next = { ...r, ...fields };
  // Every column is written from the merged row, whether the child's row is new or already there.
  // Writing `fields` alone would reset the others.
  db.prepare(
    `INSERT INTO family_restrictions (subscription_id, categories, schedule, vpn_schedule, pause_until)
     VALUES (@subscription_id, @categories, @schedule, @vpn_schedule, @pause_until)
     ON CONFLICT(subscription_id) DO UPDATE SET categories = excluded.categories, schedule = excluded.schedule,
       vpn_schedule = excluded.vpn_schedule, pause_until = excluded.pause_until`,
  ).run(next);
}

/**
 * Reads the restrictions back after the save, so the labels and the active flags in the reply
 * describe what is now stored.
 */
function childReply(db: Db, ctx: ServiceContext, child: SubscriptionRow) {
  return { ok: true, child: { id: child.id, label: child.label, ...childFields(db, ctx.now(), child.id) } };
}

// ---- the activity report ----

interface VisitRow {
  domain: string;
  category: string;
  verdict: string;
  seen_at: string;
}

function activityOf(db: Db, childId: number, limit: number) {
  const labels = new Map(familyCategories(db).map((c) => [c.key, c.label]));
  const categoryLabel = (key: string) => labels.get(key) ?? OTHER_CATEGORY_LABEL;
  // One row per domain, over all visits of the child. Category and verdict come from the latest
  // visit, the higher id winning when times are equal: visits allowed, allowed, then blocked give
  // `hit_count` 3 and verdict "blocked". The times are ISO text in UTC, so comparing them as text
  // orders them by time.
  const sites = db
    .prepare(
      `SELECT domain, COUNT(*) AS hit_count, MAX(seen_at) AS last_seen,
              (SELECT v2.category FROM family_visits v2 WHERE v2.subscription_id = v.subscription_id
                 AND v2.domain = v.domain ORDER BY v2.seen_at DESC, v2.id DESC LIMIT 1) AS category,
              (SELECT v3.verdict FROM family_visits v3 WHERE v3.subscription_id = v.subscription_id
                 AND v3.domain = v.domain ORDER BY v3.seen_at DESC, v3.id DESC LIMIT 1) AS verdict
         FROM family_visits v WHERE subscription_id = ? GROUP BY domain ORDER BY last_seen DESC, domain`,
    )
    .all(childId) as (VisitRow & { hit_count: number; last_seen: string })[];
  const recent = db
    .prepare(
      `SELECT domain, category, verdict, seen_at FROM family_visits WHERE subscription_id = ?
        ORDER BY seen_at DESC, id DESC LIMIT ?`,
    )
    .all(childId, limit) as VisitRow[];
  // Tells a child whose logging has started but who has no visits yet from one whose logging never
  // started.
  const ready = !!db.prepare("SELECT 1 FROM family_logging WHERE subscription_id = ?").get(childId);
  // The summary counts domains, not visits, and is taken before the list is cut to `limit`. With
  // 120 domains and a limit of 80, `domains` is 120 while `sites` has 80 entries.
  return {
    summary: {
      domains: sites.length,
      blocked: sites.filter((s) => s.verdict === "blocked").length,
      downloads: sites.filter((s) => s.category === "download").length,
    },
    sites: sites.slice(0, limit).map((s) => ({
      domain: s.domain,
      category: s.category,
      category_label: categoryLabel(s.category),
      verdict: s.verdict,
      verdict_label: VERDICT_LABELS[s.verdict] ?? s.verdict,
      hit_count: s.hit_count,
      last_seen: s.last_seen,
    })),
    recent,
    disclaimer: "این گزارش فقط نام سایت‌ها را نشان می‌دهد؛ محتوای صفحه‌ها و پیام‌ها دیده نمی‌شود.",
    logging: { ready },
  };
}

/**
 * At most 253 characters and at least one dot, so "example" fails and "a.example" passes. Capitals
 * do not match, which is why the caller lowercases first.
 */
const DOMAIN = /^(?=.{1,253}$)[a-z0-9-]+(\.[a-z0-9-]+)+$/;

export const familyControlsFamily: RouteFamily = {
  name: "family_controls",
  migrations: [
    {
      id: "family-1",
      sql: `CREATE TABLE family_categories (
              key TEXT PRIMARY KEY,
              label TEXT NOT NULL,
              desc TEXT NOT NULL DEFAULT '',
              position INTEGER NOT NULL
            );
            CREATE TABLE family_restrictions (
              subscription_id INTEGER PRIMARY KEY REFERENCES subscriptions(id),
              categories TEXT NOT NULL DEFAULT '[]',
              schedule TEXT,
              vpn_schedule TEXT,
              pause_until TEXT
            );
            CREATE TABLE family_visits (
              id INTEGER PRIMARY KEY,
              subscription_id INTEGER NOT NULL REFERENCES subscriptions(id),
              domain TEXT NOT NULL,
              category TEXT NOT NULL,
              verdict TEXT NOT NULL,
              seen_at TEXT NOT NULL
            );
            CREATE INDEX family_visits_child ON family_visits (subscription_id, seen_at);
            CREATE TABLE family_logging (subscription_id INTEGER PRIMARY KEY, started_at TEXT NOT NULL);`,
    },
  ],
  // Can run again on a filled database: a key that exists is ignored, so a changed label or
  // position in the seed does not reach a row already stored.
  seed(db) {
    const add = db.prepare("INSERT OR IGNORE INTO family_categories (key, label, desc, position) VALUES (?, ?, ?, ?)");
    CATEGORY_SEED.forEach(([key, label, desc], i) => add.run(key, label, desc, i));
  },
  api(app, ctx) {
    const db = ctx.db;
    type P = { Params: { id: string; child: string } };

    app.post<P>("/subscriptions/:id/family/:child/restrict", async (req) => {
      // Access is settled before the body is read, here and in the handlers below, so a caller
      // without rights gets the 403 or 404 and not a 422 about the input.
      const child = childOf(db, accountOf(req), req.params.id, req.params.child);
      const body = bodyOf(req.body);
      const raw = body.categories;
      if (!Array.isArray(raw) || !raw.every((k) => typeof k === "string")) {
        throw new HttpError(422, "فهرست دسته‌ها باید فهرستی از کلیدها باشد");
      }
      const known = new Set(familyCategories(db).map((c) => c.key));
      // An empty list has no unknown key and passes, which is how a parent lifts all category
      // blocks.
      const unknown = raw.find((k) => !known.has(k));
      if (unknown !== undefined) throw new HttpError(422, `دستهٔ ناشناخته: ${unknown}`);
      const schedule = windowField(body, "schedule", "بازهٔ مسدودی سایت");
      const vpnSchedule = windowField(body, "vpn_schedule", "بازهٔ مجاز VPN");
      // Reached only after the categories and both windows have been checked, so a refused request
      // stores nothing. It replaces all three together but leaves `pause_until` alone.
      saveRestriction(db, child.id, {
        categories: JSON.stringify([...new Set(raw as string[])]),
        schedule: schedule ? JSON.stringify(schedule) : null,
        vpn_schedule: vpnSchedule ? JSON.stringify(vpnSchedule) : null,
      });
      return childReply(db, ctx, child);
    });

    app.post<P>("/subscriptions/:id/family/:child/pause", async (req) => {
      const child = childOf(db, accountOf(req), req.params.id, req.params.child);
      const body = bodyOf(req.body);
      let hours: number;
      try {
        hours = intField(body, "hours", 1, PAUSE_MAX_HOURS, 24);
      } catch {
        throw new HttpError(422, `مدت توقف باید عددی از ۱ تا ${faDigits(String(PAUSE_MAX_HOURS))} ساعت باشد`);
      }
      // Counts from now and replaces a running pause instead of extending it: 24 hours set at
      // 10:00, followed at once by 2 hours, ends at 12:00.
      const until = new Date(ctx.now().getTime() + hours * 3_600_000).toISOString();
      saveRestriction(db, child.id, { pause_until: until });
      return childReply(db, ctx, child);
    });

    app.post<P>("/subscriptions/:id/family/:child/resume", async (req) => {
      const child = childOf(db, accountOf(req), req.params.id, req.params.child);
      saveRestriction(db, child.id, { pause_until: null });
      return childReply(db, ctx, child);
    });

    app.get<P & { Querystring: { limit?: string } }>("/subscriptions/:id/family/:child/activity", async (req) => {
      const child = childOf(db, accountOf(req), req.params.id, req.params.child);
      const raw = req.query.limit;
      // Text that is not one to four digits, such as "", "-5" or "8.5", becomes NaN and fails the
      // integer check below. "0" and "201" parse but fall outside the range.
      const limit = raw === undefined ? RECENT_DEFAULT : /^\d{1,4}$/.test(raw) ? Number(raw) : NaN;
      if (!Number.isInteger(limit) || limit < 1 || limit > RECENT_MAX) {
        throw new HttpError(422, `تعداد باید عددی از ۱ تا ${faDigits(String(RECENT_MAX))} باشد`);
      }
      return activityOf(db, child.id, limit);
    });
  },
  root(app, ctx) {
    // Development: visits of a child config, {subscription_id, visits: [{domain, category?, verdict?,
    // seen_at?}]}; the verdict defaults to "blocked" for a category the child has blocked now. An
    // empty list only starts the child's logging.
    app.post("/dev/family/visits", async (req) => {
      const db = ctx.db;
      const body = bodyOf(req.body);
      const id = intField(body, "subscription_id", 1, Number.MAX_SAFE_INTEGER);
      const sub = db.prepare("SELECT id FROM subscriptions WHERE id = ? AND family_role = 'child'").get(id);
      if (!sub) throw new HttpError(404, "این کانفیگ فرزند خانواده نیست");
      const visits = body.visits ?? [];
      if (!Array.isArray(visits)) throw new HttpError(422, "visits باید فهرست باشد");
      const now = ctx.now();
      // Worked out once for the whole list and for the present moment. A visit with an older
      // `seen_at` is therefore judged by the restrictions in force now, not by those at its own
      // time.
      const blockedNow = (() => {
        const f = childFields(db, now, id);
        return f.schedule_active ? new Set(f.parental_categories) : new Set<string>();
      })();
      // Every row is checked before anything is written, so one bad row refuses the whole list.
      // Row numbers in the messages count from 1.
      const rows = visits.map((raw, i) => {
        const v = bodyOf(raw);
        const domain = typeof v.domain === "string" ? v.domain.trim().toLowerCase() : "";
        if (!DOMAIN.test(domain)) throw new HttpError(422, `نام سایت ردیف ${faDigits(String(i + 1))} نامعتبر است`);
        const category = typeof v.category === "string" && v.category ? v.category : "general";
        const verdict =
          v.verdict === "blocked" || v.verdict === "allowed"
            ? v.verdict
            : blockedNow.has(category)
              ? "blocked"
              : "allowed";
        const seen = typeof v.seen_at === "string" ? new Date(v.seen_at) : now;
        // Must come before the return, because toISOString throws a RangeError on an invalid date
        // and the caller would not get this 422.
        if (Number.isNaN(seen.getTime())) throw new HttpError(422, `زمان بازدید ردیف ${faDigits(String(i + 1))} نامعتبر است`);
        return { domain, category, verdict, seen_at: seen.toISOString() };
      });
      // Logging start and visits are stored together or not at all. OR IGNORE keeps the first
      // `started_at` when logging had already begun.
      db.transaction(() => {
        db.prepare("INSERT OR IGNORE INTO family_logging (subscription_id, started_at) VALUES (?, ?)").run(
          id,
          now.toISOString(),
        );
        const add = db.prepare(
          "INSERT INTO family_visits (subscription_id, domain, category, verdict, seen_at) VALUES (?, ?, ?, ?, ?)",
        );
        for (const r of rows) add.run(id, r.domain, r.category, r.verdict, r.seen_at);
      })();
      return { ok: true, added: rows.length };
    });
  },
};
