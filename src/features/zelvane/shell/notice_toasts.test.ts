/**
 * The app state reports outcomes and shows nothing itself; the shell's one listener shows each as
 * a toast while it listens.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryKeyValueStore } from "../../../platform/kv_store_node";
import { MemorySecureStore } from "../../../platform/secure_store_node";
import { ZVApiError } from "../core/zv_api_error";
import { ZelvaneAuthStore } from "../state/zelvane_auth_store";
import { ZVController, type ZVNotice } from "../state/zv_controller";
import { Toasts } from "../ui/toasts";
import { showNoticesAsToasts } from "./notice_toasts";

/**
 * Each controller built by the helper is listed here, so that it is disposed even when its test
 * fails.
 */
const controllers: ZVController[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the controllers over, so none is disposed a second
  // time after a later test.
  for (const c of controllers.splice(0)) c.dispose();
});

async function controller(): Promise<ZVController> {
  const prefs = await createMemoryKeyValueStore();
  const c = new ZVController({
    store: new ZelvaneAuthStore(new MemorySecureStore()),
    origin: "https://service.test",
    // Start-up requests get a 500 and never touch the network; the notices under test come from
    // `run` alone.
    fetch: async () => new Response("{}", { status: 500 }),
    openPreferences: async () => prefs,
    haptic: () => {},
    onResume: () => () => {},
  });
  controllers.push(c);
  // Start-up is over before a test gets the controller, so it cannot mix with the outcomes the
  // test reports.
  await c.ready;
  return c;
}

/**
 * The toasts sit in one shared instance, so the test compares with a snapshot taken beforehand or
 * looks at the last entry.
 */
const shown = () => Toasts.instance.getSnapshot().map((t) => [t.message, t.status]);

describe("reported outcomes", () => {
  it("reach the controller's listeners, and become toasts only through the shell's listener", async () => {
    const c = await controller();
    const heard: ZVNotice[] = [];
    c.onNotice((n) => heard.push(n));
    const before = shown();

    await c.run(async () => 1, "ذخیره شد");
    expect(heard).toEqual([{ text: "ذخیره شد", tone: "success" }]);
    expect(shown()).toEqual(before);

    const off = showNoticesAsToasts(c);
    await c.run(async () => {
      throw new ZVApiError("نشد", 400);
    });
    // `run` does not reject when its operation throws: the await above passes, and the failure
    // arrives as a notice with the tone "error".
    expect(shown().at(-1)).toEqual(["نشد", "error"]);
    off();
    await c.run(async () => 2, "دوباره");
    // After the removal the last toast is still the earlier failure, although the test's own
    // listener hears all three notices.
    expect(shown().at(-1)).toEqual(["نشد", "error"]);
    expect(heard.map((n) => n.text)).toEqual(["ذخیره شد", "نشد", "دوباره"]);
  });
});
