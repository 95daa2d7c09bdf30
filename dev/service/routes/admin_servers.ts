/**
 * The country servers an admin runs: each one a 3x-ui panel the service's configs live on. The
 * list with each server's health and config type flags, adding a server by its panel address and
 * API token, a sync that gives the existing users' active configs an account on it, deletion, and
 * the switch and config types users see. The primary server (the service's own) can be neither
 * synced nor deleted. The API token is kept only as its SHA-256 digest: no reply and no audit
 * entry carries it. The stand-in reaches no real panel, so a sync only records the accounts.
 *
 * Every endpoint requires an admin, names its record by id (404 for an unknown one), refuses a bad
 * body with 422 and a Persian sentence, changing nothing, and writes each change to the audit log.
 */
import { isIP } from "node:net";
import { DEFAULT_CONFIG_TYPES } from "../../../src/features/zelvane/core/service_contract";
import type { Db, RouteFamily, ServiceContext } from "../context";
import { adminOf, HttpError, newToken, tokenDigest } from "../context";
import { adminEntry } from "./admin_console";
import { refused } from "./order_fields";
import { bodyOf, idParam, type Body } from "./shop";
import { PART_SEP } from "../format";

/**
 * Used by parseVisibility to refuse flags for types the service does not know.
 */
const CONFIG_KEYS = new Set(DEFAULT_CONFIG_TYPES.map((t) => t.key));

/**
 * A row as SQLite returns it: the switches are 0 or 1, config_flags is JSON text to be read
 * through flagsOf, and last_ping_ms is null when no ping is recorded.
 */
interface ServerRow {
  id: number;
  name: string;
  country_code: string;
  xui_base_url: string;
  token_digest: string;
  inbound_ids: string;
  public_host: string;
  public_ip: string;
  is_primary: number;
  enabled: number;
  health_ok: number;
  last_ping_ms: number | null;
  health_fail_count: number;
  config_flags: string;
  created_at: string;
}

/**
 * Anything but a JSON object, such as broken text, null or an array, becomes an empty set of
 * flags. Since a missing flag counts as on, an unreadable column shows every config type instead
 * of failing the list.
 */
function flagsOf(row: ServerRow): Record<string, boolean> {
  try {
    const v = JSON.parse(row.config_flags) as unknown;
    return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, boolean>) : {};
  } catch {
    return {};
  }
}

/** A server as the panel lists it: no token, not even its digest. */
function serverReply(row: ServerRow) {
  const flags = flagsOf(row);
  // Only an explicit false hides a type. {"http": false} still leaves the others shown; the result
  // is false only when every known type is switched off.
  const shown = DEFAULT_CONFIG_TYPES.some((t) => flags[t.key] !== false);
  return {
    id: row.id,
    name: row.name,
    country_code: row.country_code,
    xui_base_url: row.xui_base_url,
    inbound_ids: row.inbound_ids,
    public_host: row.public_host,
    public_ip: row.public_ip,
    primary: row.is_primary === 1,
    enabled: row.enabled === 1,
    health_ok: row.health_ok === 1,
    last_ping_ms: row.last_ping_ms,
    health_fail_count: row.health_fail_count,
    links_visible: row.enabled === 1 && shown,
    config_flags: flags,
  };
}

/**
 * Also the reply to adding, deleting and changing a server, so the caller gets the whole new list.
 * is_primary is 1 or 0, so descending order puts the primary server first, then the rest by id.
 */
function serversReply(db: Db) {
  const rows = db.prepare("SELECT * FROM servers ORDER BY is_primary DESC, id").all() as ServerRow[];
  return { items: rows.map(serverReply), config_types: DEFAULT_CONFIG_TYPES };
}

/**
 * Throws instead of returning undefined, so the routes that use it can rely on a row.
 */
function serverOf(db: Db, raw: unknown): ServerRow {
  const row = db.prepare("SELECT * FROM servers WHERE id = ?").get(idParam(raw)) as ServerRow | undefined;
  if (!row) throw new HttpError(404, "سرور پیدا نشد");
  return row;
}

/**
 * Throws 409 for the primary server and otherwise does nothing, so it must run before the write.
 * The second argument is the Persian word for the refused action, placed inside the sentence.
 */
function notPrimary(row: ServerRow, what: string): void {
  if (row.is_primary === 1) throw new HttpError(409, `سرور اصلی ${what} نمی‌شود`);
}

// ---- reading the add form ----

/** A member that must be text when given; trimmed, at most `max` characters. */
function text(body: Body, key: string, name: string, max: number, required = false): string {
  // null is treated like a missing member: an error when required, otherwise an empty text, which
  // matches the columns' default.
  const v = body[key];
  if (v === undefined || v === null) {
    if (required) throw refused(`«${name}» لازم است`);
    return "";
  }
  if (typeof v !== "string") throw refused(`«${name}» باید متن باشد`);
  // Trimming comes before the checks, so "  " counts as empty and a line break at the end is
  // dropped, while a control character inside the text is refused. The length limit also applies
  // to the trimmed text.
  const t = v.trim();
  if (required && t === "") throw refused(`«${name}» لازم است`);
  if (t.length > max || [...t].some((c) => c < " " || c === "\u007f")) throw refused(`«${name}» معتبر نیست`);
  return t;
}

const HOST = /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/i;

/** The panel's address: http or https, with a host and without credentials in it. */
function panelUrl(raw: string): string {
  let url: URL;
  try {
    // The constructor throws on text that is no absolute URL, such as "panel"; the catch turns
    // that into a 422 with a Persian sentence.
    url = new URL(raw);
  } catch {
    throw refused("آدرس پنل 3x-ui معتبر نیست");
  }
  if (!["http:", "https:"].includes(url.protocol) || url.hostname === "") {
    throw refused("آدرس پنل باید با http یا https شروع شود");
  }
  // The address is shown in the server list and written to the audit log, so a password inside it
  // would be carried there.
  if (url.username !== "" || url.password !== "") throw refused("نام کاربری و رمز را در آدرس پنل ننویسید");
  // Returns the text as entered. The parsed form could differ, for example by a slash added after
  // the host.
  return raw;
}

/**
 * The columns the add form decides. The rest come from the table's defaults, except created_at,
 * which the route sets.
 */
type NewServer = Pick<
  ServerRow,
  "name" | "country_code" | "xui_base_url" | "token_digest" | "inbound_ids" | "public_host" | "public_ip"
>;

/**
 * Checks the members in turn and throws at the first bad one, so a reply names one problem. The
 * plain token stays inside this function: callers receive only its digest.
 */
export function parseNewServer(body: Body): NewServer {
  const name = text(body, "name", "نام", 64, true);
  const code = text(body, "country_code", "کد روی کانفیگ", 8);
  // The star accepts an empty code, which is allowed because the member is optional.
  if (!/^[A-Za-z0-9-]*$/.test(code)) throw refused("«کد روی کانفیگ» فقط حروف لاتین و رقم است");
  const url = panelUrl(text(body, "xui_base_url", "آدرس پنل 3x-ui", 300, true));
  const token = text(body, "xui_api_token", "توکن API", 512, true);
  const inbounds = text(body, "inbound_ids", "شناسه اینباند‌ها", 200);
  // Groups of one to six digits separated by commas, with spaces allowed around each comma. "1, 2"
  // passes; "1;2" and "1," do not.
  if (inbounds !== "" && !/^\d{1,6}(\s*,\s*\d{1,6})*$/.test(inbounds)) {
    throw refused("«شناسه اینباند‌ها» باید عددهایی جدا با ویرگول باشد");
  }
  const host = text(body, "public_host", "دامنه عمومی", 253);
  if (host !== "" && !HOST.test(host)) throw refused("«دامنه عمومی» معتبر نیست");
  const ip = text(body, "public_ip", "آی‌پی عمومی", 45);
  if (ip !== "" && isIP(ip) === 0) throw refused("«آی‌پی عمومی» معتبر نیست");
  // Spaces are taken out of the inbound ids only after the pattern has passed, so "1, 2" is stored
  // as "1,2". Removing them earlier would join "1 2" into 12.
  return {
    name,
    country_code: code,
    xui_base_url: url,
    token_digest: tokenDigest(token),
    inbound_ids: inbounds.replace(/\s+/g, ""),
    public_host: host,
    public_ip: ip,
  };
}

/** The visibility change: "enabled" and "configs" (known config types to flags), at least one of them. */
export function parseVisibility(body: Body): { enabled: boolean | null; configs: Record<string, boolean> | null } {
  // null in the result means "leave as it is", which keeps it apart from false, a request to
  // switch the server off.
  const enabled = body.enabled === undefined || body.enabled === null ? null : body.enabled;
  if (enabled !== null && typeof enabled !== "boolean") throw refused("«فعال» باید روشن یا خاموش باشد");
  const raw = body.configs === undefined || body.configs === null ? null : body.configs;
  // An array also has the type "object", so it needs a test of its own.
  if (raw !== null && (typeof raw !== "object" || Array.isArray(raw))) throw refused("نوع کانفیگ‌ها معتبر نیست");
  const configs = raw as Record<string, unknown> | null;
  for (const [key, on] of Object.entries(configs ?? {})) {
    // The unknown key is repeated in the message, cut to 40 characters so that a long key cannot
    // swell the reply.
    if (!CONFIG_KEYS.has(key)) throw refused(`نوع کانفیگ «${key.slice(0, 40)}» شناخته نشد`);
    if (typeof on !== "boolean") throw refused("هر نوع کانفیگ باید روشن یا خاموش باشد");
  }
  if (enabled === null && configs === null) throw refused("چیزی برای ذخیره نیست");
  return { enabled, configs: configs as Record<string, boolean> | null };
}

/** Gives every active config an account on the server; the counts of made, found and failed. */
function syncServer(db: Db, ctx: ServiceContext, row: ServerRow) {
  // One instant serves as both the expiry limit and the creation time. The query compares it with
  // expires_at as text, which follows time order only while both are in the same ISO format.
  const now = ctx.now().toISOString();
  const active = db
    .prepare("SELECT id FROM subscriptions WHERE hidden = 0 AND enabled = 1 AND expires_at > ? ORDER BY id")
    .all(now) as { id: number }[];
  // The primary key is the pair of server and config, so an existing account is a conflict that is
  // passed over. This makes a repeated sync harmless and keeps the account's first creation time.
  const insert = db.prepare(
    "INSERT INTO server_accounts (server_id, subscription_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
  );
  let synced = 0;
  // changes is 1 for a new account and 0 for one already there, so the sum counts the new ones.
  // With 5 active configs and 3 accounts present, synced is 2 and skipped is 3.
  for (const s of active) synced += insert.run(row.id, s.id, now).changes;
  const skipped = active.length - synced;
  // A missing flag counts as on here too. With telegram off its counts are zero, but the accounts
  // are still made.
  const telegram = flagsOf(row).telegram !== false;
  return {
    ok: true,
    synced,
    skipped,
    failed: 0,
    telegram_attached: telegram ? synced : 0,
    telegram_skipped: telegram ? skipped : 0,
    telegram_failed: 0,
  };
}

/**
 * Registers the two tables, their first rows and the admin routes. Accounts refer to both a server
 * and a subscription with cascading deletes, so they go when either one goes.
 */
export const adminServersFamily: RouteFamily = {
  name: "admin-servers",
  migrations: [
    {
      id: "admin-servers-1",
      sql: `CREATE TABLE servers (
              id INTEGER PRIMARY KEY,
              name TEXT NOT NULL,
              country_code TEXT NOT NULL DEFAULT '',
              xui_base_url TEXT NOT NULL,
              token_digest TEXT NOT NULL,
              inbound_ids TEXT NOT NULL DEFAULT '',
              public_host TEXT NOT NULL DEFAULT '',
              public_ip TEXT NOT NULL DEFAULT '',
              is_primary INTEGER NOT NULL DEFAULT 0,
              enabled INTEGER NOT NULL DEFAULT 1,
              health_ok INTEGER NOT NULL DEFAULT 1,
              last_ping_ms INTEGER,
              health_fail_count INTEGER NOT NULL DEFAULT 0,
              config_flags TEXT NOT NULL DEFAULT '{}',
              created_at TEXT NOT NULL
            );
            CREATE TABLE server_accounts (
              server_id INTEGER NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
              subscription_id INTEGER NOT NULL REFERENCES subscriptions(id) ON DELETE CASCADE,
              created_at TEXT NOT NULL,
              PRIMARY KEY (server_id, subscription_id)
            );`,
    },
  ],
  // The first row is the only one marked primary. The add route never sets that column, so no
  // second primary server arises from it.
  seed(db, ctx) {
    const insert = db.prepare(
      `INSERT INTO servers (name, country_code, xui_base_url, token_digest, inbound_ids, public_host, public_ip,
         is_primary, enabled, health_ok, last_ping_ms, health_fail_count, config_flags, created_at)
       VALUES (@name, @country_code, @xui_base_url, @token_digest, @inbound_ids, @public_host, @public_ip,
         @is_primary, 1, @health_ok, @last_ping_ms, @health_fail_count, @config_flags, @created_at)`,
    );
    const created_at = ctx.now().toISOString();
    // Panels nobody can reach: their tokens are random and only their digests are kept.
    const token = () => tokenDigest(newToken());
    // The statement binds by name, so every @ parameter needs a value here, even an empty or null
    // one; enabled is fixed at 1 in the SQL.
    insert.run({
      name: "آلمان",
      country_code: "DE",
      xui_base_url: "https://panel-de.zelvane.test:2053",
      token_digest: token(),
      inbound_ids: "1,2,3",
      public_host: "de.zelvane.test",
      public_ip: "",
      is_primary: 1,
      health_ok: 1,
      last_ping_ms: 38,
      health_fail_count: 0,
      config_flags: "{}",
      created_at,
    });
    // An unhealthy server with two config types off. Its links_visible is still true, because that
    // depends on the switch and the remaining types, not on health.
    insert.run({
      name: "فنلاند",
      country_code: "FI",
      xui_base_url: "https://panel-fi.zelvane.test:2053",
      token_digest: token(),
      inbound_ids: "4",
      public_host: "",
      public_ip: "192.0.2.44",
      is_primary: 0,
      health_ok: 0,
      last_ping_ms: null,
      health_fail_count: 3,
      config_flags: JSON.stringify({ http_ms: false, telegram: false }),
      created_at,
    });
  },
  api(app, ctx) {
    const db = ctx.db;

    // The comma expression runs adminOf first; if it throws, the list is never read.
    app.get("/admin/servers", async (req) => (adminOf(req), serversReply(db)));

    app.post("/admin/servers", async (req) => {
      const admin = adminOf(req);
      // Parsed after the admin check and before the transaction, so a refused body never reaches
      // the database.
      const s = parseNewServer(bodyOf(req.body));
      // better-sqlite3 returns a function that the trailing parentheses call at once. The insert
      // and its audit entry commit together, and an error in either undoes both.
      return db.transaction(() => {
        // The columns left out take their defaults: not primary, enabled, healthy, no ping yet and
        // no config type switched off.
        db.prepare(
          `INSERT INTO servers (name, country_code, xui_base_url, token_digest, inbound_ids, public_host, public_ip,
             created_at) VALUES (@name, @country_code, @xui_base_url, @token_digest, @inbound_ids, @public_host,
             @public_ip, @created_at)`,
        ).run({ ...s, created_at: ctx.now().toISOString() });
        adminEntry(db, ctx, admin.id, "server.add", "افزودن سرور", `${s.name}${PART_SEP}${s.xui_base_url}`);
        return serversReply(db);
      })();
    });

    app.post<{ Params: { id: string } }>("/admin/servers/:id/sync", async (req) => {
      const admin = adminOf(req);
      const row = serverOf(db, req.params.id);
      // Comes after the lookup, so an unknown id gives 404 and only an existing primary server
      // gives 409. The enabled switch is not consulted: a hidden server can be synced.
      notPrimary(row, "همگام‌سازی");
      return db.transaction(() => {
        const reply = syncServer(db, ctx, row);
        adminEntry(
          db,
          ctx,
          admin.id,
          "server.sync",
          "همگام‌سازی سرور",
          `${row.name}: synced=${reply.synced} skipped=${reply.skipped}`,
        );
        return reply;
      })();
    });

    app.post<{ Params: { id: string } }>("/admin/servers/:id/delete", async (req) => {
      const admin = adminOf(req);
      const row = serverOf(db, req.params.id);
      notPrimary(row, "حذف");
      return db.transaction(() => {
        // Deleting the row also removes the server's accounts through the foreign key. The audit
        // entry below still has the name because the row was read beforehand.
        db.prepare("DELETE FROM servers WHERE id = ?").run(row.id);
        adminEntry(db, ctx, admin.id, "server.delete", "حذف سرور", row.name);
        return serversReply(db);
      })();
    });

    app.post<{ Params: { id: string } }>("/admin/servers/:id/visibility", async (req) => {
      const admin = adminOf(req);
      // There is no primary check on this route, so the primary server can be hidden too. The
      // lookup precedes the body check: an unknown id gives 404 even with a bad body.
      const row = serverOf(db, req.params.id);
      const change = parseVisibility(bodyOf(req.body));
      return db.transaction(() => {
        // null keeps the stored 0 or 1; a boolean is turned into a number for the column.
        const enabled = change.enabled === null ? row.enabled : change.enabled ? 1 : 0;
        // The new flags are laid over the stored ones. Stored {"http": false} with a change of
        // {"ws": false} gives both, and spreading a null configs adds nothing.
        const flags = { ...flagsOf(row), ...change.configs };
        db.prepare("UPDATE servers SET enabled = ?, config_flags = ? WHERE id = ?").run(
          enabled,
          JSON.stringify(flags),
          row.id,
        );
        // Records the change as requested, not the merged result; a part that was not sent appears
        // as null.
        adminEntry(
          db,
          ctx,
          admin.id,
          "server.visibility",
          "نمایش سرور برای کاربران",
          `${row.name}: ${JSON.stringify(change)}`,
        );
        return serversReply(db);
      })();
    });
  },
};
