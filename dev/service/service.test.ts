/*
 * Starts real services and talks to them over HTTP, checking the error shape, CORS, sign-in,
 * expiry, stored sessions and escaping. Services come from one helper that lists them, and a hook
 * closes the listed ones after each test. Signing in takes three steps in a fixed order: start for
 * a nonce, approve that nonce, then poll for the token. Time is moved by a replaceable clock, and
 * persistence is checked by starting twice on one database file.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { startService, type RunningService } from "./main";
import { LOGIN_TTL_MS, SESSION_TTL_MS } from "./routes/auth";

const running: RunningService[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the services over, so the next test starts with none
  // listed.
  await Promise.all(running.splice(0).map((s) => s.close()));
});

async function start(options: Parameters<typeof startService>[0] = {}): Promise<RunningService> {
  const s = await startService(options);
  running.push(s);
  return s;
}

/**
 * Prefixes the API path; the health check and the approve page lie outside it and are fetched
 * directly.
 */
const api = (s: RunningService, p: string, init: RequestInit = {}) => fetch(`${s.url}/shop/api${p}`, init);
const post = (s: RunningService, p: string, token?: string) =>
  api(s, p, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: "{}",
  });

/** Runs a whole login for the first demo account and returns the poll reply. */
async function login(s: RunningService): Promise<{ nonce: string; reply: Record<string, string> }> {
  // The poll at the end carries a token only because the approval came before it, so the order of
  // the three requests matters.
  const { nonce } = (await (await post(s, "/auth/login/start")).json()) as { nonce: string };
  const form = new URLSearchParams({ nonce, account_id: "1" });
  const approved = await fetch(`${s.url}/dev/approve`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: form.toString(),
  });
  expect(approved.status).toBe(200);
  return { nonce, reply: (await (await api(s, `/auth/poll/${nonce}`)).json()) as Record<string, string> };
}

describe("service stand-in", () => {
  it("answers the health check and unknown paths in the service's error shape", async () => {
    const s = await start();
    const health = await fetch(`${s.url}/health`);
    expect([health.status, await health.json()]).toEqual([200, { ok: true }]);
    const missing = await api(s, "/nothing-here");
    expect([missing.status, await missing.json()]).toEqual([404, { detail: "Not Found" }]);
  });

  it("allows CORS for the app's origin only", async () => {
    // The origin is given with a trailing slash, but browsers send Origin without one. The header
    // expected below has none, so the service has to drop it for the two to match.
    const s = await start({ appOrigin: "http://127.0.0.1:5280/" });
    const preflight = await api(s, "/me", {
      method: "OPTIONS",
      headers: {
        origin: "http://127.0.0.1:5280",
        "access-control-request-method": "GET",
        "access-control-request-headers": "authorization",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5280");
    expect(preflight.headers.get("access-control-allow-headers")).toContain("Authorization");
    // A foreign origin is still answered, just without the allow header, which is what makes a
    // browser withhold the reply from the page.
    const other = await fetch(`${s.url}/health`, { headers: { origin: "http://evil.example" } });
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("refuses API calls without a valid bearer token", async () => {
    const s = await start();
    const none = await api(s, "/me");
    expect([none.status, await none.json()]).toEqual([401, { detail: "Telegram auth required" }]);
    const bogus = await api(s, "/me", { headers: { authorization: "Bearer nope" } });
    expect([bogus.status, await bogus.json()]).toEqual([401, { detail: "Invalid or expired session" }]);
  });

  it("lets login links and sessions run out by the clock", async () => {
    // The service gets a function that reads this variable, so assigning a later date moves its
    // clock without waiting.
    let now = new Date("2025-01-01T10:00:00Z");
    const s = await start({ now: () => now });
    const { nonce } = (await (await post(s, "/auth/login/start")).json()) as { nonce: string };
    // Lands exactly on the end of the lifetime, which pins the boundary: a link is already expired
    // at start plus LOGIN_TTL_MS, for the poll and the approve page alike.
    now = new Date(now.getTime() + LOGIN_TTL_MS);
    expect(await (await api(s, `/auth/poll/${nonce}`)).json()).toEqual({ status: "expired" });
    expect((await fetch(`${s.url}/dev/approve?nonce=${nonce}`)).status).toBe(410);

    // This login happens on the moved clock, so its session must be counted from the new time.
    const { reply } = await login(s);
    expect(reply.status).toBe("ready");
    expect(Date.parse(reply.expires_at)).toBe(now.getTime() + SESSION_TTL_MS);
    const auth = { headers: { authorization: `Bearer ${reply.access_token}` } };
    expect((await api(s, "/me", auth)).status).toBe(200);
    now = new Date(now.getTime() + SESSION_TTL_MS);
    expect(await (await api(s, "/me", auth)).json()).toEqual({ detail: "Invalid or expired session" });
  });

  it("keeps tokens only as digests and seeds demo data once per database", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zv-service-"));
    const dbPath = path.join(dir, "service.sqlite");
    const first = await start({ dbPath });
    const { reply } = await login(first);
    await first.close();
    // The first service is closed already; clearing the list keeps the hook from closing it a
    // second time.
    running.length = 0;

    const db = new Database(dbPath, { readonly: true });
    // Dumping whole rows covers every column, so the token would be noticed wherever it was
    // stored.
    const dump = JSON.stringify(db.prepare("SELECT * FROM sessions").all());
    const accounts = (db.prepare("SELECT COUNT(*) AS n FROM accounts").get() as { n: number }).n;
    db.close();
    expect(dump).not.toContain(reply.access_token);
    // The three demo accounts, the family demo account and its two invitees.
    expect(accounts).toBe(6);

    // A second start on the same file must accept the old token, as sessions outlive the process,
    // and must leave the count at 6, as a repeated seeding would raise it.
    const second = await start({ dbPath });
    const me = await api(second, "/me", { headers: { authorization: `Bearer ${reply.access_token}` } });
    expect(me.status).toBe(200);
    const check = new Database(dbPath, { readonly: true });
    expect((check.prepare("SELECT COUNT(*) AS n FROM accounts").get() as { n: number }).n).toBe(6);
    check.close();
  });

  it("escapes account names on the approve page", async () => {
    const s = await start();
    const first = (await (await post(s, "/auth/login/start")).json()) as { nonce: string; bot_url: string };
    await fetch(`${s.url}/dev/approve`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ nonce: first.nonce, account_id: "new", new_name: "<script>x()</script>" }).toString(),
    });
    // Needs a fresh login, since the first nonce was used up making the account; this one's page
    // lists the accounts, the new name among them.
    const second = (await (await post(s, "/auth/login/start")).json()) as { bot_url: string };
    const html = await (await fetch(second.bot_url)).text();
    // Both checks are needed: the first alone would also pass if the page left the name out. Codes
    // 60 and 62 are "<" and ">".
    expect(html).not.toContain("<script>");
    expect(html).toContain("&#60;script&#62;x()&#60;/script&#62;");
  });
});
