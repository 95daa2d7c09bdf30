/**
 * Fuzz target over the options import: a document either changes options or is refused with the
 * import's own error (or the JSON reader's), and a refused document leaves every stored option,
 * secret and preference as it was.
 */
import fc from "fast-check";
import { Translations } from "../../src/gen/translations_en.g";
import { MemoryClipboard } from "../../src/platform/clipboard_memory";
import { MemoryFilePicker } from "../../src/platform/file_picker_memory";
import { configOptionPreferences } from "../../src/features/settings/data/config_options";
import { optionRoot } from "../../src/features/settings/data/option_testkit";
import { singboxConfigOptionsProvider } from "../../src/features/settings/data/singbox_config_option";
import { ConfigOptionNotifier, ImportError } from "../../src/features/settings/notifier/config_option_notifier";
import { anyJson, mutated, type FuzzTarget } from "./fuzz_kit";

const paths = [...configOptionPreferences.keys()];

const optionValue = fc.oneof(
  anyJson,
  fc.integer({ min: -10, max: 70_000 }),
  fc.boolean(),
  fc.constantFrom("cn", "ir", "other", "debug", "1-5", "10-20", "5-1", "x-y", "udp://1.1.1.1", "", "a".repeat(5000)),
);

/** An options document: some known dotted places filled with values of any kind, nested as exported. */
const optionsDoc: fc.Arbitrary<Record<string, unknown>> = fc
  .dictionary(fc.constantFrom(...paths), optionValue, { maxKeys: 6 })
  .map((flat) => {
    const doc: Record<string, unknown> = {};
    for (const [path, value] of Object.entries(flat)) {
      const parts = path.split(".");
      let at = doc;
      for (const p of parts.slice(0, -1)) {
        const next = at[p];
        at = (at[p] = next && typeof next === "object" ? next : {}) as Record<string, unknown>;
      }
      at[parts[parts.length - 1]] = value;
    }
    return doc;
  });

const importText = fc.oneof(
  optionsDoc.map((d) => JSON.stringify(d)),
  mutated(optionsDoc.map((d) => JSON.stringify(d))),
  anyJson.map((v) => JSON.stringify(v) ?? ""),
  fc.string(),
);

const t = new Translations();
const quiet = { success() {}, error() {}, info() {} };

/** A fresh option store holding a few non-default values, and its import. */
async function storedOptions() {
  const root = await optionRoot();
  const notifier = new ConfigOptionNotifier({
    read: (provider) => root.store.get(provider),
    options: () => root.store.get(singboxConfigOptionsProvider).getSnapshot(),
    translations: async () => t,
    toasts: quiet,
    clipboard: new MemoryClipboard(),
    files: new MemoryFilePicker(),
    toggleConnection: async () => {},
    nowMicros: () => 0,
  });
  await notifier.importJson(
    JSON.stringify({ region: "cn", "mixed-port": 2080, unblocker: { warp: { "license-key": "kept-key" } } }),
  );
  const state = () =>
    JSON.stringify([root.store.get(singboxConfigOptionsProvider).getSnapshot().toJson(), [...root.backend.data]]);
  return { notifier, state };
}

export const optionTargets: FuzzTarget[] = [
  {
    name: "an options document is imported or refused with nothing stored changed",
    property: fc.asyncProperty(importText, async (text) => {
      const { notifier, state } = await storedOptions();
      const before = state();
      try {
        await notifier.importJson(text);
      } catch (e) {
        if (!(e instanceof ImportError || e instanceof SyntaxError)) throw e;
        if (state() !== before)
          throw new Error(`refused with "${(e as Error).message}" but the stored options changed`);
      }
      return true;
    }),
  },
];
