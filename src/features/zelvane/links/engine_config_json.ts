/** JSON helpers of the engine configuration: cleaning out nulls and the indented printer. */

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

/** Decodes JSON text; answers undefined when it does not decode. */
export function tryParseJson(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}
