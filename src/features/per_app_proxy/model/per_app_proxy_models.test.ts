/*
 * Checks the pure rules for a package row without any store: how setting or clearing one flag bit
 * changes the flags, what the check box then shows, which texts and row mode each app mode gives,
 * and which texts pass as package names.
 */
import { describe, expect, it } from "vitest";
import { Translations } from "../../../gen/translations_en.g";
import { AppProxyMode, checkboxValue, isPackageName, PerAppProxyMode, PkgFlag } from "./per_app_proxy_models";

describe("the flag bits", () => {
  // Adding 1 to 6 first drops bit 2, leaving 4, and gives 5; removing clears the one bit alone, so
  // taking 1 from 6 changes nothing.
  it.each([
    { flag: PkgFlag.userSelection, before: 6, add: 5, remove: 6 },
    { flag: PkgFlag.forceDeselection, before: 5, add: 6, remove: 5 },
    { flag: PkgFlag.autoSelection, before: 3, add: 7, remove: 3 },
    { flag: PkgFlag.userSelection, before: 7, add: 5, remove: 6 },
  ])("$flag on $before: add gives $add, remove gives $remove", ({ flag, before, add, remove }) => {
    expect(flag.add(before)).toBe(add);
    expect(flag.remove(before)).toBe(remove);
  });

  // A forced untick is tested first, so 3 and 7 read false although bit 1 is set.
  it.each([
    [1, true],
    [2, false],
    [3, false],
    [4, null],
    [5, true],
    [6, false],
    [7, false],
  ])("flags %i show the check box as %s", (flags, shown) => {
    expect(checkboxValue(flags)).toBe(shown);
  });
});

describe("the modes", () => {
  const t = new Translations();
  it.each([
    ["off", "All", "Proxy all apps", null],
    ["include", "Proxy", "Proxy only selected apps", "include"],
    ["exclude", "Bypass", "Do not proxy selected apps", "exclude"],
  ] as const)("%s reads %s / %s and has the row mode %s", (mode, title, message, row) => {
    expect(PerAppProxyMode.present(mode, t)).toEqual({ title, message });
    expect(PerAppProxyMode.toAppProxyMode(mode)).toBe(row);
    // Off has no row mode, so there is no second presentation to compare.
    if (row) expect(AppProxyMode.present(row, t)).toEqual({ title, message });
  });
});

describe("package names", () => {
  // The pattern's `$` matches at the very end only, so a trailing "\r" is refused.
  it.each([
    ["com.example.app", true],
    ["ir.example.pay_2", true],
    ["A.b", true],
    ["settings", false],
    ["com..app", false],
    ["com.1app", false],
    ["_com.app", false],
    ["com.app.", false],
    ["com.exa mple", false],
    ["com.example.app\r", false],
    ["<html>", false],
  ])("%j is a package name: %s", (text, ok) => {
    expect(isPackageName(text)).toBe(ok);
  });
});
