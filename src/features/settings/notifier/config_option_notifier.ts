/**
 * The core options as a whole: the reconnect rule (while the core service runs, a change of the
 * options restarts the connection, at most once per 100 ms), the export of the options document
 * to a file or the clipboard, its import back into the option preferences, and the reset of
 * every mapped option. Imported text is outside input: the whole document is checked before
 * anything is written, so a malformed document changes nothing.
 */
import type { Atom } from "jotai";
import type { Translations } from "../../../gen/translations_en.g";
import { AppLogger, errorText, stackOf } from "../../../core/logger/logger";
import type { PreferencesNotifier } from "../../../core/preferences/preferences_notifier";
import { PreferenceStoreError } from "../../../core/preferences/preferences_entry";
import type { KvValue } from "../../../platform/kv_store";
import { ClipboardRefusedError, type Clipboard } from "../../../platform/clipboard";
import type { FilePicker } from "../../../platform/file_picker";
import type { SingboxConfigOption } from "../data/singbox_config_option";
import { configOptionPreferences, privatePreferencesKeys } from "../data/config_options";
import { PsiphonRegion } from "../data/config_option_enums";

/** The longest options text an import reads. */
export const MAX_IMPORT_BYTES = 1024 * 1024;

/** The smallest time between two reconnects, in microseconds (a change exactly this long after is skipped). */
export const RECONNECT_THROTTLE_US = 100_000;

export interface ConfigOptionNotifierDeps {
  /** Reads a provider of the root container. */
  read<T>(provider: Atom<T>): T;
  /** The options object now. */
  options(): SingboxConfigOption;
  translations(): Promise<Translations>;
  toasts: { success(text: string): void; error(text: string): void; info(text: string): void };
  clipboard: Clipboard;
  files: FilePicker;
  /** Stops and starts the connection (the upstream toggle). */
  toggleConnection(): Promise<void>;
  /** Microseconds of a monotonic clock. */
  nowMicros(): number;
}

/** `$["a"]["b"]` of the dotted path "a.b". */
export function jsonPathOf(dotted: string): string {
  return (
    "$" +
    dotted
      .split(".")
      .map((s) => `["${s}"]`)
      .join("")
  );
}

/** The member at a dotted path of a document, reading own members only; undefined when absent. */
function lookup(doc: Record<string, unknown>, dotted: string): unknown {
  let at: unknown = doc;
  for (const seg of dotted.split(".")) {
    if (typeof at !== "object" || at === null || Array.isArray(at) || !Object.hasOwn(at, seg)) return undefined;
    at = (at as Record<string, unknown>)[seg];
  }
  return at;
}

/** Removes the member at a dotted path, when there is one. */
function remove(doc: Record<string, unknown>, dotted: string): void {
  const segs = dotted.split(".");
  const last = segs.pop() as string;
  const parent = segs.length ? lookup(doc, segs.join(".")) : doc;
  if (typeof parent === "object" && parent !== null && !Array.isArray(parent) && Object.hasOwn(parent, last)) {
    delete (parent as Record<string, unknown>)[last];
  }
}

function jsonKindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  if (typeof value === "number") return Number.isInteger(value) ? "int" : "double";
  if (typeof value === "string") return "text";
  if (typeof value === "boolean") return "bool";
  return typeof value;
}

/** Whether a JSON value has the stored kind of a preference. */
function fitsKind(kind: string, value: unknown): boolean {
  const k = jsonKindOf(value);
  if (kind === "double") return k === "int" || k === "double";
  if (kind === "list") return k === "list" && (value as unknown[]).every((v) => typeof v === "string");
  return k === kind;
}

const PSIPHON_PATHS = new Set(["extra-security.psiphon.region", "unblocker.psiphon.region"]);

/** The import of a Psiphon region also takes the key form an export writes ("GB" for unitedKingdom). */
function importForm(dotted: string, value: unknown): unknown {
  if (!PSIPHON_PATHS.has(dotted) || typeof value !== "string") return value;
  if ((PsiphonRegion.members as readonly string[]).includes(value)) return value;
  return PsiphonRegion.fromKey(value) ?? value;
}

export class ImportError extends Error {
  override name = "ImportError";
}

type AnyNotifier = PreferencesNotifier<any, any>;

export class ConfigOptionNotifier {
  private readonly log = AppLogger.for("ConfigOptionNotifier");
  /** When the reconnect rule last reconnected (microseconds); unset on creation. */
  lastReconnectAt: number | undefined;
  private running = false;
  private previous: SingboxConfigOption | undefined;
  private state = false;

  constructor(private readonly deps: ConfigOptionNotifierDeps) {}

  get value(): boolean {
    return this.state;
  }

  /** Starts the rule again with the service's running flag; the next options call is the first one. */
  build(running: boolean): boolean {
    this.running = running;
    this.previous = undefined;
    this.state = false;
    return false;
  }

  /** One call of the options listener: the first one only records the object. */
  async onOptions(next: SingboxConfigOption): Promise<void> {
    const previous = this.previous;
    this.previous = next;
    if (!this.running || previous === undefined) return;
    if (previous.equals(next)) return;
    const now = this.deps.nowMicros();
    if (this.lastReconnectAt !== undefined && now - this.lastReconnectAt <= RECONNECT_THROTTLE_US) return;
    this.lastReconnectAt = now;
    this.log.debug("tun option changed, reconnecting");
    await this.deps.toggleConnection();
    await this.deps.toggleConnection();
    this.state = false;
  }

  private notifierOf(provider: Atom<AnyNotifier>): AnyNotifier {
    return this.deps.read(provider);
  }

  /** The options document, without the private members when asked; null when it cannot be built. */
  exportJson(excludePrivate: boolean): string | null {
    try {
      const doc = this.deps.options().toJson();
      if (excludePrivate) for (const key of privatePreferencesKeys) remove(doc, key);
      return JSON.stringify(doc, null, 2);
    } catch (e) {
      this.log.warning("error creating config options json", e, stackOf(e));
      return null;
    }
  }

  async exportJsonFile(excludePrivate = true): Promise<boolean> {
    const t = await this.deps.translations();
    try {
      const text = this.exportJson(excludePrivate);
      if (text === null) return false;
      const path = await this.deps.files.saveFile({
        suggestedName: "options.json",
        extensions: ["json"],
        bytes: new TextEncoder().encode(text),
      });
      if (path === null) return false;
      this.deps.toasts.success(t.common.msg.export.file.success);
      return true;
    } catch (e) {
      this.log.warning("error exporting config options to json file", e, stackOf(e));
      this.deps.toasts.error(t.common.msg.export.file.failure);
      return false;
    }
  }

  async exportJsonClipboard(excludePrivate = true): Promise<boolean> {
    const t = await this.deps.translations();
    const text = this.exportJson(excludePrivate);
    if (text === null) return false;
    try {
      await this.deps.clipboard.writeText(text);
      this.deps.toasts.success(t.common.msg.export.clipboard.success);
      return true;
    } catch (e) {
      if (e instanceof ClipboardRefusedError) {
        this.deps.toasts.info(t.common.msg.export.clipboard.contentTooLarge);
      } else {
        this.log.warning("error exporting config options to clipboard", e, stackOf(e));
        this.deps.toasts.error(t.common.msg.export.clipboard.failure);
      }
      return false;
    }
  }

  async importFromClipboard(): Promise<boolean> {
    const t = await this.deps.translations();
    try {
      const text = await this.deps.clipboard.readText();
      if (text === null) return false;
      await this.importJson(text);
      this.deps.toasts.success(t.common.msg.import.success);
      return true;
    } catch (e) {
      this.log.warning("error importing config options from clipboard", e, stackOf(e));
      this.deps.toasts.error(t.common.msg.import.failure);
      return false;
    }
  }

  async importFromJsonFile(): Promise<boolean> {
    const t = await this.deps.translations();
    try {
      const picked = await this.deps.files.pickFile({ extensions: ["json"] });
      if (picked === null) return false;
      if (!(await this.deps.files.exists(picked.path))) return false;
      const bytes = await this.deps.files.readBytes(picked.path);
      if (bytes.length > MAX_IMPORT_BYTES) throw new ImportError(`the file holds ${bytes.length} bytes`);
      await this.importJson(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
      this.deps.toasts.success(t.common.msg.import.success);
      return true;
    } catch (e) {
      this.log.warning("error importing config options from json file", e, stackOf(e));
      this.deps.toasts.error(t.common.msg.import.failure);
      return false;
    }
  }

  /**
   * Reads an options document into the mapped option preferences. Throws, writing nothing, when
   * the text is too long, not JSON, not an object, or holds a mapped member of the wrong JSON
   * type; a well-typed value that an option refuses is skipped. Throws when no value was stored.
   * When the store stops taking writes part-way, the options already written are put back and the
   * store's error (PreferenceStoreError) is thrown: the import fails instead of leaving half of it.
   */
  async importJson(text: string): Promise<void> {
    if (new TextEncoder().encode(text).length > MAX_IMPORT_BYTES) throw new ImportError("the text is too long");
    const doc: unknown = JSON.parse(text);
    if (typeof doc !== "object" || doc === null || Array.isArray(doc)) throw new ImportError("not a JSON object");
    const writes: { path: string; notifier: AnyNotifier; value: unknown }[] = [];
    for (const [path, provider] of configOptionPreferences) {
      const found = lookup(doc as Record<string, unknown>, path);
      if (found === undefined || found === null) continue;
      const notifier = this.notifierOf(provider);
      const value = importForm(path, found);
      if (!fitsKind(notifier.entry.kind, value)) {
        throw new ImportError(`${jsonPathOf(path)} holds ${jsonKindOf(value)}, not ${notifier.entry.kind}`);
      }
      writes.push({ path, notifier, value });
    }
    const changed: { notifier: AnyNotifier; previous: KvValue | undefined }[] = [];
    for (const w of writes) {
      const previous = w.notifier.stored();
      try {
        if (await w.notifier.updateRaw(w.value)) changed.push({ notifier: w.notifier, previous });
      } catch (e) {
        if (e instanceof PreferenceStoreError) {
          await this.putBack(changed);
          throw e;
        }
        this.log.debug(`error updating [${jsonPathOf(w.path)}]: ${errorText(e)}`);
      }
    }
    if (changed.length === 0) throw new ImportError("no option was imported");
  }

  /**
   * Undoes the writes of an import that the store stopped taking, last first, so that the options
   * are not left half old and half new. A store that takes nothing any more keeps what it holds.
   */
  private async putBack(changed: { notifier: AnyNotifier; previous: KvValue | undefined }[]): Promise<void> {
    let kept = 0;
    for (const { notifier, previous } of [...changed].reverse()) {
      if (!(await notifier.restore(previous))) kept++;
    }
    if (kept > 0)
      this.log.warning(`options import broke off: ${kept} of ${changed.length} imported options could not be put back`);
  }

  /**
   * Puts every mapped option back to its default, then starts the reconnect rule over as a new
   * build does: its immediate first call takes the options as they are after the reset, so the
   * next change is compared with them (and reconnects while the service runs).
   */
  async resetOption(): Promise<void> {
    for (const provider of configOptionPreferences.values()) await this.notifierOf(provider).reset();
    this.build(this.running);
    await this.onOptions(this.deps.options());
  }
}
