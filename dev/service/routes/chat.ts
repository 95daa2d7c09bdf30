/**
 * The support chat: one thread per user, messages from the user or from support. A message's
 * "read_at" is set when the other side has read it, so a user's unread count is the support
 * messages without it and an admin's the users' messages without it.
 */
import type { Db, RouteFamily } from "../context";
import { accountOf, adminOf, HttpError } from "../context";
import { DEMO_ACCOUNTS } from "./accounts";
import { account, bodyOf, idParam } from "./shop";

const MAX_BODY = 4000;
const MAX_ATTACHMENTS = 5;

interface MessageRow {
  id: number;
  user_id: number;
  sender: "user" | "admin";
  admin_id: number | null;
  body: string;
  attachments: string;
  created_at: string;
  read_at: string | null;
}

function messageReply(m: MessageRow) {
  return {
    id: m.id,
    sender: m.sender,
    body: m.body,
    attachments: JSON.parse(m.attachments) as unknown[],
    created_at: m.created_at,
    read_at: m.read_at,
  };
}

function afterIdOf(query: unknown): number {
  const raw = (query as { after_id?: string } | undefined)?.after_id ?? "0";
  return /^\d{1,12}$/.test(raw) ? Number(raw) : 0;
}

function thread(db: Db, userId: number, afterId: number) {
  const rows = db
    .prepare("SELECT * FROM chat_messages WHERE user_id = ? AND id > ? ORDER BY id")
    .all(userId, afterId) as MessageRow[];
  const latest = db.prepare("SELECT COALESCE(MAX(id), 0) AS id FROM chat_messages WHERE user_id = ?").get(userId) as {
    id: number;
  };
  return { messages: rows.map(messageReply), latest_id: latest.id };
}

/** Unread messages of a thread for one side: support's for the user, the user's for support. */
function unreadFor(db: Db, userId: number, from: MessageRow["sender"]): number {
  return (
    db
      .prepare("SELECT COUNT(*) AS n FROM chat_messages WHERE user_id = ? AND sender = ? AND read_at IS NULL")
      .get(userId, from) as { n: number }
  ).n;
}

function unreadTotal(db: Db): number {
  return (
    db.prepare("SELECT COUNT(*) AS n FROM chat_messages WHERE sender = 'user' AND read_at IS NULL").get() as {
      n: number;
    }
  ).n;
}

/** A message body and its attachments as the chat screen sends them. */
function newMessage(raw: unknown): { body: string; attachments: unknown[] } {
  const b = bodyOf(raw);
  const body = typeof b.body === "string" ? b.body.trim() : "";
  const attachments = Array.isArray(b.attachments) ? b.attachments : [];
  if (body.length > MAX_BODY) throw new HttpError(422, [{ msg: `body must be at most ${MAX_BODY} characters` }]);
  if (attachments.length > MAX_ATTACHMENTS) throw new HttpError(422, [{ msg: "too many attachments" }]);
  if (!body && attachments.length === 0) throw new HttpError(422, [{ msg: "body is required" }]);
  return { body, attachments };
}

function insertMessage(
  db: Db,
  now: Date,
  userId: number,
  sender: MessageRow["sender"],
  adminId: number | null,
  m: { body: string; attachments: unknown[] },
) {
  const info = db
    .prepare(
      "INSERT INTO chat_messages (user_id, sender, admin_id, body, attachments, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    )
    .run(userId, sender, adminId, m.body, JSON.stringify(m.attachments), now.toISOString());
  return messageReply(db.prepare("SELECT * FROM chat_messages WHERE id = ?").get(info.lastInsertRowid) as MessageRow);
}

function markRead(db: Db, now: Date, userId: number, from: MessageRow["sender"]): void {
  db.prepare("UPDATE chat_messages SET read_at = ? WHERE user_id = ? AND sender = ? AND read_at IS NULL").run(
    now.toISOString(),
    userId,
    from,
  );
}

export const chatFamily: RouteFamily = {
  name: "chat",
  migrations: [
    {
      id: "chat-1",
      sql: `CREATE TABLE chat_messages (
              id INTEGER PRIMARY KEY,
              user_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
              sender TEXT NOT NULL,
              admin_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
              body TEXT NOT NULL,
              attachments TEXT NOT NULL DEFAULT '[]',
              created_at TEXT NOT NULL,
              read_at TEXT
            );
            CREATE INDEX chat_messages_user ON chat_messages (user_id, id);`,
    },
  ],
  seed(db, ctx) {
    const ids = (telegram: number) =>
      (db.prepare("SELECT id FROM accounts WHERE telegram_id = ?").get(telegram) as { id: number } | undefined)?.id;
    const user = ids(DEMO_ACCOUNTS[0].telegram_id);
    const admin = ids(DEMO_ACCOUNTS[1].telegram_id) ?? null;
    if (!user) return;
    const at = (minutesAgo: number) => new Date(ctx.now().getTime() - minutesAgo * 60_000).toISOString();
    const add = db.prepare(
      "INSERT INTO chat_messages (user_id, sender, admin_id, body, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?)",
    );
    add.run(user, "admin", admin, "سلام! به پشتیبانی زلوانه خوش آمدید.", at(300), at(290));
    add.run(user, "user", null, "سلام، کانفیگم روی گوشی دوم وصل نمی‌شود.", at(120), null);
    add.run(user, "admin", admin, "لطفاً برنامه را به‌روزرسانی کنید و دوباره وصل شوید.", at(60), null);
    add.run(user, "admin", admin, "اگر درست نشد، همین‌جا خبر بدهید.", at(59), null);
  },
  api(app, ctx) {
    const db = ctx.db;
    type P = { Params: { userId: string } };

    app.get("/chat/unread", async (req) => ({ unread_count: unreadFor(db, accountOf(req).id, "admin") }));

    app.get("/chat/messages", async (req) => {
      const me = accountOf(req);
      return { ...thread(db, me.id, afterIdOf(req.query)), unread_count: unreadFor(db, me.id, "admin") };
    });

    app.post("/chat/messages", async (req) => {
      const me = accountOf(req);
      return { ok: true, message: insertMessage(db, ctx.now(), me.id, "user", null, newMessage(req.body)) };
    });

    app.post("/chat/read", async (req) => {
      const me = accountOf(req);
      markRead(db, ctx.now(), me.id, "admin");
      return { ok: true, unread_count: 0 };
    });

    // ---- support's side ----

    app.get("/admin/chat/threads", async (req) => {
      adminOf(req);
      const rows = db
        .prepare(
          `SELECT a.id AS user_id, a.full_name, a.username, a.telegram_id,
             (SELECT body FROM chat_messages m WHERE m.user_id = a.id ORDER BY m.id DESC LIMIT 1) AS last_message,
             (SELECT created_at FROM chat_messages m WHERE m.user_id = a.id ORDER BY m.id DESC LIMIT 1) AS last_message_at,
             (SELECT COUNT(*) FROM chat_messages m WHERE m.user_id = a.id AND m.sender = 'user' AND m.read_at IS NULL)
               AS unread_count
           FROM accounts a WHERE EXISTS (SELECT 1 FROM chat_messages m WHERE m.user_id = a.id)
           ORDER BY last_message_at DESC`,
        )
        .all();
      return { threads: rows, unread_total: unreadTotal(db), on_duty: false, duty_count: 0 };
    });

    app.get<P>("/admin/chat/threads/:userId/messages", async (req) => {
      adminOf(req);
      const userId = account(db, idParam(req.params.userId)).id;
      return { ...thread(db, userId, afterIdOf(req.query)), unread_total: unreadTotal(db) };
    });

    app.post<P>("/admin/chat/threads/:userId/messages", async (req) => {
      const admin = adminOf(req);
      const userId = account(db, idParam(req.params.userId)).id;
      return { ok: true, message: insertMessage(db, ctx.now(), userId, "admin", admin.id, newMessage(req.body)) };
    });

    app.post<P>("/admin/chat/threads/:userId/read", async (req) => {
      adminOf(req);
      const userId = account(db, idParam(req.params.userId)).id;
      markRead(db, ctx.now(), userId, "user");
      return { ok: true, unread_total: unreadTotal(db) };
    });
  },
};
