// First-load cost of the production build: headless Chromium opens the app as a first-time
// visitor (the login screen) and signed in (the connect screen) and sums the gzipped size of the
// JS, CSS and font files fetched until that first screen is visible, next to the same figure for
// a blank React page built by the same Vite. The goal: the first screen's JS at most 250 KB gzipped.
// Run with tsx (npm run bench first_load); needs the system's chromium.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { chromium, type Browser, type Page, type Request } from "@playwright/test";
import { build } from "vite";
import { startHost } from "../host/server";
import { chromiumArgs, chromiumPath } from "../tests/support/chromium";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const work = path.join(root, ".tmp", "bench-first-load");
const JS_GOAL_KB = 250;

type Kind = "js" | "worker js" | "css" | "font";
const kinds: Kind[] = ["js", "worker js", "css", "font"];

interface Load {
  kb: Record<Kind, number>;
  files: number;
}

async function kindOf(request: Request): Promise<Kind | null> {
  switch (request.resourceType()) {
    case "script":
      // The database worker's script is fetched before the first screen too, but off the page.
      return (await request.allHeaders())["sec-fetch-dest"] === "worker" ? "worker js" : "js";
    case "stylesheet":
      return "css";
    case "font":
      return "font";
    default:
      return null;
  }
}

/** Navigates and sums what was fetched until the screen with that test id is visible. */
async function measure(page: Page, go: () => Promise<unknown>, testId: string): Promise<Load> {
  const sizes: Promise<{ kind: Kind | null; bytes: number }>[] = [];
  let open = true;
  const onFinished = (request: Request) => {
    if (!open) return;
    sizes.push(
      (async () => {
        const kind = await kindOf(request);
        if (!kind) return { kind, bytes: 0 };
        const body = (await (await request.response())?.body()) ?? Buffer.alloc(0);
        return { kind, bytes: gzipSync(body, { level: 9 }).length };
      })(),
    );
  };
  page.on("requestfinished", onFinished);
  await go();
  await page.getByTestId(testId).first().waitFor({ state: "visible", timeout: 60_000 });
  open = false;
  page.off("requestfinished", onFinished);
  const load: Load = { kb: { js: 0, "worker js": 0, css: 0, font: 0 }, files: 0 };
  for (const { kind, bytes } of await Promise.all(sizes)) {
    if (!kind) continue;
    load.kb[kind] += bytes / 1024;
    load.files++;
  }
  return load;
}

/** A page that fetches everything anew, as a first visit does. */
async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  return page;
}

/** Starts `npm start`'s stack on the build (stand-in and device host); resolves with both addresses. */
function startStack(): Promise<{ app: string; service: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    [path.join(root, "node_modules/tsx/dist/cli.mjs"), "scripts/start.ts", "--no-build"],
    {
      cwd: root,
      env: { ...process.env, ZV_HOST_PORT: "", ZV_DATA_DIR: path.join(work, "data") },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  return new Promise((resolve, reject) => {
    let out = "";
    let service = "";
    child.once("exit", (code) => reject(new Error(`the stack stopped (exit ${code}): ${out}`)));
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      service ||= /service stand-in: (\S+)/.exec(out)?.[1] ?? "";
      const app = /Zelvane is running: open (\S+)/.exec(out)?.[1];
      if (app && service) resolve({ app, service, child });
    });
  });
}

/** Signs in through the stand-in's bot login, approving a new account from here. */
async function signIn(page: Page, service: string): Promise<void> {
  page.context().on("page", (popup) => void popup.close());
  const started = page.waitForResponse((r) => r.request().method() === "POST" && r.url().includes("/auth/login/start"));
  await page.getByRole("button", { name: "ورود با تلگرام" }).click();
  const { nonce } = (await (await started).json()) as { nonce: string };
  const approved = await fetch(`${service}/dev/approve`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ nonce, account_id: "new", new_name: "bench" }).toString(),
  });
  if (!approved.ok) throw new Error(`approving the login failed: ${approved.status}`);
  await page.getByTestId("zv-main").waitFor({ timeout: 30_000 });
}

const kb = (n: number) => n.toFixed(1).padStart(10);

function row(name: string, load: Load): string {
  const total = kinds.reduce((s, k) => s + load.kb[k], 0);
  return `${name.padEnd(22)}${kinds.map((k) => kb(load.kb[k])).join("")}${kb(total)}${String(load.files).padStart(7)}`;
}

async function main(): Promise<void> {
  fs.rmSync(work, { recursive: true, force: true });
  fs.mkdirSync(work, { recursive: true });

  const built = spawnSync(
    process.execPath,
    [path.join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "error"],
    {
      cwd: root,
      stdio: "inherit",
    },
  );
  if (built.status !== 0) throw new Error("the production build failed");
  const blankDist = path.join(work, "blank");
  await build({
    root: path.join(root, "bench/first_load_blank"),
    configFile: false,
    base: "./",
    logLevel: "error",
    plugins: [react()],
    build: { outDir: blankDist, emptyOutDir: true },
  });

  const stack = await startStack();
  const blankHost = await startHost({ port: 0, distDir: blankDist });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const blankPage = await freshPage(browser);
    const blank = await measure(blankPage, () => blankPage.goto(blankHost.url + "/"), "blank");

    const page = await freshPage(browser);
    const loggedOut = await measure(page, () => page.goto(stack.app), "login-screen");
    await signIn(page, stack.service);
    const loggedIn = await measure(page, () => page.reload(), "connect-screen");

    console.log("first load, gzipped (level 9) KB fetched until the first screen is visible");
    console.log(
      `${"".padEnd(22)}${kinds.map((k) => k.padStart(10)).join("")}${"total".padStart(10)}${"files".padStart(7)}`,
    );
    console.log(row("blank React page", blank));
    console.log(row("logged out (login)", loggedOut));
    console.log(row("logged in (connect)", loggedIn));
    for (const [name, load] of [
      ["logged out", loggedOut],
      ["logged in", loggedIn],
    ] as const) {
      const verdict = load.kb.js <= JS_GOAL_KB ? "within" : "over";
      console.log(
        `${name}: the page's JS ${load.kb.js.toFixed(1)} KB, ${verdict} the ${JS_GOAL_KB} KB goal; ` +
          `${(load.kb.js - blank.kb.js).toFixed(1)} KB above the blank page`,
      );
    }
  } finally {
    await browser.close();
    await blankHost.close();
    stack.child.kill("SIGTERM");
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
