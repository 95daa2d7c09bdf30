/**
 * A rule list over memory for tests: the rule file in a `MemoryFileSystem` (or the one given),
 * a memory file picker and clipboard, and every toast, confirmation and warning kept in order.
 */
import { Translations } from "../../../gen/translations_en.g";
import { TranslationsFa } from "../../../gen/translations_fa.g";
import { MemoryFilePicker } from "../../../platform/file_picker_memory";
import type { FileSystem } from "../../../platform/files";
import { MemoryFileSystem } from "../../../platform/files_memory";
import { RuleFile, ruleFilePath } from "../data/rule_file";
import { RulesNotifier, type RuleClipboard, type RulesUi } from "./rules_notifier";

export const testBaseDir = "/support";

export class ClipboardRefused extends Error {}

export interface RulesHarness {
  notifier: RulesNotifier;
  fs: FileSystem;
  path: string;
  picker: MemoryFilePicker;
  clipboard: RuleClipboard & { text: string | null; refuse: boolean };
  ui: RulesUi;
  /** "ok <text>", "error <text>", "info <text>", "confirm <title>". */
  events: string[];
  warnings: string[];
  /** The answer the next confirmations give. */
  answer: { confirm: boolean };
}

export function rulesHarness(opts: { fs?: FileSystem; locale?: "en" | "fa" } = {}): RulesHarness {
  const fs = opts.fs ?? new MemoryFileSystem();
  const t = opts.locale === "fa" ? new TranslationsFa() : new Translations();
  const events: string[] = [];
  const warnings: string[] = [];
  const answer = { confirm: true };
  const picker = new MemoryFilePicker();
  const clipboard = {
    text: null as string | null,
    refuse: false,
    async readText() {
      return this.text;
    },
    async writeText(text: string) {
      if (this.refuse) throw new ClipboardRefused("too large for the clipboard");
      this.text = text;
    },
    isRefusal: (e: unknown) => e instanceof ClipboardRefused,
  };
  const ui: RulesUi = {
    texts: () => t,
    successToast: (x) => void events.push("ok " + x),
    errorToast: (x) => void events.push("error " + x),
    infoToast: (x) => void events.push("info " + x),
    confirm: async (title) => {
      events.push("confirm " + title);
      return answer.confirm;
    },
  };
  const log = { warning: (m: unknown) => void warnings.push(String(m)) };
  const path = ruleFilePath(testBaseDir);
  const notifier = new RulesNotifier({
    file: async () => new RuleFile(fs, path, log),
    ui,
    clipboard,
    picker: () => picker,
    log,
  });
  return { notifier, fs, path, picker, clipboard, ui, events, warnings, answer };
}
