// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { ensureAppFonts } from "../../../core/theme/app_fonts";
import { darkTheme, fontFamilyFor, lightTheme } from "../../../core/theme/app_theme";
import { ensureKitStyles } from "./kit_styles";
import { FONT_FAMILY } from "./tokens";

/** The family names of every face the document registers. */
function registeredFamilies(): string[] {
  // The pattern matches only rules written without spaces and with the family in single quotes,
  // and it gives one entry per face, so repeated names are kept.
  const css = [...document.querySelectorAll("style")].map((s) => s.textContent ?? "").join("\n");
  return [...css.matchAll(/@font-face\{font-family:'([^']+)'/g)].map((m) => m[1]);
}

const families = (stack: string) => stack.split(",").map((f) => f.trim().replace(/^"|"$/g, ""));

describe("the app's font, in the upstream screens and the kit", () => {
  // Importing `kit_styles` already ran `ensureKitStyles` once, so these calls are all repeats. The
  // three equal names are three faces of one family; a second registration would make the list
  // longer.
  it("registers one family, once, however often the app and the kit ask", () => {
    ensureAppFonts();
    ensureAppFonts();
    ensureKitStyles();
    expect(registeredFamilies()).toEqual(["Vazirmatn", "Vazirmatn", "Vazirmatn"]);
    expect(FONT_FAMILY).toBe("Vazirmatn");
  });

  it.each([
    ["fa", ["Shabnam", "Vazirmatn"]],
    ["en", ["Vazirmatn"]],
  ])("in %s, the upstream screens ask for %j first, falling back to the registered face", (locale, first) => {
    const at = { mode: "dark", fontFamily: fontFamilyFor(locale), direction: "ltr" } as const;
    for (const theme of [lightTheme({ ...at, mode: "light" }), darkTheme(at)]) {
      // Only the start of the stack is compared, so further fallbacks may follow. For "fa" that is
      // the first two names.
      const stack = families(String(theme.typography.fontFamily));
      expect(stack.slice(0, first.length)).toEqual(first);
    }
    // The last preferred name must be a registered face: for "fa" that is "Vazirmatn", while
    // "Shabnam" before it is not checked.
    expect(registeredFamilies()).toContain(first[first.length - 1]);
  });
});
