// The stand-in under a small fleet (npm run bench -- load.bench): 200 accounts polling their chat and syncing their configs
// and wallet, while 50 place orders and upload receipts at once, for ZV_LOAD_SECONDS (default
// 60). 50 of the polling accounts go through the app's own service client (ZVApi over its HTTP
// transport), the others through plain requests. Prints requests, errors and latency per kind,
// and whether every balance still equals its ledger afterwards. Run with tsx.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { startService } from "../dev/service/main";
import { apiCall, fundWallet, loginAs, loginNew, uploadReceiptFile } from "../dev/service/service_testkit";
import { ZVApi } from "../src/features/zelvane/core/zv_api";
import { ZVHttpTransport } from "../src/features/zelvane/core/zv_http_transport";
import { noneLine } from "./stack_kit";

const SECONDS = Number(process.env.ZV_LOAD_SECONDS ?? 60);
const POLLERS = 200;
const APP_CLIENT_POLLERS = 50;
const BUYERS = 50;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-load-"));
const dbPath = path.join(dir, "service.sqlite");
const service = await startService({ dbPath });
const admin = await loginAs(service.url, 2);

interface Figures {
  ok: number;
  errors: number;
  ms: number[];
}
const figures = new Map<string, Figures>();
/**
 * The map entry is stored before the first await, so accounts running at once add to the same
 * figures. A status outside 200 to 299 and a thrown error both count as errors, and the throw
 * stops here, so one failed call does not end its account's loop. The time is recorded in either
 * case, so the percentiles include failed calls.
 */
async function timed(kind: string, run: () => Promise<{ status: number }>): Promise<void> {
  const f = figures.get(kind) ?? { ok: 0, errors: 0, ms: [] };
  figures.set(kind, f);
  const started = performance.now();
  try {
    const r = await run();
    if (r.status >= 200 && r.status < 300) f.ok++;
    else f.errors++;
  } catch {
    f.errors++;
  }
  f.ms.push(performance.now() - started);
}

/**
 * Logs in at most 25 accounts at once and waits for each batch: n = 60 gives batches of 25, 25 and
 * 10. Promise.all keeps the order, so token i belongs to the account numbered i.
 */
const make = async (n: number, name: string) => {
  const out: string[] = [];
  for (let i = 0; i < n; i += 25) {
    out.push(
      ...(
        await Promise.all(
          Array.from({ length: Math.min(25, n - i) }, (_, k) => loginNew(service.url, `${name} ${i + k}`)),
        )
      ).map((a) => a.token),
    );
  }
  return out;
};
const pollers = await make(POLLERS, "poller");
const buyers = await make(BUYERS, "buyer");
// Only the first 25 of the 50 buyers get a funded wallet.
for (const token of buyers.slice(0, BUYERS / 2)) await fundWallet(service.url, token, admin, 2_000_000);

/**
 * The deadline is set after the logins and funding, so these take nothing from the load's time.
 * The loops test it only between rounds, so a round already begun runs to its end.
 */
const until = Date.now() + SECONDS * 1000;
const call = (token: string, method: string, p: string, body?: unknown) => apiCall(service.url, token, method, p, body);

/** A call through the app's client counts as done when it resolves; a ZVApiError is an error. */
const done = async (run: () => Promise<unknown>) => {
  // A rejection passes through to timed, which counts it; the fixed 200 only gives a resolved call
  // the shape timed expects.
  await run();
  return { status: 200 };
};

/** A polling account as the app itself polls: through ZVApi and its transport. */
async function appPoller(token: string): Promise<void> {
  const zv = new ZVApi(new ZVHttpTransport({ origin: service.url, getToken: async () => token }));
  // Round 0 makes all five calls, round 5 adds both syncs to the two polls, and round 10 adds the
  // message as well. The calls are awaited in turn and the pause follows them, so slower replies
  // lower an account's request rate.
  let round = 0;
  while (Date.now() < until) {
    await timed("app chat poll", () => done(() => zv.chatMessages()));
    await timed("app chat unread", () => done(() => zv.chatUnread()));
    if (round % 5 === 0) await timed("app config sync", () => done(() => zv.subscriptions()));
    if (round % 5 === 0) await timed("app wallet sync", () => done(() => zv.wallet()));
    if (round % 10 === 0) await timed("app chat send", () => done(() => zv.chatSend(`پیام ${round}`, [])));
    round++;
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Keeps the same rhythm as appPoller, but its kinds lack the "app" prefix, so the two ways of
 * calling get separate figures.
 */
async function poller(token: string): Promise<void> {
  let round = 0;
  while (Date.now() < until) {
    await timed("chat poll", () => call(token, "GET", "/chat/messages"));
    await timed("chat unread", () => call(token, "GET", "/chat/unread"));
    if (round % 5 === 0) await timed("config sync", () => call(token, "GET", "/subscriptions"));
    if (round % 5 === 0) await timed("wallet sync", () => call(token, "GET", "/wallet"));
    if (round % 10 === 0)
      await timed("chat send", () => call(token, "POST", "/chat/messages", { body: `پیام ${round}`, attachments: [] }));
    round++;
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function buyer(token: string): Promise<void> {
  while (Date.now() < until) {
    // Set inside the callback because timed returns nothing. It stays 0 when the order call throws
    // or needs no receipt, and the upload and approval are then skipped.
    let orderId = 0;
    await timed("order", async () => {
      const r = await call(token, "POST", "/orders", { plan_id: 1 });
      orderId = r.body.needs_receipt ? (r.body.id as number) : 0;
      return r;
    });
    if (orderId) {
      await timed("receipt upload", () => uploadReceiptFile(service.url, token, orderId));
      await timed("order approval", () => call(admin, "POST", `/admin/orders/${orderId}/approve`, {}));
    }
    await new Promise((r) => setTimeout(r, 500));
  }
}

/**
 * No collection is forced before either reading, so the growth printed at the end includes garbage
 * and the recorded latencies; it does not affect the exit code.
 */
const heapBefore = process.memoryUsage().heapUsed;
await Promise.all([
  ...pollers.slice(0, APP_CLIENT_POLLERS).map(appPoller),
  ...pollers.slice(APP_CLIENT_POLLERS).map(poller),
  ...buyers.map(buyer),
]);

const db = new Database(dbPath, { readonly: true });
/**
 * The left join keeps accounts without any moves; their sum is null, which COALESCE turns into 0,
 * so such an account must have a balance of 0.
 */
const unbalanced = db
  .prepare(
    `SELECT a.id FROM accounts a LEFT JOIN wallet_moves m ON m.account_id = a.id
     GROUP BY a.id HAVING a.wallet_balance <> COALESCE(SUM(m.amount), 0)`,
  )
  .all();
db.close();
await service.close();
fs.rmSync(dir, { recursive: true, force: true });

/**
 * Sorts a copy, by number. With 200 samples and p = 0.99 the index is 198, the second largest;
 * with none the index is -1 and the result falls back to 0.
 */
const pct = (ms: number[], p: number) =>
  [...ms].sort((a, b) => a - b)[Math.min(ms.length - 1, Math.floor(ms.length * p))] ?? 0;
console.log(
  `load: ${POLLERS} polling accounts (${APP_CLIENT_POLLERS} through the app's client), ${BUYERS} buying accounts, ${SECONDS} s`,
);
let errors = 0;
for (const [kind, f] of figures) {
  errors += f.errors;
  console.log(
    `  ${kind.padEnd(16)} ${String(f.ok).padStart(7)} ok  ${String(f.errors).padStart(4)} errors  p50 ${pct(f.ms, 0.5).toFixed(1)} ms  p99 ${pct(f.ms, 0.99).toFixed(1)} ms`,
  );
}
console.log(`  accounts whose balance differs from the ledger: ${unbalanced.length}`);
console.log(noneLine("load: errors", errors));
console.log(noneLine("load: accounts whose balance differs from the ledger", unbalanced.length));
console.log(`  heap growth of the run: ${((process.memoryUsage().heapUsed - heapBefore) / 1048576).toFixed(1)} MiB`);
process.exit(errors || unbalanced.length ? 1 : 0);
