/**
 * The service failing under a purchase, a receipt upload and a chat send, through the real client
 * and transport against the stand-in: a gateway between them answers 500, 502, 504 or 401, cuts
 * the reply off or drops the connection, either before the stand-in saw the request or after it
 * acted. Each failure reaches the caller as a Persian error; nothing is done twice or lost, and
 * every balance on the stand-in stays equal to its ledger.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningService } from "../../../../dev/service/main";
import { fundWallet, loginAs, loginNew, PNG_BYTES, startWithAdmin } from "../../../../dev/service/service_testkit";
import { persianError, ZVApiError } from "./zv_api_error";
import { ZVApi } from "./zv_api";
import { ZVHttpTransport } from "./zv_http_transport";

/**
 * The numbers are HTTP statuses the gateway answers with itself. "cut" announces a full reply and
 * sends half of it; "drop" closes the socket before any byte of a reply, so the client gets no
 * response at all.
 */
type FaultKind = 500 | 502 | 504 | 401 | "cut" | "drop";
interface Fault {
  /** "METHOD /path" prefix of the request it hits (under /shop/api). */
  target: string;
  kind: FaultKind;
  /** Whether the stand-in handles the request before the gateway fails it. */
  afterService: boolean;
}

let service: RunningService;
let adminToken: string;
let gateway: http.Server;
let gatewayUrl: string;
/**
 * The one fault in force, read by the gateway on each request through `hits`. A test sets it right
 * before the call it wants to break and puts it back to null after, so a later call, such as the
 * second receipt upload, passes normally. As the tests share it, they must run one after another.
 */
let fault: Fault | null = null;
let dir: string;
/**
 * A second, read-only connection to the database file the service writes, so the checks see what
 * was stored without asking the API under test.
 */
let db: Database.Database;

const GATEWAY_PAGES: Record<number, string> = {
  500: "<html><body><h1>500 Internal Server Error</h1></body></html>",
  502: "<html><body><h1>502 Bad Gateway</h1></body></html>",
  504: "<html><body><h1>504 Gateway Time-out</h1></body></html>",
};

async function forward(req: http.IncomingMessage, body: Buffer) {
  const headers = { ...req.headers } as Record<string, string>;
  // This header names the gateway; without it fetch fills in the service's own host.
  delete headers.host;
  const r = await fetch(service.url + req.url, {
    method: req.method,
    headers,
    body: req.method === "GET" ? undefined : new Uint8Array(body),
  });
  return { status: r.status, type: r.headers.get("content-type") ?? "", body: Buffer.from(await r.arrayBuffer()) };
}

/**
 * Answers in place of the service. `realBody` is given when the service has already acted, so that
 * a cut halves its true reply; otherwise the made-up JSON is cut: 239 bytes announced, 119 sent.
 */
function failReply(res: http.ServerResponse, kind: FaultKind, realBody?: Buffer) {
  if (kind === "drop") return res.socket?.destroy();
  if (kind === "cut") {
    const whole = realBody ?? Buffer.from(JSON.stringify({ id: 1, status: "pending", detail: "x".repeat(200) }));
    res.writeHead(200, { "content-type": "application/json", "content-length": String(whole.length) });
    res.write(whole.subarray(0, Math.floor(whole.length / 2)));
    // Waiting one turn of the event loop gives the written half a chance to leave; destroying the
    // socket at once could discard it and turn the cut into a drop.
    return setImmediate(() => res.socket?.destroy());
  }
  if (kind === 401) {
    res.writeHead(401, { "content-type": "application/json" });
    return res.end(JSON.stringify({ detail: "Invalid or expired session" }));
  }
  res.writeHead(kind, { "content-type": "text/html" });
  res.end(GATEWAY_PAGES[kind]);
}

/**
 * Splits the target at its space and matches the path by prefix: "POST /orders" hits POST
 * /shop/api/orders, and would also hit POST /shop/api/orders/7/receipt while it is set.
 */
function hits(req: http.IncomingMessage): Fault | null {
  if (!fault) return null;
  const [method, prefix] = fault.target.split(" ");
  return req.method === method && (req.url ?? "").startsWith("/shop/api" + prefix) ? fault : null;
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-faults-"));
  const dbPath = path.join(dir, "service.sqlite");
  ({ service, admin: adminToken } = await startWithAdmin({ dbPath }));
  // Opened after the service has started, since a read-only connection doesn't create a missing
  // file.
  db = new Database(dbPath, { readonly: true });
  gateway = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", async () => {
      const body = Buffer.concat(chunks);
      const f = hits(req);
      // With `afterService` false the request ends here and the service doesn't learn of it;
      // otherwise it is forwarded first and just the reply is spoiled.
      if (f && !f.afterService) return failReply(res, f.kind);
      const real = await forward(req, body);
      if (f) return failReply(res, f.kind, real.body);
      res.writeHead(real.status, { "content-type": real.type });
      res.end(real.body);
    });
  });
  await new Promise<void>((r) => gateway.listen(0, "127.0.0.1", r));
  gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((r) => gateway.close(r));
  db.close();
  await service.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A real client whose requests go through the gateway. File reads are replaced, so the receipt
 * path in the tests need not exist: any path yields the same PNG bytes.
 */
function clientFor(token: string): ZVApi {
  const transport = new ZVHttpTransport({ origin: gatewayUrl, getToken: async () => token });
  return new ZVApi(transport, { readFile: async () => new Blob([new Uint8Array(PNG_BYTES)]) });
}

/** Accounts whose balance is not the sum of their wallet moves. */
const unbalanced = () =>
  db
    .prepare(
      `SELECT a.id FROM accounts a LEFT JOIN wallet_moves m ON m.account_id = a.id
       GROUP BY a.id HAVING a.wallet_balance <> COALESCE(SUM(m.amount), 0)`,
    )
    .all();

const count = (sql: string, id: number) => (db.prepare(sql).get(id) as { n: number }).n;
const ordersOf = (id: number) => count("SELECT COUNT(*) AS n FROM orders WHERE account_id = ?", id);
const messagesOf = (id: number) => count("SELECT COUNT(*) AS n FROM chat_messages WHERE user_id = ?", id);
const balanceOf = (id: number) => count("SELECT wallet_balance AS n FROM accounts WHERE id = ?", id);
const hasReceipt = (orderId: number) =>
  count("SELECT COUNT(*) AS n FROM orders WHERE id = ? AND receipt IS NOT NULL", orderId) > 0;

/**
 * A call that succeeds becomes null here and fails the instance check, so a swallowed fault can't
 * pass unnoticed.
 */
async function failureOf(p: Promise<unknown>): Promise<string> {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(ZVApiError);
  return persianError(e);
}

const kinds: FaultKind[] = [500, 502, 504, 401, "cut", "drop"];
/**
 * Six kinds, each before and after the service acts, give 12 cases for each of the three flows.
 */
const cases = kinds.flatMap((kind) => [false, true].map((afterService) => ({ kind, afterService })));

describe("service faults mid-flow", () => {
  it.each(cases)("a purchase from the wallet meeting $kind $afterService", async ({ kind, afterService }) => {
    const { token, id } = await loginNew(service.url, `buyer ${kind} ${afterService}`);
    await fundWallet(service.url, token, adminToken, 400_000);
    // Read after funding; login and funding go straight to the service, so the difference below
    // comes from the one purchase.
    const [orders, balance] = [ordersOf(id), balanceOf(id)];
    fault = { target: "POST /orders", kind, afterService };
    const text = await failureOf(clientFor(token).createOrder(1));
    fault = null;
    expect(text).toMatch(/[\u0600-\u06FF]/);
    expect(text).not.toMatch(/<html|Bad Gateway|Internal Server/);
    // done once when the service acted, not at all otherwise; the money follows the order
    expect(ordersOf(id)).toBe(orders + (afterService ? 1 : 0));
    // When the service acted, the price is not known here; `unbalanced` then checks that the
    // balance and its ledger moved together.
    if (!afterService) expect(balanceOf(id)).toBe(balance);
    expect(unbalanced()).toEqual([]);
  });

  it.each(cases)("a receipt upload meeting $kind $afterService", async ({ kind, afterService }) => {
    const { token } = await loginNew(service.url, `payer ${kind} ${afterService}`);
    const client = clientFor(token);
    const order = await client.createOrder(1);
    const orderId = order.id as number;
    fault = { target: `POST /orders/${orderId}/receipt`, kind, afterService };
    const text = await failureOf(client.uploadReceipt(orderId, "/receipts/r.png", "r.png"));
    fault = null;
    expect(text).toMatch(/[\u0600-\u06FF]/);
    expect(hasReceipt(orderId)).toBe(afterService);
    // sending the same picture again goes through
    expect((await client.uploadReceipt(orderId, "/receipts/r.png", "r.png")).has_receipt).toBe(true);
    expect(unbalanced()).toEqual([]);
  });

  it.each(cases)("a chat message meeting $kind $afterService", async ({ kind, afterService }) => {
    const { token, id } = await loginNew(service.url, `writer ${kind} ${afterService}`);
    const before = messagesOf(id);
    fault = { target: "POST /chat/messages", kind, afterService };
    const text = await failureOf(clientFor(token).chatSend("سلام", []));
    fault = null;
    expect(text).toMatch(/[\u0600-\u06FF]/);
    expect(messagesOf(id) - before).toBe(afterService ? 1 : 0);
  });

  // Must stay last: by then the service holds the accounts of all 36 fault cases, and `unbalanced`
  // looks at the whole accounts table.
  it("keeps the demo buyer's balance equal to the ledger after all of it", async () => {
    const demo = await loginAs(service.url, 1);
    expect((await clientFor(demo).me()).wallet_balance).toBe(balanceOf(1));
    expect(unbalanced()).toEqual([]);
  });
});
