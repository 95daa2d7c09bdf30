/*
 * Drives the two stores directly, with nothing rendered, over a fake API whose calls stay pending
 * until a test resolves or rejects them. A test can therefore read the snapshot while an action is
 * in flight, then settle the call and check what the reply changed. The panel cases run from
 * loading through add, sync and delete to a reply after disposal, and the editor cases cover
 * dirtiness, the locks on its inputs and what a save sends. Each test builds its own fake and
 * store, so only the constant records are shared.
 */
import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../core/json_readers";
import { ZVApiError } from "../core/zv_api_error";
import { HeldApi, sectionDeps, settle } from "../../../../tests/support/admin_section_fakes";
import { EMPTY_ADD_FIELDS, onlyPrimary } from "./servers_model";
import { ServerEditorStore, ServersPanelStore } from "./servers_store";

const PRIMARY = { id: 1, name: "اصلی", primary: true, enabled: true };
/**
 * Only `http` is given here. The editor tests expect the five keys left out to read as ticked.
 */
const GERMANY = { id: 5, name: "آلمان", enabled: true, config_flags: { http: false } };

/**
 * Builds a store that has not started, so its fake has recorded no calls yet. The `confirm` spy
 * overrides any from the shared deps and answers yes unless told otherwise.
 */
function panel({ confirm = true } = {}) {
  const held = new HeldApi();
  const deps = { ...sectionDeps(held), confirm: vi.fn(async () => confirm) };
  const store = new ServersPanelStore(deps);
  return { held, deps, store };
}

async function loaded(items: JsonObject[] = [PRIMARY, GERMANY]) {
  const t = panel();
  // Not awaited, because `start` cannot finish until the held call is resolved on the next line.
  // The request itself is made synchronously, so it can already be looked up.
  void t.store.start();
  t.held.of("adminServers")[0].resolve({ items, config_types: [] });
  await settle();
  return t;
}

describe("servers panel", () => {
  it("loads the list once it opens, keeping its six config types for a reply that names none", async () => {
    const { store } = await loaded();
    const s = store.getSnapshot();
    expect(s.loading).toBe(false);
    expect(s.servers.map((x) => x.id)).toEqual([1, 5]);
    // These come from the starting snapshot: `apply` leaves `configTypes` out of its update when
    // the reply's `config_types` is empty.
    expect(s.configTypes.map((t) => t.key)).toEqual(["reality", "ws", "http", "ws_tls", "http_ms", "telegram"]);
  });

  it("shows a failed load as the notice over an empty list", async () => {
    const { held, store } = panel();
    void store.start();
    held.of("adminServers")[0].reject(new ZVApiError("سرور در دسترس نیست", 502));
    await settle();
    const s = store.getSnapshot();
    expect(s).toMatchObject({ loading: false, notice: "سرور در دسترس نیست", servers: [] });
    // An empty list must count as "only primary" too, so the state after a failed load satisfies
    // the same check.
    expect(onlyPrimary(s.servers)).toBe(true);
  });

  it("adds a server with the seven inputs trimmed, then clears them and says what to do next", async () => {
    const { held, store } = await loaded();
    store.setField("name", " هلند ");
    store.setField("xui_base_url", "https://nl.example.com:2053");
    store.setField("xui_api_token", " secret-token ");
    const adding = store.add();
    // `run` raises the flag before its first await, so it can be read here without settling.
    expect(store.getSnapshot().busy).toBe(true);
    expect(held.of("adminAddServer")[0].args[0]).toMatchObject({ name: "هلند", xui_api_token: "secret-token" });
    // The reply carries the whole list, which replaces the old one; the count of three below is
    // not an append.
    held.of("adminAddServer")[0].resolve({ items: [PRIMARY, GERMANY, { id: 9, name: "هلند" }] });
    await adding;
    const s = store.getSnapshot();
    expect(s).toMatchObject({
      busy: false,
      notice: "سرور اضافه شد. همگام‌سازی را بزنید تا کاربران فعلی هم روی این سرور ساخته شوند.",
      fields: EMPTY_ADD_FIELDS,
    });
    expect(s.servers).toHaveLength(3);
  });

  it("keeps what was typed, token too, when the add fails; a blank token adds nothing", async () => {
    const { held, store } = await loaded();
    store.setField("name", "هلند");
    store.setField("xui_base_url", "https://nl.example.com");
    // The token is still empty, so `add` returns a resolved promise before reaching `run`.
    // Awaiting it cannot hang, although no call was answered.
    await store.add();
    expect(held.of("adminAddServer")).toHaveLength(0);
    store.setField("xui_api_token", "tok");
    const adding = store.add();
    held.of("adminAddServer")[0].reject(new ZVApiError("آدرس پنل معتبر نیست", 422));
    await adding;
    expect(store.getSnapshot()).toMatchObject({ notice: "آدرس پنل معتبر نیست", busy: false });
    // The inputs are cleared only after the API call succeeds, so a rejection skips that step and
    // the admin can retry without typing again.
    expect(store.getSnapshot().fields.xui_api_token).toBe("tok");
  });

  it("puts a sync's counts in the notice and leaves the list as it was", async () => {
    const { held, store } = await loaded();
    const before = store.getSnapshot().servers;
    const syncing = store.sync(5);
    expect(store.getSnapshot().notice).toBeNull();
    // The empty `items` is deliberate: if `sync` passed its reply to `apply`, the list would be
    // wiped. The `toBe` below also demands the very same array, not an equal copy.
    held.of("adminSyncServer")[0].resolve({ synced: 4, skipped: 1, failed: 0, items: [] });
    await syncing;
    expect(store.getSnapshot().notice).toBe("همگام‌سازی: ۴ اضافه، ۱ موجود، ۰ خطا");
    expect(store.getSnapshot().servers).toBe(before);
  });

  it("deletes only once confirmed, and takes the list of the reply", async () => {
    const cancelled = await (async () => {
      // Uses a panel that never loaded, so an empty call log proves that `remove` sent nothing; a
      // loaded one would already hold its list request.
      const t = panel({ confirm: false });
      await t.store.remove(5);
      return t;
    })();
    expect(cancelled.held.calls).toHaveLength(0);
    const { held, store, deps } = await loaded();
    const removing = store.remove(5);
    // `remove` awaits the confirmation before calling the API, so the delete request exists only
    // after pending microtasks have run.
    await settle();
    expect(deps.confirm).toHaveBeenCalledWith(
      "حذف سرور",
      "این سرور از فروشگاه حذف شود؟ کانفیگ‌های روی خود سرور پاک نمی‌شوند.",
      "حذف",
    );
    held.of("adminDeleteServer")[0].resolve({ items: [PRIMARY] });
    await removing;
    expect(store.getSnapshot()).toMatchObject({ notice: null, servers: [PRIMARY] });
  });

  it("changes nothing when a reply lands after the panel closed", async () => {
    const { held, store } = await loaded();
    store.setField("name", "هلند");
    store.setField("xui_base_url", "https://nl.example.com");
    store.setField("xui_api_token", "tok");
    const adding = store.add();
    store.dispose();
    // Taken while `busy` is still true. The identity check at the end therefore also proves that
    // the `finally` step did not lower the flag after disposal.
    const before = store.getSnapshot();
    held.of("adminAddServer")[0].resolve({ items: [] });
    await adding;
    expect(store.getSnapshot()).toBe(before);
  });

  it("takes an editor's saved list with the saved notice", async () => {
    const { store } = await loaded();
    store.saved({ items: [{ ...GERMANY, enabled: false }] });
    expect(store.getSnapshot()).toMatchObject({
      notice: "ذخیره شد — فقط کانفیگ‌های تیک‌خورده برای کاربر نمایش داده می‌شود.",
      servers: [{ id: 5, enabled: false }],
    });
  });
});

describe("server editor", () => {
  function editor(server: JsonObject = GERMANY) {
    const held = new HeldApi();
    const onSaved = vi.fn();
    return { held, onSaved, store: new ServerEditorStore(held.api, server, onSaved) };
  }

  it("is not dirty after switching the server off and on again", () => {
    const { store } = editor();
    // The second argument is the panel's busy flag. Dirtiness compares values, not history: on,
    // off, on ends where the record started.
    store.setServerOn(false, false);
    expect(store.dirty).toBe(true);
    store.setServerOn(true, false);
    expect(store.dirty).toBe(false);
  });

  it("locks the ticks while the server is off and sends enabled false with the ticks changed before", async () => {
    const { held, onSaved, store } = editor();
    store.tick("http", true, false);
    store.setServerOn(false, false);
    // Ignored because the switch is already off, whereas the `http` tick made before it stands.
    // The save thus sends `http` turned from false to true and `ws` still true, with all six flags
    // rather than just the changed one.
    store.tick("ws", false, false);
    expect(store.getSnapshot().draft.ws).toBe(true);
    const saving = store.save();
    const call = held.of("adminSetServerVisibility")[0];
    expect(call.args).toEqual([
      5,
      { reality: true, ws: true, http: true, ws_tls: true, http_ms: true, telegram: true },
      false,
    ]);
    call.resolve({ items: [] });
    await saving;
    expect(onSaved).toHaveBeenCalledWith({ items: [] });
  });

  it("ignores the switch and ticks while the panel is busy", () => {
    const { store } = editor();
    store.setServerOn(false, true);
    store.tick("ws", false, true);
    expect(store.dirty).toBe(false);
  });

  it("keeps the admin's choices and shows the error when the save fails; the button stays usable", async () => {
    const { held, onSaved, store } = editor();
    store.tick("reality", false, false);
    const saving = store.save();
    expect(store.getSnapshot().saving).toBe(true);
    // A tick during the save is dropped, so the draft still matches what was sent.
    store.tick("ws", false, false);
    expect(store.getSnapshot().draft.ws).toBe(true);
    held.of("adminSetServerVisibility")[0].reject(new ZVApiError("ذخیره نشد", 500));
    await saving;
    expect(store.getSnapshot()).toMatchObject({ saving: false, error: "ذخیره نشد", draft: { reality: false } });
    // The baseline flags are read once in the constructor and a failure does not move them, so
    // `save` passes its dirty check again on a retry.
    expect(store.dirty).toBe(true);
    expect(onSaved).not.toHaveBeenCalled();
  });

  it("sends nothing when nothing changed", async () => {
    const { held, store } = editor();
    await store.save();
    expect(held.calls).toHaveLength(0);
  });
});
