/**
 * The app's rule list: loaded once from the rule file, changed by the list operations (each one
 * publishes the new list and then rewrites the file), exported to a JSON file and to the
 * clipboard as the import link, and imported from a file, the clipboard or a deep link.
 *
 * Imports number the rules 0, 1, 2 … in their imported order (by list order, ties in file order),
 * so every rule of the list has its own list order: one delete removes one rule, an added rule
 * goes last, and the switch and the editor reach the rule they were shown.
 */
import type { JsonObject } from "@bufbuild/protobuf";
import type { Translations } from "../../../gen/translations_en.g";
import type { Logger } from "../../../core/logger/logger";
import { stackOf } from "../../../core/logger/logger";
import { StateNotifier } from "../../../core/preferences/preferences_notifier";
import type { FilePicker } from "../../../platform/file_picker";
import { RuleFile, sortedByListOrder } from "../data/rule_file";
import { copyRule, newRule, RouteRuleSchema, routeRuleNameKeyedJson, routeRuleOf, type Rule } from "../model/route_rule";
import {
  decodeRouteRuleFile,
  decodeRouteRulePayload,
  maxImportBytes,
  routeRuleLinkOf,
  routeRuleParamOf,
  RuleImportError,
} from "../model/rule_link";
import { toTagJsonText } from "../model/tag_json";

/** What the rule notifiers show of themselves: texts, toasts and the confirmation dialog. */
export interface RulesUi {
  texts(): Translations;
  successToast(text: string): void;
  errorToast(text: string): void;
  infoToast(text: string): void;
  confirm(title: string, message: string): Promise<boolean>;
}

export interface RuleClipboard {
  /** The clipboard's text, or null when it holds none. */
  readText(): Promise<string | null>;
  writeText(text: string): Promise<void>;
  /** Whether a failed write was the platform refusing the data (too large for it). */
  isRefusal(error: unknown): boolean;
}

export interface RulesNotifierDeps {
  /** The rule file, found once (its directory is the app's support directory). */
  file(): Promise<RuleFile>;
  ui: RulesUi;
  clipboard: RuleClipboard;
  picker(): FilePicker;
  log: Pick<Logger, "warning">;
}

export interface RulesState {
  readonly rules: readonly Rule[];
  /** The rule file has been read. */
  readonly loaded: boolean;
  /** The rule file holds no readable list; the list reads empty and the file is kept. */
  readonly damaged: boolean;
}

export const rulesExportFileName = "route_rules.json";

export class RulesNotifier extends StateNotifier<RulesState> {
  private file: RuleFile | null = null;
  private damageReported = false;
  private nameKeyed: { rules: readonly Rule[]; json: JsonObject } | null = null;
  /** Settles once the rule file has been read (or failed to be). */
  readonly ready: Promise<void>;

  constructor(private readonly deps: RulesNotifierDeps) {
    super({ rules: [], loaded: false, damaged: false });
    this.ready = this.load();
  }

  private async load(): Promise<void> {
    try {
      this.file = await this.deps.file();
      const content = await this.file.read();
      this.setState({ rules: content.rules, loaded: true, damaged: content.damaged });
    } catch (e) {
      this.deps.log.warning("the rule file could not be opened: the list reads empty", e, stackOf(e));
      this.setState({ rules: [], loaded: true, damaged: true });
    }
  }

  get rules(): readonly Rule[] {
    return this.state.rules;
  }

  /** The list in its name-keyed JSON form, the same object until the list changes. */
  nameKeyedJson = (): JsonObject => {
    const rules = this.state.rules;
    if (this.nameKeyed?.rules !== rules) this.nameKeyed = { rules, json: routeRuleNameKeyedJson(routeRuleOf(rules)) };
    return this.nameKeyed.json;
  };

  /**
   * True once, for the first screen that shows the list after a damaged rule file was read; that
   * screen tells the user with the unexpected-error toast.
   */
  takeDamageReport(): boolean {
    if (!this.state.damaged || this.damageReported) return false;
    this.damageReported = true;
    return true;
  }

  private publish(rules: Rule[]): void {
    this.setState({ ...this.state, rules });
  }

  private rewrite(): Promise<void> {
    if (!this.file) return Promise.reject(new Error("the rule file is not available"));
    return this.file.write(() => this.state.rules);
  }

  private indexOf(listOrder: number | undefined): number {
    return this.state.rules.findIndex((r) => r.listOrder === listOrder);
  }

  async addRule(rule: Rule): Promise<void> {
    await this.ready;
    const rules = this.state.rules;
    this.publish([...rules, copyRule(rule, { listOrder: rules.length, enabled: true })]);
    await this.rewrite();
  }

  async updateRule(rule: Rule): Promise<void> {
    await this.ready;
    const i = this.indexOf(rule.listOrder);
    if (i < 0) return;
    this.publish(this.state.rules.map((r, j) => (j === i ? copyRule(rule) : r)));
    await this.rewrite();
  }

  async updateEnabled(enabled: boolean, listOrder: number): Promise<void> {
    await this.ready;
    const i = this.indexOf(listOrder);
    if (i < 0) return;
    this.publish(this.state.rules.map((r, j) => (j === i ? copyRule(r, { enabled }) : r)));
    await this.rewrite();
  }

  async deleteRule(listOrder: number): Promise<void> {
    await this.ready;
    this.publish(renumbered(this.state.rules.filter((r) => r.listOrder !== listOrder)));
    await this.rewrite();
  }

  /** Moves a rule as a reorderable list reports it: the new index counts before the removal. */
  async reorder(oldIndex: number, newIndex: number): Promise<void> {
    await this.ready;
    const rules = [...this.state.rules];
    const [moved] = rules.splice(oldIndex, 1);
    if (!moved) return;
    rules.splice(oldIndex < newIndex ? newIndex - 1 : newIndex, 0, moved);
    this.publish(renumbered(rules));
    await this.rewrite();
  }

  /** Deletes the rule file and empties the list; without a file nothing changes. */
  async resetRules(): Promise<void> {
    await this.ready;
    if (!this.file) throw new Error("the rule file is not available");
    if (await this.file.delete()) this.publish([]);
  }

  private async replaceWith(imported: readonly Rule[]): Promise<void> {
    await this.ready;
    this.publish(renumbered(sortedByListOrder(imported)));
    await this.rewrite();
  }

  /** Imports the payload of an import link; failures reach the caller. */
  async importRules(payload: string): Promise<boolean> {
    const decoded = decodeRouteRulePayload(payload);
    await this.replaceWith(decoded.rules);
    this.deps.ui.successToast(this.deps.ui.texts().common.msg.import.success);
    return true;
  }

  private failed(message: string, e: unknown, toast: (t: Translations) => string): false {
    this.deps.log.warning(message, e, stackOf(e));
    this.deps.ui.errorToast(toast(this.deps.ui.texts()));
    return false;
  }

  async saveRulesAsJsonFile(): Promise<boolean> {
    try {
      await this.ready;
      const bytes = new TextEncoder().encode(toTagJsonText(RouteRuleSchema, routeRuleOf(this.state.rules)));
      const path = await this.deps
        .picker()
        .saveFile({ suggestedName: rulesExportFileName, extensions: ["json"], bytes });
      if (path === null) return false;
      this.deps.ui.successToast(this.deps.ui.texts().common.msg.export.file.success);
      return true;
    } catch (e) {
      return this.failed("error exporting route rules to json file", e, (t) => t.common.msg.export.file.failure);
    }
  }

  async exportJsonToClipboard(): Promise<boolean> {
    try {
      await this.ready;
      await this.deps.clipboard.writeText(routeRuleLinkOf(this.state.rules));
      this.deps.ui.successToast(this.deps.ui.texts().common.msg.export.clipboard.success);
      return true;
    } catch (e) {
      if (this.deps.clipboard.isRefusal(e)) {
        this.deps.ui.infoToast(this.deps.ui.texts().common.msg.export.clipboard.contentTooLarge);
        return false;
      }
      return this.failed("error exporting route rules to clipboard", e, (t) => t.common.msg.export.clipboard.failure);
    }
  }

  /** Imports the payload of a link the app was opened with, after the user confirmed it. */
  async importRulesFromDeepLink(payload: string): Promise<boolean> {
    try {
      const w = this.deps.ui.texts().dialogs.confirmation.importRouteRuleByDeepLinkWarning;
      if (!(await this.deps.ui.confirm(w.title, w.message))) return false;
      return await this.importRules(payload);
    } catch (e) {
      return this.failed("error importing route rules from deep link", e, (t) => t.common.msg.import.failure);
    }
  }

  async importRulesFromClipboard(): Promise<boolean> {
    try {
      const text = await this.deps.clipboard.readText();
      if (!text) return false;
      const payload = routeRuleParamOf(text);
      if (payload === null) return false;
      return await this.importRules(payload);
    } catch (e) {
      return this.failed("error importing route rules from clipboard", e, (t) => t.common.msg.import.failure);
    }
  }

  async importRulesFromJsonFile(): Promise<boolean> {
    try {
      const picker = this.deps.picker();
      const picked = await picker.pickFile({ extensions: ["json"] });
      if (picked === null || !(await picker.exists(picked.path))) return false;
      if (picked.size > maxImportBytes) throw new RuleImportError(`${picked.name} is over the import limit`);
      const decoded = decodeRouteRuleFile(await picker.readBytes(picked.path));
      await this.replaceWith(decoded.rules);
      this.deps.ui.successToast(this.deps.ui.texts().common.msg.import.success);
      return true;
    } catch (e) {
      return this.failed("error importing route rules from json file", e, (t) => t.common.msg.import.failure);
    }
  }
}

/** The rules numbered 0, 1, 2 … in list order; rules that already carry their number are kept. */
function renumbered(rules: readonly Rule[]): Rule[] {
  return rules.map((r, i) => (r.listOrder === i ? r : copyRule(r, { listOrder: i })));
}

export interface PredefinedRule {
  rule: Rule;
  description: string;
}

/** The ready rules the predefined-rules sheet offers, named in the current locale. */
export function predefinedRules(t: Translations): PredefinedRule[] {
  const p = t.pages.settings.routing.predefinedRules;
  return [
    { rule: newRule({ name: p.ads.name, enabled: true, ruleSets: ["geosite-category-ads-all"] }), description: p.ads.description },
    {
      rule: newRule({ name: p.bypassLan.name, enabled: true, ruleSets: ["geosite-private", "geoip-private"] }),
      description: p.bypassLan.description,
    },
  ];
}

/**
 * Runs a list operation a screen started; a failure (a rewrite of the rule file that failed)
 * is logged and shown with the unexpected-error toast instead of escaping the tap.
 */
export async function runListOperation(ui: RulesUi, log: Pick<Logger, "warning">, op: () => Promise<unknown>): Promise<boolean> {
  try {
    await op();
    return true;
  } catch (e) {
    log.warning("a change of the rule list failed", e, stackOf(e));
    ui.errorToast(ui.texts().errors.unexpected);
    return false;
  }
}
