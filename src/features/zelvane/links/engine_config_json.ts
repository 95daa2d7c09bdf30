/**
 * JSON helpers of the engine configuration: cleaning out nulls, the indented printer, and the
 * writer that does both in one walk for the configuration texts.
 */

import { isJsonObject, type JsonObject, type JsonValue } from "../core/json_readers";

export { isJsonObject };
export type { JsonObject, JsonValue };

/**
 * Removes nulls, empty objects and empty lists, recursively. An object or list left without
 * members becomes null. Empty texts, 0 and false stay. The input is never changed.
 */
export function removeNulls(value: JsonValue | undefined): JsonValue {
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) {
    const list: JsonValue[] = [];
    for (const element of value) {
      const cleaned = removeNulls(element);
      if (cleaned !== null) list.push(cleaned);
    }
    return list.length > 0 ? list : null;
  }
  if (typeof value === "object") {
    const object: JsonObject = {};
    let kept = 0;
    for (const key of Object.keys(value)) {
      const cleaned = removeNulls(value[key]);
      if (cleaned !== null) {
        object[key] = cleaned;
        kept++;
      }
    }
    return kept > 0 ? object : null;
  }
  return value;
}

/**
 * Encodes JSON with every member and list element on its own line, indented by `indent` blanks
 * per level, and ": " between a name and its value. With indent 0 the lines carry no
 * indentation (unlike JSON.stringify, which writes compact text for 0).
 */
export function encodeJsonLines(value: JsonValue, indent: number): string {
  const unit = " ".repeat(Math.max(0, indent));
  const write = (v: JsonValue, depth: number): string => {
    if (v === null || typeof v !== "object") return JSON.stringify(v);
    const inner = unit.repeat(depth + 1);
    const outer = unit.repeat(depth);
    if (Array.isArray(v)) {
      if (v.length === 0) return "[]";
      return "[\n" + v.map((e) => inner + write(e, depth + 1)).join(",\n") + "\n" + outer + "]";
    }
    const keys = Object.keys(v);
    if (keys.length === 0) return "{}";
    return (
      "{\n" +
      keys.map((k) => inner + JSON.stringify(k) + ": " + write(v[k], depth + 1)).join(",\n") +
      "\n" +
      outer +
      "}"
    );
  };
  return write(value, 0);
}

/** The indentation of each depth for one indent width: one unit more per depth. */
interface Pads {
  unit: string;
  at: string[];
}

const padsByIndent = new Map<number, Pads>();

function padsOf(indent: number): Pads {
  const width = Math.max(0, indent);
  let pads = padsByIndent.get(width);
  if (pads === undefined) {
    pads = { unit: " ".repeat(width), at: [""] };
    padsByIndent.set(width, pads);
  }
  return pads;
}

function padAt(pads: Pads, depth: number): string {
  while (pads.at.length <= depth) pads.at.push(pads.at[pads.at.length - 1] + pads.unit);
  return pads.at[depth];
}

// What JSON.stringify writes as an escape: quote, backslash, control characters and surrogates
// standing alone (a text with paired surrogates is handed to it as well).
// eslint-disable-next-line no-control-regex
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

/** A text as JSON.stringify writes it. */
function quoteJson(text: string): string {
  return NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : '"' + text + '"';
}

/**
 * A part of a configuration whose text is written once per indent and depth: a template that
 * nothing has changed. `make` builds it afresh; the text is that of its cleaned form.
 */
export class WrittenTemplate {
  private readonly template: JsonObject;
  /** The text per indentation, by depth; null where the template cleans away to nothing. */
  private readonly texts = new Map<Pads, (string | null)[]>();

  constructor(make: () => JsonObject) {
    this.template = make();
  }

  textAt(depth: number, pads: Pads): string | undefined {
    let byDepth = this.texts.get(pads);
    if (byDepth === undefined) this.texts.set(pads, (byDepth = []));
    let text = byDepth[depth];
    if (text === undefined) byDepth[depth] = text = writeCleaned(this.template, depth, pads) ?? null;
    return text ?? undefined;
  }
}

// The names of members as written, for the few names configurations use again and again.
const quotedNames = new Map<string, string>();

function quoteName(name: string): string {
  let text = quotedNames.get(name);
  if (text === undefined) {
    text = quoteJson(name);
    if (quotedNames.size < 512) quotedNames.set(name, text);
  }
  return text;
}

/** A configuration part for `writeCleanJsonLines`: a value, or a template written once. */
export type ConfigPart = JsonValue | WrittenTemplate | undefined | { [key: string]: ConfigPart } | ConfigPart[];

function writeCleaned(value: ConfigPart, depth: number, pads: Pads): string | undefined {
  if (value === null || value === undefined) return undefined;
  switch (typeof value) {
    case "string":
      return quoteJson(value);
    case "number":
      return Number.isFinite(value) ? String(value) : "null";
    case "boolean":
      return value ? "true" : "false";
  }
  if (value instanceof WrittenTemplate) return value.textAt(depth, pads);
  let out = "";
  const inner = padAt(pads, depth + 1);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const text = writeCleaned(value[i], depth + 1, pads);
      if (text !== undefined) out += (out === "" ? "[\n" : ",\n") + inner + text;
    }
    return out === "" ? undefined : out + "\n" + padAt(pads, depth) + "]";
  }
  const object = value as { [key: string]: ConfigPart };
  for (const key in object) {
    if (!Object.prototype.hasOwnProperty.call(object, key)) continue;
    const text = writeCleaned(object[key], depth + 1, pads);
    if (text !== undefined) out += (out === "" ? "{\n" : ",\n") + inner + quoteName(key) + ": " + text;
  }
  return out === "" ? undefined : out + "\n" + padAt(pads, depth) + "}";
}

/**
 * The text `encodeJsonLines(removeNulls(value) ?? {}, indent)` gives, written in one walk without
 * the cleaned copy; a `WrittenTemplate` stands for its template's text.
 */
export function writeCleanJsonLines(value: ConfigPart, indent: number): string {
  return writeCleaned(value, 0, padsOf(indent)) ?? "{}";
}

/** Decodes JSON text; answers undefined when it does not decode. */
export function tryParseJson(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}
