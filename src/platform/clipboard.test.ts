/*
 * Checks the shared clipboard slot with its two helper functions, and the web, Capacitor and
 * memory implementations behind it. Each implementation gets its backend through the constructor
 * or plain fields, so no real system clipboard is touched. The central rule is how failures
 * travel: the read helper turns them into null, while writes reject. ClipboardRefusedError marks
 * only a write that the platform itself turned down.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ClipboardPlugin } from "@capacitor/clipboard";
import { clipboard, ClipboardRefusedError, readClipboardText, setClipboard, writeClipboardText } from "./clipboard";
import { CapacitorClipboard } from "./clipboard_capacitor";
import { MemoryClipboard } from "./clipboard_memory";
import { WebClipboard } from "./clipboard_web";
import { PlatformServiceMissing } from "./slot";

// The slot is module state shared by the tests, so an implementation left installed would leak
// into the next one.
afterEach(() => setClipboard(null));

describe("the installed clipboard", () => {
  it("is refused by name while none is installed", () => {
    setClipboard(null);
    expect(() => clipboard()).toThrow(PlatformServiceMissing);
    expect(() => clipboard()).toThrow("no clipboard is installed");
  });

  it("reads as empty when reading fails, but a failed write reaches the caller", async () => {
    const mem = new MemoryClipboard();
    setClipboard(mem);
    await writeClipboardText("vless://a@b:1#x");
    expect(await readClipboardText()).toBe("vless://a@b:1#x");

    // One failure serves both directions: the read helper swallows it and gives null, the write
    // helper passes it on.
    mem.failure = new Error("denied");
    expect(await readClipboardText()).toBeNull();
    await expect(writeClipboardText("other")).rejects.toThrow("denied");
    mem.failure = null;
    // The failed write threw before assigning, so the earlier text is still held.
    expect(mem.text).toBe("vless://a@b:1#x");
  });

  it("reads as empty when none is installed", async () => {
    setClipboard(null);
    expect(await readClipboardText()).toBeNull();
    await expect(writeClipboardText("x")).rejects.toThrow(PlatformServiceMissing);
  });
});

describe("the page's clipboard", () => {
  it("passes text both ways and fails where the page has no clipboard access", async () => {
    let held = "";
    const page = new WebClipboard(() => ({
      readText: async () => held,
      writeText: async (t: string) => {
        held = t;
      },
    }));
    await page.writeText("trojan://p@h:443");
    expect(await page.readText()).toBe("trojan://p@h:443");

    const none = new WebClipboard(() => undefined);
    await expect(none.readText()).rejects.toThrow("no clipboard access");
    await expect(none.writeText("x")).rejects.toThrow("no clipboard access");
  });
});

describe("the Android clipboard", () => {
  function plugin(value: string, type: string): ClipboardPlugin & { written: unknown[] } {
    const written: unknown[] = [];
    return {
      written,
      read: async () => ({ value, type }),
      write: async (options) => {
        written.push(options);
      },
    };
  }

  // Only a type starting with "image/" gives null; an empty type still counts as text, so "plain
  // words" comes through.
  it.each([
    ["text/plain", "vmess://abc", "vmess://abc"],
    ["", "plain words", "plain words"],
    ["image/png", "data:image/png;base64,iVBORw0KGgo=", null],
  ])("reads a clip of type %j as %j", async (type, value, expected) => {
    expect(await new CapacitorClipboard(plugin(value, type)).readText()).toBe(expected);
  });

  it("writes the text as the plugin's string", async () => {
    const p = plugin("", "text/plain");
    await new CapacitorClipboard(p).writeText("ss://x@y:8388");
    expect(p.written).toEqual([{ string: "ss://x@y:8388" }]);
  });
});

describe("a write the platform refuses", () => {
  // Rejects only when called, so the rejection arises inside the implementation's try block, where
  // it is wrapped.
  const refusing = (message: string) => async () => Promise.reject(new Error(message));

  it.each([
    [
      "the page's clipboard",
      () => new WebClipboard(() => ({ readText: async () => "", writeText: refusing("Document is not focused.") })),
    ],
    [
      "the Android clipboard",
      () =>
        new CapacitorClipboard({
          read: async () => ({ value: "", type: "text/plain" }),
          write: refusing("TransactionTooLargeException"),
        }),
    ],
  ])("is told apart from other failures on %s", async (_where, make) => {
    // The catch turns the rejection into a value to inspect; a write that succeeded would leave
    // undefined and fail the instance check.
    const error = await make()
      .writeText("x".repeat(10))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ClipboardRefusedError);
    // The reason keeps the platform's original error, so its message can still be matched.
    expect(String((error as ClipboardRefusedError).reason)).toMatch(/not focused|TooLarge/);
  });

  it("is not what a missing clipboard gives", async () => {
    // The missing clipboard is detected before the try block, so its plain Error is never wrapped
    // as a refusal.
    const error = await new WebClipboard(() => undefined).writeText("x").catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(ClipboardRefusedError);
  });

  it("keeps the memory clipboard's content when it refuses a long text", async () => {
    const mem = new MemoryClipboard();
    // The limit is inclusive: "abc" has 3 characters and is stored, "abcd" has 4 and is refused
    // before the text changes.
    mem.refuseLongerThan = 3;
    await mem.writeText("abc");
    await expect(mem.writeText("abcd")).rejects.toBeInstanceOf(ClipboardRefusedError);
    expect(mem.text).toBe("abc");
  });
});
