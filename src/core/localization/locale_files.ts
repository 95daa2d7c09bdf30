// Reads the locale source files as flat key lists (tests and tools; the app reads the generated trees).
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export const LOCALES_DIR = fileURLToPath(new URL("../../../locales/", import.meta.url));

export type SourceValue = string | Record<string, string> | ReadonlyArray<string | Record<string, string>>;

export interface SourceKey {
  /** The dotted key path; a map entry adds "." and its sub-key. */
  key: string;
  kind: "text" | "plural" | "rich" | "map";
  value: SourceValue;
}

/** The keys of one locale file in file order, with the bracketed kind modifiers stripped from the path. */
export function flattenLocale(json: Record<string, unknown>, path = ""): SourceKey[] {
  const out: SourceKey[] = [];
  for (const [raw, value] of Object.entries(json)) {
    const m = /^([^()]*)(?:\((plural|rich|map)\))?$/.exec(raw);
    if (!m) throw new Error(`bad key ${raw}`);
    const full = path ? `${path}.${m[1]}` : m[1];
    if (m[2] === "map") {
      for (const [sub, text] of Object.entries(value as Record<string, string>))
        out.push({ key: `${full}.${sub}`, kind: "map", value: text });
    } else if (m[2]) {
      out.push({ key: full, kind: m[2] as "plural" | "rich", value: value as SourceValue });
    } else if (typeof value === "string") {
      out.push({ key: full, kind: "text", value });
    } else if (value !== null) {
      out.push(...flattenLocale(value as Record<string, unknown>, full));
    }
  }
  return out;
}

export function readLocale(tag: string): SourceKey[] {
  return flattenLocale(JSON.parse(readFileSync(`${LOCALES_DIR}${tag}.json`, "utf8")) as Record<string, unknown>);
}
