/*
 * Runs the translation generator script as a child process and checks both what it writes and what
 * it refuses. The first group regenerates the committed trees into a temporary directory and
 * compares them, then feeds the script faulty locale files and looks for its messages. The second
 * group generates a deliberately partial French locale, imports the result and reads it through
 * section properties and string lookup. Its tests depend on the beforeAll that builds the module,
 * and cleanup waits until the tests are done.
 */
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOCALES_DIR } from "./locale_files";

/**
 * Resolved from this module's own location, three directories up, so the paths below hold whatever
 * the working directory is.
 */
const repo = fileURLToPath(new URL("../../../", import.meta.url));
const script = join(repo, "scripts", "gen_i18n.mjs");
const genDir = join(repo, "src", "gen");

/**
 * A non-zero exit makes execFileSync throw, and the catch turns that into ok: false, so tests can
 * assert on a refusal. The output is stdout on success and stderr on failure; an error without
 * stderr is turned into a string instead.
 */
function runGenerator(localesDir: string, outDir: string): { ok: boolean; output: string } {
  try {
    const output = execFileSync(process.execPath, [script, "--locales", localesDir, "--out", outDir], {
      encoding: "utf8",
      stdio: "pipe",
    });
    return { ok: true, output };
  } catch (error) {
    return { ok: false, output: String((error as { stderr?: string }).stderr ?? error) };
  }
}

const temp: string[] = [];
/**
 * Records the directory in temp, which the file-level afterAll empties. A directory made without
 * this helper would be left behind.
 */
const tempDir = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temp.push(dir);
  return dir;
};
afterAll(() => temp.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe("gen:i18n", () => {
  it("has written the committed trees: regenerating changes nothing", () => {
    const out = tempDir("zv-i18n-out-");
    const run = runGenerator(LOCALES_DIR, out);
    expect(run.ok, run.output).toBe(true);
    const fresh = readdirSync(out).sort();
    const committed = readdirSync(genDir)
      .filter((f) => /^translations_.*\.g\.ts$/.test(f))
      .sort();
    // Comparing the name lists first catches a committed tree that the generator no longer writes,
    // which the loop over the fresh files would miss.
    expect(committed).toEqual(fresh);
    for (const f of fresh) {
      expect(readFileSync(join(genDir, f), "utf8"), `src/gen/${f} is stale: run npm run gen:i18n`).toBe(
        readFileSync(join(out, f), "utf8"),
      );
    }
  });

  const en = JSON.parse(readFileSync(join(LOCALES_DIR, "en.json"), "utf8"));
  it.each([
    ["a key English lacks", { common: { nope: "x" } }, "common.nope: no such key in English"],
    ["other arguments", { pages: { proxies: { delay: { result: "{ms} ms" } } } }, "uses the arguments {ms}"],
    ["a text for a section", { common: { msg: "x" } }, "common.msg: is a text here but a section in English"],
    [
      "builders in another order",
      { intro: { "info(rich)": [{ tap_license: "l" }, { tap_source: "s" }] } },
      "calls the builders",
    ],
    ["a link to no text", { common: { ok: "@{common.msg}" } }, 'links to "common.msg"'],
    ["a stray brace", { common: { ok: "a } b" } }, 'stray "}"'],
  ])("refuses a locale file with %s", (_name, fr, message) => {
    const dir = tempDir("zv-i18n-src-");
    writeFileSync(join(dir, "en.json"), JSON.stringify(en));
    writeFileSync(join(dir, "fr.json"), JSON.stringify(fr));
    const run = runGenerator(dir, tempDir("zv-i18n-out-"));
    expect(run.ok).toBe(false);
    // The input lies in a temporary directory with another name, so this prefix must come from the
    // generator's own wording and not from the path it was given.
    expect(run.output).toContain("locales/fr.json");
    expect(run.output).toContain(message);
  });
});

// A partial further locale, generated beside the real trees so that its imports resolve: it lacks
// the two deep-link warning sections and some leaves, which must come from English.
describe("a locale that lacks keys", () => {
  // One level below src, like src/gen, so relative imports reach the same modules. It is not
  // registered in temp and needs its own afterAll.
  const outDir = join(repo, "src", ".tmp");
  let fr: typeof import("../../gen/translations_fr.g");

  beforeAll(async () => {
    const src = tempDir("zv-i18n-fr-");
    copyFileSync(join(LOCALES_DIR, "en.json"), join(src, "en.json"));
    const rule = {
      validUrlEx: "https://exemple.fr",
      "tileTitle(map)": { name: "Nom" },
      "protocol(map)": { "": "Tous" },
    };
    const partial = {
      common: {
        appTitle: "Veltrik",
        auto: "Automatique",
        ok: "",
        interval: { "day(plural)": { zero: "", one: "{n} jour", other: "{n} jours" } },
      },
      pages: { settings: { routing: { routeRule: { rule } } } },
      dialogs: { confirmation: { profile: { delete: { title: "Supprimer le profil" } } } },
    };
    writeFileSync(join(src, "fr.json"), JSON.stringify(partial));
    mkdirSync(outDir, { recursive: true });
    const run = runGenerator(src, outDir);
    expect(run.ok, run.output).toBe(true);
    // The module exists only once the generator has succeeded, hence a dynamic import after the
    // check. The type is borrowed from the committed French tree, which is not loaded at run time.
    fr = (await import(/* @vite-ignore */ join(outDir, "translations_fr.g.ts"))) as typeof fr;
  });
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it("answers the keys it lacks in English, through the accessor and the lookup", () => {
    const root = new fr.TranslationsFr();
    const warning = root.dialogs.confirmation.addProfileByDeepLinkWarning;
    expect(warning.title).toBe("Add profile?");
    expect(root.get("dialogs.confirmation.addProfileByDeepLinkWarning.title")).toBe("Add profile?");
    // Identity, not equality: reading a section twice must give the same object.
    expect(root.dialogs.confirmation.addProfileByDeepLinkWarning).toBe(warning);
    expect(root.dialogs.confirmation.profile.delete.title).toBe("Supprimer le profil");
    expect(root.dialogs.confirmation.profile.delete.msg).toBe(
      "Are you sure you want to permanently delete this profile?",
    );
    expect(root.get("errors.unexpected")).toBe("Unexpected error");
  });

  it("keeps an empty text as it is", () => {
    const root = new fr.TranslationsFr();
    // An empty string is falsy, so a fallback that tested truthiness would wrongly answer in
    // English here.
    expect(root.common.ok).toBe("");
    expect(root.get("common.ok")).toBe("");
  });

  it("reads inherited linked texts through its own root", () => {
    const root = new fr.TranslationsFr();
    // The sentence is inherited from English, but the name in it is the partial locale's
    // common.appTitle.
    expect(root.dialogs.newVersion.msg).toBe("A new version of Veltrik is available. Would you like to update now?");
    expect(root.get("dialogs.newVersion.msg")).toBe(
      "A new version of Veltrik is available. Would you like to update now?",
    );
    expect(root.pages.settings.routing.routeRule.rule.validUrl).toBe('Valid "URL" like\nhttps://exemple.fr');
    expect(root.pages.settings.chain.psiphon.regions.auto).toBe("Automatique");
  });

  it("fills its maps from English where it lacks entries", () => {
    const root = new fr.TranslationsFr();
    const titles = root.pages.settings.routing.routeRule.rule.tileTitle;
    expect(titles.get("name")).toBe("Nom");
    expect(titles.get("outbound")).toBe("Outbound if match");
    // The partial file gives one entry, "name"; the other 15 come from English, so this count
    // moves with the English map.
    expect(titles.size).toBe(16);
    // The path ends in a dot because the map key is the empty string.
    expect(root.get("pages.settings.routing.routeRule.rule.protocol.")).toBe("Tous");
    expect(root.get("pages.settings.routing.routeRule.rule.protocol.tls")).toBe("TLS");
  });

  it("counts with its own plural code", () => {
    const root = new fr.TranslationsFr();
    // French plural rules class 0 as "one", which would give "0 jour"; the explicit zero form must
    // win.
    expect(root.common.interval.day({ n: 0 })).toBe("");
    expect(root.common.interval.day({ n: 1 })).toBe("1 jour");
    // French rules class 1000000 as "many", a form the partial file does not give, so "other" must
    // answer.
    expect(root.common.interval.day({ n: 1_000_000 })).toBe("1000000 jours");
    expect(root.common.interval.hour({ n: 2 })).toBe("2 hours");
  });
});
