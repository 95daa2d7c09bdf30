/**
 * The messaging-bot login, played locally: "start" hands out a nonce and a bot link that points at
 * the stand-in's own approve page (/dev/approve); whoever opens it picks an account and approves;
 * the app's polling then receives a bearer token, exactly once.
 */
import type { FastifyReply } from "fastify";
import type { Db, RouteFamily, ServiceContext } from "../context";
import { accountOf, escapeHtml, HttpError, newToken, tokenDigest } from "../context";
import { createAccount, findAccount, listAccounts } from "./accounts";

/** How long a login link stays usable. */
export const LOGIN_TTL_MS = 5 * 60_000;
/** How long a session lasts. */
export const SESSION_TTL_MS = 30 * 86_400_000;

/**
 * A request moves from pending to approved to done. account_id stays null until approval, and
 * expiry is not a status but is worked out from expires_at when the row is read.
 */
interface LoginRow {
  nonce: string;
  status: "pending" | "approved" | "done";
  account_id: number | null;
  created_at: string;
  expires_at: string;
}

function findLogin(db: Db, nonce: string): LoginRow | undefined {
  return db.prepare("SELECT * FROM login_requests WHERE nonce = ?").get(nonce) as LoginRow | undefined;
}

/** Makes a session for an account and returns its token (kept only as a digest). */
export function createSession(db: Db, ctx: ServiceContext, accountId: number): { token: string; expiresAt: string } {
  // The plain token leaves only through the return value. The row holds its digest, so a lost
  // token cannot be read back and needs a new login.
  const token = newToken();
  const now = ctx.now();
  const expiresAt = new Date(now.getTime() + SESSION_TTL_MS).toISOString();
  db.prepare("INSERT INTO sessions (token_digest, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)").run(
    tokenDigest(token),
    accountId,
    now.toISOString(),
    expiresAt,
  );
  return { token, expiresAt };
}

/**
 * The title is escaped here but body goes in as markup, so callers must escape the data they put
 * into it. The policy header blocks scripts and outside resources, while allowing the inline style
 * block and a form post to the same origin.
 */
function page(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .header("content-type", "text/html; charset=utf-8")
    .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .send(
      `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}` +
        `label{display:block;margin:.5rem 0}button{margin-top:1rem;padding:.5rem 1.5rem}</style></head>` +
        `<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
    );
}

/** A login link that can still be approved, or the reason why not. */
function openLogin(ctx: ServiceContext, nonce: unknown): LoginRow | string {
  // A nonce that is not text, such as a repeated query parameter parsed as a list, counts as not
  // found.
  const row = typeof nonce === "string" ? findLogin(ctx.db, nonce) : undefined;
  if (!row) return "این لینک ورود پیدا نشد.";
  // Status is tested before the deadline, so a link that was approved and has since run out is
  // still reported as approved.
  if (row.status !== "pending") return "این لینک ورود قبلاً تأیید شده است.";
  // The deadline itself already counts as too late.
  if (new Date(row.expires_at).getTime() <= ctx.now().getTime()) return "مهلت این لینک ورود تمام شده است.";
  return row;
}

export const authFamily: RouteFamily = {
  name: "auth",
  migrations: [
    {
      id: "auth-1",
      sql: `CREATE TABLE login_requests (
              nonce TEXT PRIMARY KEY,
              status TEXT NOT NULL,
              account_id INTEGER REFERENCES accounts(id) ON DELETE CASCADE,
              created_at TEXT NOT NULL,
              expires_at TEXT NOT NULL
            );`,
    },
  ],
  api(app, ctx) {
    app.post("/auth/login/start", { config: { public: true } }, async () => {
      // This one value ties the three steps together: the app polls with it, the link carries it
      // and the approval finds its row by it. The account is left out of the insert and so starts
      // as null.
      const nonce = newToken();
      const now = ctx.now();
      ctx.db
        .prepare("INSERT INTO login_requests (nonce, status, created_at, expires_at) VALUES (?, 'pending', ?, ?)")
        .run(nonce, now.toISOString(), new Date(now.getTime() + LOGIN_TTL_MS).toISOString());
      return { nonce, bot_url: `${ctx.publicUrl()}/dev/approve?nonce=${encodeURIComponent(nonce)}` };
    });

    app.get<{ Params: { nonce: string } }>("/auth/poll/:nonce", { config: { public: true } }, async (req) => {
      const row = findLogin(ctx.db, req.params.nonce);
      if (!row) throw new HttpError(404, "login not found");
      // Approval is tested before expiry, so a login approved in time can be collected late:
      // started at 12:00, approved at 12:04 and polled at 12:06, it still gives a token.
      if (row.status === "approved" && row.account_id !== null) {
        // Hand the token out once: the request is marked used in the same step.
        const session = ctx.db.transaction(() => {
          // The status condition lets one poll win. A second one changes 0 rows, gets no session
          // and is answered with "expired". Since the update and the session insert share a
          // transaction, a failed insert also puts the status back to approved.
          const changed = ctx.db
            .prepare("UPDATE login_requests SET status = 'done' WHERE nonce = ? AND status = 'approved'")
            .run(row.nonce).changes;
          return changed === 1 ? createSession(ctx.db, ctx, row.account_id!) : null;
        })();
        if (session) return { status: "ready", access_token: session.token, expires_at: session.expiresAt };
        return { status: "expired" };
      }
      // A used login and one that ran out look the same to the app.
      if (row.status === "done") return { status: "expired" };
      if (new Date(row.expires_at).getTime() <= ctx.now().getTime()) return { status: "expired" };
      return { status: "pending" };
    });

    app.post("/auth/logout", async (req) => {
      accountOf(req);
      const header = req.headers.authorization ?? "";
      // Drops the seven characters of "Bearer " and digests the rest, as the table knows tokens
      // only by digest. Other sessions of the account stay open.
      ctx.db.prepare("DELETE FROM sessions WHERE token_digest = ?").run(tokenDigest(header.slice(7).trim()));
      return { ok: true };
    });
  },
  root(app, ctx) {
    // Showing the page changes nothing in the request; the approval happens in the POST below.
    app.get<{ Querystring: { nonce?: string } }>("/dev/approve", async (req, reply) => {
      const login = openLogin(ctx, req.query.nonce);
      if (typeof login === "string") return page(reply, 410, "ورود ناموفق", `<p>${escapeHtml(login)}</p>`);
      // The first account in the list starts out selected, so the form can be sent at once.
      const choices = listAccounts(ctx.db)
        .map(
          (a, i) =>
            `<label><input type="radio" name="account_id" value="${a.id}"${i === 0 ? " checked" : ""}> ` +
            // the handle is isolated left to right, or its "@" runs to the end of the name
            `${escapeHtml(a.full_name)}${a.username ? ` (<bdi dir="ltr">@${escapeHtml(a.username)}</bdi>)` : ""}` +
            `${a.role !== "user" ? " — مدیر" : ""}</label>`,
        )
        .join("");
      // The nonce travels on as a hidden field because the form's action has no query string.
      return page(
        reply,
        200,
        "تأیید ورود به زلوانه",
        `<p>این صفحهٔ آزمایشی جای ربات پیام‌رسان را می‌گیرد. حسابی را برای ورود انتخاب کنید.</p>` +
          `<form method="post" action="/dev/approve"><input type="hidden" name="nonce" value="${escapeHtml(login.nonce)}">` +
          choices +
          `<label><input type="radio" name="account_id" value="new"> حساب تازه با نام: ` +
          `<input name="new_name" maxlength="64"></label>` +
          `<button type="submit" id="approve">تأیید ورود</button></form>`,
      );
    });

    app.post<{ Body: { nonce?: unknown; account_id?: unknown; new_name?: unknown } }>(
      "/dev/approve",
      async (req, reply) => {
        // A post without a body becomes an empty object, which then fails as a link that was not
        // found.
        const body = req.body ?? {};
        // Checked again because the request may have been approved or run out while the page was
        // open.
        const login = openLogin(ctx, body.nonce);
        if (typeof login === "string") return page(reply, 410, "ورود ناموفق", `<p>${escapeHtml(login)}</p>`);
        let accountId: number;
        if (body.account_id === "new") {
          // The length is cut here as well, since maxlength binds only the browser's form. A name
          // that is blank after trimming takes the default one.
          const name = typeof body.new_name === "string" ? body.new_name.trim().slice(0, 64) : "";
          accountId = createAccount(ctx.db, ctx, name || "کاربر تازه").id;
        } else {
          // Radio values arrive as text, hence the conversion.
          const account = findAccount(ctx.db, Number(body.account_id));
          if (!account) return page(reply, 400, "ورود ناموفق", "<p>این حساب پیدا نشد.</p>");
          accountId = account.id;
        }
        // The pending condition keeps an earlier approval from being replaced by another account.
        ctx.db
          .prepare(
            "UPDATE login_requests SET status = 'approved', account_id = ? WHERE nonce = ? AND status = 'pending'",
          )
          .run(accountId, login.nonce);
        return page(reply, 200, "ورود تأیید شد", "<p>به برنامه برگردید؛ ورود چند لحظهٔ دیگر کامل می‌شود.</p>");
      },
    );
  },
};
