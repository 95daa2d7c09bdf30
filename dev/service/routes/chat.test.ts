/*
 * Exercises the chat, admin thread, duty and receipt routes over HTTP against a service started on
 * a temporary SQLite file. The setup signs in the demo user and admin, makes further accounts
 * through the login flow and keeps their tokens and ids under short names, which the helpers take
 * to choose who is calling. The database is shared and not reset between tests, so the order of
 * the blocks matters: later tests read orders, configs and messages that earlier ones left behind.
 * Most checks pair an allowed caller with one who must be refused.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type RunningService } from "../main";
import { apiCall, loginAs } from "../service_testkit";
import { setDemoLinks } from "./vpn_dev";

let s: RunningService;
let dir: string;
/**
 * Kept at this level because setup and one test open the database directly, beside the running
 * service.
 */
let dbPath: string;

/** Demo accounts 1 (user) and 2 (admin), and accounts made for these tests. */
const tokens: Record<string, string> = {};
/**
 * Account ids under the same names as the tokens, used to build paths to another user's thread.
 */
const ids: Record<string, number> = {};

const call = (who: string, method: string, p: string, body?: unknown) => apiCall(s.url, tokens[who], method, p, body);

/**
 * The samples hold just the opening bytes of each format, not whole files. That is enough here
 * because the upload tests expect the type to be told from the start of the content.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0];
/**
 * The format name begins at offset 8, after "RIFF" and four more bytes, so the first four bytes
 * alone would not settle the type.
 */
const WEBP = [...Buffer.from("RIFF"), 0x24, 0, 0, 0, ...Buffer.from("WEBPVP8 ")];
const MP4 = [0, 0, 0, 0x1c, ...Buffer.from("ftypisom"), 0, 0, 2, 0];
const WEBM = [0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81];
const OGG = [...Buffer.from("OggS"), 0, 2, 0, 0];
const PDF = [...Buffer.from("%PDF-1.4\n")];
/**
 * Two entries, so that link_index 1 picks a different link from index 0 and index 2 is the first
 * one out of range.
 */
const LINKS = [
  "vless://11111111-2222-3333-4444-555555555555@127.0.0.1:443?security=none#a",
  "trojan://p@127.0.0.1:8443#b",
];

/**
 * The blob is given no type, so the file name is the only hint about the content that the client
 * sends.
 */
async function upload(who: string, p: string, bytes: number[] | Uint8Array, name: string) {
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(bytes)]), name);
  // No content-type is set by hand: fetch writes the multipart header itself, with the boundary
  // that the body uses.
  const r = await fetch(`${s.url}/shop/api${p}`, {
    method: "POST",
    headers: { authorization: `Bearer ${tokens[who]}` },
    body: form,
  });
  return { status: r.status, body: (await r.json()) as Record<string, any> };
}

/** A new account signed in under `who`. */
async function newAccount(who: string): Promise<void> {
  // Goes through the real login in its required order: start, approve, poll. Polling before the
  // approval would answer "pending" without a token.
  const start = (await (await fetch(`${s.url}/shop/api/auth/login/start`, { method: "POST" })).json()) as {
    nonce: string;
  };
  // Sends as JSON what the approve page sends as a form; "new" makes an account named after who.
  await fetch(`${s.url}/dev/approve`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ nonce: start.nonce, account_id: "new", new_name: who }),
  });
  // The poll gives the token out once, so it is stored straight away.
  const poll = (await (await fetch(`${s.url}/shop/api/auth/poll/${start.nonce}`)).json()) as { access_token: string };
  tokens[who] = poll.access_token;
  ids[who] = (await call(who, "GET", "/me")).body.id as number;
}

/** A config of the account (its test config) and an order still waiting for its receipt. */
async function configAndOrder(who: string): Promise<{ configId: number; orderId: number }> {
  // The claimed trial is the account's only config when the account is fresh, which is why the
  // first item of the list can be taken as the test config.
  await call(who, "POST", "/trial/claim", {});
  const configId = (await call(who, "GET", "/subscriptions")).body.items[0].id as number;
  // No receipt is sent, so the order stays at its first stage; later tests rely on that.
  const orderId = (await call(who, "POST", "/orders", { plan_id: 1 })).body.id as number;
  return { configId, orderId };
}

const messagesOf = async (who: string) => (await call(who, "GET", "/chat/messages?after_id=0")).body.messages as any[];

// The logins need the running service, and the promotion below needs the id that newAccount has
// stored.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-chat-"));
  dbPath = path.join(dir, "service.sqlite");
  s = await startService({ dbPath });
  tokens.user = await loginAs(s.url, 1);
  tokens.admin = await loginAs(s.url, 2);
  ids.user = 1;
  ids.admin = 2;
  for (const who of ["ana", "bob", "second admin"]) await newAccount(who);
  // A second admin, made one by hand (the stand-in has no role editor).
  const db = new Database(dbPath);
  // The token was issued while this account was still a plain user, yet the tests use it for admin
  // routes. They therefore count on the role being read from the account on each request and not
  // fixed at login.
  db.prepare("UPDATE accounts SET role = 'admin' WHERE id = ?").run(ids["second admin"]);
  db.close();
  setDemoLinks(LINKS);
});
// The service is closed before its directory is removed, so the database file is no longer in use
// when it is deleted.
afterAll(async () => {
  setDemoLinks([]);
  await s.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("chat media", () => {
  it("judges an upload by its bytes, whatever its name says", async () => {
    // Some names are deliberately unhelpful: the PNG is called photo.bin, yet must come back as a
    // photo of type image/png.
    const cases: [number[], string, string, string][] = [
      [JPEG, "a.jpg", "photo", "image/jpeg"],
      [PNG, "photo.bin", "photo", "image/png"],
      [WEBP, "x.webp", "photo", "image/webp"],
      [MP4, "zv_voice_1.m4a", "voice", "audio/mp4"],
      [WEBM, "v.webm", "voice", "audio/webm"],
      [OGG, "v.ogg", "voice", "audio/ogg"],
    ];
    for (const [bytes, name, type, mime] of cases) {
      const r = await upload("ana", "/chat/media", bytes, name);
      expect(r.status).toBe(200);
      expect(r.body.attachment).toMatchObject({ type, mime, name, size: bytes.length });
      // The id must be at least 20 characters that can stand in a URL without escaping.
      expect(r.body.attachment.media_id).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    }
    // The opposite case: a picture's name on plain text. The PDF is a known format but no chat
    // medium, though the receipt route further down accepts it.
    const text = await upload("ana", "/chat/media", [...Buffer.from("hello, not a picture")], "photo.jpg");
    const pdf = await upload("ana", "/chat/media", PDF, "receipt.pdf");
    for (const refused of [text, pdf]) {
      expect(refused.status).toBe(422);
      expect(refused.body.detail).toMatch(/فقط عکس/);
    }
  });

  it("refuses a file over 10 MB in Persian and stores nothing", async () => {
    // One byte over the limit: 10 × 1,048,576 + 1 = 10,485,761.
    const big = new Uint8Array(10 * 1024 * 1024 + 1);
    // The JPEG start makes the content pass as a photo, which leaves size as the reason for the
    // refusal.
    big.set(JPEG);
    const r = await upload("ana", "/chat/media", big, "big.jpg");
    expect(r.status).toBe(413);
    expect(r.body.detail).toBe("حجم فایل بیشتر از ۱۰ مگابایت است");
    // A full megabyte over must end in the same Persian sentence as one byte over.
    const huge = new Uint8Array(11 * 1024 * 1024);
    huge.set(JPEG);
    expect((await upload("ana", "/chat/media", huge, "huge.jpg")).body.detail).toBe("حجم فایل بیشتر از ۱۰ مگابایت است");
    const db = new Database(dbPath, { readonly: true });
    // The small samples in this file are all far below 1000 bytes, so a row above that could only
    // come from the two oversized uploads.
    const stored = db.prepare("SELECT COUNT(*) AS n FROM chat_media WHERE size > 1000").get() as { n: number };
    db.close();
    expect(stored.n).toBe(0);
  });

  it("puts a file into another thread for admins only and serves it to that thread and admins", async () => {
    expect((await upload("ana", `/chat/media?for_user_id=${ids.bob}`, JPEG, "a.jpg")).status).toBe(403);
    const forBob = await upload("admin", `/chat/media?for_user_id=${ids.bob}`, PNG, "a.png");
    expect(forBob.status).toBe(200);
    const id = forBob.body.attachment.media_id as string;

    // Reads the raw bytes, since a served file is not JSON and must match the upload exactly.
    const get = async (who: string) => {
      const r = await fetch(`${s.url}/shop/api/chat/media/${encodeURIComponent(id)}`, {
        headers: { authorization: `Bearer ${tokens[who]}` },
      });
      return {
        status: r.status,
        type: r.headers.get("content-type"),
        bytes: [...new Uint8Array(await r.arrayBuffer())],
      };
    };
    expect(await get("bob")).toEqual({ status: 200, type: "image/png", bytes: PNG });
    // This admin did not upload the file, so access comes from the role and not from having sent
    // it.
    expect((await get("second admin")).status).toBe(200);
    // Even a file that exists is answered with 404 here, so the reply does not tell an outsider
    // that the id is real.
    expect((await get("ana")).status).toBe(404);
    expect((await upload("admin", "/chat/media?for_user_id=999999", PNG, "a.png")).status).toBe(404);
  });
});

describe("sending attachments", () => {
  it("rebuilds each attachment from the records of the thread's user", async () => {
    const { configId, orderId } = await configAndOrder("ana");
    const photo = (await upload("ana", "/chat/media", JPEG, "photo_1.jpg")).body.attachment;
    // The blank text is accepted because attachments come with it, and is stored as an empty
    // string. Each attachment carries false details beside its id, and the checks below expect
    // those to be ignored.
    const sent = await call("ana", "POST", "/chat/messages", {
      body: "  ",
      attachments: [
        { type: "photo", media_id: photo.media_id, mime: "text/html", name: "evil.html", size: 1 },
        { type: "order", order_id: orderId, status: "approved", amount_label: "0" },
        { type: "link", subscription_id: configId, link_index: 1, link: "vless://someone-else" },
      ],
    });
    expect(sent.status, JSON.stringify(sent.body)).toBe(200);
    const m = sent.body.message;
    expect(m).toMatchObject({ user_id: ids.ana, sender: "user", body: "" });
    // toEqual also fails on extra members, so nothing the client made up can slip through beside
    // the stored facts.
    expect(m.attachments[0]).toEqual({
      type: "photo",
      media_id: photo.media_id,
      mime: "image/jpeg",
      name: "photo_1.jpg",
      size: JPEG.length,
    });
    // The client claimed "approved" and an amount label of "0"; the order's own record says
    // pending and 120,000 toman.
    expect(m.attachments[1]).toMatchObject({
      type: "order",
      order_id: orderId,
      status: "pending",
      status_label: "در انتظار رسید",
      has_receipt: false,
      kind_label: "خرید پلن",
      amount_toman: 120000,
    });
    // The index counts from zero, so 1 means the second demo link and not the one the client sent.
    expect(m.attachments[2]).toMatchObject({
      type: "link",
      subscription_id: configId,
      link_index: 1,
      link: LINKS[1],
      link_preview: LINKS[1],
      label: "کانفیگ تست",
    });
    // The reply to a send and the later listing must show the same message.
    expect((await messagesOf("ana")).at(-1)).toEqual(m);
    // The config's identifier as the config list gives it.
    const ownEmail = (await call("ana", "GET", "/subscriptions")).body.items[0].email ?? null;
    const config = await call("ana", "POST", "/chat/messages", {
      body: "این یکی",
      attachments: [{ type: "subscription", subscription_id: configId, label: "fake" }],
    });
    expect(config.body.message.attachments).toEqual([
      {
        type: "subscription",
        subscription_id: configId,
        label: "کانفیگ تست",
        plan_title: "کانفیگ تست",
        email: ownEmail,
      },
    ]);
  });

  it("refuses another thread's file, another user's order or config, a missing link and unknown types", async () => {
    // Bob gets a real config and order of his own, so the bad index and the unknown type are
    // refused for themselves and not for a missing config.
    const bob = await configAndOrder("bob");
    const anaPhoto = (await upload("ana", "/chat/media", JPEG, "p.jpg")).body.attachment.media_id as string;
    // Compared again after the refusals to show that none of them left a message behind.
    const before = (await messagesOf("bob")).length;
    const refused = [
      { type: "photo", media_id: anaPhoto },
      { type: "voice", media_id: "no-such-file" },
      { type: "order", order_id: (await call("ana", "GET", "/chat/orders")).body.items[0].id },
      { type: "subscription", subscription_id: (await call("ana", "GET", "/subscriptions")).body.items[0].id },
      { type: "link", subscription_id: bob.configId, link_index: LINKS.length },
      { type: "sticker", subscription_id: bob.configId },
    ];
    // Sent one at a time, so each refusal can be traced to a single attachment.
    for (const attachment of refused) {
      const r = await call("bob", "POST", "/chat/messages", { body: "ببین", attachments: [attachment] });
      expect(r.status, JSON.stringify(attachment)).toBe(422);
      // Looks for at least one Arabic-script letter, which tells a Persian sentence from an
      // English default.
      expect(r.body.detail).toMatch(/[\u0600-\u06ff]/);
    }
    // The admin writing in Bob's thread is held to Bob's records too.
    const inBob = await call("admin", "POST", `/admin/chat/threads/${ids.bob}/messages`, {
      body: "",
      attachments: [{ type: "photo", media_id: anaPhoto }],
    });
    expect(inBob.status).toBe(422);
    expect((await messagesOf("bob")).length).toBe(before);
    // Four copies of a valid order, so only the number can be at fault; a message with three
    // attachments was accepted above.
    const tooMany = Array.from({ length: 4 }, () => ({ type: "order", order_id: bob.orderId }));
    expect((await call("bob", "POST", "/chat/messages", { body: "", attachments: tooMany })).status).toBe(422);
  });
});

describe("threads", () => {
  it("lists who wrote last and who holds a thread; only the holder releases it", async () => {
    // Bob's earlier sends were all refused, so this is the first message in his thread.
    await call("bob", "POST", "/chat/messages", { body: "سلام", attachments: [] });
    // Fetches the list anew on each call, so every check sees the state after the step before it.
    const row = async (who = "admin") =>
      ((await call(who, "GET", "/admin/chat/threads")).body.threads as any[]).find((t) => t.user_id === ids.bob);
    expect(await row()).toMatchObject({
      last_message: "سلام",
      last_sender: "user",
      assigned_admin_id: null,
      assigned_name: null,
    });

    const claim = await call("admin", "POST", `/admin/chat/threads/${ids.bob}/claim`, {});
    expect(claim.body).toMatchObject({ assigned_admin_id: 2, assigned_name: "مدیر نمونه" });
    // Claiming a held thread is a conflict, 409, while releasing someone else's is forbidden, 403;
    // both callers are admins.
    expect((await call("second admin", "POST", `/admin/chat/threads/${ids.bob}/claim`, {})).status).toBe(409);
    expect((await call("second admin", "POST", `/admin/chat/threads/${ids.bob}/release`, {})).status).toBe(403);
    // Read as the other admin, to show that the two failed attempts did not move the thread.
    expect(await row("second admin")).toMatchObject({ assigned_admin_id: 2, assigned_name: "مدیر نمونه" });
    expect((await call("bob", "POST", `/admin/chat/threads/${ids.bob}/claim`, {})).status).toBe(403);

    await call("admin", "POST", `/admin/chat/threads/${ids.bob}/messages`, { body: "بفرمایید", attachments: [] });
    expect(await row()).toMatchObject({ last_sender: "admin", last_message: "بفرمایید" });
    const released = await call("admin", "POST", `/admin/chat/threads/${ids.bob}/release`, {});
    expect(released.body).toMatchObject({ assigned_admin_id: null, assigned_name: null });
    // The same claim that met 409 above now succeeds, because the holder has let go. The thread
    // stays with the second admin afterwards.
    expect(
      (await call("second admin", "POST", `/admin/chat/threads/${ids.bob}/claim`, {})).body.assigned_admin_id,
    ).toBe(ids["second admin"]);
  });

  it("counts the admins on duty", async () => {
    // Needs a start with no admin on duty, so an earlier test must not leave the flag on.
    expect((await call("admin", "GET", "/admin/chat/threads")).body).toMatchObject({ on_duty: false, duty_count: 0 });
    expect((await call("admin", "POST", "/admin/duty", { on_duty: true })).body).toMatchObject({
      on_duty: true,
      duty_count: 1,
    });
    expect((await call("second admin", "POST", "/admin/duty", { on_duty: true })).body.duty_count).toBe(2);
    expect((await call("admin", "POST", "/admin/duty", { on_duty: false })).body).toMatchObject({
      on_duty: false,
      duty_count: 1,
    });
    // on_duty is the caller's own flag and duty_count the total. The first admin is off duty with
    // a count of 1, and the second is on duty with the same count.
    expect((await call("second admin", "GET", "/admin/chat/threads")).body).toMatchObject({
      on_duty: true,
      duty_count: 1,
    });
    expect((await call("admin", "POST", "/admin/duty", { on_duty: "yes" })).status).toBe(422);
    expect((await call("bob", "POST", "/admin/duty", { on_duty: true })).status).toBe(403);
  });
});

describe("a thread's orders, configs and links", () => {
  it("gives the user's own, and any thread's to admins only", async () => {
    // Ana's order was made in the attachment test, so this block cannot run on its own.
    const mine = (await call("ana", "GET", "/chat/orders")).body.items as any[];
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((o) => typeof o.kind_label === "string" && "wallet_used_label" in o)).toBe(true);
    // The admin's view must be identical to the user's own, not merely similar.
    expect((await call("admin", "GET", `/admin/chat/threads/${ids.ana}/orders`)).body.items).toEqual(mine);
    expect((await call("bob", "GET", `/admin/chat/threads/${ids.ana}/orders`)).status).toBe(403);
    const configs = (await call("admin", "GET", `/admin/chat/threads/${ids.ana}/subscriptions`)).body.items as any[];
    expect(configs.map((c) => c.label)).toEqual(["کانفیگ تست"]);
    expect((await call("bob", "GET", `/admin/chat/threads/${ids.ana}/subscriptions`)).status).toBe(403);

    const links = (who: string) => call(who, "GET", `/subscriptions/${configs[0].id}/links`);
    expect((await links("ana")).body.links).toEqual(LINKS);
    expect((await links("admin")).body.links).toEqual(LINKS);
    // Someone else's links are answered as not found, unlike the admin lists above, which answer a
    // plain user with 403.
    expect((await links("bob")).status).toBe(404);
  });

  it("gives an admin the user's dossier with the thread's unread count", async () => {
    const d = await call("admin", "GET", `/admin/users/${ids.bob}`);
    expect(d.body).toMatchObject({ id: ids.bob, full_name: "bob", username: null });
    // Compared with the thread list and not with a fixed number, which would depend on how many
    // messages the earlier tests sent.
    expect(d.body.chat_unread).toBe(
      ((await call("admin", "GET", "/admin/chat/threads")).body.threads as any[]).find((t) => t.user_id === ids.bob)
        .unread_count,
    );
    expect((await call("bob", "GET", `/admin/users/${ids.bob}`)).status).toBe(403);
  });
});

describe("an admin's receipt upload", () => {
  it("stores the receipt so the order waits for approval; an order without one may be approved too", async () => {
    // A fresh account, so both orders start without a receipt.
    await newAccount("cy");
    const { orderId } = await configAndOrder("cy");
    // The deposit makes a second order that never gets a receipt; it is the one approved without.
    const second = (await call("cy", "POST", "/wallet/deposit", { amount_toman: 60000 })).body.id as number;

    // Owning the order does not help on the admin route.
    expect((await upload("cy", `/admin/orders/${orderId}/receipt`, PNG, "r.png")).status).toBe(403);
    // An unusable receipt is refused with 400, where the chat upload answers 422.
    expect((await upload("admin", `/admin/orders/${orderId}/receipt`, [...Buffer.from("text")], "r.jpg")).status).toBe(
      400,
    );
    const up = await upload("admin", `/admin/orders/${orderId}/receipt`, PDF, "r.pdf");
    // The admin route names this stage pending_approval, while the user's list below keeps
    // "pending" and tells the stages apart by the label and has_receipt.
    expect(up.body).toMatchObject({ has_receipt: true, status: "pending_approval" });
    const order = ((await call("cy", "GET", "/chat/orders")).body.items as any[]).find((o) => o.id === orderId);
    expect(order).toMatchObject({ status: "pending", status_label: "در انتظار بررسی", has_receipt: true });
    // Fetched directly because the check is on the content type of the file and not on a JSON
    // body.
    const receipt = await fetch(`${s.url}/shop/api/orders/${orderId}/receipt`, {
      headers: { authorization: `Bearer ${tokens.admin}` },
    });
    expect(receipt.headers.get("content-type")).toBe("application/pdf");

    expect((await call("admin", "POST", `/admin/orders/${second}/approve`, {})).body.status).toBe("approved");
    // A PNG is an accepted receipt, so the conflict comes from the order being approved already.
    // The check after it shows that the refused file was not attached.
    expect((await upload("admin", `/admin/orders/${second}/receipt`, PNG, "r.png")).status).toBe(409);
    const approved = ((await call("cy", "GET", "/chat/orders")).body.items as any[]).find((o) => o.id === second);
    expect(approved).toMatchObject({ status: "approved", has_receipt: false });
  });
});
