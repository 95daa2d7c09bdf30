// Tap on the power button to "متصل" with a remembered server, in the real app (production build
// on `npm start`'s stack with its demo proxies and the real proxy core, headless Chromium), and
// quick toggles of the desktop's quick-settings tile (connect, stop, connect, the three taps within
// 100 ms; the last connect timed from its tap to the frame that shows "متصل"). Goal: the medians of
// both within 3 times the median time a core that waits for its configuration (as the device host
// keeps one) takes from being handed the configuration to listening. The core's spawn-to-listening
// time is printed beside it. Configuration: the one the page hands the device host (taken from the
// bridge), started by this process and watched every millisecond until every inbound accepts.
// Run with tsx (npm run bench connect); needs the system's chromium and the proxy core.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { chromium, type Page } from "@playwright/test";
import WebSocket from "ws";
import { chromiumArgs, chromiumPath } from "../tests/support/chromium";
import { tunnelConfig, inboundPorts, type Json } from "../host/engine/config_rewrite";
import { coreBinary } from "../host/engine/core_binary";
import { accepts, freePort } from "../host/engine/ports";
import { buildApp, freshPage, goalLine, median, root, settle, signIn, startStack, type Stack } from "./stack_kit";

const RUNS = 9;
const GOAL_RATIO = 3;
const work = path.join(root, ".tmp", "bench-connect");

/**
 * Runs the core on the configuration (its ports moved to free ones) and resolves with the ms
 * until all its inbounds accept: counted from the spawn, or, when `waiting`, from handing the
 * configuration to a core that was spawned a while before and waits for it, as the device host
 * keeps one.
 */
async function untilListening(config: Json, waiting: boolean): Promise<number> {
  const map: Record<number, number> = {};
  for (const p of [1080, 17890, 17891]) map[p] = await freePort();
  const full = tunnelConfig(config, { portMap: map, apiPort: await freePort(), probePort: await freePort() });
  const ports = inboundPorts(full);
  const binary = coreBinary();
  let started = performance.now();
  const child = spawn(binary.path, binary.args("stdin:"), { stdio: ["pipe", "ignore", "ignore"] });
  if (waiting) {
    await new Promise((r) => setTimeout(r, 300));
    started = performance.now();
  }
  child.stdin!.end(JSON.stringify(full));
  try {
    for (;;) {
      if ((await Promise.all(ports.map((p) => accepts(p, 50)))).every(Boolean)) return performance.now() - started;
      if (performance.now() - started > 10_000) throw new Error("the core did not open its ports");
      await new Promise((r) => setTimeout(r, 1));
    }
  } finally {
    child.kill("SIGKILL");
    await new Promise((r) => child.once("exit", r));
  }
}

/** Clicks the power button and resolves with the page's ms until a frame shows the label. */
async function tapUntil(page: Page, label: string): Promise<number> {
  return page.evaluate(
    (label) =>
      new Promise<number>((resolve) => {
        const state = document.querySelector('[data-testid="state-label"]')!;
        const button = document.querySelector<HTMLElement>('[data-testid="power-button"]')!;
        let t0 = 0;
        const seen = new MutationObserver(() => {
          if (state.textContent !== label) return;
          seen.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - t0));
        });
        seen.observe(state, { childList: true, subtree: true, characterData: true });
        t0 = performance.now();
        button.click();
      }),
    label,
  );
}

/** Now on the wall clock, in ms with a fraction: comparable between this process and the page. */
const epochNow = (): number => performance.timeOrigin + performance.now();

/**
 * Resolves, on the wall clock, at the first frame that shows `label` as the power button's state
 * (at once when it shows it already).
 */
function whenShown(page: Page, label: string): Promise<number> {
  return page.evaluate(
    (label) =>
      new Promise<number>((resolve) => {
        // (no named functions in here: the page would lack the bundler's helper for their names)
        const state = document.querySelector('[data-testid="state-label"]')!;
        const seen = new MutationObserver(() => {
          if (state.textContent !== label) return;
          seen.disconnect();
          requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
        });
        seen.observe(state, { childList: true, subtree: true, characterData: true });
        if (state.textContent === label) {
          seen.disconnect();
          requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
        }
      }),
    label,
  );
}

/** The desktop's quick-settings tile, tapped the way a tool taps it: over the device host's bridge. */
async function tile(stack: Stack): Promise<{ tap(): Promise<void>; idle(on: boolean): Promise<void>; close(): void }> {
  const token = fs.readFileSync(path.join(stack.dataDir, "host-token"), "utf8").trim();
  const origin = stack.app.replace(/\/$/, "");
  const ws = new WebSocket(`${origin.replace("http", "ws")}/bridge?token=${encodeURIComponent(token)}`, { origin });
  await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
  const waiting = new Map<number, (result: unknown) => void>();
  ws.on("message", (raw) => {
    const m = JSON.parse(String(raw)) as { id?: number; result?: unknown };
    if (typeof m.id === "number") waiting.get(m.id)?.(m.result);
  });
  let id = 0;
  const call = (method: string) =>
    new Promise<unknown>((resolve) => {
      const n = ++id;
      waiting.set(n, resolve);
      ws.send(JSON.stringify({ id: n, channel: "com.veltrik.app/zv_vpn", method, args: null }));
    });
  return {
    tap: async () => void (await call("tap")),
    // the app has answered every tap and shows `on` on the tile
    idle: async (on) => {
      for (const started = Date.now(); Date.now() - started < 10_000;) {
        const s = (await call("state")) as { shownOn: boolean | null; openCalls: number };
        if (s.openCalls === 0 && s.shownOn === on) return;
      }
      throw new Error("the tile did not settle");
    },
    close: () => ws.close(),
  };
}

async function main(): Promise<void> {
  fs.rmSync(work, { recursive: true, force: true });
  fs.mkdirSync(work, { recursive: true });
  buildApp();
  const stack = await startStack(path.join(work, "data"));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await freshPage(browser, "enabled");
    await stack.admit(page.context());
    let config: Json | null = null;
    page.on("websocket", (ws) =>
      ws.on("framesent", ({ payload }) => {
        const msg = JSON.parse(String(payload)) as {
          method?: string;
          args?: { config?: unknown; proxyOnly?: unknown };
        };
        if (msg.method !== "startV2Ray" || msg.args?.proxyOnly) return;
        const c = msg.args?.config;
        config = (typeof c === "string" ? JSON.parse(c) : c) as Json;
      }),
    );
    await page.goto(stack.app);
    await signIn(page, stack.service, "demo");

    // First connect from the server list: the server is remembered from then on.
    await page.getByTestId("power-button").click();
    await page.getByTestId("sub-row").filter({ hasText: "کانفیگ من" }).click();
    const toggle = page.getByTestId("others-toggle");
    await toggle.waitFor({ timeout: 20_000 });
    if ((await page.getByTestId("server-row").count()) === 0) await toggle.click();
    await page.getByTestId("server-row").first().click();
    await page.locator('[data-testid="server-row"][data-active="true"]').waitFor({ timeout: 30_000 });
    while ((await page.getByRole("dialog").count()) > 0) {
      await page.getByRole("dialog").last().getByRole("button", { name: "بستن" }).click();
      await page.waitForTimeout(300);
    }
    await page.getByTestId("state-label").filter({ hasText: "متصل" }).waitFor({ timeout: 20_000 });

    const taps: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      await tapUntil(page, "آماده اتصال");
      await settle(page, 800);
      const ms = await tapUntil(page, "متصل");
      if (i > 0) taps.push(ms); // the first one warms the page and the host
      await settle(page, 800);
    }
    // Quick toggles on the tile: connect, stop, connect; the last connect is timed.
    const quick = await tile(stack);
    const toggles: number[] = [];
    const spans: number[] = [];
    try {
      await tapUntil(page, "آماده اتصال");
      await quick.idle(false);
      for (let i = 0; i <= RUNS; i++) {
        await settle(page, 800);
        const first = epochNow();
        let shown = whenShown(page, "متصل");
        await quick.tap();
        await shown;
        await quick.idle(true);
        shown = whenShown(page, "آماده اتصال");
        await quick.tap();
        await shown;
        await quick.idle(false);
        shown = whenShown(page, "متصل");
        const last = epochNow();
        await quick.tap();
        const ms = (await shown) - last;
        if (i > 0) {
          toggles.push(ms);
          spans.push(last - first);
        }
        await quick.idle(true);
        shown = whenShown(page, "آماده اتصال");
        await quick.tap();
        await shown;
        await quick.idle(false);
      }
    } finally {
      quick.close();
    }
    if (!config) throw new Error("the page sent no configuration");
    const cores: number[] = [];
    const warm: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const ms = await untilListening(config, false);
      const w = await untilListening(config, true);
      if (i > 0) cores.push(ms);
      if (i > 0) warm.push(w);
    }
    const tap = median(taps);
    const quickToggle = median(toggles);
    const waiting = median(warm);
    const list = (xs: number[]) => xs.map((t) => t.toFixed(0)).join(", ");
    console.log(`tap → "متصل", median of ${RUNS}: ${tap.toFixed(1)} ms (${list(taps)})`);
    console.log(
      `quick toggle (tile: connect, stop, connect; the three taps within ${list(spans)} ms) → "متصل", median of ${RUNS}: ${quickToggle.toFixed(1)} ms (${list(toggles)})`,
    );
    console.log(`the core's spawn to listening, median of ${RUNS}: ${median(cores).toFixed(1)} ms`);
    console.log(
      `a core already waiting (as the device host keeps one), configuration to listening, median of ${RUNS}: ${waiting.toFixed(1)} ms`,
    );
    if (Math.max(...spans) > 100) console.log("NOTE: a quick toggle took longer than 100 ms for its three taps");
    console.log(goalLine('tap → "متصل"', tap, GOAL_RATIO * waiting, "ms"));
    console.log(goalLine('quick toggle → "متصل"', quickToggle, GOAL_RATIO * waiting, "ms"));
  } finally {
    await browser.close();
    stack.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
