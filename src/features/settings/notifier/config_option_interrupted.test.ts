/**
 * Option writes that the storage refuses part-way, once or from some write on, at each position:
 * a single option, a secret (secure store) and an options import. Whatever broke off, the options
 * the app shows are the ones a fresh start reads from storage; an import that storage stopped
 * taking puts back what it had changed and fails instead of reporting success.
 */
import { describe, expect, it } from "vitest";
import { Translations } from "../../../gen/translations_en.g";
import { decodeKvValue, type KvValue } from "../../../platform/kv_store";
import { MemoryClipboard } from "../../../platform/clipboard_memory";
import { MemoryFilePicker } from "../../../platform/file_picker_memory";
import { MemorySecureStore } from "../../../platform/secure_store_node";
import { PreferenceStoreError } from "../../../core/preferences/preferences_entry";
import {
  RefusingKvBackend,
  RefusingSecureStore,
  WriteRefusals,
  type RefusalMode,
} from "../../../../tests/support/refusing_stores";
import { optionRoot, type OptionRoot } from "../data/option_testkit";
import { ConfigOptions } from "../data/config_options";
import { secretOptionKeys } from "../data/secret_option_store";
import { singboxConfigOptionsProvider } from "../data/singbox_config_option";
import { ConfigOptionNotifier } from "./config_option_notifier";

const t = new Translations();

/** The options as the app shows them: every option and secret of the options object. */
const shown = (root: OptionRoot) => root.store.get(singboxConfigOptionsProvider).getSnapshot().toJson();

function notifierOf(root: OptionRoot, toasts: string[] = [], clipboard = new MemoryClipboard()) {
  return new ConfigOptionNotifier({
    read: (provider) => root.store.get(provider),
    options: () => root.store.get(singboxConfigOptionsProvider).getSnapshot(),
    translations: async () => t,
    toasts: {
      success: (text) => toasts.push(`success: ${text}`),
      error: (text) => toasts.push(`error: ${text}`),
      info: (text) => toasts.push(`info: ${text}`),
    },
    clipboard,
    files: new MemoryFilePicker(),
    toggleConnection: async () => {},
    nowMicros: () => 0,
  });
}

// The direct DNS address is stored: its default follows the region only when its notifier is made,
// so a fresh start after a change of region would show another default by design.
const OLD = {
  region: "ir",
  "direct-dns-address": "udp://1.1.1.1",
  "mixed-port": 2080,
  "tls-tricks": { "enable-fragment": true, "fragment-size": "20-40" },
  "lan-sharing-password": "old-lan-pass",
  "extra-security": { warp: { "license-key": "OLD-ES-KEY" } },
};
const NEW = {
  region: "cn",
  "mixed-port": 3080,
  "log-level": "debug",
  "tls-tricks": { "enable-fragment": false, "fragment-size": "5-9" },
  "lan-sharing-password": "new-lan-pass",
  "extra-security": { warp: { "license-key": "NEW-ES-KEY" } },
  unblocker: { warp: { "license-key": "NEW-UB-KEY" } },
};

/** Options holding OLD, on stores that count (and may refuse) every write from now on. */
async function optionsWithOld() {
  const refusals = new WriteRefusals();
  const root = await optionRoot({}, new RefusingSecureStore(refusals), new RefusingKvBackend(refusals));
  const notifier = notifierOf(root);
  await notifier.importJson(JSON.stringify(OLD));
  refusals.countOnly();
  return { root, notifier, refusals, old: shown(root) };
}

/** What a fresh start reads from the storage `root` left behind. */
async function freshStart(root: OptionRoot): Promise<Record<string, unknown>> {
  const kept: Record<string, KvValue> = {};
  for (const [key, encoded] of root.backend.data) kept[key] = decodeKvValue(encoded);
  const secure = new MemorySecureStore();
  for (const key of secretOptionKeys) {
    const value = await root.secure.get(key);
    if (value !== null) await secure.set(key, value);
  }
  return shown(await optionRoot(kept, secure));
}

const modes: RefusalMode[] = ["once", "from then on"];

describe("a single write refused", () => {
  it.each([
    ["an option", ConfigOptions.mixedPort, 4080],
    ["a secret", ConfigOptions.lanSharingPassword, "another-pass"],
  ] as const)("%s keeps what was stored and shows it", async (_what, option, value) => {
    for (const mode of modes) {
      const { root, refusals, old } = await optionsWithOld();
      refusals.arm(mode, 1);
      const notifier = root.store.get(option as never) as { update(v: unknown): Promise<void> };
      await expect(notifier.update(value)).resolves.toBeUndefined();
      expect(refusals.count, mode).toBe(1);
      expect(shown(root), mode).toEqual(old);
      expect(await freshStart(root), mode).toEqual(old);
    }
  });
});

describe("an options import the storage stops taking", () => {
  it("writes every option of the document when nothing is refused", async () => {
    const { root, notifier, refusals, old } = await optionsWithOld();
    await notifier.importJson(JSON.stringify(NEW));
    expect(refusals.count).toBeGreaterThanOrEqual(7);
    const now = shown(root);
    expect(now).not.toEqual(old);
    expect([now.region, now["mixed-port"], now["lan-sharing-password"]]).toEqual(["cn", 3080, "new-lan-pass"]);
    expect(await freshStart(root)).toEqual(now);
  });

  it.each(modes)(
    "refusing a write %s, at each write of the import, fails it and shows what storage holds",
    async (mode) => {
      const probe = await optionsWithOld();
      await probe.notifier.importJson(JSON.stringify(NEW));
      const writes = probe.refusals.count;
      for (let at = 1; at <= writes; at++) {
        const { root, notifier, refusals, old } = await optionsWithOld();
        refusals.arm(mode, at);
        const what = `${mode}, write ${at} of ${writes}`;
        await expect(notifier.importJson(JSON.stringify(NEW)), what).rejects.toBeInstanceOf(PreferenceStoreError);
        expect(shown(root), what).toEqual(await freshStart(root));
        // refused once, every change is put back; a storage that takes nothing more keeps the part written
        if (mode === "once") expect(shown(root), what).toEqual(old);
      }
    },
  );

  it("reports the failure from the clipboard instead of success", async () => {
    const { root, refusals, old } = await optionsWithOld();
    const toasts: string[] = [];
    const clipboard = new MemoryClipboard();
    await clipboard.writeText(JSON.stringify(NEW));
    const notifier = notifierOf(root, toasts, clipboard);
    refusals.arm("once", 3);
    await expect(notifier.importFromClipboard()).resolves.toBe(false);
    expect(toasts).toEqual([`error: ${t.common.msg.import.failure}`]);
    expect(shown(root)).toEqual(old);
  });
});
