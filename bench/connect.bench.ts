// Tap on the power button to "متصل" with a remembered server, in the real app (production build
// on `npm start`'s stack with its demo proxies and the real proxy core, headless Chromium), and
// quick toggles (a server row's connect, the power button's stop, the row's connect again, the
// three taps within 100 ms; the last connect timed from its tap to the frame that shows "متصل",
// the power button itself taking no connect within 300 ms of its last one). Goal: the medians of
// both within 3 times the median time a core that waits for its configuration (as the device host
// keeps one) takes from being handed the configuration to listening. The core's spawn-to-listening
// time is printed beside it. Configuration: the one the page hands the device host (taken from the
// bridge) with what the host adds to it (the probe inbound's credentials and guard rules), started
// by this process and watched every millisecond until every inbound accepts. The timed taps on
// the power button, and the first tap of each quick toggle, come at points spread evenly over a
// frame, as a user's do.
// Run with tsx (npm run bench connect); needs the system's chromium and the proxy core.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Page } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "../tests/support/chromium";
import { tunnelConfig, inboundPorts, type Json, type ProbeGuard } from "../host/engine/config_rewrite";
import { coreBinary } from "../host/engine/core_binary";
import { accepts, freePort } from "../host/engine/ports";
import { buildApp, freshPage, goalLine, median, root, settle, signIn, startStack } from "./stack_kit";

const RUNS = 9;
const GOAL_RATIO = 3;
const work = path.join(root, ".tmp", "bench-connect");

/**
 * Runs the core on the configuration (its ports moved to free ones) and resolves with the ms
 * until all its inbounds accept: counted from the spawn, or, when `waiting`, from handing the
 * configuration to a core that was spawned a while before and waits for it, as the device host
 * keeps one.
 */
async function untilListening(config: Json, waiting: boolean, guard: ProbeGuard): Promise<number> {
  const map: Record<number, number> = {};
  for (const p of [1080, 17890, 17891]) map[p] = await freePort();
  // what the device host hands its core: the probe inbound's credentials and guard rules too
  const full = tunnelConfig(config, {
    portMap: map,
    apiPort: await freePort(),
    probePort: await freePort(),
    probeAuth: { user: "zv-host", pass: "bench-probe-credentials" },
    guard,
  });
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

/** A frame of a 60 Hz display, in ms. */
const FRAME_MS = 1000 / 60;

/**
 * Clicks the power button `phaseMs` after the page's last frame was drawn and resolves with the
 * page's ms until a frame shows the label.
 */
async function tapUntil(page: Page, label: string, phaseMs = 0): Promise<number> {
  return page.evaluate(
    ([label, phaseMs]) =>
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
        requestAnimationFrame(() =>
          setTimeout(() => {
            t0 = performance.now();
            button.click();
          }, phaseMs),
        );
      }),
    [label, phaseMs] as const,
  );
}

/**
 * One quick toggle, in the page: a server row's connect `phaseMs` after the page's last frame was
 * drawn, the power button's stop as soon as the tunnel shows up, and the row's connect again as
 * soon as it shows down (the power button itself takes no connect within 300 ms of its last one).
 * Resolves with the ms from the last tap to the frame that shows "متصل", and the ms between the
 * first tap and the last.
 */
function quickToggle(page: Page, phaseMs: number): Promise<{ ms: number; span: number }> {
  // A text, not a function: the page would lack the bundler's helper for the names of functions.
  return page.evaluate(`(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, ${phaseMs})));
    const state = document.querySelector('[data-testid="state-label"]');
    const row = document.querySelector('[data-testid="server-row"]');
    const power = document.querySelector('[data-testid="power-button"]');
    const until = (label, frame) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(label + " was not shown within 20 s")), 20000);
        const seen = new MutationObserver(() => {
          if (state.textContent !== label) return;
          seen.disconnect();
          clearTimeout(timer);
          if (frame) requestAnimationFrame(() => resolve(performance.now()));
          else resolve(performance.now());
        });
        seen.observe(state, { childList: true, subtree: true, characterData: true });
      });
    const first = performance.now();
    row.click();
    await until("متصل", false);
    power.click();
    await until("آماده اتصال", false);
    const last = performance.now();
    row.click();
    const up = await until("متصل", true);
    return { ms: up - last, span: last - first };
  })()`);
}

/** Opens the demo subscription's server list from the config picker (opened first unless `pick` is false). */
async function openServerList(page: Page, pick = true): Promise<void> {
  if (pick) await page.getByTestId("active-config-card").tap();
  await page.getByTestId("sub-row").filter({ hasText: "کانفیگ من" }).tap();
  const others = page.getByTestId("others-toggle");
  await others.waitFor({ timeout: 20_000 });
  if ((await page.getByTestId("server-row").count()) === 0) await others.tap();
  await page.getByTestId("server-row").first().waitFor({ timeout: 20_000 });
}

async function closeSheets(page: Page): Promise<void> {
  while ((await page.getByRole("dialog").count()) > 0) {
    await page.getByRole("dialog").last().getByRole("button", { name: "بستن" }).tap();
    await page.waitForTimeout(300);
  }
}

async function main(): Promise<void> {
  fs.rmSync(work, { recursive: true, force: true });
  fs.mkdirSync(work, { recursive: true });
  buildApp();
  const stack = await startStack(path.join(work, "data"));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await freshPage(browser, "enabled", true);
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
    await signIn(page, stack.service, "demo", true);

    // First connect from the server list: the server is remembered from then on.
    await page.getByTestId("power-button").tap();
    await openServerList(page, false);
    await page.getByTestId("server-row").first().tap();
    await page.locator('[data-testid="server-row"][data-active="true"]').waitFor({ timeout: 30_000 });
    await closeSheets(page);
    await page.getByTestId("state-label").filter({ hasText: "متصل" }).waitFor({ timeout: 20_000 });

    const taps: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      await tapUntil(page, "آماده اتصال");
      await settle(page, 800);
      // A user's tap falls anywhere within a frame: the taps are spread evenly over one (a fixed
      // pause after a frame would have every tap wait the same part of a frame for its own).
      const ms = await tapUntil(page, "متصل", (i % RUNS) * (FRAME_MS / RUNS));
      if (i > 0) taps.push(ms); // the first one warms the page and the host
      await settle(page, 800);
    }
    // Quick toggles from the server list: connect, stop, connect; the last connect is timed. Where
    // in a frame the first tap falls decides which frames the rest of the toggle meets, so the
    // first taps are spread over one, as the taps above are.
    const toggles: number[] = [];
    const spans: number[] = [];
    await tapUntil(page, "آماده اتصال");
    await openServerList(page);
    for (let i = 0; i <= RUNS; i++) {
      await settle(page, 800);
      const { ms, span } = await quickToggle(page, (i % RUNS) * (FRAME_MS / RUNS));
      if (i > 0) {
        toggles.push(ms);
        spans.push(span);
      }
      await settle(page, 800);
      await tapUntil(page, "آماده اتصال");
    }
    if (!config) throw new Error("the page sent no configuration");
    const guard: ProbeGuard = {
      appPorts: [stack.app, stack.service].map((u) => Number(new URL(u).port)),
      machineAddresses: Object.values(os.networkInterfaces())
        .flat()
        .filter((a) => a && !a.internal)
        .map((a) => a!.address.replace(/%.*$/, "")),
    };
    const cores: number[] = [];
    const warm: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const ms = await untilListening(config, false, guard);
      const w = await untilListening(config, true, guard);
      if (i > 0) cores.push(ms);
      if (i > 0) warm.push(w);
    }
    const tap = median(taps);
    const toggleMedian = median(toggles);
    const waiting = median(warm);
    const list = (xs: number[]) => xs.map((t) => t.toFixed(0)).join(", ");
    console.log(`tap → "متصل", median of ${RUNS}: ${tap.toFixed(1)} ms (${list(taps)})`);
    console.log(
      `quick toggle (server row: connect, stop, connect; the three taps within ${list(spans)} ms) → "متصل", median of ${RUNS}: ${toggleMedian.toFixed(1)} ms (${list(toggles)})`,
    );
    console.log(`the core's spawn to listening, median of ${RUNS}: ${median(cores).toFixed(1)} ms`);
    console.log(
      `a core already waiting (as the device host keeps one), configuration to listening, median of ${RUNS}: ${waiting.toFixed(1)} ms`,
    );
    if (Math.max(...spans) > 100) console.log("NOTE: a quick toggle took longer than 100 ms for its three taps");
    console.log(goalLine('tap → "متصل"', tap, GOAL_RATIO * waiting, "ms"));
    console.log(goalLine('quick toggle → "متصل"', toggleMedian, GOAL_RATIO * waiting, "ms"));
  } finally {
    await browser.close();
    stack.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
