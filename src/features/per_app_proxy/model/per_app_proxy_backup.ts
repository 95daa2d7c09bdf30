/**
 * The backup of the user's per-app choices: for each list mode, the packages ticked and the
 * packages of the automatic list that were unticked. Automatic marks are not part of it.
 *
 * The document is a JSON object {"include": {"selected": [...], "deselected": [...]},
 * "exclude": {...}}. The clipboard carries the document itself; a file carries the document
 * encoded once more as one JSON string.
 */
import { isPackageName, maxDocumentBytes } from "./per_app_proxy_models";

export class BackupFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BackupFormatError";
  }
}

type JsonObject = Record<string, unknown>;

function isObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function listText(list: readonly string[]): string {
  return `[${list.join(", ")}]`;
}

function hashOf(parts: readonly string[]): number {
  let h = 17;
  for (const p of parts) {
    for (let i = 0; i < p.length; i++) h = (Math.imul(h, 31) + p.charCodeAt(i)) | 0;
    h = (Math.imul(h, 31) + 0x1f) | 0;
  }
  return h;
}

/** A list of package names; missing or null reads as empty. */
function readNames(json: JsonObject, key: string, path: string): readonly string[] {
  const v = json[key];
  if (v === undefined || v === null) return Object.freeze([]);
  if (!Array.isArray(v)) throw new BackupFormatError(`${path}.${key} must be a list`);
  for (const name of v) {
    if (typeof name !== "string") throw new BackupFormatError(`${path}.${key} must hold only texts`);
    if (!isPackageName(name)) throw new BackupFormatError(`${path}.${key} holds "${name}", which is no package name`);
  }
  return Object.freeze([...(v as string[])]);
}

export class PerAppProxyBackupMode {
  readonly selected: readonly string[];
  readonly deselected: readonly string[];

  constructor(fields: { selected?: readonly string[]; deselected?: readonly string[] } = {}) {
    this.selected = Object.freeze([...(fields.selected ?? [])]);
    this.deselected = Object.freeze([...(fields.deselected ?? [])]);
    Object.freeze(this);
  }

  static fromJson(json: unknown, path = "mode"): PerAppProxyBackupMode {
    if (!isObject(json)) throw new BackupFormatError(`${path} must be an object`);
    return new PerAppProxyBackupMode({
      selected: readNames(json, "selected", path),
      deselected: readNames(json, "deselected", path),
    });
  }

  toJson(): { selected: string[]; deselected: string[] } {
    return { selected: [...this.selected], deselected: [...this.deselected] };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PerAppProxyBackupMode &&
      sameList(this.selected, other.selected) &&
      sameList(this.deselected, other.deselected)
    );
  }

  hashCode(): number {
    return hashOf([...this.selected, "|", ...this.deselected]);
  }

  toString(): string {
    return `PerAppProxyBackupMode(selected: ${listText(this.selected)}, deselected: ${listText(this.deselected)})`;
  }
}

export class PerAppProxyBackup {
  readonly include: PerAppProxyBackupMode;
  readonly exclude: PerAppProxyBackupMode;

  constructor(fields: { include?: PerAppProxyBackupMode; exclude?: PerAppProxyBackupMode } = {}) {
    this.include = fields.include ?? new PerAppProxyBackupMode();
    this.exclude = fields.exclude ?? new PerAppProxyBackupMode();
    Object.freeze(this);
  }

  /** Reads a decoded document; a missing or null mode reads as two empty lists. */
  static fromJson(json: unknown): PerAppProxyBackup {
    if (!isObject(json)) throw new BackupFormatError("the backup must be a JSON object");
    const mode = (key: "include" | "exclude") => {
      const v = json[key];
      return v === undefined || v === null ? new PerAppProxyBackupMode() : PerAppProxyBackupMode.fromJson(v, key);
    };
    return new PerAppProxyBackup({ include: mode("include"), exclude: mode("exclude") });
  }

  toJson(): {
    include: ReturnType<PerAppProxyBackupMode["toJson"]>;
    exclude: ReturnType<PerAppProxyBackupMode["toJson"]>;
  } {
    return { include: this.include.toJson(), exclude: this.exclude.toJson() };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PerAppProxyBackup && this.include.equals(other.include) && this.exclude.equals(other.exclude)
    );
  }

  hashCode(): number {
    return (Math.imul(this.include.hashCode(), 31) + this.exclude.hashCode()) | 0;
  }

  toString(): string {
    return `PerAppProxyBackup(include: ${this.include}, exclude: ${this.exclude})`;
  }
}

function byteLength(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** The document text as exported: every key, two spaces of indent per level. */
export function backupDocumentText(backup: PerAppProxyBackup): string {
  return JSON.stringify(backup.toJson(), null, 2);
}

/** Reads a document text (the clipboard form); refuses anything that is not a whole, valid backup. */
export function parseBackupDocument(text: string): PerAppProxyBackup {
  if (byteLength(text) > maxDocumentBytes) throw new BackupFormatError("the backup is larger than 1 MB");
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    throw new BackupFormatError(`the backup is not JSON: ${(e as Error).message}`);
  }
  return PerAppProxyBackup.fromJson(json);
}

/** The bytes of the file form: the document text as one JSON string, in UTF-8. */
export function backupFileBytes(documentText: string): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(documentText));
}

/**
 * The document text a file holds: the value of the JSON string it consists of. An empty JSON
 * object reads as an empty document; anything else, and any text that is not UTF-8, is refused.
 */
export function documentTextOfFile(bytes: Uint8Array): string {
  if (bytes.length > maxDocumentBytes) throw new BackupFormatError("the file is larger than 1 MB");
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new BackupFormatError("the file is not UTF-8 text");
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    throw new BackupFormatError(`the file is not JSON: ${(e as Error).message}`);
  }
  if (typeof json === "string") return json;
  if (isObject(json) && Object.keys(json).length === 0) return "{}";
  throw new BackupFormatError("the file does not hold a backup in its file form");
}
