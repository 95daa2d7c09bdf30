// Route rules at scale. In Node: a list of 2,000 rules encoded to the rule file and read back,
// and the same list as its import link, built and read back. In headless Chromium: the generic
// list page of one rule field with 2,000 values, scrolled from top to bottom, with every
// main-thread task over 50 ms that the browser reports (the goal: none).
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

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const RULES = 2_000;
const VALUES = 2_000;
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

async function scrolling(): Promise<number> {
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
    const one = newRule({ name: "many" });
    one.listOrder = 0;
    for (let i = 0; i < VALUES; i++)
      one.domain.push(i % 10 === 0 ? `a-long-name-that-scrolls-${i}.sub.example.com` : `d${i}.example.com`);
    const file = [...encodeRouteRule(routeRuleOf([one]))];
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
    await open();
    await page.getByTestId("rule-tile").getByText("many", { exact: true }).click();
    await page
      .getByTestId("rule-page")
      .getByText("Domain", { exact: true })
      .or(page.getByText("دامنه", { exact: true }))
      .first()
      .click();
    await page.getByTestId("generic-list-tile").first().waitFor();

    await page.evaluate(() => {
      const w = window as unknown as { __long: number[] };
      w.__long = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__long.push(e.duration);
      }).observe({ type: "longtask" });
    });
    const box = (await page.getByTestId("generic-list-rows").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const lastShown = () =>
      page.evaluate(
        (text) => {
          const el = [...document.querySelectorAll("[data-testid=generic-list-tile]")].find(
            (e) => e.textContent === text,
          );
          const r = el?.getBoundingClientRect();
          return r !== undefined && r.top >= 0 && r.bottom <= innerHeight;
        },
        one.domain[VALUES - 1],
      );
    const drawn = await page.getByTestId("generic-list-tile").count();
    const t0 = Date.now();
    for (let i = 0; i < 400 && !(await lastShown()); i++) {
      await page.mouse.wheel(0, 600);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    }
    if (!(await lastShown())) throw new Error("the list did not scroll to its last value");
    console.log(`${drawn} of ${VALUES} rows drawn at a time`);
    const seconds = (Date.now() - t0) / 1000;
    const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
    const over = long.filter((d) => d > LONG_TASK_MS);
    console.log(
      `list page of ${VALUES} values scrolled for ${seconds.toFixed(1)} s: ${long.length} long tasks, ` +
        `${over.length} over ${LONG_TASK_MS} ms (longest ${Math.max(0, ...long).toFixed(0)} ms; goal: none over ${LONG_TASK_MS} ms)`,
    );
    return over.length;
  } finally {
    await browser.close();
    await server.close();
  }
}

codec();
const over = await scrolling();
if (over > 0) process.exitCode = 1;
