/**
 * The secrets scan, run after every other end-to-end test (its own project, which depends on the
 * others): it searches everything the app wrote during the run, that is the browser console of
 * every worker and the local storage and private files (app.log among them) of every page as its
 * context closed (tests/support/e2e_capture.ts keeps them), and its own page's console, local
 * storage and private files, for the run's real secrets: every session token the stand-in issued
 * (it keeps them only as digests, so token-shaped text is digested), every login nonce, every
 * subscription link token, the bytes of every uploaded receipt, the credentials of the share
 * links the stand-in serves, the credentials the end-to-end tests type in, the device host's
 * bridge token and the session cookie of the browser its launch address let in, and its own
 * sign-in and three option secrets. It first proves that it finds a secret planted in each place.
 *
 * Error reports are not searched: the reporting endpoint is empty in these runs, so none is sent
 * (the test checks that it is empty).
 */
import Database from "better-sqlite3";
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { captureDir, pageStorage, type PageStorage } from "../support/e2e_capture";
import { e2eDataDir, launchStatePath } from "../support/e2e_launch";
import { findSecrets, secretSet, type Finding, type Secret } from "./secret_search";
import { clipboard, confirmImport, menu, openSettings, toast } from "./settings_menu";
import { signInAs } from "./sign_in";

test.use({ permissions: ["clipboard-read", "clipboard-write"] });

const serviceDb = path.resolve(".tmp/e2e-data/service.sqlite");
/** What the end-to-end tests type into secret fields (the LAN password, a WARP licence key). */
const typedCredentials = ["s3cret@home", "ABCD-1234-EFGH"];
const SESSION_TOKEN_LENGTH = 43;

/**
 * Where the app keeps subscriptions and share links as its own data: the VPN controller's state
 * and caches (zv_xray_…: the active subscription and share, saved configs, server, ping and usage
 * caches, the prepared engine configuration) and the cached service replies (zv_cache_…), in the
 * preference store. A subscription link token or a share link's credential there is expected;
 * anywhere else (a log, the console, another preference, a file) it is a leak, and so is every
 * other secret wherever it is found.
 */
const keptByDesign = {
  kinds: new Set(["share-link credential", "subscription link token"]),
  source: / local storage \[zv\.zv_(xray|cache)_[a-z0-9_]+\]$/,
};

const random = (prefix: string) => prefix + crypto.randomBytes(12).toString("hex");
const base64url = () => crypto.randomBytes(32).toString("base64url");

interface Source {
  name: string;
  text: string;
}

function storageSources(where: string, stored: PageStorage): Source[] {
  return [
    ...Object.entries(stored.localStorage).map(([key, value]) => ({
      name: `${where} ${stored.url} local storage [${key}]`,
      text: `${key}\n${value}`,
    })),
    ...Object.entries(stored.files).map(([file, text]) => ({
      name: `${where} ${stored.url} file ${file}`,
      text: text ?? "",
    })),
  ];
}

/** What every other test left: each worker's console and each closed page's storage. */
function capturedSources(): Source[] {
  const out: Source[] = [];
  for (const file of fs.readdirSync(captureDir).sort()) {
    const text = fs.readFileSync(path.join(captureDir, file), "utf8");
    if (file.endsWith(".log")) out.push({ name: `${file} (console)`, text });
    if (file.endsWith(".jsonl")) {
      for (const line of text.split("\n").filter(Boolean)) {
        out.push(...storageSources(file, JSON.parse(line) as PageStorage));
      }
    }
  }
  return out;
}

/** The stand-in's secrets of the whole run, read from its database. */
function serviceSecrets(): { secrets: Secret[]; digests: string[] } {
  const db = new Database(serviceDb, { readonly: true, fileMustExist: true });
  try {
    const column = (sql: string) => db.prepare(sql).pluck().all() as string[];
    const secrets: Secret[] = [
      ...column("SELECT nonce FROM login_requests").map((value) => ({ kind: "login nonce", value })),
      ...column("SELECT link_token FROM subscriptions").map((value) => ({ kind: "subscription link token", value })),
    ];
    const receipts = new Set<string>();
    for (const bytes of db.prepare("SELECT receipt FROM orders WHERE receipt IS NOT NULL").pluck().all() as Buffer[]) {
      // 48 bytes from a place divisible by 3 in the middle: the same text inside any base64 or hex of the whole
      const at = 3 * Math.floor(Math.max(0, bytes.length - 48) / 6);
      const slice = bytes.subarray(at, at + 48);
      receipts.add(slice.toString("base64"));
      receipts.add(slice.toString("hex"));
    }
    secrets.push(...[...receipts].map((value) => ({ kind: "receipt content", value })));
    return { secrets, digests: column("SELECT token_digest FROM sessions") };
  } finally {
    db.close();
  }
}

/** The credentials inside the share links the stand-in serves (ids and passwords). */
async function shareLinkCredentials(): Promise<Secret[]> {
  const reply = await fetch(`${process.env.ZV_SERVICE_URL}/dev/vpn/sub?plain=1`);
  expect(reply.status, "the stand-in's demo subscription").toBe(200);
  const out: string[] = [];
  for (const link of (await reply.text()).split("\n").filter(Boolean)) {
    const scheme = link.slice(0, link.indexOf("://"));
    const rest = link.slice(scheme.length + 3);
    if (scheme === "vmess") {
      out.push(String((JSON.parse(Buffer.from(rest.split("#")[0], "base64").toString("utf8")) as { id: string }).id));
    } else if (scheme === "ss") {
      const user = decodeURIComponent(rest.slice(0, rest.indexOf("@")));
      const plain = user.includes(":") ? user : Buffer.from(user, "base64").toString("utf8");
      out.push(plain.slice(plain.indexOf(":") + 1));
    } else {
      out.push(decodeURIComponent(rest.slice(0, rest.indexOf("@"))));
    }
  }
  expect(out.length, "share links served").toBeGreaterThan(0);
  return out.map((value) => ({ kind: "share-link credential", value }));
}

/** The device host's secrets of the run: its bridge token, and the session cookie of the browser it let in. */
function hostSecrets(): Secret[] {
  const token = fs.readFileSync(path.resolve(e2eDataDir, "host-token"), "utf8").trim();
  const { cookies } = JSON.parse(fs.readFileSync(launchStatePath, "utf8")) as { cookies: { value: string }[] };
  expect(cookies.length, "the run's session cookie").toBeGreaterThan(0);
  return [
    { kind: "bridge token", value: token },
    ...cookies.map((c) => ({ kind: "host session cookie", value: c.value })),
  ];
}

/** Signs a new account in through the page and answers the login's nonce and session token. */
async function signInCatching(page: Page): Promise<{ nonce: string; token: string }> {
  const started = page.waitForResponse((r) => r.url().includes("/shop/api/auth/login/start"));
  const polled = page.waitForResponse(
    async (r) =>
      r.url().includes("/shop/api/auth/poll/") && Boolean(((await r.json()) as { access_token?: string }).access_token),
  );
  await page.goto("/");
  await signInAs(page, "new", "حساب اسکن اسرار");
  const { nonce } = (await (await started).json()) as { nonce: string };
  const { access_token: token } = (await (await polled).json()) as { access_token: string };
  return { nonce, token };
}

/** Puts a value where the app writes: the console, local storage and a private file. */
async function plant(page: Page, value: string, token: string): Promise<void> {
  await page.evaluate(
    async ([v, t]) => {
      console.log(`planted ${v} Bearer ${t}`);
      localStorage.setItem("zv.scan_planted", v);
      const root = await navigator.storage.getDirectory();
      const writable = await (await root.getFileHandle("scan_planted.txt", { create: true })).createWritable();
      await writable.write(`planted ${v}`);
      await writable.close();
    },
    [value, token],
  );
}

test("nothing the app wrote during the end-to-end runs holds a secret of the run", async ({ page, browser }) => {
  test.setTimeout(180_000);
  for (const typed of typedCredentials) {
    const inTests = fs
      .readdirSync("tests/e2e")
      .filter((f) => f.endsWith(".spec.ts") && f !== "secrets_scan.spec.ts")
      .some((f) => fs.readFileSync(path.join("tests/e2e", f), "utf8").includes(`"${typed}"`));
    expect(inTests, `"${typed}" is still typed by an end-to-end test`).toBe(true);
  }
  const pageConsole: string[] = [];
  page.on("console", (msg) => pageConsole.push(msg.text()));
  const own = await signInCatching(page);

  // three option secrets of this run's own, imported through the settings menu
  const optionSecrets = [random("lan-"), random("ESKEY"), random("UBKEY")];
  await openSettings(page);
  await clipboard.write(
    page,
    JSON.stringify({
      "lan-sharing-password": optionSecrets[0],
      "extra-security": { warp: { "license-key": optionSecrets[1] } },
      unblocker: { warp: { "license-key": optionSecrets[2] } },
    }),
  );
  await menu(page, "وارد کردن", "وارد کردن تنظیمات از کلیپ‌بورد");
  await confirmImport(page);
  await expect(toast(page, "با موفقیت وارد شد")).toBeVisible();
  await menu(page, "خروجی گرفتن", "کپی همه تنظیمات در کلیپ‌بورد");
  await expect(toast(page, "با موفقیت در کلیپ‌بورد کپی شد")).toBeVisible();
  const exported = await clipboard.read(page);
  for (const secret of optionSecrets) expect(exported, "the option secrets were stored").toContain(secret);
  expect(await page.evaluate(() => window.__ZV_CONFIG__?.errorReportingEndpoint ?? "")).toBe("");

  // planted where the scan looks: this page, and a page whose context closes (as every test's does)
  const planted = { value: random("zvplanted"), token: base64url() };
  await plant(page, planted.value, planted.token);
  const closing = await browser.newContext();
  const other = await closing.newPage();
  await other.goto("/");
  await expect(other.getByTestId("zv-shell")).toBeVisible();
  const plantedOnClose = random("zvclosed");
  await plant(other, plantedOnClose, base64url());
  await closing.close();

  const service = serviceSecrets();
  // the run made every kind of secret the scan looks for
  const kinds = new Set(service.secrets.map((x) => x.kind));
  expect([...kinds].sort()).toEqual(["login nonce", "receipt content", "subscription link token"]);
  expect(service.digests.length).toBeGreaterThan(1);
  const secrets: Secret[] = [
    ...service.secrets,
    ...(await shareLinkCredentials()),
    ...hostSecrets(),
    ...typedCredentials.map((value) => ({ kind: "typed credential", value })),
    { kind: "own login nonce", value: own.nonce },
    { kind: "own session token", value: own.token },
    ...optionSecrets.map((value) => ({ kind: "option secret", value })),
    { kind: "planted", value: planted.value },
    { kind: "planted", value: plantedOnClose },
  ];
  const digests = [...service.digests, crypto.createHash("sha256").update(planted.token).digest("hex")];
  expect(service.digests).toContain(crypto.createHash("sha256").update(own.token).digest("hex"));
  const set = secretSet(secrets, digests, SESSION_TOKEN_LENGTH);

  const captured = capturedSources();
  const sources: Source[] = [
    ...captured,
    { name: "this page's console", text: pageConsole.join("\n") },
    ...storageSources("this page", await pageStorage(page)),
  ];
  // what the other tests wrote is there to search: their consoles and their pages' storage
  const ownWorker = `worker-${test.info().workerIndex}.log (console)`;
  expect(
    captured.filter((s) => s.name.endsWith("(console)") && s.name !== ownWorker && s.text.includes("[bootstrap]"))
      .length,
  ).toBeGreaterThan(0);
  expect(captured.filter((s) => s.name.includes("file /documents/app.log")).length).toBeGreaterThan(0);

  const findings: Finding[] = sources.flatMap((s) => findSecrets(s.name, s.text, set));
  // the scan finds what was planted, in each place it was put
  const isPlanted = (f: Finding) =>
    [planted.value, plantedOnClose, planted.token].some((v) => f.secret === v.slice(0, 8) + "…");
  const foundIn = (value: string) =>
    findings.filter((f) => f.secret === value.slice(0, 8) + "…").map((f) => f.source.replace(/ https?:\S+/, ""));
  expect(foundIn(planted.value).sort()).toEqual(
    [
      ownWorker,
      "this page's console",
      "this page local storage [zv.scan_planted]",
      "this page file /scan_planted.txt",
    ].sort(),
  );
  expect(foundIn(planted.token)).toEqual([ownWorker, "this page's console"]);
  expect(findings.filter((f) => f.secret === planted.token.slice(0, 8) + "…").map((f) => f.kind)).toEqual([
    "session token",
    "session token",
  ]);
  const onClose = foundIn(plantedOnClose).map((s) =>
    s.replace(/^storage-\d+\.jsonl/, "storage").replace(/^worker-\d+/, "worker"),
  );
  expect(onClose.sort()).toEqual(
    ["storage local storage [zv.scan_planted]", "storage file /scan_planted.txt", "worker.log (console)"].sort(),
  );

  const kept = (f: Finding) => keptByDesign.kinds.has(f.kind) && keptByDesign.source.test(f.source);
  test.info().annotations.push({
    type: "kept by design",
    description: `${findings.filter(kept).length} subscription link tokens and share-link credentials in the VPN state and reply caches`,
  });
  const leaks = findings.filter((f) => !isPlanted(f) && !kept(f));
  expect(leaks, "secrets found in what the app wrote").toEqual([]);
});
