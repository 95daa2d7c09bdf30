/**
 * The logic of the JSON editor, apart from its views: node paths and the texts made of them,
 * collapsed summaries, how a typed key or value is committed, the node menus and what their
 * entries do, search with its wrap-around navigation, the rows the tree shows and the scroll
 * target of a match, the text view's layout, and the quiet-period timer of change reports.
 *
 * The document is edited in place, as the editor holds it; every function that changes it says so.
 */
import type { JsonValue } from "../model/profile_entity";
import { cloneJson, outboundTemplates, scalarDefaults, subTemplates, type ScalarKind } from "./templates";

export type JsonObject = { [key: string]: JsonValue };
export type PathElem = string | number;
export type JsonPath = readonly PathElem[];

/** The key the editor shows for the document itself. */
export const rootKey = "config";
export const rootPath: JsonPath = [rootKey];
/** The key a new member of an object gets until the user names it. */
export const newKey = "new_key_added";
/** Height of one tree row in pixels; the scroll target is counted in rows. */
export const rowHeight = 30;

export type NodeKind = "object" | "list" | "scalar";

export function isObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function kindOf(v: JsonValue): NodeKind {
  if (Array.isArray(v)) return "list";
  return isObject(v) ? "object" : "scalar";
}

/** "[config, outbounds, 0, tls]": the key of a node in the expansion map. */
export function pathText(path: JsonPath): string {
  return "[" + path.join(", ") + "]";
}

/** The text elements of a path joined by ".": "config.outbounds.tls". */
export function getKeyPath(path: JsonPath): string {
  return path.filter((p) => typeof p === "string").join(".");
}

/** The plain text form of a value: no quotes around keys and texts. */
export function plainText(v: JsonValue): string {
  if (v === null) return "null";
  if (Array.isArray(v)) return "[" + v.map(plainText).join(", ") + "]";
  if (isObject(v))
    return (
      "{" +
      Object.entries(v)
        .map(([k, x]) => `${k}: ${plainText(x)}`)
        .join(", ") +
      "}"
    );
  return String(v);
}

/** What a collapsed object shows after its key: its type and tag, or the start of its text. */
export function getChildSummary(obj: JsonObject, expanded: boolean): string {
  if (expanded) return "";
  const type = "type" in obj ? plainText(obj.type) : "";
  const tail = "tag" in obj ? plainText(obj.tag) : plainText(obj).slice(0, 20) + "...";
  return `{${type} [${tail}]}`;
}

const integerPattern = /^[+-]?(\d+|0[xX][0-9a-fA-F]+)$/;
const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A typed value as it is stored: a number when the trimmed text reads as one, else the trimmed text. */
export function parseValueInput(text: string): string | number {
  const t = text.trim();
  if (integerPattern.test(t)) {
    const negative = t.startsWith("-");
    const digits = t.replace(/^[+-]/, "");
    const n = /^0[xX]/.test(digits) ? parseInt(digits.slice(2), 16) : Number(digits);
    return negative ? -n : n;
  }
  if (decimalPattern.test(t)) {
    const n = Number(t);
    if (Number.isFinite(n)) return n;
  }
  return t;
}

/** Sets a member of an object or an element of a list. */
export function setMember(container: JsonObject | JsonValue[], key: PathElem, value: JsonValue): void {
  (container as Record<PathElem, JsonValue>)[key] = value;
}

/**
 * Commits a value input into its container. Leaving an input whose text was not changed keeps
 * the value as it was, type and all (a numeric-looking text stays a text). Answers whether the
 * document changed.
 */
export function commitValue(
  container: JsonObject | JsonValue[],
  key: PathElem,
  openedWith: string,
  typed: string,
): boolean {
  if (typed === openedWith) return false;
  setMember(container, key, parseValueInput(typed));
  return true;
}

export type RenameOutcome = "unchanged" | "renamed" | "taken";

/**
 * Renames a member: it is set again under the trimmed new key, at the end of its object. An
 * unchanged key leaves the object as it is; a key another member already has is refused, so no
 * member is lost to a rename.
 */
export function renameKey(obj: JsonObject, oldKey: string, typed: string): RenameOutcome {
  const key = typed.trim();
  if (key === oldKey) return "unchanged";
  if (Object.prototype.hasOwnProperty.call(obj, key)) return "taken";
  const value = obj[oldKey];
  delete obj[oldKey];
  obj[key] = value;
  return "renamed";
}

export type MenuEntry =
  | { readonly kind: "label"; readonly label: string }
  | { readonly kind: "divider" }
  | { readonly kind: "item"; readonly label: string; readonly value: string };

const templateListPaths = ["config.outbounds", "config.endpoints"];
const kindEntries: MenuEntry[] = [
  { kind: "item", label: "String", value: "string" },
  { kind: "item", label: "Number", value: "num" },
  { kind: "item", label: "Boolean", value: "bool" },
  { kind: "item", label: "object", value: "map" },
  { kind: "item", label: "List", value: "list" },
];
const divider: MenuEntry = { kind: "divider" };
const deleteEntry: MenuEntry = { kind: "item", label: "Delete", value: "delete" };
/** Separates a sub-template's group key path from its name in a menu value. */
export const subTemplateSeparator = "___";

/** The entries of a node's menu, in order. */
export function menuEntries(path: JsonPath, kind: NodeKind): MenuEntry[] {
  if (path.length === 1) return [divider];
  const keyPath = getKeyPath(path);
  if (kind === "list") {
    if (templateListPaths.includes(keyPath)) {
      return [
        { kind: "label", label: "Append" },
        ...Object.keys(outboundTemplates).map((name): MenuEntry => ({ kind: "item", label: name, value: name })),
        divider,
        divider,
      ];
    }
    return [{ kind: "label", label: "Append" }, ...kindEntries, divider, deleteEntry];
  }
  if (kind === "object") {
    const groups = Object.entries(subTemplates).flatMap(([group, entries]): MenuEntry[] => [
      ...(group === keyPath
        ? Object.keys(entries).map(
            (name): MenuEntry => ({ kind: "item", label: name, value: group + subTemplateSeparator + name }),
          )
        : []),
      divider,
    ]);
    return [{ kind: "label", label: "Insert" }, ...groups, ...kindEntries, divider, deleteEntry];
  }
  return [divider, deleteEntry];
}

function newValueOf(choice: string): JsonValue | undefined {
  if (choice === "map") return {};
  if (choice === "list") return [];
  if (choice in scalarDefaults) return scalarDefaults[choice as ScalarKind];
  return undefined;
}

/**
 * Carries out a menu entry on the node `container[key]`, changing the document in place.
 * Answers whether anything changed.
 */
export function applyMenuChoice(container: JsonObject | JsonValue[], key: PathElem, choice: string): boolean {
  if (choice === "delete") {
    if (Array.isArray(container)) container.splice(key as number, 1);
    else delete container[key as string];
    return true;
  }
  const node = (container as Record<PathElem, JsonValue>)[key];
  if (Object.prototype.hasOwnProperty.call(outboundTemplates, choice) && Array.isArray(node)) {
    node.push(cloneJson(outboundTemplates[choice]));
    return true;
  }
  const sep = choice.indexOf(subTemplateSeparator);
  if (sep > 0 && isObject(node)) {
    const entry = subTemplates[choice.slice(0, sep)]?.[choice.slice(sep + subTemplateSeparator.length)];
    if (!entry) return false;
    for (const [k, v] of Object.entries(entry)) node[k] = cloneJson(v);
    return true;
  }
  const value = newValueOf(choice);
  if (value === undefined) return false;
  if (Array.isArray(node)) node.push(value);
  else if (isObject(node)) node[newKey] = value;
  else return false;
  return true;
}

export interface SearchResult {
  count: number;
  /** Paths of the matching members, in document order. */
  paths: JsonPath[];
  /** Key texts of the matches: every key with one of these texts is highlighted. */
  keys: Set<string>;
}

/**
 * Finds the members whose key, or whose text value, holds the text (ignoring case). List
 * elements are searched inside but never match themselves.
 */
export function search(doc: JsonValue, text: string): SearchResult | null {
  if (text === "") return null;
  const q = text.toLowerCase();
  const out: SearchResult = { count: 0, paths: [], keys: new Set() };
  const walk = (v: JsonValue, path: PathElem[]) => {
    if (Array.isArray(v)) {
      v.forEach((el, i) => {
        if (typeof el === "object" && el !== null) walk(el, [...path, i]);
      });
      return;
    }
    if (!isObject(v)) return;
    for (const [k, x] of Object.entries(v)) {
      if (k.toLowerCase().includes(q) || (typeof x === "string" && x.toLowerCase().includes(q))) {
        out.count += 1;
        out.keys.add(k);
        out.paths.push([...path, k]);
      }
      if (typeof x === "object" && x !== null) walk(x, [...path, k]);
    }
  };
  walk(doc, [rootKey]);
  return out;
}

export type SearchAction = "next" | "prev";

/** The match to go to: next and previous wrap around; from no match they start at an end. */
export function nextMatch(current: number | null, count: number, action: SearchAction): number | null {
  if (count === 0) return null;
  if (action === "next") return current === null || current >= count - 1 ? 0 : current + 1;
  return current === null || current <= 0 ? count - 1 : current - 1;
}

/** The expansion map a new editor starts with. */
export function initialExpanded(items: readonly (string | readonly string[])[]): Set<string> {
  const out = new Set([pathText(rootPath)]);
  for (const item of items) {
    if (typeof item === "string") {
      out.add(pathText([rootKey, item]));
      continue;
    }
    for (let n = 1; n <= item.length; n++) out.add(pathText([rootKey, ...item.slice(0, n)]));
  }
  return out;
}

/** The path text of the root and of every object and list in the document ("Expand All"). */
export function allExpandable(doc: JsonValue): Set<string> {
  const out = new Set<string>();
  const walk = (v: JsonValue, path: PathElem[]) => {
    out.add(pathText(path));
    const entries: [PathElem, JsonValue][] = Array.isArray(v) ? v.map((x, i) => [i, x]) : Object.entries(v as JsonObject);
    for (const [k, x] of entries) if (typeof x === "object" && x !== null) walk(x, [...path, k]);
  };
  out.add(pathText(rootPath));
  if (typeof doc === "object" && doc !== null) walk(doc, [rootKey]);
  return out;
}

/** The path texts to add so that a match's row is shown: its parent and every shorter prefix. */
export function ancestorsOf(match: JsonPath): string[] {
  const out: string[] = [];
  for (let n = 1; n < match.length; n++) out.push(pathText(match.slice(0, n)));
  return out;
}

/** One visible row of the tree. */
export interface TreeRow {
  path: JsonPath;
  /** The member's key, or the element's index; "config" for the root. */
  key: PathElem;
  value: JsonValue;
  /** The object or list holding the node (for the root, a one-member holder). */
  container: JsonObject | JsonValue[];
  depth: number;
  kind: NodeKind;
  expanded: boolean;
}

/** The rows the tree shows, top to bottom: every node under expanded nodes only. */
export function visibleRows(doc: JsonValue, expanded: ReadonlySet<string>): TreeRow[] {
  const rows: TreeRow[] = [];
  const add = (container: JsonObject | JsonValue[], key: PathElem, value: JsonValue, path: PathElem[], depth: number) => {
    const kind = kindOf(value);
    const text = pathText(path);
    const open = kind !== "scalar" && expanded.has(text);
    rows.push({ path, key, value, container, depth, kind, expanded: open });
    if (!open) return;
    if (Array.isArray(value)) value.forEach((x, i) => add(value, i, x, [...path, i], depth + 1));
    else for (const [k, x] of Object.entries(value as JsonObject)) add(value as JsonObject, k, x, [...path, k], depth + 1);
  };
  add({ [rootKey]: doc }, rootKey, doc, [rootKey], 0);
  return rows;
}

function samePath(a: JsonPath, b: JsonPath): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** The 1-based row of a node among the shown rows (the root is row 1), or 0 when it is not shown. */
export function rowIndexOf(doc: JsonValue, expanded: ReadonlySet<string>, target: JsonPath): number {
  const i = visibleRows(doc, expanded).findIndex((r) => samePath(r.path, target));
  return i + 1;
}

/** The tree's scroll position that brings a row into view, three rows below the top. */
export function scrollTargetOf(rowIndex: number): number {
  return rowIndex * rowHeight - 90;
}

function indent(depth: number): string {
  return "  ".repeat(depth);
}

function layout(v: JsonValue, depth: number): string {
  if (Array.isArray(v)) {
    const lines = v.map((x, i) => {
      const text = typeof x === "object" && x !== null ? layout(x, depth + 1) : indent(depth + 1) + JSON.stringify(x);
      return text + (i < v.length - 1 ? "," : "") + "\n";
    });
    return indent(depth) + "[\n" + lines.join("") + indent(depth) + "]";
  }
  if (isObject(v)) {
    const entries = Object.entries(v);
    const lines = entries.map(
      ([k, x], i) => indent(depth + 1) + JSON.stringify(k) + ": " + layout(x, depth + 1) + (i < entries.length - 1 ? "," : "") + "\n",
    );
    return indent(depth) + "{\n" + lines.join("") + indent(depth) + "}";
  }
  return JSON.stringify(v);
}

/** The text view's layout of a document (two spaces per depth; a nested value brings its own indent). */
export function stringifyData(doc: JsonValue): string {
  return layout(doc, 0);
}

/** What "Copy" puts on the clipboard: the document with one space per level. */
export function copyText(doc: JsonValue): string {
  return JSON.stringify(doc, null, 1);
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * Runs the last scheduled job once nothing new was scheduled for `delayMs`. `flush` runs a
 * waiting job now; after `dispose` nothing runs any more.
 */
export class QuietTimer {
  private handle: unknown = null;
  private job: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly delayMs: number,
    private readonly timers: Timers = globalTimers,
  ) {}

  schedule(job: () => void): void {
    if (this.disposed) return;
    this.cancel();
    this.job = job;
    this.handle = this.timers.setTimeout(() => this.flush(), this.delayMs);
  }

  get pending(): boolean {
    return this.job !== null;
  }

  flush(): void {
    const job = this.job;
    this.cancel();
    if (job && !this.disposed) job();
  }

  cancel(): void {
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    this.handle = null;
    this.job = null;
  }

  dispose(): void {
    this.cancel();
    this.disposed = true;
  }
}

/** A deep copy of the document, as change reports hand it on. */
export function reportCopy(doc: JsonValue): JsonValue {
  return JSON.parse(JSON.stringify(doc)) as JsonValue;
}
