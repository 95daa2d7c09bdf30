/**
 * Who may touch what: a signed-in account reaches none of another account's configs, orders, media
 * or chat, and none of the administrators' endpoints. Every endpoint with a record in its path is
 * in the table below or named as outside it, and every administrators' endpoint the stand-in
 * registers is tried, so a new endpoint cannot slip in unguarded.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningService } from "./main";
import { apiCall, loginAs, loginNew, PNG_BYTES, startWithAdmin, uploadReceiptFile } from "./service_testkit";

let service: RunningService;
let admin: string;
let owner: string; // demo account 1: configs, a chat and money
let intruder: string; // a fresh plain account
let ownerId: number;
let configId: number;
let orderId: number;
let mediaId: string;
let withdrawalId: number;

const call = (token: string, method: string, path: string, body?: unknown) =>
  apiCall(service.url, token, method, path, body);

/** What the owner and the admins see, less the clocks that move by themselves. */
async function snapshot() {
  const strip = (v: unknown) =>
    JSON.parse(JSON.stringify(v), (k, x) =>
      k === "days_left" || k === "updated_at" || k.endsWith("_label") ? undefined : x,
    );
  return strip({
    subs: (await call(owner, "GET", "/subscriptions")).body,
    links: (await call(owner, "GET", `/subscriptions/${configId}/links`)).body,
    orders: (await call(owner, "GET", "/orders/history")).body,
    chat: (await call(owner, "GET", "/chat/messages")).body,
    wallet: (await call(owner, "GET", "/wallet")).body,
    cards: (await call(admin, "GET", "/admin/payment-cards")).body,
    withdrawals: (await call(admin, "GET", "/admin/withdrawals")).body,
    threads: (await call(admin, "GET", "/admin/chat/threads")).body,
  });
}

beforeAll(async () => {
  ({ service, admin } = await startWithAdmin());
  owner = await loginAs(service.url, 1);
  ownerId = (await call(owner, "GET", "/me")).body.id;
  intruder = (await loginNew(service.url, "intruder")).token;
  configId = (await call(owner, "GET", "/subscriptions")).body.items[0].id;
  const order = await call(owner, "POST", "/orders", { plan_id: 3 });
  orderId = order.body.id;
  expect((await uploadReceiptFile(service.url, owner, orderId)).status).toBe(200);
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(PNG_BYTES)]), "a.png");
  const media = await fetch(`${service.url}/shop/api/chat/media`, {
    method: "POST",
    headers: { authorization: `Bearer ${owner}` },
    body: form,
  });
  mediaId = ((await media.json()) as { attachment: { media_id: string } }).attachment.media_id;
  const withdrawals = (await call(admin, "GET", "/admin/withdrawals")).body as unknown as { id: number }[];
  withdrawalId = withdrawals[0]?.id ?? 1;
});
afterAll(() => service.close());

/** [method, path with :id / :userId placeholders, body] */
type Row = [string, string, unknown?];

const foreignRows: Row[] = [
  ["GET", "/subscriptions/:id/detail"],
  ["GET", "/subscriptions/:id/links"],
  ["POST", "/subscriptions/:id/label", { label: "mine now" }],
  ["POST", "/subscriptions/:id/hide", {}],
  ["POST", "/subscriptions/:id/unhide", {}],
  ["POST", "/subscriptions/:id/rotate-link", {}],
  ["POST", "/subscriptions/:id/link-shared", {}],
  ["POST", "/subscriptions/:id/ip-nickname", { ip: "1.2.3.4", nickname: "x" }],
  ["POST", "/subscriptions/:id/auto-renew", { enabled: true }],
  ["POST", "/subscriptions/:id/renew", {}],
  ["POST", "/subscriptions/:id/customer", { name: "x" }],
  ["POST", "/subscriptions/:id/transfer", { username: "intruder" }],
  ["POST", "/subscriptions/:id/revoke", {}],
  ["POST", "/subscriptions/:id/diagnose", {}],
  ["POST", "/subscriptions/:id/family/:child/restrict", { categories: [] }],
  ["POST", "/subscriptions/:id/family/:child/pause", { minutes: 30 }],
  ["POST", "/subscriptions/:id/family/:child/resume", {}],
  ["GET", "/subscriptions/:id/family/:child/activity"],
  ["POST", "/orders/:order/cancel", {}],
  ["POST", "/orders/:order/confirm-wallet", {}],
  ["GET", "/orders/:order/receipt"],
  ["GET", "/chat/media/:media"],
];

/** Bodies for administrators' endpoints that would act on one (the refusal must come first). */
const adminBodies: Record<string, unknown> = {
  "POST /admin/chat/threads/:userId/messages": { body: "hi" },
  "POST /admin/payment-cards": { card: "6037991234567890", holder: "x" },
  "POST /admin/duty": { on: true },
};

/**
 * Endpoints with an id in their path outside the tables: the login poll (its nonce is the secret)
 * and the receipt upload, a multipart form refused in a case of its own below.
 */
const otherRows = ["GET /auth/poll/:nonce", "POST /orders/:id/receipt"];

const fill = (path: string) =>
  path
    .replace(":id", String(configId))
    .replace(":child", String(configId))
    .replace(":order", String(orderId))
    .replace(":media", encodeURIComponent(mediaId))
    .replace(":userId", String(ownerId))
    .replace(":id", String(orderId))
    .replace(":withdrawal", String(withdrawalId))
    .replace(":card", "1");

const isAdminRoute = (route: string) => route.split(" ")[1].startsWith("/shop/api/admin/");

/** The route pattern the stand-in registered for a table path. */
const pattern = (path: string) => path.replace(/:(order|media|withdrawal|card)\b/g, ":id");

describe("access table", () => {
  it("covers every endpoint that names another account's record", () => {
    const table = new Set(foreignRows.map(([m, p]) => `${m} /shop/api${pattern(p)}`));
    for (const other of otherRows) table.add(other.replace(" ", " /shop/api"));
    // the administrators' endpoints are all taken from the stand-in itself, in the last case
    const guarded = service.routes.filter((r) => r.includes("/shop/api/") && r.includes("/:") && !isAdminRoute(r));
    expect(guarded.filter((r) => !table.has(r))).toEqual([]);
    expect([...table].filter((r) => !service.routes.includes(r))).toEqual([]);
  });

  it.each(foreignRows)("refuses %s %s on another account's record and changes nothing", async (method, path, body) => {
    const before = await snapshot();
    const r = await call(intruder, method, fill(path), body);
    expect([403, 404]).toContain(r.status);
    // the route's own check refused, not the router
    expect(r.body.detail).not.toBe("Not Found");
    expect(await snapshot()).toEqual(before);
  });

  it("refuses another account's order receipt upload and a chat file put into another thread", async () => {
    const before = await snapshot();
    expect((await uploadReceiptFile(service.url, intruder, orderId)).status).toBe(404);
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array(PNG_BYTES)]), "a.png");
    const r = await fetch(`${service.url}/shop/api/chat/media?for_user_id=${ownerId}`, {
      method: "POST",
      headers: { authorization: `Bearer ${intruder}` },
      body: form,
    });
    expect(r.status).toBe(403);
    expect(await snapshot()).toEqual(before);
  });

  it("shows an account only its own chat, orders and configs", async () => {
    const [chat, orders, subs] = await Promise.all(
      ["/chat/messages", "/orders/history", "/subscriptions"].map((p) => call(intruder, "GET", p)),
    );
    const own = JSON.stringify([chat.body, orders.body, subs.body]);
    expect(own).not.toContain(mediaId);
    expect(own).not.toContain(`"id":${orderId},`);
    expect((chat.body.messages as { user_id: number }[]).every((m) => m.user_id !== ownerId)).toBe(true);
    expect(subs.body.items).toEqual([]);
  });

  it("refuses every administrators' endpoint to an account that is not an administrator", async () => {
    const adminRoutes = service.routes.filter(isAdminRoute);
    expect(adminRoutes).toContain("GET /shop/api/admin/pending-orders");
    const before = await snapshot();
    const wrong: string[] = [];
    for (const route of adminRoutes) {
      const [method, full] = route.split(" ");
      const path = full.slice("/shop/api".length);
      const body = method === "GET" || method === "DELETE" ? undefined : (adminBodies[`${method} ${path}`] ?? {});
      const r = await call(intruder, method, fill(path), body);
      if (r.status !== 403 || r.body.detail !== "admin only")
        wrong.push(`${route}: ${r.status} ${JSON.stringify(r.body)}`);
    }
    expect(wrong).toEqual([]);
    expect(await snapshot()).toEqual(before);
  });
});
