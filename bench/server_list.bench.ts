// The server list with a subscription of 2,000 servers in the real app (production build on
// `npm start`'s stack, headless Chromium): the subscription is added through the add-link sheet,
// its links point at closed loopback ports. Measured: the main thread's long tasks while the
// list opens, while the automatic ping runs, while the other servers are expanded, while the list
// is scrolled to its last row (the run fails when it does not get there) and while "ping all" runs with the rows open; and the time of that ping-all, timed
// in the page from the tap to the frame that shows its end, beside its network bound: the same
// 2,000 probes sent by a client of the device host's bridge with the pinger's 20 in flight, no
// page involved; and beside the probes alone, made by this process without any bridge.
// Goals: no task over 50 ms in any phase; ping all within 1.2 times its network bound.
// Run with tsx (npm run bench server_list); needs the system's chromium.
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { chromium, type Page } from "@playwright/test";
import WebSocket from "ws";
import { chromiumArgs, chromiumPath } from "../tests/support/chromium";
import { probeOneByOne } from "../src/platform/net";
import { NodeNet } from "../src/platform/net_node";
import {
  buildApp,
  freshPage,
  goalLine,
  longTasksSince,
  median,
  pageNow,
  recordLongTasks,
  root,
  settle,
  signIn,
  startStack,
  type Stack,
} from "./stack_kit";

const SERVERS = 2_000;
const TASK_GOAL_MS = 50;
const PING_GOAL_RATIO = 1.2;
/** Runs of ping all, each timed beside a run of the bounds. */
const PING_RUNS = 5;
/** Nothing listens on the discard port of the loopback addresses used. */
const CLOSED_PORT = 9;
/** The pinger's workers and its connect time-out. */
const WORKERS = 20;
const PING_TIMEOUT_MS = 1800;
const work = path.join(root, ".tmp", "bench-server-list");
const countries = ["آلمان", "هلند", "ترکیه", "فنلاند", "آمریکا"];

function address(i: number): string {
  return `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;
}

function subscriptionBody(): string {
  const links: string[] = [];
  for (let i = 0; i < SERVERS; i++) {
    const remark = `${countries[i % countries.length]} · مستقیم · VLESS ${i + 1}`;
    const id = `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`;
    links.push(`vless://${id}@${address(i)}:${CLOSED_PORT}?security=none&type=tcp#${encodeURIComponent(remark)}`);
  }
  return Buffer.from(links.join("\n"), "utf8").toString("base64");
}

function serveSubscription(): Promise<{ url: string; port: number; close(): void }> {
  const body = subscriptionBody();
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/plain; charset=utf-8" });
    res.end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const port = (server.address() as { port: number }).port;
      resolve({ url: `http://127.0.0.1:${port}/sub`, port, close: () => server.close() });
    }),
  );
}

interface Timer {
  /** One run's ms. */
  once(): Promise<number>;
  close(): void;
}

/** The pinger's run without a page: 2,000 single probes through the bridge, 20 in flight. */
async function bridgeClient(stack: Stack): Promise<Timer> {
  const token = fs.readFileSync(path.join(stack.dataDir, "host-token"), "utf8").trim();
  const origin = stack.app.replace(/\/$/, "");
  const ws = new WebSocket(`${origin.replace("http", "ws")}/bridge?token=${encodeURIComponent(token)}`, { origin });
  await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
  const waiting = new Map<number, () => void>();
  ws.on("message", (raw) => waiting.get((JSON.parse(String(raw)) as { id: number }).id)?.());
  let id = 0;
  const probe = (i: number) =>
    new Promise<void>((resolve) => {
      const n = ++id;
      waiting.set(n, resolve);
      ws.send(
        JSON.stringify({
          id: n,
          channel: "net",
          method: "tcpProbe",
          args: { host: address(i), port: CLOSED_PORT, timeoutMs: PING_TIMEOUT_MS },
        }),
      );
    });
  const once = async () => {
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: WORKERS }, async () => {
        while (next < SERVERS) await probe(next++);
      }),
    );
    return performance.now() - started;
  };
  await once(); // warm
  return { once, close: () => ws.close() };
}

/** The 2,000 connects of the run made by this process itself, 20 at once: the probes alone. */
async function probesAlone(): Promise<Timer> {
  const probes = new NodeNet();
  const targets = Array.from({ length: SERVERS }, (_, i) => ({ host: address(i), port: CLOSED_PORT }));
  const once = async () => {
    const started = performance.now();
    await probeOneByOne(probes, { targets, timeoutMs: PING_TIMEOUT_MS, inFlight: WORKERS, onResult: () => {} });
    return performance.now() - started;
  };
  await once(); // warm
  return { once, close: () => void probes.close() };
}

/**
 * The same batch from inside the page, on a bridge connection of its own with nothing else
 * running: what the browser's transport allows the pinger at best.
 */
async function pageBoundMs(page: Page): Promise<number> {
  // Written out as text: the bench's own compiler would add helpers the page does not have.
  const run = `(async () => {
    const bridge = window.__ZV_BRIDGE__;
    const u = new URL(bridge.url);
    u.searchParams.set("token", bridge.token);
    const ws = new WebSocket(u.toString());
    await new Promise((resolve, reject) => { ws.onopen = resolve; ws.onerror = reject; });
    const waiting = new Map();
    ws.onmessage = (e) => waiting.get(JSON.parse(String(e.data)).id)?.();
    let id = 0;
    const probe = (i) => new Promise((resolve) => {
      const n = ++id;
      waiting.set(n, resolve);
      const host = "127.0." + (1 + Math.floor(i / 250)) + "." + (1 + (i % 250));
      ws.send(JSON.stringify({ id: n, channel: "net", method: "tcpProbe",
        args: { host, port: ${CLOSED_PORT}, timeoutMs: ${PING_TIMEOUT_MS} } }));
    });
    const once = async () => {
      let next = 0;
      const started = performance.now();
      await Promise.all(Array.from({ length: ${WORKERS} }, async () => {
        while (next < ${SERVERS}) await probe(next++);
      }));
      return performance.now() - started;
    };
    await once();
    const times = [await once(), await once(), await once()].sort((a, b) => a - b);
    ws.close();
    return times[1];
  })()`;
  return (await page.evaluate(run)) as number;
}

const status = (page: Page) => page.getByTestId("server-list-status");

async function pingEnds(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="server-list-status"]')?.textContent?.includes("در حال تست پینگ"),
    undefined,
    { timeout: 300_000, polling: 50 },
  );
}

/**
 * Taps a button of the list and answers the page's own ms from the tap to the frame after the
 * status line has left its ping text (a run that ends before a frame shows it counts too).
 */
function timedInPage(page: Page, button: string): Promise<number> {
  // Written out as text: the bench's own compiler would add helpers the page does not have.
  const run = `new Promise((resolve) => {
    const status = document.querySelector('[data-testid="server-list-status"]');
    const target = [...document.querySelectorAll("button")].find((b) => b.textContent.trim() === ${JSON.stringify(button)});
    let seen = false;
    let t0 = 0;
    const watch = new MutationObserver(() => {
      if (status.textContent.includes("در حال تست پینگ")) seen = true;
      else if (seen) {
        watch.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - t0));
      }
    });
    watch.observe(status, { childList: true, subtree: true, characterData: true });
    t0 = performance.now();
    target.click();
  })`;
  return page.evaluate(run) as Promise<number>;
}

/**
 * Whether the list's last row is on screen: the scrolling body is at its end, and the last row
 * drawn is the last item of its windowed list (its bottom is the list's bottom) and in view.
 */
function lastRowShown(page: Page): Promise<boolean> {
  // Written out as text: the bench's own compiler would add helpers the page does not have.
  return page.evaluate(`(() => {
    const rows = document.querySelectorAll('[data-testid="server-row"]');
    const item = rows[rows.length - 1]?.closest("[data-index]");
    if (!item) return false;
    let scroller = item.parentElement;
    while (scroller && !["auto", "scroll"].includes(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
    if (!scroller) return false;
    const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
    const bottom = item.getBoundingClientRect().bottom;
    const lastOfList = Math.abs(item.parentElement.getBoundingClientRect().bottom - bottom) <= 2;
    return atEnd && lastOfList && bottom <= scroller.getBoundingClientRect().bottom + 1;
  })()`) as Promise<boolean>;
}

interface Phase {
  name: string;
  tasks: number[];
  ms: number;
}

async function phase(page: Page, name: string, run: () => Promise<unknown>): Promise<Phase> {
  const from = await pageNow(page);
  const t0 = performance.now();
  await run();
  const ms = performance.now() - t0;
  await settle(page);
  return { name, tasks: await longTasksSince(page, from), ms };
}

async function main(): Promise<void> {
  fs.rmSync(work, { recursive: true, force: true });
  fs.mkdirSync(work, { recursive: true });
  buildApp();
  const sub = await serveSubscription();
  const stack = await startStack(path.join(work, "data"), [sub.port, CLOSED_PORT]);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const bridge = await bridgeClient(stack);
    const alone = await probesAlone();
    const page = await freshPage(browser, "enabled");
    await stack.admit(page.context());
    await recordLongTasks(page);
    await page.goto(stack.app);
    await signIn(page, stack.service);
    await page.getByTestId("connect-screen").waitFor();
    await settle(page, 500);
    const inPage = await pageBoundMs(page);

    await page.getByRole("button", { name: "افزودن لینک" }).click();
    await page.getByRole("dialog").getByLabel("لینک").fill(sub.url);
    const phases: Phase[] = [];
    let pingStarted = false;
    phases.push(
      await phase(page, "open the list", async () => {
        await page.getByRole("button", { name: "افزودن و اتصال" }).click();
        await page.getByTestId("server-list").waitFor({ timeout: 60_000 });
        pingStarted = ((await status(page).textContent()) ?? "").includes("در حال تست پینگ");
      }),
    );
    phases.push(await phase(page, "automatic ping", () => pingEnds(page)));
    if (!pingStarted) console.log("(the automatic ping had ended before the list was seen)");
    phases.push(
      await phase(page, "expand the other servers", async () => {
        await page.getByTestId("others-toggle").click();
        await page.getByTestId("server-row").first().waitFor();
      }),
    );
    phases.push(
      await phase(page, "scroll to the end", async () => {
        const list = page.getByTestId("server-list");
        await list.hover();
        let reached = false;
        for (let i = 0; i < 400 && !reached; i++) {
          await page.mouse.wheel(0, 1500);
          await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
          if (i % 10 === 9) reached = await lastRowShown(page);
        }
        await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
        if (!(reached || (await lastRowShown(page)))) throw new Error("the scroll did not reach the list's last row");
        await list.hover();
        for (let i = 0; i < 60; i++) await page.mouse.wheel(0, -1500);
      }),
    );
    await page.getByTestId("tools-toggle").click();
    await settle(page);
    // The machine is shared: each run of ping all is timed beside a run of each bound, and the
    // medians are compared.
    const runs = { pingAll: [] as number[], bridge: [] as number[], alone: [] as number[] };
    const pingAll = await phase(page, `ping all ×${PING_RUNS}, rows open`, async () => {
      for (let i = 0; i < PING_RUNS; i++) {
        runs.bridge.push(await bridge.once());
        runs.alone.push(await alone.once());
        runs.pingAll.push(await timedInPage(page, "پینگ همه"));
        await settle(page, 300);
      }
    });
    phases.push(pingAll);
    bridge.close();
    alone.close();
    const rows = await page.getByTestId("server-row").count();

    console.log(`${SERVERS} servers, ${rows} rows in the page after the run (the list draws the rows in view)`);
    console.log(`${"phase".padEnd(28)}${"ms".padStart(9)}${"tasks>50ms".padStart(12)}${"longest".padStart(9)}`);
    for (const p of phases) {
      const longest = p.tasks.length ? Math.max(...p.tasks) : 0;
      console.log(
        `${p.name.padEnd(28)}${p.ms.toFixed(0).padStart(9)}${String(p.tasks.length).padStart(12)}${longest.toFixed(0).padStart(9)}`,
      );
    }
    for (const p of phases) {
      const longest = p.tasks.length ? Math.max(...p.tasks) : 0;
      // a phase without long tasks has its longest task under the observer's 50 ms threshold
      console.log(goalLine(`longest task over 50 ms (0: none), ${p.name}`, longest, TASK_GOAL_MS, "ms"));
    }
    const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(", ");
    const [ping, bound, bare] = [median(runs.pingAll), median(runs.bridge), median(runs.alone)];
    console.log(`ping all of 2,000, timed in the page: median ${ping.toFixed(0)} ms (${list(runs.pingAll)})`);
    console.log(
      `network bound: ${SERVERS} single probes by a client of the bridge, ${WORKERS} in flight: median ${bound.toFixed(0)} ms (${list(runs.bridge)})`,
    );
    console.log(
      `the probes alone, made by this process without the bridge: median ${bare.toFixed(0)} ms (${list(runs.alone)})`,
    );
    console.log(`single probes from the page on a bare bridge connection: ${inPage.toFixed(0)} ms`);
    console.log(goalLine("ping all of 2,000 beside the network bound", ping, PING_GOAL_RATIO * bound, "ms"));
    console.log(goalLine("ping all of 2,000 beside the probes alone", ping, PING_GOAL_RATIO * bare, "ms"));
  } finally {
    await browser.close();
    stack.stop();
    sub.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
