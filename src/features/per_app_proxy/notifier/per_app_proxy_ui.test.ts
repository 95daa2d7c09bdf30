/*
 * Runs the store-backed adapter over an empty store and checks its two clipboard duties:
 * recognising the platform's refusal error, and handing calls to whatever clipboard is installed.
 */
import { createStore } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import { clipboard, ClipboardRefusedError, setClipboard } from "../../../platform/clipboard";
import { storePerAppProxyUi } from "./per_app_proxy_ui";

// The installed clipboard is shared by the whole module, so the fake must not outlive its test.
afterEach(() => setClipboard(null));

describe("the per-app notifier's view of the platform", () => {
  it("tells a clipboard the platform refused from any other clipboard failure", () => {
    const ui = storePerAppProxyUi(createStore());
    expect(ui.isClipboardRefused(new ClipboardRefusedError(new Error("TooLarge")))).toBe(true);
    expect(ui.isClipboardRefused(new Error("denied"))).toBe(false);
  });

  it("uses the platform's clipboard installed at the time of use", async () => {
    let text: string | null = null;
    // `void` drops the assignment's value, so the write resolves to nothing as its type demands.
    setClipboard({ readText: async () => text, writeText: async (t) => void (text = t) });
    const ui = storePerAppProxyUi(createStore());
    await ui.clipboard().writeText("x");
    expect(await clipboard().readText()).toBe("x");
  });
});
