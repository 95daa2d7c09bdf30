// Reads a text tree key by key the two ways it can be read (tests and tools): through the typed
// accessors, walking the sections of the key path, and through the key-path lookup.
import type { Translations } from "../../gen/translations_en.g";
import type { SourceKey } from "./locale_files";

/** Arguments for every key with arguments, and tap builders that wrap their label. */
export const SAMPLE_ARGS = {
  n: 3,
  delay: 7,
  name: "N",
  region: "R",
  duration: 2,
  consumed: "C",
  total: "T",
  rulename: "X",
  host: "H",
};
const span = (label: string) => ({ link: label });
export const SAMPLE_BUILDERS = { tap: span, tap_source: span, tap_license: span, tos: span, privacy: span };

type Node = Record<string, unknown>;

/** The section object at a dotted path, read through the accessors. */
export function sectionAt(root: Translations, path: string): unknown {
  return path.split(".").reduce<unknown>((node, part) => (node as Node)[part], root);
}

/**
 * The text of one key both ways: the accessor's and the lookup's, each with the sample arguments
 * applied where the key takes arguments. A map entry is read from a fresh map of its accessor.
 */
export function readBothWays(root: Translations, key: string, kind: SourceKey["kind"]): [unknown, unknown] {
  const parts = key.split(".");
  const looked = root.get(key);
  if (kind === "map") {
    const map = sectionAt(root, parts.slice(0, -1).join(".")) as Map<string, string>;
    return [map.get(parts[parts.length - 1]), looked];
  }
  const holder = sectionAt(root, parts.slice(0, -1).join(".")) as Node;
  const leaf = parts[parts.length - 1];
  if (typeof looked !== "function") return [holder[leaf], looked];
  const args = kind === "rich" ? SAMPLE_BUILDERS : SAMPLE_ARGS;
  return [(holder[leaf] as (a: object) => unknown).call(holder, args), looked(args)];
}
