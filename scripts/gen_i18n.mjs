#!/usr/bin/env node
// Generates the typed translation trees under src/gen/ from the locale files in locales/.
//
//   node scripts/gen_i18n.mjs [--locales DIR] [--out DIR]
//
// locales/en.json is the base tree: nested objects are sections, strings are texts. A key may carry a
// modifier in brackets that names the kind of its value:
//   "name": "text"                   plain text; "{arg}" inserts a named argument, "@{a.b.c}" the text
//                                    of another key read through the tree's root when the text is read
//   "day(plural)": { "zero": "", "one": "{n} day", "other": "{n} days" }
//   "info(rich)": [ "fixed run ", { "tap_source": "label" }, ... ]   label runs call the named builder
//   "protocol(map)": { "": "All", "tls": "TLS" }                    a map from sub-key to text
// Every other locale file (<file>.json, as in LOCALES below) mirrors the English keys; a key that is
// missing or null there is inherited from English. A locale without a file gets an empty tree that
// answers everything in English, so adding its file later needs nothing but a regeneration.
//
// The groups in CLASSLESS_GROUPS hold texts that only the key-path lookup is asked for. The further
// locales (all but English and Persian) give them no section class: the English class of such a
// group reads each of its texts through the root's lookup, so on a locale root it answers with that
// locale's text all the same.
import { mkdirSync, readFileSync, writeFileSync, existsSync, readdirSync, rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, "..");

/**
 * The locales in the order of the locale enumeration: member name, source file (locales/<file>.json),
 * tag of the generated file (src/gen/translations_<tag>.g.ts), class suffix, plural code, and whether
 * it is a further locale (one without classes for the lookup-only groups).
 */
export const LOCALES = [
  { member: "en", file: "en", tag: "en", suffix: "En", plural: "en", further: false },
  { member: "ar", file: "ar", tag: "ar", suffix: "Ar", plural: "ar", further: true },
  { member: "es", file: "es", tag: "es", suffix: "Es", plural: "es", further: true },
  { member: "fa", file: "fa", tag: "fa", suffix: "Fa", plural: "fa", further: false },
  { member: "fr", file: "fr", tag: "fr", suffix: "Fr", plural: "fr", further: true },
  { member: "id", file: "id", tag: "id", suffix: "Id", plural: "id", further: true },
  { member: "ptBr", file: "pt-BR", tag: "pt_BR", suffix: "PtBr", plural: "pt", further: true },
  { member: "ru", file: "ru", tag: "ru", suffix: "Ru", plural: "ru", further: true },
  { member: "tr", file: "tr", tag: "tr", suffix: "Tr", plural: "tr", further: true },
  { member: "zhCn", file: "zh-CN", tag: "zh_CN", suffix: "ZhCn", plural: "zh", further: true },
  { member: "zhTw", file: "zh-TW", tag: "zh_TW", suffix: "ZhTw", plural: "zh", further: true },
];

/** Groups of texts that no screen reads through an accessor; the key-path lookup answers them. */
export const CLASSLESS_GROUPS = new Set([
  "intro",
  "connection",
  "components.stats",
  "dialogs.experimentalNotice",
  "dialogs.proxyInfo",
  "dialogs.psiphonLicense",
  "dialogs.unknownDomainsWarning",
  "dialogs.warpLicense",
  "pages.logs",
  "pages.proxies.delay",
  "pages.proxies.sortOptions",
  "pages.settings.inbound.shortServiceModes",
  "pages.settings.inbound.tunImplementations",
]);

const PLURAL_FORMS = ["zero", "one", "two", "few", "many", "other"];
const IDENT = /^[A-Za-z_$][A-Za-z0-9_$]*$/;
// Members every section or root already has; a key with one of these names would shadow them.
const RESERVED = new Set(["constructor", "_root", "$meta", "$baseMeta", "get", "__proto__", "prototype"]);

class GenError extends Error {}
const fail = (file, path, msg) => {
  throw new GenError(`${file}: ${path || "(root)"}: ${msg}`);
};

// ---------------------------------------------------------------------------------------------
// Reading the sources

/** Splits a text template into literal pieces, argument references and links. */
function parseTemplate(file, path, text, { args = true, links = true } = {}) {
  const parts = [];
  let lit = "";
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === "@" && text[i + 1] === "{") {
      const end = text.indexOf("}", i);
      if (end < 0) fail(file, path, `unclosed link in ${JSON.stringify(text)}`);
      const target = text.slice(i + 2, end);
      if (!links) fail(file, path, `a link is not allowed here: ${JSON.stringify(text)}`);
      if (!target.split(".").every((p) => IDENT.test(p))) fail(file, path, `bad link target "${target}"`);
      if (lit) parts.push({ lit });
      lit = "";
      parts.push({ link: target });
      i = end + 1;
    } else if (ch === "{") {
      const end = text.indexOf("}", i);
      const name = end < 0 ? "" : text.slice(i + 1, end);
      if (!IDENT.test(name)) fail(file, path, `bad placeholder in ${JSON.stringify(text)}`);
      if (!args) fail(file, path, `a placeholder is not allowed here: ${JSON.stringify(text)}`);
      if (lit) parts.push({ lit });
      lit = "";
      parts.push({ arg: name });
      i = end + 1;
    } else if (ch === "}") {
      fail(file, path, `stray "}" in ${JSON.stringify(text)}`);
    } else {
      lit += ch;
      i += 1;
    }
  }
  if (lit) parts.push({ lit });
  return parts;
}

const argsOf = (parts) => [...new Set(parts.filter((p) => p.arg).map((p) => p.arg))];
const hasLink = (parts) => parts.some((p) => p.link);

/** Reads one locale file into a tree of sections and leaves, in file order. */
function parseTree(file, json) {
  if (json === null || typeof json !== "object" || Array.isArray(json)) fail(file, "", "the file must hold an object");
  const walk = (obj, path) => {
    const children = [];
    for (const [rawKey, value] of Object.entries(obj)) {
      const m = /^([^()]*)(?:\((plural|rich|map)\))?$/.exec(rawKey);
      if (!m) fail(file, path, `bad key "${rawKey}"`);
      const [, name, modifier] = m;
      const full = path ? `${path}.${name}` : name;
      if (!IDENT.test(name)) fail(file, full, "a key must be an identifier");
      if (RESERVED.has(name)) fail(file, full, "this name is reserved");
      if (value === null) continue; // not translated: inherited from English
      if (modifier === "plural") {
        if (typeof value !== "object" || Array.isArray(value)) fail(file, full, "a plural text is an object of forms");
        const forms = {};
        for (const [form, text] of Object.entries(value)) {
          if (!PLURAL_FORMS.includes(form)) fail(file, full, `unknown plural form "${form}"`);
          if (typeof text !== "string") fail(file, full, `plural form "${form}" must be a text`);
          const parts = parseTemplate(file, full, text, { links: false });
          if (argsOf(parts).some((a) => a !== "n")) fail(file, full, "a plural form may only use {n}");
          forms[form] = parts;
        }
        children.push({ kind: "plural", name, rawKey, path: full, forms });
      } else if (modifier === "rich") {
        if (!Array.isArray(value)) fail(file, full, "a rich text is a list of runs");
        const runs = value.map((run) => {
          if (typeof run === "string") return { parts: parseTemplate(file, full, run, { args: false }) };
          const entries = run && typeof run === "object" ? Object.entries(run) : [];
          if (entries.length !== 1 || typeof entries[0][1] !== "string" || !IDENT.test(entries[0][0]))
            fail(file, full, "a link run is an object { builder: label }");
          return { builder: entries[0][0], parts: parseTemplate(file, full, entries[0][1], { args: false }) };
        });
        children.push({
          kind: "rich",
          name,
          rawKey,
          path: full,
          runs,
          builders: runs.filter((r) => r.builder).map((r) => r.builder),
        });
      } else if (modifier === "map") {
        if (typeof value !== "object" || Array.isArray(value)) fail(file, full, "a map is an object of texts");
        const entries = [];
        for (const [sub, text] of Object.entries(value)) {
          if (/^(0|[1-9][0-9]*)$/.test(sub)) fail(file, full, `map sub-key "${sub}" would lose its order`);
          if (text === null) continue;
          if (typeof text !== "string") fail(file, full, `map entry "${sub}" must be a text`);
          parseTemplate(file, full, text, { args: false, links: false });
          entries.push([sub, text]);
        }
        children.push({ kind: "map", name, rawKey, path: full, entries });
      } else if (typeof value === "string") {
        const parts = parseTemplate(file, full, value);
        const args = argsOf(parts);
        const kind = args.length ? "param" : hasLink(parts) ? "linked" : "text";
        children.push({ kind, name, rawKey, path: full, parts, args });
      } else if (typeof value === "object" && !Array.isArray(value)) {
        children.push({ kind: "section", name, rawKey, path: full, children: walk(value, full) });
      } else {
        fail(file, full, "a value must be a text or an object");
      }
    }
    return children;
  };
  return walk(json, "");
}

/** The flat key list of a tree, depth first: map entries add ".<sub-key>". */
export function flatKeys(tree) {
  const out = [];
  const walk = (nodes) => {
    for (const n of nodes) {
      if (n.kind === "section") walk(n.children);
      else if (n.kind === "map") for (const [sub] of n.entries) out.push({ key: `${n.path}.${sub}`, node: n, sub });
      else out.push({ key: n.path, node: n });
    }
  };
  walk(tree);
  return out;
}

function indexTree(tree) {
  const byPath = new Map();
  const walk = (nodes) => {
    for (const n of nodes) {
      byPath.set(n.path, n);
      if (n.kind === "section") walk(n.children);
    }
  };
  walk(tree);
  return byPath;
}

/** Checks a locale tree against the English one: same keys, kinds, arguments and builders. */
function checkLocale(file, tree, en) {
  const enIndex = indexTree(en);
  const walk = (nodes) => {
    for (const n of nodes) {
      const base = enIndex.get(n.path);
      if (!base) fail(file, n.path, "no such key in English");
      if (base.kind !== n.kind && !(isTextual(base) && isTextual(n)))
        fail(file, n.path, `is a ${n.kind} here but a ${base.kind} in English`);
      if (n.kind === "section") walk(n.children);
      if (n.kind === "param" || n.kind === "linked" || n.kind === "text") {
        const want = base.args ?? [];
        if ([...n.args].sort().join() !== [...want].sort().join())
          fail(file, n.path, `uses the arguments {${n.args.join(", ")}} but English uses {${want.join(", ")}}`);
      }
      if (n.kind === "rich" && n.builders.join() !== base.builders.join())
        fail(file, n.path, `calls the builders ${n.builders.join(", ")} but English calls ${base.builders.join(", ")}`);
      if (n.kind === "map") {
        const subs = new Set(base.entries.map(([s]) => s));
        for (const [s] of n.entries) if (!subs.has(s)) fail(file, n.path, `map sub-key "${s}" is not in English`);
      }
    }
  };
  walk(tree);
}
const isTextual = (n) => n.kind === "text" || n.kind === "linked" || n.kind === "param";

/** Checks that every link names a text of the English tree, so it can be read through an accessor. */
function checkLinks(file, tree, enIndex) {
  const check = (path, parts) => {
    for (const p of parts) {
      if (!p.link) continue;
      const target = enIndex.get(p.link);
      if (!target || (target.kind !== "text" && target.kind !== "linked"))
        fail(file, path, `links to "${p.link}", which is no plain or linked text`);
    }
  };
  for (const n of indexTree(tree).values()) {
    if (n.kind === "linked" || n.kind === "param") check(n.path, n.parts);
    if (n.kind === "rich") for (const r of n.runs) check(n.path, r.parts);
  }
}

// ---------------------------------------------------------------------------------------------
// Writing TypeScript

const pascal = (path) =>
  path
    .split(".")
    .map((p) => p[0].toUpperCase() + p.slice(1))
    .join("");
const className = (path, suffix) => `Translations${pascal(path)}${suffix}`;
const lit = (s) => JSON.stringify(s);

/** A JS expression for a template; `root` names the root expression, `a` the argument object. */
function expr(parts, root, a = "a") {
  if (parts.length === 0) return '""';
  return parts
    .map((p) =>
      p.lit !== undefined ? lit(p.lit) : p.arg !== undefined ? `String(${a}.${p.arg})` : `${root}.${p.link}`,
    )
    .join(" + ");
}

const argsType = (args) => `{ ${args.map((x) => `${x}: TextArg`).join("; ")} }`;
const buildersType = (builders) => `{ ${builders.map((b) => `${b}: RichBuilder<S>`).join("; ")} }`;

function pluralExpr(node, code, root) {
  const forms = PLURAL_FORMS.filter((f) => node.forms[f]).map((f) => `${f}: ${expr(node.forms[f], root)}`);
  return `resolvePlural(${lit(code)}, a.n, { ${forms.join(", ")} })`;
}

function richExpr(node, root) {
  const runs = node.runs.map((r) => (r.builder ? `a.${r.builder}(${expr(r.parts, root)})` : expr(r.parts, root)));
  return `{ children: [${runs.join(", ")}] }`;
}

function mapExpr(entries) {
  return `new Map<string, string>([${entries.map(([k, v]) => `[${lit(k)}, ${lit(v)}]`).join(", ")}])`;
}

/** The accessor of one leaf inside a section class. */
function accessor(node, code, override, entries) {
  const o = override ? "override " : "";
  const root = "this._root";
  switch (node.kind) {
    case "text":
      return `  ${o}get ${node.name}(): string { return ${expr(node.parts, root)}; }`;
    case "linked":
      return `  ${o}get ${node.name}(): string {\n    return ${expr(node.parts, root)};\n  }`;
    case "param":
      return `  ${o}${node.name}(a: ${argsType(node.args)}): string {\n    return ${expr(node.parts, root)};\n  }`;
    case "plural":
      return `  ${o}${node.name}(a: { n: number }): string {\n    return ${pluralExpr(node, code, root)};\n  }`;
    case "rich":
      return `  ${o}${node.name}<S>(a: ${buildersType(node.builders)}): RichText<S> {\n    return ${richExpr(node, root)};\n  }`;
    case "map":
      return `  ${o}get ${node.name}(): Map<string, string> {\n    return ${mapExpr(entries ?? node.entries)};\n  }`;
  }
  throw new Error(`unexpected kind ${node.kind}`);
}

/** The accessor of a leaf of a lookup-only group: it asks the root's key-path lookup. */
function lookupAccessor(node) {
  const get = `this._root.get(${lit(node.path)})`;
  switch (node.kind) {
    case "text":
    case "linked":
      return `  get ${node.name}(): string {\n    return ${get} as string;\n  }`;
    case "param":
      return `  ${node.name}(a: ${argsType(node.args)}): string {\n    return (${get} as (a: ${argsType(node.args)}) => string)(a);\n  }`;
    case "plural":
      return `  ${node.name}(a: { n: number }): string {\n    return (${get} as (a: { n: number }) => string)(a);\n  }`;
    case "rich":
      return `  ${node.name}<S>(a: ${buildersType(node.builders)}): RichText<S> {\n    return (${get} as (a: ${buildersType(node.builders)}) => RichText<S>)(a);\n  }`;
  }
  throw new Error(`a lookup-only group cannot hold a ${node.kind}: ${node.path}`);
}

/** The value the key-path lookup returns for one key (a text or a builder). */
function lookupValue(item, code) {
  const n = item.node;
  switch (n.kind) {
    case "text":
    case "linked":
      return expr(n.parts, "root");
    case "param":
      return `(a: ${argsType(n.args)}): string => ${expr(n.parts, "root")}`;
    case "plural":
      return `(a: { n: number }): string => ${pluralExpr(n, code, "root")}`;
    case "rich":
      return `<S>(a: ${buildersType(n.builders)}): RichText<S> => (${richExpr(n, "root")})`;
    case "map":
      return lit(n.entries.find(([s]) => s === item.sub)[1]);
  }
  throw new Error(`unexpected kind ${n.kind}`);
}

function lookupFunction(name, rootClass, items, code) {
  const cases = items.map((it) => `    case ${lit(it.key)}:\n      return ${lookupValue(it, code)};`);
  return [
    `/** The key-path lookup of this locale: every key in key-list order, compared exactly. */`,
    `export function ${name}(root: ${rootClass}, path: string): TranslationValue | undefined {`,
    `  switch (path) {`,
    ...cases,
    `    default:`,
    `      return undefined;`,
    `  }`,
    `}`,
  ].join("\n");
}

const HEADER = (source) =>
  `// Generated by scripts/gen_i18n.mjs from ${source}. Do not edit: change the locale file and run \`npm run gen:i18n\`.\n/* eslint-disable */\n`;

function sectionAccessor(child, cls, override, root = "this._root") {
  const o = override ? "override " : "";
  return [
    `  #${child.name}?: ${cls};`,
    `  ${o}get ${child.name}(): ${cls} {`,
    `    return (this.#${child.name} ??= new ${cls}(${root}));`,
    `  }`,
  ].join("\n");
}

function generateEnglish(tree) {
  const out = [HEADER("locales/en.json")];
  out.push(`import { TranslationMetadata, resolvePlural } from "../core/localization/translation_runtime";`);
  out.push(
    `import type { RichBuilder, RichText, TextArg, TranslationValue } from "../core/localization/translation_runtime";\n`,
  );
  const top = tree.filter((n) => n.kind === "section");
  const rootLeaves = tree.filter((n) => n.kind !== "section");
  if (rootLeaves.length) fail("locales/en.json", rootLeaves[0].path, "the root holds sections only");
  out.push(`/** The English text tree: the base of every locale's tree. */
export class Translations {
  /** The English key-path lookup, bound to this root; on a locale root it is the fallback. */
  readonly $baseMeta: TranslationMetadata;
  protected readonly _root: Translations;

  constructor() {
    this._root = this;
    this.$baseMeta = new TranslationMetadata("en", (path) => translationsEnLookup(this, path));
  }

  /** The metadata of this root's own locale. */
  get $meta(): TranslationMetadata {
    return this.$baseMeta;
  }

  /**
   * The value of a key path: a text, or for a key with arguments, plural or rich text a builder that
   * takes the accessor's named arguments. The root's own locale is asked first, then English; a path
   * that is no key (a section, a map without its sub-key, an unknown path) gives undefined.
   */
  get(path: string): TranslationValue | undefined {
    if (typeof path !== "string") throw new TypeError("a translation key path must be a string");
    const own = this.$meta.lookup(path);
    if (own !== undefined || this.$meta === this.$baseMeta) return own;
    return this.$baseMeta.lookup(path);
  }
${top.map((s) => sectionAccessor(s, className(s.path, "En"), false, "this")).join("\n")}
}
`);
  const sections = [...indexTree(tree).values()].filter((n) => n.kind === "section");
  for (const s of sections) {
    const viaLookup = CLASSLESS_GROUPS.has(s.path);
    const members = s.children.map((c) =>
      c.kind === "section"
        ? sectionAccessor(c, className(c.path, "En"), false)
        : viaLookup
          ? lookupAccessor(c)
          : accessor(c, "en", false),
    );
    out.push(`export class ${className(s.path, "En")} {
  constructor(protected readonly _root: Translations) {}
${members.join("\n")}
}
`);
  }
  out.push(lookupFunction("translationsEnLookup", "Translations", flatKeys(tree), "en"));
  out.push(`
/** The groups only the key-path lookup is asked for: the further locales give them no class of their own. */
export const LOOKUP_ONLY_GROUPS: readonly string[] = [${[...CLASSLESS_GROUPS].map(lit).join(", ")}];`);
  return out.join("\n") + "\n";
}

function generateLocale(loc, tree, en, source) {
  const enIndex = indexTree(en);
  const own = indexTree(tree);
  const rootClass = `Translations${loc.suffix}`;
  // A section gets a class of this locale when the locale defines anything inside it, unless it is a
  // lookup-only group of a further locale, whose English class reads through this locale's lookup.
  const hasOwn = (path) => {
    const n = own.get(path);
    if (!n) return false;
    if (n.kind !== "section") return true;
    if (loc.further && CLASSLESS_GROUPS.has(path)) return false;
    return n.children.some((c) => hasOwn(c.path));
  };
  const out = [HEADER(source)];
  const enSections = [...enIndex.values()].filter((n) => n.kind === "section");
  const used = enSections.filter((s) => hasOwn(s.path));
  const enImports = ["Translations", ...used.map((s) => className(s.path, "En"))];
  out.push(`import { TranslationMetadata, resolvePlural } from "../core/localization/translation_runtime";`);
  out.push(
    `import type { RichBuilder, RichText, TextArg, TranslationValue } from "../core/localization/translation_runtime";`,
  );
  out.push(`import {\n${enImports.map((n) => `  ${n},`).join("\n")}\n} from "./translations_en.g";\n`);
  const top = en.filter((n) => n.kind === "section" && hasOwn(n.path));
  out.push(`/** The ${loc.member} text tree: English where this locale has no text of its own. */
export class ${rootClass} extends Translations {
  declare protected readonly _root: ${rootClass};
  readonly #meta = new TranslationMetadata(${lit(loc.member)}, (path) => translations${loc.suffix}Lookup(this, path));

  override get $meta(): TranslationMetadata {
    return this.#meta;
  }
${top.map((s) => sectionAccessor(s, className(s.path, loc.suffix), true, "this")).join("\n")}
}
`);
  for (const s of used) {
    const members = [];
    for (const c of s.children) {
      if (!hasOwn(c.path)) continue;
      if (c.kind === "section") members.push(sectionAccessor(c, className(c.path, loc.suffix), true));
      else if (c.kind === "map") {
        const mine = new Map(own.get(c.path).entries);
        members.push(
          accessor(
            c,
            loc.plural,
            true,
            c.entries.map(([k, v]) => [k, mine.has(k) ? mine.get(k) : v]),
          ),
        );
      } else members.push(accessor(own.get(c.path), loc.plural, true));
    }
    out.push(`export class ${className(s.path, loc.suffix)} extends ${className(s.path, "En")} {
  declare protected readonly _root: ${rootClass};
${members.join("\n")}
}
`);
  }
  const items = flatKeys(en)
    .map((it) => {
      const n = own.get(it.node.path);
      if (!n) return null;
      if (n.kind === "map") return n.entries.some(([s]) => s === it.sub) ? { key: it.key, node: n, sub: it.sub } : null;
      return { key: it.key, node: n };
    })
    .filter(Boolean);
  out.push(lookupFunction(`translations${loc.suffix}Lookup`, rootClass, items, loc.plural));
  return out.join("\n") + "\n";
}

/** Reads the locale files and returns the generated files as a map from file name to content. */
export function generate(localesDir = join(repo, "locales")) {
  const read = (name) => {
    const file = join(localesDir, `${name}.json`);
    if (!existsSync(file)) return null;
    try {
      return JSON.parse(readFileSync(file, "utf8"));
    } catch (e) {
      throw new GenError(`locales/${name}.json: ${e.message}`);
    }
  };
  const known = new Set(LOCALES.map((l) => `${l.file}.json`));
  for (const f of readdirSync(localesDir)) {
    if (f.endsWith(".json") && !known.has(f)) throw new GenError(`locales/${f}: no locale has this file name`);
  }
  const enJson = read("en");
  if (!enJson) throw new GenError("locales/en.json is missing");
  const en = parseTree("locales/en.json", enJson);
  const enIndex = indexTree(en);
  checkLinks("locales/en.json", en, enIndex);
  const files = new Map();
  files.set("translations_en.g.ts", generateEnglish(en));
  for (const loc of LOCALES.slice(1)) {
    const json = read(loc.file);
    const name = `locales/${loc.file}.json`;
    const source = json ? name : `no locale file (${name} is absent)`;
    const tree = json ? parseTree(name, json) : [];
    checkLocale(name, tree, en);
    checkLinks(name, tree, enIndex);
    files.set(`translations_${loc.tag}.g.ts`, generateLocale(loc, tree, en, source));
  }
  return files;
}

function main(argv) {
  const opt = (name, fallback) => {
    const i = argv.indexOf(name);
    return i >= 0 && argv[i + 1] ? resolve(argv[i + 1]) : fallback;
  };
  const localesDir = opt("--locales", join(repo, "locales"));
  const outDir = opt("--out", join(repo, "src", "gen"));
  let files;
  try {
    files = generate(localesDir);
  } catch (e) {
    if (e instanceof GenError) {
      console.error(`gen:i18n: ${e.message}`);
      process.exit(1);
    }
    throw e;
  }
  mkdirSync(outDir, { recursive: true });
  // Remove trees of this generator that no longer have a locale (none today; keeps the folder honest).
  for (const f of readdirSync(outDir)) {
    if (/^translations_.*\.g\.ts$/.test(f) && !files.has(f)) rmSync(join(outDir, f));
  }
  for (const [name, content] of files) writeFileSync(join(outDir, name), content);
  console.log(`gen:i18n: wrote ${files.size} files to ${outDir}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main(process.argv.slice(2));
