/**
 * The support chat: one thread per user, messages from the user or from support. A message's
 * "read_at" is set when the other side has read it, so a user's unread count is the support
 * messages without it and an admin's the users' messages without it. An admin may claim a thread
 * (it shows who answers it) and release it again; only the holder releases a claimed thread.
 * Admins go on and off duty; the thread list says how many are on duty.
 *
 * Files (photos, voice notes) are uploaded into a thread first and then sent by their id; they are
 * served only to that thread's user and to admins.
 */
import { randomBytes } from "node:crypto";
import type { AccountRow, Db, RouteFamily } from "../context";
import { accountOf, adminOf, HttpError, isAdmin } from "../context";
import { readUpload, registerMultipart, sniffType, MAX_UPLOAD_BYTES, UPLOAD_TOO_LARGE } from "../multipart";
import { DEMO_ACCOUNTS } from "./accounts";
import { serviceAttachments, type MediaRow } from "./chat_attachments";
import { account, bodyOf, idParam } from "./shop";

/**
 * Counted in code points on the trimmed text. The refusal in newMessage spells out the same
 * number, so the two change together.
 */
const MAX_BODY = 4000;
const MAX_ATTACHMENTS = 3;

/**
 * These lists are matched exactly against the type found in the file's bytes. A new format also
 * needs sniffType to report it under the same string, and the refusal text in mediaKind names the
 * accepted formats.
 */
const PHOTO_TYPES = ["image/jpeg", "image/png", "image/webp"];
const VOICE_TYPES = ["audio/mp4", "audio/webm", "audio/ogg"];

interface MessageRow {
  id: number;
  user_id: number;
  sender: "user" | "admin";
  admin_id: number | null;
  body: string;
  /**
   * JSON text of an array, written by insertMessage and parsed again by messageReply. It is never
   * null, since the column defaults to '[]'.
   */
  attachments: string;
  created_at: string;
  read_at: string | null;
}

/**
 * Turns a stored row into what both sides receive. admin_id is left out, so a reply says that
 * support wrote a message but not which admin did.
 */
function messageReply(m: MessageRow) {
  return {
    id: m.id,
    user_id: m.user_id,
    sender: m.sender,
    body: m.body,
    attachments: JSON.parse(m.attachments) as unknown[],
    created_at: m.created_at,
    read_at: m.read_at,
  };
}

/**
 * Anything but 1 to 12 digits counts as 0, which returns the whole thread instead of an error.
 * Twelve digits stay well below the largest exact integer, so Number loses nothing.
 */
function afterIdOf(query: unknown): number {
  const raw = (query as { after_id?: string } | undefined)?.after_id ?? "0";
  return /^\d{1,12}$/.test(raw) ? Number(raw) : 0;
}

/**
 * Reads the messages newer than a known id, oldest first, for a client that polls. With ids 3, 7
 * and 9, an afterId of 7 gives message 9, and an afterId of 9 gives an empty list.
 */
function thread(db: Db, userId: number, afterId: number) {
  const rows = db
    .prepare("SELECT * FROM chat_messages WHERE user_id = ? AND id > ? ORDER BY id")
    .all(userId, afterId) as MessageRow[];
  // Taken over the whole thread rather than the rows above, so it holds its value when nothing is
  // new. COALESCE makes it 0 for an empty thread, which is a valid after_id for the next call.
  const latest = db.prepare("SELECT COALESCE(MAX(id), 0) AS id FROM chat_messages WHERE user_id = ?").get(userId) as {
    id: number;
  };
  return { messages: rows.map(messageReply), latest_id: latest.id };
}

/** Unread messages of a thread for one side: support's for the user, the user's for support. */
export function unreadFor(db: Db, userId: number, from: MessageRow["sender"]): number {
  return (
    db
      .prepare("SELECT COUNT(*) AS n FROM chat_messages WHERE user_id = ? AND sender = ? AND read_at IS NULL")
      .get(userId, from) as { n: number }
  ).n;
}

/**
 * Counts messages over all threads, not threads: two users with three unread messages each give 6.
 */
function unreadTotal(db: Db): number {
  return (
    db.prepare("SELECT COUNT(*) AS n FROM chat_messages WHERE sender = 'user' AND read_at IS NULL").get() as {
      n: number;
    }
  ).n;
}

/** A message body and its attachments as the chat screen sends them (attachments still unchecked). */
function newMessage(raw: unknown): { body: string; attachments: unknown[] } {
  // A body that is no string becomes empty text rather than an error of its own. Without
  // attachments it is then refused below as an empty message.
  const b = bodyOf(raw);
  const body = typeof b.body === "string" ? b.body.trim() : "";
  // A missing or null list means no attachments; an object, a string or a number in its place is
  // refused. The entries themselves are checked later by serviceAttachments.
  if (b.attachments !== undefined && b.attachments !== null && !Array.isArray(b.attachments)) {
    throw new HttpError(422, "پیوست‌های پیام باید فهرست باشند");
  }
  const attachments = Array.isArray(b.attachments) ? b.attachments : [];
  // Spreading the string counts code points, so an emoji outside the basic plane counts as one,
  // where length would count two.
  if ([...body].length > MAX_BODY) throw new HttpError(422, "متن پیام حداکثر ۴۰۰۰ نویسه است");
  if (attachments.length > MAX_ATTACHMENTS) throw new HttpError(422, "حداکثر ۳ پیوست");
  // Text of blanks alone is already empty after the trim, so it passes only together with an
  // attachment.
  if (!body && attachments.length === 0) throw new HttpError(422, "پیام خالی است");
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
  // read_at is not in the column list and stays NULL, which is what makes a new message unread for
  // the other side.
  const info = db
    .prepare(
      "INSERT INTO chat_messages (user_id, sender, admin_id, body, attachments, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    )
    .run(userId, sender, adminId, m.body, JSON.stringify(m.attachments), now.toISOString());
  // The row is read back so that the reply carries the stored id and values and has the same shape
  // as a message from thread().
  return messageReply(db.prepare("SELECT * FROM chat_messages WHERE id = ?").get(info.lastInsertRowid) as MessageRow);
}

/**
 * Marks what one side wrote as read by the other; from names the writer, not the reader. Rows that
 * already have a read_at are skipped, so the first reading time survives repeated calls.
 */
function markRead(db: Db, now: Date, userId: number, from: MessageRow["sender"]): void {
  db.prepare("UPDATE chat_messages SET read_at = ? WHERE user_id = ? AND sender = ? AND read_at IS NULL").run(
    now.toISOString(),
    userId,
    from,
  );
}

/** Who holds a thread: the admin's id and display name, or nulls. */
function holderOf(db: Db, userId: number): { assigned_admin_id: number | null; assigned_name: string | null } {
  // The LEFT JOIN keeps a thread row whose holder is NULL, as after a release. A thread that was
  // never claimed has no row at all, and both cases come out as nulls.
  const row = db
    .prepare(
      `SELECT t.assigned_admin_id, a.full_name FROM chat_threads t LEFT JOIN accounts a ON a.id = t.assigned_admin_id
       WHERE t.user_id = ?`,
    )
    .get(userId) as { assigned_admin_id: number | null; full_name: string | null } | undefined;
  const id = row?.assigned_admin_id ?? null;
  return { assigned_admin_id: id, assigned_name: id === null ? null : (row?.full_name ?? null) };
}

/**
 * An admin who never switched duty has no row and counts as off. The count covers every admin on
 * duty, the caller included.
 */
function dutyOf(db: Db, adminId: number) {
  const mine = db.prepare("SELECT on_duty FROM chat_duty WHERE admin_id = ?").get(adminId) as
    { on_duty: number } | undefined;
  const count = db.prepare("SELECT COUNT(*) AS n FROM chat_duty WHERE on_duty = 1").get() as { n: number };
  return { on_duty: mine?.on_duty === 1, duty_count: count.n };
}

/** The thread a file is uploaded into: the caller's own, or for an admin the user named by `for_user_id`. */
function uploadThread(db: Db, me: AccountRow, query: unknown): number {
  const raw = (query as { for_user_id?: string } | undefined)?.for_user_id;
  if (raw === undefined || raw === "") return me.id;
  // Any non-empty for_user_id from a user who is no admin is refused, even the caller's own id.
  // Users leave the parameter out.
  if (!isAdmin(me)) throw new HttpError(403, "admin only");
  return account(db, idParam(raw)).id;
}

/**
 * Sorts a sniffed type into the two kinds a message can carry. An unrecognised file arrives as
 * null and is refused like an unsupported type.
 */
function mediaKind(mime: string | null): MediaRow["type"] {
  if (mime && PHOTO_TYPES.includes(mime)) return "photo";
  if (mime && VOICE_TYPES.includes(mime)) return "voice";
  throw new HttpError(422, "فقط عکس (jpg، png، webp) یا پیام صوتی (m4a، webm، ogg) فرستاده می‌شود");
}

/**
 * The chat's tables, demo messages and routes. Deleting an account takes its thread, messages and
 * files with it, while a deleted admin's messages and claims stay with a NULL admin. The user
 * routes take the thread from the caller's account; the admin routes take it from the path.
 */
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
    {
      id: "chat-2",
      sql: `CREATE TABLE chat_threads (
              user_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
              assigned_admin_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL
            );
            CREATE TABLE chat_duty (
              admin_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
              on_duty INTEGER NOT NULL DEFAULT 0
            );
            CREATE TABLE chat_media (
              id TEXT PRIMARY KEY,
              user_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
              uploader_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
              type TEXT NOT NULL,
              mime TEXT NOT NULL,
              name TEXT NOT NULL,
              size INTEGER NOT NULL,
              bytes BLOB NOT NULL,
              created_at TEXT NOT NULL
            );
            CREATE INDEX chat_media_user ON chat_media (user_id);`,
    },
  ],
  // Puts a short demo conversation into the first demo account's thread. It relies on the demo
  // accounts being stored already and adds nothing when that user is absent; a missing admin just
  // leaves admin_id NULL.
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
    // Only this message has a read_at, ten minutes after it was sent. The thread therefore starts
    // with two unread messages for the user and one for support.
    add.run(user, "admin", admin, "سلام! به پشتیبانی زلوانه خوش آمدید.", at(300), at(290));
    add.run(user, "user", null, "سلام، کانفیگم روی گوشی دوم وصل نمی‌شود.", at(120), null);
    add.run(user, "admin", admin, "لطفاً برنامه را به‌روزرسانی کنید و دوباره وصل شوید.", at(60), null);
    add.run(user, "admin", admin, "اگر درست نشد، همین‌جا خبر بدهید.", at(59), null);
  },
  api(app, ctx) {
    const db = ctx.db;
    type P = { Params: { userId: string } };
    registerMultipart(app);

    /** Stores a checked message in a thread, its attachments filled in from the records. */
    const send = (userId: number, sender: MessageRow["sender"], adminId: number | null, raw: unknown) =>
      db.transaction(() => {
        // Checks, attachment lookups and the insert share one transaction, so a refusal at any
        // step stores nothing. Attachments are checked against the thread's user, not the sender:
        // an admin can attach that user's records but not their own.
        const m = newMessage(raw);
        const attachments = serviceAttachments(db, ctx, userId, m.attachments);
        return insertMessage(db, ctx.now(), userId, sender, adminId, { body: m.body, attachments });
      })();

    app.get("/chat/unread", async (req) => ({ unread_count: unreadFor(db, accountOf(req).id, "admin") }));

    app.get("/chat/messages", async (req) => {
      const me = accountOf(req);
      // Fetching does not mark anything as read; that takes a separate POST to /chat/read. The
      // unread count covers the whole thread, whatever after_id was given.
      return { ...thread(db, me.id, afterIdOf(req.query)), unread_count: unreadFor(db, me.id, "admin") };
    });

    app.post("/chat/messages", async (req) => {
      const me = accountOf(req);
      return { ok: true, message: send(me.id, "user", null, req.body) };
    });

    app.post("/chat/read", async (req) => {
      const me = accountOf(req);
      markRead(db, ctx.now(), me.id, "admin");
      // The update just before cleared every unread support message and nothing runs between the
      // two lines, so 0 needs no new count.
      return { ok: true, unread_count: 0 };
    });

    app.post("/chat/media", async (req) => {
      const me = accountOf(req);
      // The thread is settled before the upload is read, so a caller without the right to it is
      // turned away first.
      const userId = uploadThread(db, me, req.query);
      const file = await readUpload(req, { maxBytes: MAX_UPLOAD_BYTES, tooLarge: UPLOAD_TOO_LARGE });
      // The kind and the stored type come from the file's bytes, not from what the client
      // declared. The download route later sends this same type as its content-type.
      const mime = sniffType(file.bytes);
      const type = mediaKind(mime);
      // Sixteen random bytes give 22 characters that fit into a URL path unescaped.
      const id = randomBytes(16).toString("base64url");
      // user_id is the thread the file belongs to and decides who may use it; uploader_id records
      // who sent it. They differ when an admin uploads for a user. The file shows up in no message
      // until its id is sent as an attachment.
      db.prepare(
        `INSERT INTO chat_media (id, user_id, uploader_id, type, mime, name, size, bytes, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, userId, me.id, type, mime, file.name, file.bytes.length, file.bytes, ctx.now().toISOString());
      return { ok: true, attachment: { type, media_id: id, mime, name: file.name, size: file.bytes.length } };
    });

    app.get<{ Params: { id: string } }>("/chat/media/:id", async (req, reply) => {
      const me = accountOf(req);
      const m = db.prepare("SELECT * FROM chat_media WHERE id = ?").get(req.params.id) as MediaRow | undefined;
      // A file of another thread gets the same 404 as an unknown id, so the answer does not reveal
      // that it exists.
      if (!m || (m.user_id !== me.id && !isAdmin(me))) throw new HttpError(404, "فایل پیدا نشد");
      return reply.header("content-type", m.mime).header("cache-control", "private, no-store").send(m.bytes);
    });

    // ---- support's side ----

    app.get("/admin/chat/threads", async (req) => {
      const admin = adminOf(req);
      // Accounts without messages are left out. The last message is picked by id, and threads are
      // ordered by its time; the ISO timestamps sort correctly as text. A claim or a read does not
      // move a thread.
      const rows = db
        .prepare(
          `SELECT a.id AS user_id, a.full_name, a.username, a.telegram_id,
             (SELECT body FROM chat_messages m WHERE m.user_id = a.id ORDER BY m.id DESC LIMIT 1) AS last_message,
             (SELECT created_at FROM chat_messages m WHERE m.user_id = a.id ORDER BY m.id DESC LIMIT 1) AS last_message_at,
             (SELECT sender FROM chat_messages m WHERE m.user_id = a.id ORDER BY m.id DESC LIMIT 1) AS last_sender,
             (SELECT COUNT(*) FROM chat_messages m WHERE m.user_id = a.id AND m.sender = 'user' AND m.read_at IS NULL)
               AS unread_count,
             t.assigned_admin_id, h.full_name AS assigned_name
           FROM accounts a
           LEFT JOIN chat_threads t ON t.user_id = a.id
           LEFT JOIN accounts h ON h.id = t.assigned_admin_id
           WHERE EXISTS (SELECT 1 FROM chat_messages m WHERE m.user_id = a.id)
           ORDER BY last_message_at DESC, a.id DESC`,
        )
        .all();
      return { threads: rows, unread_total: unreadTotal(db), ...dutyOf(db, admin.id) };
    });

    app.post("/admin/duty", async (req) => {
      const admin = adminOf(req);
      const b = bodyOf(req.body);
      if (typeof b.on_duty !== "boolean") throw new HttpError(422, "وضعیت شیفت باید درست یا نادرست باشد");
      // The first switch inserts the admin's row and later ones overwrite it. The boolean is
      // stored as 1 or 0, the values dutyOf compares with.
      db.prepare(
        "INSERT INTO chat_duty (admin_id, on_duty) VALUES (?, ?) ON CONFLICT (admin_id) DO UPDATE SET on_duty = excluded.on_duty",
      ).run(admin.id, b.on_duty ? 1 : 0);
      return { ok: true, ...dutyOf(db, admin.id) };
    });

    app.get<P>("/admin/chat/threads/:userId/messages", async (req) => {
      adminOf(req);
      const userId = account(db, idParam(req.params.userId)).id;
      return { ...thread(db, userId, afterIdOf(req.query)), unread_total: unreadTotal(db) };
    });

    app.post<P>("/admin/chat/threads/:userId/messages", async (req) => {
      const admin = adminOf(req);
      const userId = account(db, idParam(req.params.userId)).id;
      // The claim is not consulted here, so any admin can answer a thread that another one holds.
      return { ok: true, message: send(userId, "admin", admin.id, req.body) };
    });

    app.post<P>("/admin/chat/threads/:userId/read", async (req) => {
      adminOf(req);
      const userId = account(db, idParam(req.params.userId)).id;
      // A message has one read_at for all of support, so one admin's reading clears it for the
      // others too.
      markRead(db, ctx.now(), userId, "user");
      return { ok: true, unread_total: unreadTotal(db) };
    });

    app.post<P>("/admin/chat/threads/:userId/claim", async (req) => {
      const admin = adminOf(req);
      const userId = account(db, idParam(req.params.userId)).id;
      return db.transaction(() => {
        const holder = holderOf(db, userId);
        // A repeated claim by the holder passes and changes nothing. Check and write share a
        // transaction, so the holder cannot change between them.
        if (holder.assigned_admin_id !== null && holder.assigned_admin_id !== admin.id) {
          throw new HttpError(409, `این گفتگو را ${holder.assigned_name ?? "ادمین دیگری"} برداشته است`);
        }
        // A released thread keeps its row with a NULL holder, so claiming it again has to update
        // rather than insert.
        db.prepare(
          `INSERT INTO chat_threads (user_id, assigned_admin_id) VALUES (?, ?)
           ON CONFLICT (user_id) DO UPDATE SET assigned_admin_id = excluded.assigned_admin_id`,
        ).run(userId, admin.id);
        return { ok: true, ...holderOf(db, userId) };
      })();
    });

    app.post<P>("/admin/chat/threads/:userId/release", async (req) => {
      const admin = adminOf(req);
      const userId = account(db, idParam(req.params.userId)).id;
      return db.transaction(() => {
        const holder = holderOf(db, userId);
        // Besides the holder, a super_admin may release a thread, for instance one whose holder is
        // away.
        const mayRelease = holder.assigned_admin_id === admin.id || admin.role === "super_admin";
        // Releasing a thread nobody holds succeeds for any admin; without a row the update below
        // simply touches nothing.
        if (holder.assigned_admin_id !== null && !mayRelease) {
          throw new HttpError(403, "فقط مسئول این گفتگو می‌تواند آن را آزاد کند");
        }
        db.prepare("UPDATE chat_threads SET assigned_admin_id = NULL WHERE user_id = ?").run(userId);
        return { ok: true, assigned_admin_id: null, assigned_name: null };
      })();
    });
  },
};
