// What the benchmarks that open the real app share: the production build, `npm start`'s stack on
// it (stand-in and device host, in a child process), a fresh headless Chromium page, the bot
// login and the page's long main-thread tasks.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import http from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "@playwright/test";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** The production build into dist/, as `npm start` serves it. */
export function buildApp(): void {
  const built = spawnSync(
    process.execPath,
    [path.join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "error"],
    { cwd: root, stdio: "inherit" },
  );
  if (built.status !== 0) throw new Error("the production build failed");
}

export interface Stack {
  /** The app's plain address (a context opens it once let in). */
  app: string;
  service: string;
  /** The stand-in's data folder (it also holds the host's token). */
  dataDir: string;
  child: ChildProcess;
  /** Lets a browser context in: gives it the session cookie the printed launch address set. */
  admit(context: BrowserContext): Promise<void>;
  stop(): void;
}

/** Opens a launch address once; answers the session cookie it sets. */
function sessionCookie(launch: string): Promise<{ name: string; value: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(
        launch,
        { headers: { "sec-fetch-dest": "document", "sec-fetch-mode": "navigate", "sec-fetch-site": "none" } },
        (res) => {
          res.resume();
          const m = /^([^=;]+)=([^;]*)/.exec(String(res.headers["set-cookie"] ?? ""));
          if (m) resolve({ name: m[1], value: m[2] });
          else reject(new Error(`the launch address ${launch} let nobody in`));
        },
      )
      .on("error", reject);
  });
}

/** Starts `npm start`'s stack on the build; `loopbackPorts` are local servers the app may reach. */
export function startStack(dataDir: string, loopbackPorts: number[] = []): Promise<Stack> {
  const child = spawn(
    process.execPath,
    [path.join(root, "node_modules/tsx/dist/cli.mjs"), "scripts/start.ts", "--no-build"],
    {
      cwd: root,
      env: {
        ...process.env,
        ZV_HOST_PORT: "",
        ZV_DATA_DIR: dataDir,
        ZV_HOST_LOOPBACK_PORTS: loopbackPorts.join(","),
      },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  return new Promise((resolve, reject) => {
    let out = "";
    let service = "";
    let opened = false;
    child.once("exit", (code) => reject(new Error(`the stack stopped (exit ${code}): ${out}`)));
    child.stdout!.on("data", (chunk: Buffer) => {
      out = (out + chunk.toString()).slice(-20_000);
      service ||= /service stand-in: (\S+)/.exec(out)?.[1] ?? "";
      const launch = /Zelvane is running: open (\S+)/.exec(out)?.[1];
      if (!launch || !service || opened) return;
      opened = true;
      sessionCookie(launch).then((cookie) => {
        const app = new URL("/", launch).toString();
        resolve({
          app,
          service,
          dataDir,
          child,
          admit: (context) => context.addCookies([{ ...cookie, url: app, httpOnly: true, sameSite: "Strict" }]),
          stop: () => void child.kill("SIGTERM"),
        });
      }, reject);
    });
  });
}

/**
 * A page that fetches everything anew, as a first visit does. With `touch`, the page is on a touch
 * screen, as on a phone: tapped with `tap()`, it has no mouse pointer resting over it (a pointer
 * there has the browser look again, before each frame that changed what lies under it, for what
 * it hovers).
 */
export async function freshPage(
  browser: Browser,
  cache: "disabled" | "enabled" = "disabled",
  touch = false,
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 420, height: 900 }, hasTouch: touch });
  const page = await context.newPage();
  if (cache === "disabled") {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  }
  return page;
}

/**
 * Signs in through the stand-in's bot login, approved from here: for a new account, or for the
 * account the approval page offers first (the demo account, with its configs). With `touch`, the
 * login button is tapped (a page on a touch screen).
 */
export async function signIn(
  page: Page,
  service: string,
  account: "new" | "demo" = "new",
  touch = false,
): Promise<void> {
  // the bot link opens a window of its own: the approval is made from here instead
  page.once("popup", (popup) => void popup.close());
  const started = page.waitForResponse((r) => r.request().method() === "POST" && r.url().includes("/auth/login/start"));
  const login = page.getByRole("button", { name: "ورود با تلگرام" });
  await (touch ? login.tap() : login.click());
  const { nonce } = (await (await started).json()) as { nonce: string };
  let accountId = "new";
  if (account === "demo") {
    const form = await (await fetch(`${service}/dev/approve?nonce=${encodeURIComponent(nonce)}`)).text();
    accountId = /name="account_id" value="(\d+)"/.exec(form)?.[1] ?? "";
    if (!accountId) throw new Error("the approval page offers no account");
  }
  const approved = await fetch(`${service}/dev/approve`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ nonce, account_id: accountId, new_name: "bench" }).toString(),
  });
  if (!approved.ok) throw new Error(`approving the login failed: ${approved.status}`);
  await page.getByTestId("zv-main").waitFor({ timeout: 30_000 });
}

/** Starts recording the page's long tasks (over 50 ms) from its first script on. */
export async function recordLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __tasks: { start: number; duration: number }[] };
    w.__tasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask", buffered: true });
  });
}

/** The page's clock (ms since its navigation). */
export const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/** The durations of the long tasks that began at or after `from` (page clock). */
export function longTasksSince(page: Page, from: number): Promise<number[]> {
  return page.evaluate(
    (from) =>
      (window as unknown as { __tasks: { start: number; duration: number }[] }).__tasks
        .filter((t) => t.start >= from)
        .map((t) => t.duration),
    from,
  );
}

/** Resolves once the page has drawn a frame and been idle a little after it. */
export const settle = (page: Page, ms = 150): Promise<unknown> =>
  page.evaluate((ms) => new Promise((r) => requestAnimationFrame(() => setTimeout(r, ms))), ms);

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** The line of a goal of none (errors, failures): the count and whether it is met. */
export function noneLine(name: string, count: number): string {
  return `${name}: ${count} (goal: none, ${count === 0 ? "met" : "NOT met"})`;
}

/** One goal's line: the figure, its ratio to the limit and whether it is met. */
export function goalLine(name: string, value: number, limit: number, unit: string): string {
  const ratio = value / limit;
  return `${name}: ${value.toFixed(1)} ${unit} of at most ${limit.toFixed(1)} ${unit} (${ratio.toFixed(2)} of the limit, ${ratio <= 1 ? "met" : "NOT met"})`;
}
