/**
 * The rule file: the binary form of the whole rule list, in the app's support directory.
 *
 * Rewrites and the reset run one at a time, in the order they were asked for. A rewrite writes
 * a temporary file beside the rule file and renames it over the rule file, so the file always
 * holds one whole list, and the list that a rewrite encodes is the list of the moment it runs:
 * the last change's list is the one that stays.
 *
 * A rule file that does not decode is never overwritten: the list reads empty, and before the
 * first write or reset the file is moved aside under a name that keeps any earlier copy.
 */
import { joinPath, parentPath, type FileSystem } from "../../../platform/files";
import type { Logger } from "../../../core/logger/logger";
import { stackOf } from "../../../core/logger/logger";
import { decodeRouteRuleRules, encodeRouteRule, routeRuleOf, type Rule } from "../model/route_rule";

export const ruleFileName = "route_rule.proto";

export function ruleFilePath(baseDir: string): string {
  return joinPath(baseDir, ruleFileName);
}

export interface RuleFileContent {
  rules: Rule[];
  /** The file exists but does not hold a rule list (or could not be read). */
  damaged: boolean;
}

/** The list in file order: ascending list order, equal orders in their list order. */
export function sortedByListOrder(rules: readonly Rule[]): Rule[] {
  return rules
    .map((rule, i) => ({ rule, i }))
    .sort((a, b) => (a.rule.listOrder ?? 0) - (b.rule.listOrder ?? 0) || a.i - b.i)
    .map((x) => x.rule);
}

export class RuleFile {
  private chain: Promise<unknown> = Promise.resolve();
  private damaged = false;

  constructor(
    private readonly fs: FileSystem,
    readonly path: string,
    private readonly log: Pick<Logger, "warning">,
  ) {}

  /** Reads the list once, a slice of rules a task; a missing file is an empty list. */
  async read(): Promise<RuleFileContent> {
    if (!(await this.fs.exists(this.path))) return { rules: [], damaged: false };
    try {
      return { rules: await decodeRouteRuleRules(await this.fs.readBytes(this.path)), damaged: false };
    } catch (e) {
      this.damaged = true;
      this.log.warning(
        `rule file ${this.path} holds no rule list: the list reads empty, the file is kept`,
        e,
        stackOf(e),
      );
      return { rules: [], damaged: true };
    }
  }

  private queue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.chain.then(step);
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** Rewrites the file with the list `current` gives when the rewrite runs. */
  write(current: () => readonly Rule[]): Promise<void> {
    return this.queue(async () => {
      await this.setAsideDamaged();
      if (!(await this.fs.exists(this.path))) await this.fs.createDir(parentPath(this.path), true);
      const bytes = encodeRouteRule(routeRuleOf(sortedByListOrder(current())));
      const temp = this.path + ".tmp";
      await this.fs.writeBytes(temp, bytes);
      await this.fs.rename(temp, this.path);
    });
  }

  /** Deletes the file after the writes asked for before; false when there was none. */
  delete(): Promise<boolean> {
    return this.queue(async () => {
      await this.setAsideDamaged();
      if (!(await this.fs.exists(this.path))) return false;
      await this.fs.remove(this.path);
      return true;
    });
  }

  private async setAsideDamaged(): Promise<void> {
    if (!this.damaged) return;
    let target = this.path + ".damaged";
    for (let n = 2; await this.fs.exists(target); n++) target = `${this.path}.damaged-${n}`;
    await this.fs.rename(this.path, target);
    this.damaged = false;
    this.log.warning(`rule file ${this.path} that held no rule list was moved to ${target}`);
  }
}
