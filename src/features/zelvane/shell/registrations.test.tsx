// @vitest-environment happy-dom
/**
 * The live registrations: with every subsystem loaded as the shell loads them, each tab, header
 * entry, named sheet, view and action the product reaches by name is registered, and each
 * lazily loaded module is there and draws a component.
 */
import { describe, expect, it } from "vitest";
import { ZV_TABS } from "../state/zv_types";
import { ACTION_NAMES, HEADER_ENTRIES, registrations, SHEET_NAMES, VIEW_NAMES } from "./registry";
import "./subsystems";

const { tabs, sheets, views, actions } = registrations();

function isComponent(value: unknown): boolean {
  // a function component, or what memo and forwardRef make of one
  return typeof value === "function" || (typeof value === "object" && value !== null && "$$typeof" in value);
}

describe("the registry as the subsystems fill it", () => {
  it("holds a body for every tab of the shell", () => {
    expect(ZV_TABS.filter((tab) => !tabs.has(tab))).toEqual([]);
  });

  it("holds the sheet of every header entry and every named sheet, view and action", () => {
    expect(HEADER_ENTRIES.filter((name) => !sheets.has(name))).toEqual([]);
    expect(SHEET_NAMES.filter((name) => !sheets.has(name))).toEqual([]);
    expect(VIEW_NAMES.filter((name) => !views.has(name))).toEqual([]);
    expect(ACTION_NAMES.filter((name) => !actions.has(name))).toEqual([]);
  });

  it("loads a component from each lazily registered module", { timeout: 120_000 }, async () => {
    const loads = [
      ...[...tabs].map(([name, e]) => ["tab " + name, e.load] as const),
      ...[...sheets].map(([name, e]) => ["sheet " + name, e.load] as const),
      ...[...views].map(([name, e]) => ["view " + name, e.load] as const),
    ].filter((entry): entry is readonly [string, () => Promise<unknown>] => entry[1] !== null);
    const broken: string[] = [];
    for (const [name, load] of loads) {
      const module = (await load()) as { default?: unknown };
      if (!isComponent(module.default)) broken.push(name);
    }
    expect(broken).toEqual([]);
    // the first tab's body is the component itself, and the detail sheet opens itself
    expect(tabs.get("connect")?.load).toBeNull();
    expect(sheets.get("subDetail")?.load).toBeNull();
    expect(loads.length).toBeGreaterThan(20);
  });
});
