/*
 * Runs the bot login over real HTTP against a service started once for both tests. Each test
 * starts a login, approves it by posting the approve page's form, then polls for the token that
 * later requests carry. The first also follows the session through the auth store, logout and
 * clearing.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type RunningService } from "../../../../dev/service/main";
import { MemorySecureStore } from "../../../platform/secure_store_node";
import { ZVApi } from "../core/zv_api";
import { ZVApiError } from "../core/zv_api_error";
import { ZVHttpTransport } from "../core/zv_http_transport";
import { ACCESS_TOKEN_KEY, EXPIRES_AT_KEY, ZelvaneAuthStore } from "./zelvane_auth_store";

let service: RunningService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/** Approves a login on the stand-in's approve page, as a person in the browser would. */
async function approve(
  botUrl: string,
  pick: (html: string) => string,
  extra: Record<string, string> = {},
): Promise<void> {
  const page = await fetch(botUrl);
  expect(page.status).toBe(200);
  const html = await page.text();
  // A page without the nonce field makes exec return null, so the index throws and the test stops
  // here.
  const nonce = /name="nonce" value="([^"]+)"/.exec(html)![1];
  const answer = await fetch(new URL("/dev/approve", botUrl), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ nonce, account_id: pick(html), ...extra }).toString(),
  });
  expect(answer.status).toBe(200);
}

describe("messaging-bot login against the stand-in", () => {
  it("starts, is approved, polls to ready and keeps the token in the secure store", async () => {
    const secure = new MemorySecureStore();
    const store = new ZelvaneAuthStore(secure);
    // The client gets its token through this callback, so the session saved further down signs in
    // the same client.
    const api = new ZVApi(new ZVHttpTransport({ origin: service.url, getToken: () => store.getToken() }));

    const start = await api.loginStart();
    const nonce = String(start.nonce);
    const botUrl = String(start.bot_url);
    expect(botUrl.startsWith(service.url + "/dev/approve?")).toBe(true);
    expect((await api.loginPoll(nonce)).status).toBe("pending");

    // The [^>]* keeps the match inside one tag, so the captured digits belong to the element whose
    // text is this name.
    await approve(botUrl, (html) => /value="(\d+)"[^>]*>\s*سارا نمونه/.exec(html)![1]);
    const ready = await api.loginPoll(nonce);
    expect(ready.status).toBe("ready");
    expect(typeof ready.access_token).toBe("string");
    await store.saveSession(String(ready.access_token), String(ready.expires_at));
    expect(await secure.get(ACCESS_TOKEN_KEY)).toBe(ready.access_token);
    // A missing expiry would parse to NaN, which fails this comparison too.
    expect(Date.parse(String(await secure.get(EXPIRES_AT_KEY)))).toBeGreaterThan(Date.now());

    // The token is handed out once.
    expect((await api.loginPoll(nonce)).status).toBe("expired");

    const me = await api.me();
    expect(me).toMatchObject({ full_name: "سارا نمونه", is_admin: false, wallet_balance: 250000 });
    expect(await api.profile()).toMatchObject({ full_name: "سارا نمونه", has_email: true, has_birth_date: true });

    await api.logout();
    // The client was given only a token reader, so the store still holds the token after logout;
    // the 401 answers a token that has ended.
    const afterLogout = await api.me().catch((e: unknown) => e);
    expect(afterLogout).toBeInstanceOf(ZVApiError);
    expect((afterLogout as ZVApiError).statusCode).toBe(401);
    expect(String(afterLogout)).toBe("نشست منقضی شد — دوباره وارد شوید");

    // With the store emptied the request has no token to send, and the 401 carries a different
    // message.
    await store.clear();
    const signedOut = (await api.me().catch((e: unknown) => e)) as ZVApiError;
    expect([signedOut.statusCode, signedOut.message]).toEqual([401, "Telegram auth required"]);
  });

  it("logs in as a new account created on the approve page", async () => {
    // The callback reads this variable when called, so assigning it after the poll is enough to
    // sign the client in.
    let token: string | null = null;
    const api = new ZVApi(new ZVHttpTransport({ origin: service.url, getToken: async () => token }));
    const start = await api.loginStart();
    await approve(String(start.bot_url), () => "new", { new_name: "  نگار <b>تست</b> " });
    token = String((await api.loginPoll(String(start.nonce))).access_token);
    // The outer spaces of the posted name are gone, while its tags come back as plain text.
    expect(await api.me()).toMatchObject({ full_name: "نگار <b>تست</b>", is_admin: false, wallet_balance: 0 });
  });
});
