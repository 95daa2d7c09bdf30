/*
 * Drives ConfigOptionNotifier end to end over the option store from optionRoot, with an in-memory
 * clipboard and file picker, a hand-set clock and a counter in place of the real connection
 * toggle. A test arranges options, clipboard text or files through the rig, calls the notifier,
 * then compares the toasts, the toggle count and the options document with what it expects. The
 * reconnect tests also attach startConfigOptionRule to the store, so that option writes reach the
 * notifier through its subscription; the remaining tests call the notifier directly and no
 * reconnect takes place.
 */
import { atom } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Translations } from "../../../gen/translations_en.g";
import { MemoryClipboard } from "../../../platform/clipboard_memory";
import { MemoryFilePicker } from "../../../platform/file_picker_memory";
import { OptionalRange } from "../../../core/model";
import { optionRoot, type OptionRoot } from "../data/option_testkit";
import { ConfigOptions } from "../data/config_options";
import { singboxConfigOptionsProvider } from "../data/singbox_config_option";
import { ConfigOptionNotifier, MAX_IMPORT_BYTES } from "./config_option_notifier";
import { startConfigOptionRule } from "./config_option_provider";

const t = new Translations();
type Toast = [kind: "success" | "error" | "info", text: string];

/**
 * The counter and the clock are changed while a test runs, so they must be read through the rig: a
 * copied number would stay at its old value. A reconnect adds two to `toggles`, one for the stop
 * and one for the start.
 */
interface Rig {
  root: OptionRoot;
  notifier: ConfigOptionNotifier;
  toasts: Toast[];
  clip: MemoryClipboard;
  files: MemoryFilePicker;
  toggles: number;
  clock: { now: number };
  /** The options document as it stands (every core option and secret). */
  doc(): Record<string, unknown>;
  set<T>(option: (typeof ConfigOptions)[keyof typeof ConfigOptions], value: T): Promise<void>;
  value(option: (typeof ConfigOptions)[keyof typeof ConfigOptions]): unknown;
}

/**
 * Builds a new store, notifier and set of fakes on each call, so options, toasts and the last
 * reconnect time do not carry over from one test to the next.
 */
async function rig(): Promise<Rig> {
  const root = await optionRoot();
  const toasts: Toast[] = [];
  const clip = new MemoryClipboard();
  const files = new MemoryFilePicker();
  const clock = { now: 0 };
  const r: Rig = {
    root,
    toasts,
    clip,
    files,
    toggles: 0,
    clock,
    notifier: null as unknown as ConfigOptionNotifier,
    doc: () => root.store.get(singboxConfigOptionsProvider).getSnapshot().toJson(),
    // The options hold values of different types, so the casts here reduce them to the one method
    // needed. The caller has to pass a value that suits the option, as the compiler does not check
    // the pair.
    set: (option, value) => (root.store.get(option as never) as { update(v: unknown): Promise<void> }).update(value),
    value: (option) => (root.store.get(option as never) as { getSnapshot(): unknown }).getSnapshot(),
  };
  // The notifier comes after the rig object because its toggle callback counts on `r`; until this
  // assignment the field holds only a null placeholder.
  r.notifier = new ConfigOptionNotifier({
    read: (provider) => root.store.get(provider),
    options: () => root.store.get(singboxConfigOptionsProvider).getSnapshot(),
    translations: async () => t,
    toasts: {
      success: (text) => toasts.push(["success", text]),
      error: (text) => toasts.push(["error", text]),
      info: (text) => toasts.push(["info", text]),
    },
    clipboard: clip,
    files,
    toggleConnection: async () => {
      r.toggles++;
    },
    // Reads the clock object at each call, so a test moves time by assigning `clock.now`. Time
    // stands still otherwise, and writes made without moving it count as simultaneous.
    nowMicros: () => clock.now,
  });
  return r;
}

describe("the reconnect rule", () => {
  // Each step moves the clock to `at` microseconds and then changes an option (or writes its current value again).
  it.each([
    { name: "the first call alone", running: true, steps: [] as { at: number; same?: boolean }[], reconnects: 0 },
    { name: "an equal object", running: true, steps: [{ at: 10, same: true }], reconnects: 0 },
    { name: "a change while stopped", running: false, steps: [{ at: 10 }], reconnects: 0 },
    { name: "one change", running: true, steps: [{ at: 10 }], reconnects: 1 },
    { name: "two changes 50 ms apart", running: true, steps: [{ at: 10 }, { at: 50_010 }], reconnects: 1 },
    { name: "two changes 100 ms apart", running: true, steps: [{ at: 10 }, { at: 100_010 }], reconnects: 1 },
    { name: "two changes 100.001 ms apart", running: true, steps: [{ at: 10 }, { at: 100_011 }], reconnects: 2 },
  ])("$name: $reconnects reconnect(s)", async ({ running, steps, reconnects }) => {
    const r = await rig();
    const stop = startConfigOptionRule(r.root.store, { notifier: r.notifier, running: atom(running) });
    let port = 12334;
    for (const step of steps) {
      r.clock.now = step.at;
      // The first real change writes 12335, the next 12336. With `same` the port stays 12334, the
      // value the option already has, so the options compare equal and no reconnect follows.
      await r.set(ConfigOptions.mixedPort, step.same ? port : ++port);
      // The rule does not await the notifier, so a reconnect may be between its two toggles when
      // the write returns. An odd count means exactly that; waiting for an even one lets it finish
      // before the clock moves on. Zero is even as well, so rows without a reconnect pass at once.
      await vi.waitFor(() => expect(r.toggles % 2).toBe(0));
    }
    stop();
    // a reconnect is a stop followed by a start
    expect(r.toggles).toBe(reconnects * 2);
    // A skipped change must not move the recorded time. With changes at 10 and 100010 the gap is
    // exactly 100000, which is still throttled, so the time stays 10; at 100011 the gap is 100001,
    // so the second change reconnects and is recorded.
    if (reconnects > 0)
      expect(r.notifier.lastReconnectAt).toBe(steps.length > 1 && reconnects === 1 ? 10 : steps.at(-1)!.at);
  });

  it("reconnects once for an import's burst of writes, at its first changed value", async () => {
    const r = await rig();
    const stop = startConfigOptionRule(r.root.store, { notifier: r.notifier, running: atom(true) });
    r.clock.now = 5;
    // The clock stays at 5 through the whole import. The first changed option reconnects and
    // records 5; later writes see a gap of 0 and are throttled, so four imported members cost one
    // stop and one start.
    await r.notifier.importJson(
      JSON.stringify({ region: "cn", "mixed-port": 2080, mtu: 1400, "tls-tricks": { "enable-fragment": true } }),
    );
    stop();
    expect(r.toggles).toBe(2);
    expect(r.notifier.lastReconnectAt).toBe(5);
  });

  it("starts over after a reset, so the first change after it reconnects", async () => {
    const r = await rig();
    const stop = startConfigOptionRule(r.root.store, { notifier: r.notifier, running: atom(true) });
    r.clock.now = 10;
    await r.set(ConfigOptions.mixedPort, 4000);
    await vi.waitFor(() => expect(r.toggles).toBe(2));
    r.clock.now = 1_000_000;
    // Resetting the port from 4000 is itself a change, 999990 microseconds after the last
    // reconnect, so the rule may toggle during the reset. The reset then records the current
    // options as the new starting point, but keeps the last reconnect time.
    await r.notifier.resetOption();
    await vi.waitFor(() => expect(r.toggles % 2).toBe(0));
    // Taken only once the count is even, so that the comparison below measures the later change
    // alone.
    const afterReset = r.toggles;
    // long after the reset's own reconnect, one change: a reconnect
    r.clock.now = 5_000_000;
    await r.set(ConfigOptions.mixedPort, 4001);
    await vi.waitFor(() => expect(r.toggles).toBe(afterReset + 2));
    stop();
    expect(r.notifier.lastReconnectAt).toBe(5_000_000);
  });

  it("never reconnects in this system, where the service does not run", async () => {
    const r = await rig();
    // Without a `running` atom the rule falls back to serviceRunningProvider, whose value here
    // must be false for the count to stay zero.
    const stop = startConfigOptionRule(r.root.store, { notifier: r.notifier });
    await r.set(ConfigOptions.mixedPort, 2090);
    stop();
    expect(r.toggles).toBe(0);
  });
});

describe("export", () => {
  let r: Rig;
  // Gives each of the three private options a recognisable value, so that its absence from an
  // export shows removal and not merely an unset option.
  beforeEach(async () => {
    r = await rig();
    await r.set(ConfigOptions.extraSecurityWarpLicenseKey, "es-key");
    await r.set(ConfigOptions.unblockerWarpLicenseKey, "ub-key");
    await r.set(ConfigOptions.lanSharingPassword, "lan-pass");
  });

  it("leaves the three secrets out of an anonymous export and keeps them in a full one, indented by two spaces", () => {
    const anonymous = JSON.parse(r.notifier.exportJson(true)!);
    // Only the key itself is deleted, so the parent `warp` object remains, empty. The one under
    // `unblocker` has other members, which is why the next check looks for the key alone.
    expect(anonymous["extra-security"].warp).toEqual({});
    expect(Object.keys(anonymous.unblocker.warp)).not.toContain("license-key");
    expect(Object.keys(anonymous)).not.toContain("lan-sharing-password");
    // Counts top-level members after the password is removed; the two licence keys are nested and
    // do not affect it. Adding or dropping a top-level option changes this number.
    expect(Object.keys(anonymous)).toHaveLength(36);

    const all = r.notifier.exportJson(false)!;
    expect(JSON.parse(all)).toEqual(r.doc());
    // Compares raw text because parsing would lose what matters here: the indentation and the
    // order of the members.
    expect(all).toContain('\n  "extra-security": {\n    "mode": "warp",\n    "warp": {\n      "license-key": "es-key"');
    expect(all).toContain('"lan-sharing-password": "lan-pass"');
  });

  it("writes options.json through the save dialog, and a cancelled dialog is no failure", async () => {
    r.files.saveAs("/downloads/options.json");
    // Called without an argument, the export leaves the secrets out, which the check on the saved
    // text relies on. The second call finds no path arranged, so the dialog counts as cancelled:
    // false, and no second toast.
    expect(await r.notifier.exportJsonFile()).toBe(true);
    expect(r.files.saved[0].options).toMatchObject({ suggestedName: "options.json", extensions: ["json"] });
    expect(JSON.parse(r.files.text("/downloads/options.json"))["lan-sharing-password"]).toBeUndefined();
    expect(await r.notifier.exportJsonFile(false)).toBe(false);
    expect(r.toasts).toEqual([["success", "JSON file created successfully"]]);
  });

  it("tells a failed save apart", async () => {
    // Replaces the method on this rig's picker only. A rejection reaches the catch branch and
    // shows an error, unlike a null path, which ends quietly.
    r.files.saveFile = async () => Promise.reject(new Error("disk full"));
    expect(await r.notifier.exportJsonFile()).toBe(false);
    expect(r.toasts).toEqual([["error", "Failed to create file"]]);
  });

  it.each([
    ["copies to the clipboard", (): void => undefined, true, ["success", "Added to clipboard successfully"]],
    [
      "reports a refusal of the platform as too large",
      (c: MemoryClipboard): void => void (c.refuseLongerThan = 100),
      false,
      ["info", "Content too large. Use export file instead"],
    ],
    [
      "reports any other failure as such",
      (c: MemoryClipboard): void => void (c.failure = new Error("no access")),
      false,
      ["error", "Failed to copy to clipboard"],
    ],
  ] as const)("%s", async (_name, arrange, ok, toast) => {
    arrange(r.clip);
    expect(await r.notifier.exportJsonClipboard(false)).toBe(ok);
    expect(r.toasts).toEqual([toast]);
    // A refused or failed write must leave the clipboard null. On success the password is present,
    // because `false` asks for the full export.
    expect(r.clip.text === null ? null : JSON.parse(r.clip.text)["lan-sharing-password"]).toBe(ok ? "lan-pass" : null);
  });
});

describe("import", () => {
  const failure: Toast = ["error", "Failed to import"];
  const success: Toast = ["success", "Imported successfully"];

  // Several rows pair a good region with a bad member: the region must stay unwritten, since every
  // mapped member is type-checked before the first write. The row of refused values passes that
  // check and fails later, because no option accepted anything.
  it.each([
    ["a text that is not JSON", "{ region: cn"],
    ["a JSON array", '[{"region":"cn"}]'],
    ["a number", "42"],
    ["a string", '"cn"'],
    ["null", "null"],
    ["a member of the wrong JSON type", '{"region":"cn","mixed-port":"2080"}'],
    ["a whole number where a flag goes", '{"region":"cn","tls-tricks":{"enable-fragment":1}}'],
    ["a fraction where seconds go", '{"region":"cn","url-test-interval":600.5}'],
    ["only values the options refuse", '{"mixed-port":0,"tproxy-port":65536}'],
    ["members only under the prototype's name", '{"__proto__":{"region":"cn"}}'],
    ["nothing mapped", '{"route-rule":{},"chain-status":"unblocker"}'],
    ["a text over the size limit", JSON.stringify({ region: "cn", pad: "x".repeat(MAX_IMPORT_BYTES) })],
  ])("of %s fails and changes nothing", async (_name, text) => {
    const r = await rig();
    const before = r.doc();
    r.clip.text = text;
    expect(await r.notifier.importFromClipboard()).toBe(false);
    expect(r.toasts).toEqual([failure]);
    expect(r.doc()).toEqual(before);
    // The chain status has no mapped path, so it is read directly; it must stay "off" even for the
    // row that names it.
    expect(r.value(ConfigOptions.chainStatus)).toBe("off");
  });

  // Port 0 has the right JSON type, so it is skipped when its option refuses it and does not fail
  // the import. A null is passed over earlier, before any type check.
  it("skips a value its option refuses and a null, imports the rest, nested members included", async () => {
    const r = await rig();
    r.clip.text = JSON.stringify({
      region: "cn",
      "mixed-port": 0,
      "log-level": null,
      "tls-tricks": { "enable-fragment": true, "fragment-size": "5", "fragment-packets": "1-3" },
      "service-mode": "proxy",
      unblocker: { warp: { noise: "" } },
    });
    expect(await r.notifier.importFromClipboard()).toBe(true);
    expect(r.toasts).toEqual([success]);
    // The refused port and the null log level keep the values they had before the import, 12334
    // and "warn".
    expect([r.value(ConfigOptions.region), r.value(ConfigOptions.mixedPort), r.value(ConfigOptions.logLevel)]).toEqual([
      "cn",
      12334,
      "warn",
    ]);
    expect(r.value(ConfigOptions.enableTlsFragment)).toBe(true);
    expect((r.value(ConfigOptions.tlsFragmentSize) as OptionalRange).format()).toBe("5");
    expect([r.value(ConfigOptions.fragmentPackets), r.value(ConfigOptions.serviceMode)]).toEqual(["1-3", "proxy"]);
    expect((r.value(ConfigOptions.unblockerWarpNoise) as OptionalRange).format()).toBe("");
    // a missing member leaves its option alone
    expect(r.value(ConfigOptions.mtu)).toBe(9000);
  });

  it("round-trips an export, the Psiphon regions in the key form the export writes included", async () => {
    const r = await rig();
    // The option holds the member name while the export writes the key, "GB" for unitedKingdom. On
    // import, "GB" is no member name, so it is looked up as a key; "japan" is one and is taken as
    // it stands.
    await r.set(ConfigOptions.extraSecurityPsiphonRegion, "unitedKingdom");
    await r.set(ConfigOptions.unblockerPsiphonRegion, "austria");
    await r.set(ConfigOptions.lanSharingPassword, "p@ss:/#");
    await r.set(ConfigOptions.mixedPort, 3080);
    const exported = r.notifier.exportJson(false)!;
    expect(JSON.parse(exported)["extra-security"].psiphon.region).toBe("GB");
    // Clears the exported values first, so that the equality below proves the import wrote them:
    // the port has to come back to 3080 from its default.
    await r.notifier.resetOption();
    await r.set(ConfigOptions.lanSharingPassword, "");
    r.clip.text = exported;
    expect(await r.notifier.importFromClipboard()).toBe(true);
    expect(r.doc()).toEqual(JSON.parse(exported));
    expect(r.value(ConfigOptions.extraSecurityPsiphonRegion)).toBe("unitedKingdom");
    // the member name still imports
    r.clip.text = '{"unblocker":{"psiphon":{"region":"japan"}}}';
    await r.notifier.importFromClipboard();
    expect(r.value(ConfigOptions.unblockerPsiphonRegion)).toBe("japan");
  });

  it("reads a picked file, and ends without a toast when the picker is cancelled or the file is gone", async () => {
    const r = await rig();
    // Three quiet endings follow: nothing picked, a picked path with no file behind it, and a
    // clipboard without text. Each returns false before the import starts, so none may add a
    // toast.
    expect(await r.notifier.importFromJsonFile()).toBe(false);
    r.files.choose("/gone/options.json");
    expect(await r.notifier.importFromJsonFile()).toBe(false);
    r.clip.text = null;
    expect(await r.notifier.importFromClipboard()).toBe(false);
    expect(r.toasts).toEqual([]);

    r.files.put("/picked/options.json", '{"ipv6-mode":"prefer_ipv6"}');
    r.files.choose("/picked/options.json");
    expect(await r.notifier.importFromJsonFile()).toBe(true);
    expect(r.files.opened.at(-1)).toEqual({ extensions: ["json"] });
    // The document's "prefer_ipv6" is the stored form; the option itself reads as "prefer".
    expect(r.value(ConfigOptions.ipv6Mode)).toBe("prefer");
    // The middle byte, 0xff, never occurs in UTF-8, so the strict decoder throws before any JSON
    // is parsed.
    r.files.put("/picked/bad.json", new Uint8Array([0x7b, 0xff, 0x7d]));
    r.files.choose("/picked/bad.json");
    expect(await r.notifier.importFromJsonFile()).toBe(false);
    // Toasts add up over the whole test: one success for the good file, one failure for the
    // undecodable one.
    expect(r.toasts).toEqual([success, failure]);
  });
});

describe("reset", () => {
  it("puts every mapped option back to its default and leaves the six unmapped ones", async () => {
    const r = await rig();
    // Taken before any option is changed, so the defaults need not be written out in the test.
    const defaults = r.doc();
    // These options are not in the map that reset walks through, so the values set here have to
    // survive it.
    const unmapped = [
      [ConfigOptions.enableFakeDns, true],
      [ConfigOptions.independentDnsCache, false],
      [ConfigOptions.enableClashApi, false],
      [ConfigOptions.chainStatus, "unblocker"],
      [ConfigOptions.extraSecurityMode, "psiphon"],
      [ConfigOptions.unblockerMode, "profile"],
    ] as const;
    for (const [option, value] of unmapped) await r.set(option, value);
    await r.set(ConfigOptions.region, "cn");
    await r.set(ConfigOptions.mixedPort, 4000);
    await r.set(ConfigOptions.unblockerWarpLicenseKey, "k");
    await r.set(ConfigOptions.fragmentPackets, "1-5");
    await r.notifier.resetOption();
    for (const [option, value] of unmapped) expect(r.value(option)).toBe(value);
    const after = r.doc();
    // The DNS address is not set by this test, so the check also shows that reset leaves an
    // untouched option at its default.
    for (const key of ["region", "mixed-port", "direct-dns-address"]) expect(after[key]).toEqual(defaults[key]);
    expect((after.unblocker as { warp: Record<string, unknown> }).warp["license-key"]).toBe("");
    expect(r.value(ConfigOptions.fragmentPackets)).toBe("tlshello");
    expect(r.toasts).toEqual([]);
  });
});

afterEach(() => vi.restoreAllMocks());
