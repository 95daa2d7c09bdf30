// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Translations } from "../../../gen/translations_en.g";
import { captureLogs } from "../../../core/logger/log_capture";
import type { Region } from "../../../core/model";
import { Preferences, type PerAppProxyModeName, type RegionName } from "../../../core/preferences/general_preferences";
import { rootNavKey } from "../../../core/router/root_nav";
import { setSheetViews } from "../../../core/sheets/sheet_views";
import { MemoryFileSystem } from "../../../platform/files_memory";
import { encodeRouteRule, newRule, routeRuleOf, type Rule } from "../../route_rules/model/route_rule";
import { routeRuleLinkOf, routeRuleParamOf } from "../../route_rules/model/rule_link";
import { rulesNotifierProvider, rulesUiProvider } from "../../route_rules/notifier/rule_providers";
import { rulesHarness } from "../../route_rules/notifier/rules_testkit";
import { ruleListPath, RulePagesRouter } from "../../route_rules/widget/rule_pages_testkit";
import { appProxyDataSourceProvider } from "../../per_app_proxy/data/app_proxy_data_source";
import { PkgFlag } from "../../per_app_proxy/model/per_app_proxy_models";
import { demoApp, viewRoot } from "../../per_app_proxy/widget/per_app_view_testkit";
import { ConfigOptions } from "../data/config_options";
import { fabItemLayout } from "../widgets/expandable_fab";
import { onRegionChanged } from "./region_change";

// The sheet views and the root navigator are module-level state that outlives an unmounted page,
// so whatever a test left there is removed before the next one starts.
afterEach(() => {
  cleanup();
  setSheetViews(null);
  for (const r of rootNavKey.getSnapshot()) rootNavKey.pop(r.id);
});

const en = new Translations();
const routing = en.pages.settings.routing;

/**
 * Builds the in-memory disk the rules are read from. Each rule's listOrder is overwritten with its
 * position, so the file's order is the argument order. Without rules only the directory exists,
 * which is the case of a first start with no rule file.
 */
function ruleFile(...rules: Rule[]): MemoryFileSystem {
  const fs = new MemoryFileSystem();
  void fs.createDir("/support");
  rules.forEach((r, i) => (r.listOrder = i));
  if (rules.length > 0) fs.blobs.set("/support/route_rule.proto", encodeRouteRule(routeRuleOf(rules)));
  return fs;
}

/**
 * Opens the routing page with stored preferences and rules; a given fs wins over rules. The store
 * it returns also serves a second render, which is how tests reopen the page with its state kept.
 */
async function open(
  o: { stored?: Record<string, string>; rules?: Rule[]; fs?: MemoryFileSystem; initial?: string } = {},
) {
  captureLogs();
  const root = await viewRoot({
    stored: o.stored,
    apps: [demoApp("org.example.maps", "Maps"), demoApp("org.example.chess", "Chess")],
    // nothing here fetches a list
    listsBase: "http://127.0.0.1:9/lists/",
  });
  const h = rulesHarness({ fs: o.fs ?? ruleFile(...(o.rules ?? [])) });
  // The rules are read before the first render, so the page starts with the full list. Tests that
  // count the rows drawn at first depend on this.
  await h.notifier.ready;
  root.store.set(rulesNotifierProvider, h.notifier);
  root.store.set(rulesUiProvider, h.ui);
  const view = root.render(<RulePagesRouter initial={o.initial ?? ruleListPath} />);
  await screen.findByTestId("routing-options-page");
  return { ...root, h, view };
}

/**
 * Looked up anew on each call, because a reopened page is a new element.
 */
const page = () => screen.getByTestId("routing-options-page");
const click = (el: Element) => act(() => void fireEvent.click(el));

/**
 * Opens the menu and returns its labels from top to bottom, so a test can check both the entries
 * and their order.
 */
async function openMenu(): Promise<string[]> {
  await click(screen.getByTestId("routing-options-menu"));
  const menu = await screen.findByRole("menu");
  return within(menu)
    .getAllByRole("menuitem")
    .map((item) => item.textContent ?? "");
}

describe("the routing page's menu", () => {
  const o = routing.routeRule.options;
  // Exporting and resetting need something to act on, so an empty list offers two entries and a
  // list with one rule offers five.
  it.each([
    ["no rules", [], [o.import.clipboard, o.import.file]],
    [
      "a rule",
      [newRule({ name: "a" })],
      [o.import.clipboard, o.import.file, o.export.clipboard, o.export.file, o.reset],
    ],
  ])("with %s offers its entries", async (_, rules, entries) => {
    await open({ rules });
    expect(await openMenu()).toEqual(entries);
  });

  it("resets the rules at once from its last entry", async () => {
    const { h } = await open({ rules: [newRule({ name: "a" })] });
    await openMenu();
    await click(screen.getByRole("menuitem", { name: o.reset }));
    // Only the first line is searched for: the query collapses line breaks in the page's text but
    // not in the string it is given, so a text of several lines would never match.
    await waitFor(() =>
      expect(screen.getByText(routing.routeRule.empty.split("\n")[0], { exact: false })).toBeTruthy(),
    );
    // A reset deletes the rule file instead of writing an empty one.
    expect(await h.fs.exists(h.path)).toBe(false);
  });
});

describe("the rule list", () => {
  it("without rules shows the empty text, and the button still creates a rule", async () => {
    await open();
    expect(within(page()).getByTestId("rule-list").textContent).toBe(routing.routeRule.empty);
    await click(screen.getByTestId("expandable-fab-button"));
    await click(within(screen.getByTestId("expandable-fab")).getByRole("button", { name: routing.routeRule.create }));
    expect(await screen.findByTestId("rule-page")).toBeTruthy();
  });

  it("shows one tile per rule, in list order, each with its drag handle", async () => {
    await open({ rules: [newRule({ name: "a" }), newRule({ name: "b" })] });
    const tiles = within(page()).getAllByTestId("rule-tile");
    // The pattern picks the rule's name out of the tile's other texts, and the query throws if a
    // tile held two matches.
    expect(tiles.map((t) => within(t).getByText(/^[ab]$/).textContent)).toEqual(["a", "b"]);
    expect(
      within(page())
        .getAllByTestId("rule-drag-handle")
        .map((d) => d.dataset.index),
    ).toEqual(["0", "1"]);
  });

  it("gives each tile's drag handle the sorting's pointer and keyboard handling, and its switch the rule's state", async () => {
    await open({ rules: [newRule({ name: "a", enabled: true }), newRule({ name: "b", enabled: false })] });
    for (const handle of within(page()).getAllByTestId("rule-drag-handle")) {
      // These come from the drag library's attributes and the handle's own style: the tab stop
      // lets the keyboard start a move, and touchAction "none" keeps the browser from taking the
      // drag for a scroll.
      expect(handle.getAttribute("aria-roledescription")).toBe("sortable");
      expect(handle.tabIndex).toBe(0);
      expect(handle.style.touchAction).toBe("none");
    }
    expect(
      within(page())
        .getAllByTestId("rule-tile")
        .map((t) => within(t).getByRole("switch"))
        .map((s) => [s.getAttribute("aria-label"), (s as HTMLInputElement).checked]),
    ).toEqual([
      ["a", true],
      ["b", false],
    ]);
  });

  it("draws only about a screen of a long list, in list order", async () => {
    // happy-dom lays nothing out: every row drawn is 96 px tall
    const heights = vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (
      this: HTMLElement,
    ) {
      // Rows are recognised by their data-index. Everything else stays at 0, and the page ignores
      // a list height of 0, so it keeps its assumed screen of 800 px.
      return this.dataset.index !== undefined ? 96 : 0;
    });
    try {
      await open({ rules: Array.from({ length: 300 }, (_, i) => newRule({ name: `r${i}` })) });
      // the rows in view are drawn a few per frame
      await waitFor(() => expect(within(page()).queryAllByTestId("rule-tile-waiting")).toEqual([]));
      const names = within(page())
        .getAllByTestId("rule-tile")
        .map((t) => within(t).getByText(/^r\d+$/).textContent);
      // 800 px holds about nine rows of 96 px, and up to six more are added around them after the
      // first frame. The bounds are loose on purpose of that extra, yet far below 300.
      expect(names.length).toBeGreaterThan(4);
      expect(names.length).toBeLessThan(40);
      expect(names).toEqual(names.map((_, i) => `r${i}`));
    } finally {
      // The spy sits on the prototype shared by all elements, so it has to go even when an
      // expectation fails.
      heights.mockRestore();
    }
  });

  it("draws the rows coming into view three per frame, each waiting at its row's height and place", async () => {
    // the frames asked for and not cancelled, run one frame at a time
    const frames = new Map<number, FrameRequestCallback>();
    let lastFrame = 0;
    // The comma expression stores the callback and returns its id, which the cancel mock below
    // uses to drop it again.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((fn) => (frames.set(++lastFrame, fn), lastFrame));
    vi.spyOn(window, "cancelAnimationFrame").mockImplementation((id) => void frames.delete(id));
    const nextFrame = () =>
      act(async () => {
        // The due callbacks are copied and the map emptied before any of them runs, so a frame
        // requested by a callback waits for the next step. Without that, several batches of rows
        // could not be told apart.
        const due = [...frames.values()];
        frames.clear();
        due.forEach((fn) => fn(0));
      });
    const heights = vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (
      this: HTMLElement,
    ) {
      // happy-dom lays nothing out: a drawn row is as tall as laid out in a browser
      if (this.dataset.index === undefined) return 0;
      return this.querySelector("[data-testid=setting-detail-chips]") ? 112 : 72;
    });
    try {
      // every other rule has a chip row, and its row is taller
      const rules = Array.from({ length: 300 }, (_, i) => newRule({ name: `r${i}` }));
      // Rules with an odd index get a domain and with it the chip row, so r0 is 72 px tall, r1 112
      // px, r2 72 px and so on.
      rules.forEach((r, i) => i % 2 === 1 && r.domain.push("a.com"));
      await open({ rules });
      const drawn = () =>
        within(page())
          .queryAllByTestId("rule-tile")
          .map((t) => within(t).getByText(/^r\d+$/).textContent);
      const waiting = () => within(page()).queryAllByTestId("rule-tile-waiting");
      // No frame has run yet, so exactly the first batch of three is drawn and the other rows in
      // view are placeholders.
      expect(drawn()).toEqual(["r0", "r1", "r2"]);
      expect(waiting().length).toBeGreaterThan(0);
      // rows 0-2 drawn: 72 + 112 + 72 px; then 112, 72, 112, ...
      const tops = [256];
      // Row 3 is odd and starts at 256, so the next tops are 256 + 112 = 368 and 368 + 72 = 440.
      // An odd number of tops means the last one belongs to a tall row.
      while (tops.length < waiting().length) tops.push(tops[tops.length - 1] + (tops.length % 2 === 1 ? 112 : 72));
      expect(waiting().map((w) => [w.style.height, w.style.transform])).toEqual(
        tops.map((top, i) => [i % 2 === 0 ? "112px" : "72px", `translateY(${top}px)`]),
      );
      // Each frame must draw at least one row and at most three; the step limit ends the loop if
      // new placeholders kept appearing.
      let steps = 0;
      while (waiting().length > 0) {
        const before = drawn().length;
        await nextFrame();
        expect(drawn().length - before).toBeGreaterThan(0);
        expect(drawn().length - before).toBeLessThanOrEqual(3);
        expect(++steps).toBeLessThan(40);
      }
      expect(drawn()).toEqual(drawn().map((_, i) => `r${i}`));
    } finally {
      heights.mockRestore();
      vi.restoreAllMocks();
    }
  });

  it("says once that a damaged rule file could not be read", async () => {
    const fs = ruleFile();
    // The file is put in place after ruleFile has made the directory, with content that cannot be
    // read as rules.
    fs.blobs.set("/support/route_rule.proto", new Uint8Array([0xff, 0xff, 0xff]));
    const p = await open({ fs });
    await waitFor(() => expect(p.h.events).toEqual([`error ${en.errors.unexpected}`]));
    // The second render shares the store and so the same notifier. The damage report is taken from
    // it when first shown, which is why reopening the page adds no second message.
    p.view.unmount();
    p.render(<RulePagesRouter initial={ruleListPath} />);
    await screen.findByTestId("routing-options-page");
    expect(p.h.events).toHaveLength(1);
  });
});

describe("the expandable button", () => {
  it("opens and closes with the main button, and a tap on the scrim closes it without running an item", async () => {
    const { h } = await open();
    const fab = screen.getByTestId("expandable-fab");
    const button = screen.getByTestId("expandable-fab-button");
    await click(button);
    expect(fab.dataset.open).toBe("true");
    await click(button);
    expect(fab.dataset.open).toBe("false");
    expect(screen.queryByTestId("expandable-fab-scrim")).toBeNull();

    await click(button);
    await click(screen.getByTestId("expandable-fab-scrim"));
    expect(fab.dataset.open).toBe("false");
    // The scrim's tap must not fall through to an item: neither the rule page nor the predefined
    // rules may open.
    expect(screen.queryByTestId("rule-page")).toBeNull();
    expect(screen.queryByTestId("predefined-rules-sheet")).toBeNull();
    expect(h.events).toEqual([]);
  });

  it("closes when an item is chosen", async () => {
    await open();
    await click(screen.getByTestId("expandable-fab-button"));
    await click(within(screen.getByTestId("expandable-fab")).getByRole("button", { name: routing.routeRule.create }));
    await screen.findByTestId("rule-page");
    // The routing page stays mounted under the rule page, so its button can still be examined
    // here.
    expect(screen.getByTestId("expandable-fab").dataset.open).toBe("false");
  });

  // The last item starts first and each one before it 0.1 later, every entry lasting 0.6, with
  // both ends held at 1. Item 0 of 6 would run from 0.5 to 1.1 and so ends at 1; item 0 of 12
  // would start at 1.1 and is held at 1 throughout. Neighbouring items stand 52 px apart.
  it.each([
    [0, 2, { begin: 0.1, end: 0.7, bottom: 84 }],
    [1, 2, { begin: 0, end: 0.6, bottom: 136 }],
    [0, 6, { begin: 0.5, end: 1, bottom: 84 }],
    [0, 12, { begin: 1, end: 1, bottom: 84 }],
  ])("places item %i of %i and times its entry", (index, count, want) => {
    const got = fabItemLayout(index, count);
    // Rounding to six places removes floating-point noise, and the plus sign turns toFixed's
    // string back into a number.
    expect({ ...got, begin: +got.begin.toFixed(6), end: +got.end.toFixed(6) }).toEqual(want);
  });
});

describe("the general options panel", () => {
  it("stays folded when the page is opened again, with the handle's arrow pointing up", async () => {
    const first = await open();
    const handle = screen.getByTestId("route-general-options-handle");
    expect(screen.getByTestId("route-general-options-arrow").dataset.points).toBe("down");
    // The fold is read from data-open because Collapse keeps its content in the document while
    // closed, so finding the options there would prove nothing.
    expect(screen.getByTestId("route-general-options-panel").dataset.open).toBe("true");
    await click(handle);
    expect(first.store.get(Preferences.showRouteGeneralOptions).getSnapshot()).toBe(false);
    expect(screen.getByTestId("route-general-options-arrow").dataset.points).toBe("up");

    first.view.unmount();
    first.render(<RulePagesRouter initial={ruleListPath} />);
    await screen.findByTestId("routing-options-page");
    expect(screen.getByTestId("route-general-options-panel").dataset.open).toBe("false");
    expect(screen.getByTestId("route-general-options-arrow").dataset.points).toBe("up");
    await click(screen.getByTestId("route-general-options-handle"));
    expect(screen.getByTestId("route-general-options-panel").dataset.open).toBe("true");
  });

  // Each row gives the mode before, the control used, the mode after and whether the per-app page
  // opens. Turning on selects "exclude", and tapping the row while on keeps the mode and just
  // opens the page.
  it.each<[string, PerAppProxyModeName, "switch" | "row", PerAppProxyModeName, boolean]>([
    ["turning the switch on", "off", "switch", "exclude", true],
    ["turning the switch off", "include", "switch", "off", false],
    ["tapping the row while off", "off", "row", "exclude", true],
    ["tapping the row while on", "include", "row", "include", true],
  ])("per-app row: %s (mode %s)", async (_, before, control, after, opens) => {
    const p = await open({ stored: { per_app_proxy_mode: before } });
    const row = screen.getByTestId("per-app-proxy-row");
    const title = routing.generalOptions.perAppProxy.title;
    await click(control === "switch" ? within(row).getByLabelText(title) : within(row).getByText(title));
    await waitFor(() => expect(p.store.get(Preferences.perAppProxyMode).getSnapshot()).toBe(after));
    if (opens) expect(await screen.findByTestId("screen-perAppProxy")).toBeTruthy();
    else {
      // Pending updates get a turn to run first; otherwise the page could be missing merely
      // because it had not opened yet.
      await act(async () => undefined);
      expect(screen.queryByTestId("screen-perAppProxy")).toBeNull();
    }
  });

  it("Iran → China with an automatic include selection for Iran: the DNS default, the notice, the marks cleared", async () => {
    const p = await open({
      stored: {
        region: "ir",
        per_app_proxy_mode: "include",
        auto_apps_selection_region: "ir",
        auto_apps_selection_last_update: "2026-01-01T08:00:00.000",
        "direct-dns-address": "udp://192.0.2.53",
      },
    });
    const dao = p.store.get(appProxyDataSourceProvider);
    // Sets up three kinds of marks: automatic ones in the include list, an automatic one in the
    // exclude list, and one app chosen by the user in the include list. Only the first kind may
    // disappear.
    await dao.applyAutoSelection(new Set(["org.example.maps", "org.example.chess"]), "include");
    await dao.applyAutoSelection(new Set(["org.example.maps"]), "exclude");
    await dao.updatePkg("include", "org.example.chess");

    await click(within(screen.getByTestId("region-tile")).getByText(routing.generalOptions.region));
    await click(within(await screen.findByRole("dialog")).getByText("China (cn)"));
    const notice = await screen.findByText(
      'The auto selection feature for per-app proxy was disabled due to the region change to "cn"',
    );
    expect(within(notice.closest("[role=dialog]") as HTMLElement).getByText("Auto apps selection")).toBeTruthy();
    expect(p.store.get(ConfigOptions.region).getSnapshot()).toBe("cn");
    // The custom address stored above gives way to the default for the new region, so the reset
    // has to come after the region is stored.
    expect(p.store.get(ConfigOptions.directDnsAddress).getSnapshot()).toBe("223.5.5.5");
    // The marks are cleared only once the notice is closed, since onRegionChanged waits for it.
    // The role query also requires the dialog to have a single button.
    await click(within(notice.closest("[role=dialog]") as HTMLElement).getByRole("button"));

    await waitFor(async () => expect(await dao.getPkgsByFlag(PkgFlag.autoSelection, "include")).toEqual([]));
    expect(await dao.getPkgsByFlag(PkgFlag.userSelection, "include")).toEqual(["org.example.chess"]);
    expect(await dao.getPkgsByFlag(PkgFlag.autoSelection, "exclude")).toEqual(["org.example.maps"]);
    await waitFor(() => expect(p.store.get(Preferences.autoAppsSelectionRegion).getSnapshot()).toBeNull());
    expect(p.store.get(Preferences.autoAppsSelectionLastUpdate).getSnapshot()).toBeNull();
  });
});

describe("after a region change", () => {
  // Every dependency is a stand-alone fake that writes to one shared list, so a test checks the
  // order of the steps as well as which of them ran.
  const run = async (region: Region, selectedFor: RegionName | null, mode: PerAppProxyModeName) => {
    const calls: string[] = [];
    await onRegionChanged(region, {
      resetDirectDnsAddress: async () => void calls.push("reset dns"),
      autoSelectionRegion: () => selectedFor,
      perAppProxyMode: () => mode,
      texts: () => en,
      showOk: async (title, message) => void calls.push(`notice ${title}: ${message}`),
      clearAutoSelected: async (m) => void calls.push(`clear ${m}`),
    });
    return calls;
  };

  // Each case meets just one of the conditions that end onRegionChanged early, so dropping any
  // single condition makes a case fail. The DNS reset comes before that check and therefore
  // happens in all four.
  it.each<[string, Region, RegionName | null, PerAppProxyModeName]>([
    ["the region other", "other", "ir", "include"],
    ["the per-app mode off", "cn", "ir", "off"],
    ["no automatic selection ever made", "cn", null, "include"],
    ["the selection made for the new region", "cn", "cn", "exclude"],
  ])("with %s resets the direct DNS address and shows no notice", async (_, region, selectedFor, mode) => {
    expect(await run(region, selectedFor, mode)).toEqual(["reset dns"]);
  });

  it("with a selection made for another region tells the user, then clears the current list's selection", async () => {
    // The mode "exclude" decides which list is cleared, and the clearing comes last so that the
    // user has read the notice by then.
    expect(await run("ru", "ir", "exclude")).toEqual([
      "reset dns",
      'notice Auto apps selection: The auto selection feature for per-app proxy was disabled due to the region change to "ru"',
      "clear exclude",
    ]);
  });
});

describe("a route-rule payload", () => {
  it("is offered once, after the first frame, and imported when confirmed; drawing the page again asks nothing", async () => {
    const frames: (() => void)[] = [];
    // Frames are held in a queue until the test runs them; push returns the new length, which
    // serves as a non-zero frame id.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((fn) => frames.push(() => fn(0)));
    try {
      const work = newRule({ name: "work" });
      const payload = routeRuleParamOf(routeRuleLinkOf([work]))!;
      // The payload is encoded so that characters with a meaning in a query string reach the page
      // unchanged.
      const p = await open({ initial: `${ruleListPath}?routeRule=${encodeURIComponent(payload)}` });
      expect(p.h.events).toEqual([]);
      // splice(0) empties the queue before the callbacks run, so frames they request are left for
      // the next round.
      await act(async () => frames.splice(0).forEach((f) => f()));
      await waitFor(() =>
        expect(p.h.events).toEqual([
          `confirm ${en.dialogs.confirmation.importRouteRuleByDeepLinkWarning.title}`,
          `ok ${en.common.msg.import.success}`,
        ]),
      );
      expect(within(page()).getAllByTestId("rule-tile")).toHaveLength(1);

      // Folding the panel draws the page again with the payload still in its address. The page
      // remembers that it has offered the payload, so the events stay at two.
      await click(screen.getByTestId("route-general-options-handle"));
      await act(async () => frames.splice(0).forEach((f) => f()));
      expect(p.h.events).toHaveLength(2);
    } finally {
      vi.restoreAllMocks();
    }
  });
});
