// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Translations } from "../../../gen/translations_en.g";
import { TranslationsFa } from "../../../gen/translations_fa.g";
import { RootNavigatorHost } from "../../../core/router/root_nav_host";
import { rootNavKey } from "../../../core/router/root_nav";
import { setSheetViews } from "../../../core/sheets/sheet_views";
import { MemoryFileSystem } from "../../../platform/files_memory";
import { optionRoot } from "../../settings/data/option_testkit";
import {
  decodeRouteRule,
  encodeRouteRule,
  Network,
  newRule,
  Outbound,
  Protocol,
  routeRuleOf,
  type Rule,
} from "../model/route_rule";
import { rulesNotifierProvider, rulesUiProvider } from "../notifier/rule_providers";
import { rulesHarness, type RulesHarness } from "../notifier/rules_testkit";
import { marqueeRun } from "./generic_list_page";
import { PredefinedRulesModal } from "./predefined_rules_modal";
import { chipLabels, hasRuleChips, outboundTitle, ruleChips, ruleTileHeight } from "./rule_tile";
import { ruleListPath, RulePagesRouter } from "./rule_pages_testkit";
import { tText } from "./setting_tiles";

/**
 * Vitest lifts `vi.mock` calls above the imports, so the holder its factory uses has to be lifted
 * with `vi.hoisted`. The mock reads `current` on each call, so a test can switch the language by
 * assigning it before it renders.
 */
const texts = vi.hoisted(() => ({ current: null as unknown }));
vi.mock("../../../core/localization/use_translations", () => ({ useTranslations: () => texts.current }));

// Puts English back before each test, so a test that switches to Persian does not change the texts
// of the next one.
beforeEach(() => {
  texts.current = new Translations();
  // happy-dom lays nothing out: the generic list's scrolling box gets a phone screen's height,
  // so that its windowed rows are drawn
  const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientHeight")!.get!;
  // The original getter is fetched before the spy replaces it; fetched inside, it would call the
  // spy again without end. A plain function is used because the element arrives as `this`, and
  // elements other than the list's box keep their own height.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this.dataset?.testid === "generic-list-rows" ? 800 : height.call(this);
  });
});
// The sheet views and the root navigator's routes live in modules, outside the rendered tree, so
// unmounting alone would leave a dialog or sheet open for the next test.
afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
  setSheetViews(null);
  for (const r of rootNavKey.getSnapshot()) rootNavKey.pop(r.id);
});

/**
 * Builds a file system that already holds these rules. Each rule is renumbered in place by its
 * position, so the argument order decides the ids in the locations: the third rule passed is
 * reached at "rule/2".
 */
function stored(...rules: Rule[]): MemoryFileSystem {
  const fs = new MemoryFileSystem();
  void fs.createDir("/support");
  rules.forEach((r, i) => (r.listOrder = i));
  fs.blobs.set("/support/route_rule.proto", encodeRouteRule(routeRuleOf(rules)));
  return fs;
}

/**
 * Renders the page stack over a harness and returns the harness. `locale` reaches the harness and
 * the options only; the widgets' texts come from `texts.current`, so a Persian test has to set
 * both.
 */
async function open(initial: string, fs = new MemoryFileSystem(), locale: "en" | "fa" = "en") {
  const h = rulesHarness({ fs, locale });
  // The stored rules are loaded before anything is drawn, so a page opened directly at "rule/0"
  // finds its rule on the first render.
  await h.notifier.ready;
  const { store } = await optionRoot({ locale: { kind: "text", value: locale } });
  // The pages get the harness's own notifier and ui, so what a test reads from `h.notifier` and
  // `h.events` is what the widgets changed and reported.
  store.set(rulesNotifierProvider, h.notifier);
  store.set(rulesUiProvider, h.ui);
  setSheetViews({ predefinedRules: ({ close }) => <PredefinedRulesModal close={close} /> });
  render(
    <Provider store={store}>
      <RulePagesRouter initial={initial} />
      <RootNavigatorHost />
    </Provider>,
  );
  return h;
}

/**
 * Decodes the file rather than asking the notifier, so a match proves that the change was written.
 * `enabled` reads undefined when it was never set, which differs from a stored false.
 */
const namesIn = async (h: RulesHarness) =>
  decodeRouteRule(await h.fs.readBytes(h.path)).rules.map((r) => [r.name, r.listOrder, r.enabled]);
const dialog = () => screen.findByRole("dialog");
/**
 * `act` applies the React updates a click causes before the test goes on. Handlers that wait for a
 * dialog or a write finish later, which is why many clicks are followed by a `findBy` or
 * `waitFor`.
 */
const click = (el: Element) => act(() => void fireEvent.click(el));
/**
 * Looked up anew on each call and only inside the rule page: the pages below and above it stay
 * mounted, and the list field's page has a "back" button of its own.
 */
const saveButton = () => within(screen.getByTestId("rule-page")).getByTestId("rule-save");
const back = () => click(within(screen.getByTestId("rule-page")).getByRole("button", { name: "back" }));

/**
 * The change event replaces the whole text instead of adding to it. A refused value leaves the
 * dialog open, so the caller then has to close it.
 */
async function typeIntoDialog(text: string) {
  const d = await dialog();
  fireEvent.change(within(d).getByRole("textbox"), { target: { value: text } });
  await click(within(d).getByRole("button", { name: /^ok$/i }));
}

describe("the setting tiles' texts", () => {
  // The limit is exclusive: 20 characters stay whole even with shortening on, while 21 become the
  // first ten, "..." and the last ten, which here drops only the eleventh character.
  it.each([
    ["12345678901234567890", false, "12345678901234567890"],
    ["12345678901234567890", true, "12345678901234567890"],
    ["123456789012345678901", true, "1234567890...2345678901"],
    ["123456789012345678901", false, "123456789012345678901"],
  ])("shows %s (shortened: %s) as %s", (text, shorten, want) => expect(tText(text, shorten)).toBe(want));

  // The label is looked up after shortening, so a key must be the shortened form to match.
  it("shows the label of a shortened text that is one of its keys", () => {
    expect(tText("123456789012345678901", true, { "1234567890...2345678901": "short" })).toBe("short");
  });
});

describe("a long value's row", () => {
  it("moves the value to its end and back at 30 px/s, pausing 2 s before each leg", () => {
    // 300 px at 30 px/s: 10 s each way, plus a 2 s pause before each
    const run = marqueeRun(300);
    // 2 s pause + 10 s out + 2 s pause + 10 s back = 24 s.
    expect(run.durationMs).toBe(24_000);
    // Offsets are fractions of the whole run. Two neighbouring frames with the same transform hold
    // the value still, which makes the pauses at 0 to 2 s and 12 to 14 s.
    expect(run.keyframes.map((k) => [k.offset, k.transform])).toEqual([
      [0, "translateX(0)"],
      [2 / 24, "translateX(0)"],
      [12 / 24, "translateX(-300px)"],
      [14 / 24, "translateX(-300px)"],
      [1, "translateX(0)"],
    ]);
  });
});

describe("the rule tile", () => {
  const en = new Translations();

  it("chips the network, then each list by its size, in tag order, under their labels", () => {
    const r = newRule({ name: "work", network: Network.tcp });
    r.domain.push("a.com", "b.com");
    r.domainSuffix.push(".ir");
    const labels = chipLabels(en);
    // One label map serves both halves of a chip: "network" becomes "Networks" and its value "tcp"
    // becomes "TCP", while a list's size has no label and stays a number. The name is set too but
    // gives no chip.
    expect(ruleChips(r).map(([k, v]) => [tText(k, false, labels), tText(v, false, labels)])).toEqual([
      ["Networks", "TCP"],
      ["Domain", "2"],
      ["Domain suffix", "1"],
    ]);
  });

  // `hasRuleChips` checks the schema's fields and `ruleChips` goes through the JSON form. They
  // must agree, because the height is taken from the first and the chip row is drawn from the
  // second.
  it.each<[string, (r: Rule) => void, boolean]>([
    ["nothing past the row's own fields", (r) => void (r.enabled = true), false],
    ["a way out", (r) => void (r.outbound = Outbound.direct), false],
    ["a network", (r) => void (r.network = Network.udp), true],
    ["a domain", (r) => void r.domain.push("a.com"), true],
    ["a protocol", (r) => void r.protocol.push(Protocol.quic), true],
    ["a process name", (r) => void r.processName.push("app"), true],
  ])("has a chip row with %s exactly when it has chips, and the height for it", (_, change, chipped) => {
    const r = newRule({ name: "x" });
    // With the name and the list order set in every case, the cases also show that these two never
    // count as chips.
    r.listOrder = 3;
    change(r);
    expect([hasRuleChips(r), ruleChips(r).length > 0]).toEqual([chipped, chipped]);
    // 72 px for the two text lines, plus 32 for the chip row and 8 for its margin, gives 112. The
    // height is kept per rule object, so the change has to come before the first call.
    expect(ruleTileHeight(r)).toBe(chipped ? 112 : 72);
  });

  it("chips a predefined rule by its one rule set", () => {
    const ads = newRule({ name: "Block ads", enabled: true, ruleSets: ["geosite-category-ads-all"] });
    ads.listOrder = 0;
    expect(ruleChips(ads).map(([k, v]) => [tText(k, false, chipLabels(en)), v])).toEqual([["Rule set URL", "1"]]);
  });

  // The label is found by the outbound's member name in the map of the language passed in, not
  // through the mocked translations.
  it.each([
    [en, "Direct with fragment"],
    [new TranslationsFa(), "مستقیم با فرگمنت"],
  ])("titles a rule by its outbound", (t, want) => {
    const r = newRule({ name: "x" });
    r.outbound = Outbound.direct_with_fragment;
    expect(outboundTitle(r, t)).toBe(want);
  });

  it("opens the rule page of its list order when tapped", async () => {
    await open(ruleListPath, stored(newRule({ name: "a" }), newRule({ name: "b" }), newRule({ name: "c" })));
    // the list draws the rules in view first and those around them a frame later
    await waitFor(() => expect(screen.getAllByTestId("rule-tile")).toHaveLength(3));
    // The tile at index 2 carries list order 2, so the tap leads to "rule/2"; the page showing "c"
    // proves that the order was used.
    await click(within(screen.getAllByTestId("rule-tile")[2]).getByText("c"));
    const page = await screen.findByTestId("rule-page");
    expect(within(page).getByText("c")).toBeTruthy();
  });

  it("deletes after confirming, renumbering the rest; a cancel changes nothing", async () => {
    // Only the timeouts are faked, to run the long press without waiting. The waits for a dialog
    // or for the file need real timers, so the fakes are switched on just for each press.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const h = await open(
        ruleListPath,
        stored(newRule({ name: "a" }), newRule({ name: "b" }), newRule({ name: "c" })),
      );
      const before = await h.fs.readBytes(h.path);
      const press = async (name: string) => {
        const tile = screen.getAllByTestId("rule-tile").find((t) => within(t).queryByText(name))!;
        const row = within(tile).getByText(name);
        fireEvent.pointerDown(row, { button: 0 });
        await act(async () => void vi.advanceTimersByTime(600));
        fireEvent.pointerUp(row);
      };
      await press("b");
      vi.useRealTimers();
      let d = await dialog();
      expect(d.textContent).toContain('Are you sure you want to delete the "b" rule?');
      await click(within(d).getByRole("button", { name: "Cancel" }));
      // The bytes are compared with those read before the press, so a change to any stored field
      // would show, not just a missing rule.
      expect(await h.fs.readBytes(h.path)).toEqual(before);

      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      await press("b");
      vi.useRealTimers();
      d = await dialog();
      await click(within(d).getByRole("button", { name: "Delete" }));
      // Deleting "b" closes the gap: "c" moves from order 2 to 1, so the orders still match the
      // positions.
      await waitFor(async () =>
        expect(await namesIn(h)).toEqual([
          ["a", 0, undefined],
          ["c", 1, undefined],
        ]),
      );
    } finally {
      // Runs after a failed assertion as well, since the shared cleanup does not restore timers
      // and later tests would hang on fake ones.
      vi.useRealTimers();
    }
  });

  it("switching a rule off rewrites the file and the switch shows off", async () => {
    const h = await open(ruleListPath, stored(newRule({ name: "a", enabled: true })));
    // The switch's input is labelled with the rule's name. The switch stops its click from
    // reaching the row, so toggling does not also open the rule page.
    const toggle = (await screen.findByLabelText("a")) as HTMLInputElement;
    expect(toggle.checked).toBe(true);
    await click(toggle);
    await waitFor(async () => expect(await namesIn(h)).toEqual([["a", 0, false]]));
    expect(((await screen.findByLabelText("a")) as HTMLInputElement).checked).toBe(false);
  });
});

describe("the rule page", () => {
  // An id that is not a number is treated like "new".
  it.each(["new", "abc"])("opened with %s shows a new rule named Rule that can be saved at once", async (id) => {
    await open(`${ruleListPath}/rule/${id}`);
    const page = await screen.findByTestId("rule-page");
    expect(within(page).getAllByText("Rule").length).toBeGreaterThan(1);
    expect((saveButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it("enables the check-mark while an existing rule differs from the stored one", async () => {
    await open(`${ruleListPath}/rule/0`, stored(newRule({ name: "home" })));
    await screen.findByTestId("rule-page");
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
    await click(within(screen.getByTestId("rule-page")).getByText("home"));
    await typeIntoDialog("work");
    expect((saveButton() as HTMLButtonElement).disabled).toBe(false);
    // Typing the stored name again disables the button: it follows the comparison with the stored
    // rule, not whether something was edited.
    await click(within(screen.getByTestId("rule-page")).getByText("work"));
    await typeIntoDialog("home");
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it("saves a changed network when left without the check-mark, and says so", async () => {
    const h = await open(`${ruleListPath}/rule/0`, stored(newRule({ name: "home" })));
    const page = await screen.findByTestId("rule-page");
    await click(within(page).getByText("Networks"));
    await click(within(await dialog()).getByText("TCP"));
    await back();
    // The event is awaited first because leaving the page does not wait for the save; the file is
    // read only after that.
    await waitFor(() => expect(h.events).toEqual(["ok Changes auto-saved successfully"]));
    expect(decodeRouteRule(await h.fs.readBytes(h.path)).rules[0].network).toBe(Network.tcp);
  });

  it("drops a new rule left without the check-mark", async () => {
    const h = await open(`${ruleListPath}/rule/new`);
    await screen.findByTestId("rule-page");
    await back();
    await screen.findByTestId("rule-list");
    expect(h.notifier.rules).toEqual([]);
    // The file system starts empty, so a missing file shows that nothing was written at all, not
    // even an empty list.
    expect(await h.fs.exists(h.path)).toBe(false);
    expect(h.events).toEqual([]);
  });

  // 9 is a number, so it is not taken for a new rule, but the only stored rule has order 0.
  it("goes back to the list and saves nothing for an order id that names no rule", async () => {
    const h = await open(`${ruleListPath}/rule/9`, stored(newRule({ name: "home" })));
    await screen.findByTestId("rule-list");
    expect(screen.queryByTestId("rule-page")).toBeNull();
    expect(h.events).toEqual([]);
    expect(await namesIn(h)).toEqual([["home", 0, undefined]]);
  });

  it("stores the protocols in the order they were ticked", async () => {
    const h = await open(`${ruleListPath}/rule/new`);
    const page = await screen.findByTestId("rule-page");
    const tile = within(page).getByText("Protocol").closest("[role=button]") as HTMLElement;
    expect(within(tile).getByText("All")).toBeTruthy();
    await click(tile);
    const d = await dialog();
    // QUIC is ticked before TLS. `SettingCheckbox` walks the names the dialog returns, not its own
    // list of values, so the order of ticking reaches both the subtitle and the stored rule.
    fireEvent.click(within(d).getByLabelText("QUIC"));
    fireEvent.click(within(d).getByLabelText("TLS"));
    await click(within(d).getByRole("button", { name: "Done" }));
    expect(within(tile).getByText("QUIC, TLS")).toBeTruthy();
    await click(saveButton());
    await screen.findByTestId("rule-list");
    expect(h.notifier.rules[0].protocol).toEqual([Protocol.quic, Protocol.tls]);
  });

  it("edits a list field on its own page: a duplicate is refused, a value changed and removed", async () => {
    const h = await open(`${ruleListPath}/rule/new`);
    const page = await screen.findByTestId("rule-page");
    await click(within(page).getByText("Domain suffix"));
    const list = await screen.findByTestId("generic-list-page");
    expect((within(list).getByTestId("generic-list-clear") as HTMLButtonElement).disabled).toBe(true);
    await click(within(list).getByText("Add new value"));
    // Without its leading dot "com" is not accepted: the dialog stays open with a hint and has to
    // be cancelled.
    await typeIntoDialog("com");
    expect((await dialog()).textContent).toContain('Valid "Domain Suffix" like');
    await click(within(await dialog()).getByRole("button", { name: "Cancel" }));
    // The second ".com" is the duplicate. It leaves one error event and a list of ".com" and
    // ".ir".
    for (const v of [".com", ".com", ".ir"]) {
      await click(within(list).getByTestId("generic-list-add"));
      await typeIntoDialog(v);
    }
    expect(h.events).toEqual(["error Value is exist"]);
    await click(within(list).getByText(".ir"));
    await typeIntoDialog(".org");
    // After the edit the list is ".com", ".org"; removing the first entry leaves ".org" alone.
    await click(within(list).getAllByRole("button", { name: "remove" })[0]);
    expect(
      within(list)
        .getAllByTestId("generic-list-tile")
        .map((t) => t.textContent),
    ).toEqual([".org"]);

    // Clearing asks for confirmation first, so a cancel must keep the one remaining value.
    await click(within(list).getByTestId("generic-list-clear"));
    await click(within(await dialog()).getByRole("button", { name: "Cancel" }));
    expect(within(list).getAllByTestId("generic-list-tile")).toHaveLength(1);

    await click(within(list).getByRole("button", { name: "back" }));
    await waitFor(() => expect(screen.queryByTestId("generic-list-page")).toBeNull());
    // Each list field has a tile with the same test id, so the right one is picked by its title.
    // It shows the new value although the rule itself has not been saved yet.
    const count = within(screen.getByTestId("rule-page"))
      .getAllByTestId("setting-generic-list")
      .find((t) => t.textContent?.includes("Domain suffix"))!;
    expect(within(count).getByTestId("setting-generic-list-count").textContent).toBe("1");
    expect(within(count).getByText(".org")).toBeTruthy();
  });

  it("does not build the list page of a name that is no field", async () => {
    // The error thrown while drawing is reported on the console; the spy keeps it out of the test
    // output and lets the message be checked. The field is named "domain", so "domains" matches
    // none.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await open(`${ruleListPath}/rule/new/generic-list/domains`);
    await waitFor(() => expect(screen.queryByTestId("generic-list-page")).toBeNull());
    expect(errors.mock.calls.flat().join(" ")).toContain('no rule field is named "domains"');
    errors.mockRestore();
  });

  it("shows a list field without values as 0 and without chips, and the empty name as Empty", async () => {
    await open(`${ruleListPath}/rule/0`, stored(newRule({ name: "" })));
    const page = await screen.findByTestId("rule-page");
    expect(within(page).getByText("Empty")).toBeTruthy();
    const ruleSets = within(page)
      .getAllByTestId("setting-generic-list")
      .find((t) => t.textContent?.includes("Rule set URL"))!;
    expect(within(ruleSets).getByTestId("setting-generic-list-count").textContent).toBe("0");
    expect(within(ruleSets).queryByTestId("setting-detail-chips")).toBeNull();
  });
});

describe("the predefined-rules sheet", () => {
  it("adds the Persian Block ads rule and closes", async () => {
    // Has to come before `open`, because the texts are read while rendering.
    texts.current = new TranslationsFa();
    const h = await open(ruleListPath, new MemoryFileSystem(), "fa");
    await click(await screen.findByTestId("expandable-fab-button"));
    await click(
      within(screen.getByTestId("expandable-fab")).getByRole("button", {
        name: new TranslationsFa().pages.settings.routing.predefinedRules.title,
      }),
    );
    const sheet = await screen.findByTestId("predefined-rules-sheet");
    await click(within(sheet).getByText("مسدودسازی تبلیغات"));
    await waitFor(() => expect(screen.queryByTestId("predefined-rules-sheet")).toBeNull());
    const [rule] = h.notifier.rules;
    // The rule takes its name from the current language, while the rule set's name is the same as
    // in English. It is stored switched on.
    expect([rule.name, rule.ruleSet, rule.outbound, rule.enabled]).toEqual([
      "مسدودسازی تبلیغات",
      ["geosite-category-ads-all"],
      Outbound.direct,
      true,
    ]);
  });
});
