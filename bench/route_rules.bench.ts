// Route rules at scale. In Node: a list of 2,000 rules encoded to the rule file and read back,
// and the same list as its import link, built and read back. In headless Chromium: the routing
// page over a rule file of those 2,000 rules, drawn and scrolled from its first rule to its last,
// with every main-thread task over 50 ms that the browser reports (the goal: none).
// Run with tsx (npm run bench route_rules); the browser part needs the system's chromium.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build } from "vite";
import {
  decodeRouteRule,
  encodeRouteRule,
  Network,
  newRule,
  Protocol,
  routeRuleOf,
  type Rule,
} from "../src/features/route_rules/model/route_rule";
import { decodeRouteRulePayload, routeRuleLinkOf, routeRuleParamOf } from "../src/features/route_rules/model/rule_link";
import { servePageDir } from "../tests/e2e/pages/page_server";
import { chromiumArgs, chromiumPath } from "../tests/support/chromium";
import { goalLine } from "./stack_kit";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const RULES = 2_000;
const ROUNDS = 5;
const LONG_TASK_MS = 50;

function rules(count: number): Rule[] {
  return Array.from({ length: count }, (_, i) => {
    const r = newRule({
      name: `قانون ${i} "work"`,
      enabled: i % 3 !== 0,
      network: [Network.all, Network.tcp, Network.udp][i % 3],
    });
    r.listOrder = i;
    r.domain.push(`d${i}.example.com`, `e${i}.example.org`);
    r.domainSuffix.push(".ir");
    r.ipCidr.push(`10.${i % 256}.0.0/16`);
    r.portRange.push("443", "8000:9000");
    r.protocol.push(Protocol.tls, Protocol.quic);
    r.ruleSet.push(`https://rules.example.com/set-${i}.srs`);
    return r;
  });
}

function timed(label: string, run: () => unknown): void {
  const ms: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    run();
    ms.push(performance.now() - t0);
  }
  ms.sort((a, b) => a - b);
  console.log(`${label.padEnd(34)} median ${ms[ms.length >> 1].toFixed(1)} ms  best ${ms[0].toFixed(1)} ms`);
}

function codec(): void {
  const list = rules(RULES);
  const bytes = encodeRouteRule(routeRuleOf(list));
  const link = routeRuleLinkOf(list);
  console.log(
    `${RULES} rules: rule file ${(bytes.length / 1024).toFixed(0)} KB, link ${(link.length / 1024).toFixed(0)} KB`,
  );
  timed("rule file encoded", () => encodeRouteRule(routeRuleOf(list)));
  timed("rule file decoded", () => decodeRouteRule(bytes));
  timed("link built", () => routeRuleLinkOf(list));
  timed("link read", () => decodeRouteRulePayload(routeRuleParamOf(link)!));
  const back = decodeRouteRulePayload(routeRuleParamOf(link)!).rules;
  if (back.length !== RULES) throw new Error(`the link brought back ${back.length} rules`);
}

/** The long tasks (start and duration, page clock) the page records from its first script on. */
const recordTasks = () => {
  const w = window as unknown as { __long: { start: number; duration: number }[] };
  w.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask", buffered: true });
};

async function drawing(): Promise<boolean> {
  const outDir = path.join(root, ".tmp", "bench-route-rules");
  await build({
    configFile: path.join(root, "tests/e2e/pages/vite.upstream.config.ts"),
    logLevel: "warn",
    build: { outDir },
  });
  const server = await servePageDir(outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
    await page.addInitScript(recordTasks);
    const list = rules(RULES);
    const file = [...encodeRouteRule(routeRuleOf(list))];
    const open = async () => {
      await page.goto(`${server.base}/upstream.html?page=routingOptions`);
      await page.getByTestId("rule-list").waitFor();
    };
    await open();
    // the rule file goes into the page's private storage, and the page starts again over it
    await page.evaluate(async (bytes) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("support", { create: true });
      const w = await (await dir.getFileHandle("route_rule.proto", { create: true })).createWritable();
      await w.write(new Uint8Array(bytes));
      await w.close();
    }, file);
    // The page's own start-up (the app's stores, the translations, the page's module) is not the
    // rules' drawing: the tasks counted begin once the page's module is in and it is drawn.
    await open();
    await page.waitForFunction(() => window.__upstream?.state === "ready");
    await page.getByTestId("rule-tile").first().waitFor();
    const drawnFrom = await page.evaluate(() => {
      const ready = performance.getEntriesByName("upstream-ready")[0];
      return ready ? ready.startTime : 0;
    });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 200))));
    const tasks = async (from: number) =>
      (await page.evaluate(() => (window as unknown as { __long: { start: number; duration: number }[] }).__long))
        .filter((t) => t.start >= from)
        .map((t) => t.duration);
    const drawTasks = await tasks(drawnFrom);
    const drawn = await page.getByTestId("rule-tile").count();
    console.log(`${drawn} of ${RULES} rules drawn at a time`);

    const scrollFrom = await page.evaluate(() => performance.now());
    const box = (await page.getByTestId("rule-list").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const lastName = list[RULES - 1].name!;
    const lastShown = () =>
      page.evaluate((name) => {
        const el = [...document.querySelectorAll("[data-testid=rule-tile]")].find((e) => e.textContent?.includes(name));
        const r = el?.getBoundingClientRect();
        return r !== undefined && r.top >= 0 && r.bottom <= innerHeight;
      }, lastName);
    const t0 = Date.now();
    for (let i = 0; i < 800 && !(await lastShown()); i++) {
      await page.mouse.wheel(0, 600);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    }
    if (!(await lastShown())) throw new Error("the list did not scroll to its last rule");
    const seconds = (Date.now() - t0) / 1000;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));
    const scrollTasks = await tasks(scrollFrom);
    const line = (what: string, long: number[]) =>
      `${goalLine(what, Math.max(0, ...long), LONG_TASK_MS, "ms")}, ${long.length} task(s) over 50 ms`;
    console.log(line(`rule list of ${RULES} rules drawn: longest main-thread task`, drawTasks));
    console.log(
      line(
        `rule list of ${RULES} rules scrolled to its last rule in ${seconds.toFixed(1)} s: longest main-thread task`,
        scrollTasks,
      ),
    );
    return Math.max(0, ...drawTasks, ...scrollTasks) <= LONG_TASK_MS;
  } finally {
    await browser.close();
    await server.close();
  }
}

codec();
if (!(await drawing())) process.exitCode = 1;
