/*
 * Checks the session store over an in-memory secure store, made anew in each test so that no entry
 * carries over. Entries are also read straight from `secure`, which shows what was written and not
 * just what the store reports.
 */
import { describe, expect, it } from "vitest";
import { MemorySecureStore } from "../../../platform/secure_store_node";
import { ACCESS_TOKEN_KEY, EXPIRES_AT_KEY, ZelvaneAuthStore } from "./zelvane_auth_store";

describe("ZelvaneAuthStore", () => {
  it("counts a missing or empty token as signed out", async () => {
    const secure = new MemorySecureStore();
    const store = new ZelvaneAuthStore(secure);
    expect(await store.isLoggedIn()).toBe(false);
    await secure.set(ACCESS_TOKEN_KEY, "");
    expect(await store.isLoggedIn()).toBe(false);
    await store.saveSession("tok");
    expect(await store.isLoggedIn()).toBe(true);
    expect(await store.getToken()).toBe("tok");
  });

  it("keeps the first expiry when a later login brings none", async () => {
    const secure = new MemorySecureStore();
    const store = new ZelvaneAuthStore(secure);
    await store.saveSession("first", "2030-01-01T00:00:00Z");
    // `expiresAt` is undefined here, so `saveSession` writes the token alone and the expiry text
    // of the first login stays beside the second token.
    await store.saveSession("second");
    expect(await secure.get(ACCESS_TOKEN_KEY)).toBe("second");
    expect(await secure.get(EXPIRES_AT_KEY)).toBe("2030-01-01T00:00:00Z");
    await store.saveSession("third", "2031-05-05");
    expect(await secure.get(EXPIRES_AT_KEY)).toBe("2031-05-05");
  });

  it("clears both entries", async () => {
    const secure = new MemorySecureStore();
    const store = new ZelvaneAuthStore(secure);
    await store.saveSession("tok", "2030-01-01");
    await store.clear();
    expect(await store.isLoggedIn()).toBe(false);
    expect([await secure.get(ACCESS_TOKEN_KEY), await secure.get(EXPIRES_AT_KEY)]).toEqual([null, null]);
  });

  it("passes errors of the secure store to the caller", async () => {
    const failing = new MemorySecureStore();
    // Replaces `get` on this one instance; `isLoggedIn` awaits it without a catch, so the
    // rejection comes out unchanged.
    failing.get = () => Promise.reject(new Error("locked"));
    await expect(new ZelvaneAuthStore(failing).isLoggedIn()).rejects.toThrow("locked");
  });
});
