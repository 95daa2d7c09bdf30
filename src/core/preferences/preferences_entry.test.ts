/*
 * Pins down how one preference moves between its typed value and its stored form, first through
 * PreferencesEntry alone and then through the PreferencesNotifier built on it. Reads fall back to
 * the default when the stored value is absent, unreadable or refused; ordinary writes report
 * failure as false, while raw imports reject on a bad form or a failing store. Each case gets a
 * fresh in-memory store whose backend can be told to fail, and captured log lines show which
 * failures are reported and how. Notifier cases also install that store and wait for it to open
 * before reading.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMemoryKeyValueStore, MemoryKvBackend } from "../../platform/kv_store_node";
import { setKeyValueStore, type KvValue, type TypedKeyValueStore } from "../../platform/kv_store";
import { captureLogs } from "../logger/log_capture";
import { resetLogging } from "../logger/logging";
import {
  IntervalInSecondsConverter,
  memberNameMapping,
  PreferenceStoreError,
  PreferencesEntry,
  type PreferencesEntryOptions,
} from "./preferences_entry";
import { PreferencesNotifier } from "./preferences_notifier";
import { preferenceStoreProvider } from "./preference_store";

let store: TypedKeyValueStore;
let backend: MemoryKvBackend;
let logs: ReturnType<typeof captureLogs>;

/**
 * Replaces the shared store and backend. Entries and roots made before this call keep the old
 * store.
 */
async function open(initial: Record<string, KvValue> = {}) {
  backend = new MemoryKvBackend();
  store = await createMemoryKeyValueStore(initial, backend);
}

/**
 * Takes the shared store at the moment of the call, so it must run after open. The key is the same
 * for all these entries, which lets two entries of different kinds look at one stored value.
 */
function entry<T, P = T>(options: Omit<PreferencesEntryOptions<T, P>, "store" | "key">) {
  return new PreferencesEntry<T, P>({ store, key: "k", ...options });
}

beforeEach(async () => {
  await open();
  logs = captureLogs();
});
afterEach(() => resetLogging());

type Color = "red" | "green";
/**
 * Spread into an entry's options, this supplies mapFrom and mapTo; mapFrom throws a RangeError for
 * a name outside the list.
 */
const colors = memberNameMapping<Color>(["red", "green"]);
// Cases of several value types share one table.
type AnyOptions = Omit<PreferencesEntryOptions<any, any>, "store" | "key">;

describe("PreferencesEntry.read", () => {
  // Columns are the case name, the stored value, the entry's options, the expected result and
  // whether a warning is due. Kinds must match exactly: a double 3 is not read as an int, nor an
  // int 3 as a double. A refusal by the validator is silent unless warnRefusedRead is set.
  it.each<[string, KvValue | undefined, AnyOptions, unknown, boolean]>([
    ["absent", undefined, { kind: "int", defaultValue: 7 }, 7, false],
    ["an int", { kind: "int", value: 3 }, { kind: "int", defaultValue: 7 }, 3, false],
    ["a bool under an int", { kind: "bool", value: true }, { kind: "int", defaultValue: 7 }, 7, true],
    ["a double under an int", { kind: "double", value: 3 }, { kind: "int", defaultValue: 7 }, 7, true],
    ["an int under a double", { kind: "int", value: 3 }, { kind: "double", defaultValue: 1.5 }, 1.5, true],
    [
      "a member name",
      { kind: "text", value: "green" },
      { kind: "text", defaultValue: "red", ...colors },
      "green",
      false,
    ],
    [
      "an unknown member name",
      { kind: "text", value: "blue" },
      { kind: "text", defaultValue: "red", ...colors },
      "red",
      true,
    ],
    [
      "a value the validator refuses",
      { kind: "int", value: 99 },
      { kind: "int", defaultValue: 7, validator: (v) => (v as number) < 10 },
      7,
      false,
    ],
    [
      "a value the validator refuses, on an entry that tells refusals",
      { kind: "int", value: 99 },
      { kind: "int", defaultValue: 7, validator: (v) => (v as number) < 10, warnRefusedRead: true },
      7,
      true,
    ],
  ])(
    "with %s gives the right value and warns only on unreadable values",
    async (_, stored, options, expected, warns) => {
      // An undefined stored value leaves the key absent, which is the case of a preference never
      // written.
      if (stored) await store.set("k", stored);
      expect(entry(options).read()).toBe(expected);
      const warnings = logs.lines().filter((l) => l.startsWith("[W]"));
      expect(warnings.length).toBe(warns ? 1 : 0);
      if (warns) expect(warnings[0]).toMatch(/^\[W\] PreferencesEntry: error getting preference\[k\]: /);
    },
  );

  it("never passes the default through the validator or an absent value through mapFrom", () => {
    const seen: unknown[] = [];
    const e = entry<number, number>({
      kind: "int",
      defaultValue: -1,
      // The comma expression records the value and then returns the check. The default of -1 would
      // fail this check, so a default may lie outside what the validator accepts.
      validator: (v) => (seen.push(v), v >= 0),
      mapFrom: (v) => (seen.push(v), v),
    });
    expect(e.read()).toBe(-1);
    expect(seen).toEqual([]);
  });
});

describe("PreferencesEntry.write", () => {
  // JavaScript has one number type, so 2 alone cannot tell an int from a double; the kind in the
  // options decides what is stored.
  it("stores by the declared kind so an int and a double of the same number differ", async () => {
    expect(await entry({ kind: "int", defaultValue: 0 }).write(2)).toBe(true);
    expect(store.get("k")).toEqual({ kind: "int", value: 2 });
    expect(await entry({ kind: "double", defaultValue: 0 }).write(2)).toBe(true);
    expect(store.get("k")).toEqual({ kind: "double", value: 2 });
    expect(logs.lines()).toContain("[D] PreferencesEntry: updating preference [k](double) to [2]");
  });

  it.each([
    ["a non-integer for an int", { kind: "int" as const, defaultValue: 0 }, 1.5],
    ["a stored form of null", { kind: "text" as const, defaultValue: "x", mapTo: () => null }, "y"],
  ])("refuses %s as Invalid Type and keeps the stored value", async (_, options, value) => {
    // The kept value is a text even under the int entry, so the check covers a refusal that leaves
    // an older value of another kind in place.
    await store.setString("k", "kept");
    expect(await entry<unknown, unknown>(options).write(value)).toBe(false);
    expect(store.get("k")).toEqual({ kind: "text", value: "kept" });
    expect(logs.lines().at(-1)).toBe(
      "[W] PreferencesEntry: error updating preference[k]: FormatException: Invalid Type",
    );
  });

  it("refuses a value the validator rejects without storing it", async () => {
    // The typeName replaces the kind in log lines, hence (Port) below where an entry without one
    // would show its kind.
    const e = entry<number>({ kind: "int", defaultValue: 0, validator: (v) => v < 10, typeName: "Port" });
    expect(await e.write(11)).toBe(false);
    expect(store.containsKey("k")).toBe(false);
    expect(logs.lines().at(-1)).toBe("[W] PreferencesEntry: invalid value [11] for preference [k](Port)");
  });

  it("yields false when the store fails, and when mapTo throws", async () => {
    backend.failWrites = true;
    expect(await entry({ kind: "bool", defaultValue: false }).write(true)).toBe(false);
    backend.failWrites = false;
    const throwing = entry<number, number>({
      kind: "int",
      defaultValue: 0,
      // The error from the mapping is caught inside write and comes back as false, the same result
      // as a failing store; only the log line tells them apart.
      mapTo: () => {
        throw new Error("cannot map");
      },
    });
    expect(await throwing.write(1)).toBe(false);
    expect(logs.lines().at(-1)).toBe("[W] PreferencesEntry: error updating preference[k]: Error: cannot map");
  });

  // Unlike write, writeRaw resolves to the typed value and rejects when the mapping fails. The
  // mapping runs before the store is touched, so "green" survives the attempt with "blue".
  it("turns an imported stored form into its typed value, and lets a bad one reach the caller", async () => {
    const e = entry<Color, string>({ kind: "text", defaultValue: "red", ...colors });
    expect(await e.writeRaw("green")).toBe("green");
    expect(store.getString("k")).toBe("green");
    await expect(e.writeRaw("blue")).rejects.toThrow("no member named blue");
    expect(store.getString("k")).toBe("green");
  });

  // Three outcomes are kept apart: 11 fails the validator and gives undefined, 4 passes it but
  // meets a failing store and rejects with PreferenceStoreError, and the same 4 through write
  // gives false and a log line. The stored 3 outlasts them all.
  it("tells a store that does not take an imported value from a value the preference refuses", async () => {
    const e = entry<number>({ kind: "int", defaultValue: 0, validator: (v) => v < 10 });
    await store.setInt("k", 3);
    expect(await e.writeRaw(11)).toBeUndefined();
    backend.failWrites = true;
    await expect(e.writeRaw(4)).rejects.toBeInstanceOf(PreferenceStoreError);
    expect(await e.write(4)).toBe(false);
    expect(store.get("k")).toEqual({ kind: "int", value: 3 });
    expect(logs.lines().at(-1)).toBe(
      "[W] PreferencesEntry: error updating preference[k]: PreferenceStoreError: the preference store did not take [k]",
    );
  });

  // The raw value must fit the entry's kind before mapFrom sees it. Otherwise 600.5 seconds would
  // simply be multiplied into 600500 ms and look like a valid interval.
  it.each<[string, AnyOptions, unknown]>([
    ["a fraction for whole seconds", { kind: "int", defaultValue: 600_000, ...IntervalInSecondsConverter }, 600.5],
    ["a number for a text form", { kind: "text", defaultValue: "red", ...colors }, 5],
    ["a text for a flag", { kind: "bool", defaultValue: false, mapFrom: (v: boolean) => v }, "true"],
  ])("refuses %s before any mapping, storing nothing", async (_, options, raw) => {
    const mapped: unknown[] = [];
    const mapFrom = options.mapFrom;
    // Wraps mapFrom to record its calls, and leaves it undefined where the options have none.
    const e = entry({ ...options, mapFrom: mapFrom && ((v: unknown) => (mapped.push(v), mapFrom(v))) });
    await expect(e.writeRaw(raw)).rejects.toThrow(TypeError);
    expect(mapped).toEqual([]);
    expect(store.containsKey("k")).toBe(false);
  });
});

describe("lists of text", () => {
  // The joined form is used where it can be split again without loss. An empty item between two
  // others survives as ";;", but a lone empty text would read back as the empty list, and "a;b"
  // would split in two, so those are stored as the list kind.
  it.each([
    [["a", "b"], { kind: "text", value: "a;b" }],
    [["a", "", "b"], { kind: "text", value: "a;;b" }],
    [[], { kind: "text", value: "" }],
    [[""], { kind: "list", value: [""] }],
    [["a;b", "c"], { kind: "list", value: ["a;b", "c"] }],
  ] as [string[], KvValue][])("stores %j as %j and reads it back unchanged", async (items, stored) => {
    // The default differs from each list in the table, so a read that fell back to it would fail,
    // even for the empty list.
    const e = entry<string[]>({ kind: "list", defaultValue: ["default"] });
    expect(await e.write(items)).toBe(true);
    expect(store.get("k")).toEqual(stored);
    expect(e.read()).toEqual(items);
  });

  it("reads texts written in the joined form", async () => {
    await store.setString("k", "com.a;com.b");
    expect(entry<string[]>({ kind: "list", defaultValue: [] }).read()).toEqual(["com.a", "com.b"]);
  });
});

describe("secret preferences", () => {
  it("never put the value in a log line, not even through an error", async () => {
    const secret = "s3cr3t-token";
    const e = entry<string, string>({
      kind: "text",
      defaultValue: "",
      secret: true,
      // The secret has 12 characters, so this check refuses it and write stores nothing. That is
      // why the text is put into the store directly before the read.
      validator: (v) => v.length < 5,
      // The thrown message quotes the value, as a parser's error might. The expected warning
      // therefore ends in the bare error name, without its message.
      mapFrom: (v) => {
        throw new Error(`cannot read ${v}`);
      },
    });
    await e.write(secret);
    await store.setString("k", secret);
    e.read();
    // Message, error and stack trace are all searched, because a stack trace usually repeats the
    // error's message.
    const everything = logs.records.map((r) => [r.message, String(r.error ?? ""), r.stackTrace ?? ""].join("|"));
    expect(everything.join("\n")).not.toContain(secret);
    expect(logs.lines()).toContain("[W] PreferencesEntry: invalid value [***] for preference [k](text)");
    expect(logs.lines()).toContain("[W] PreferencesEntry: error getting preference[k]: Error");
  });

  it("refuse an imported value of the wrong kind without naming it in the error", async () => {
    const e = entry<string>({ kind: "text", defaultValue: "", secret: true });
    // An array with one text turns into that very text when put into a message, so an error that
    // quoted the refused value would reveal it.
    const imported = ["s3cr3t-token"] as unknown as string;
    // One call is checked twice through its promise, so both expectations concern the same error.
    const refusal = e.writeRaw(imported);
    await expect(refusal).rejects.toThrow(TypeError);
    await expect(refusal).rejects.not.toThrow("s3cr3t-token");
    expect(store.containsKey("k")).toBe(false);
  });
});

describe("PreferencesNotifier", () => {
  // The store is installed before the provider opens it, and the wait is needed because a notifier
  // reads its first value synchronously on creation.
  async function rootWith(initial: Record<string, KvValue> = {}) {
    await open(initial);
    setKeyValueStore(store);
    const root = createStore();
    await root.get(preferenceStoreProvider);
    return root;
  }

  it("starts from the stored value and changes only after a successful write", async () => {
    const root = await rootWith({ n: { kind: "int", value: 3 } });
    const provider = PreferencesNotifier.create<number>("n", 0, { kind: "int", validator: (v) => v >= 0 });
    const notifier = root.get(provider);
    const seen: number[] = [];
    // Records the value at each notification, so a failed update that still notified listeners
    // would leave an extra item in the list.
    notifier.subscribe(() => seen.push(notifier.getSnapshot()));
    expect(notifier.getSnapshot()).toBe(3);

    // Of the three updates, -1 is refused by the validator, 5 by the failing backend, and 4 is
    // stored, which leaves a single notification.
    await notifier.update(-1);
    backend.failWrites = true;
    await notifier.update(5);
    backend.failWrites = false;
    await notifier.update(4);

    expect(seen).toEqual([4]);
    // The provider hands out the same notifier after an update: changes reach listeners through
    // its own subscription, not through a new object.
    expect(root.get(provider)).toBe(notifier);
  });

  it("ends on the last update when updates overlap", async () => {
    const root = await rootWith();
    const notifier = root.get(PreferencesNotifier.create<string>("s", "", { kind: "text" }));
    // The second update starts before the first has finished. Shown and stored values must agree
    // at the end, so both are checked.
    await Promise.all([notifier.update("first"), notifier.update("second")]);
    expect(notifier.getSnapshot()).toBe("second");
    expect(store.getString("s")).toBe("second");
  });

  it("reset removes the key and evaluates the default function anew", async () => {
    const root = await rootWith({ dns: { kind: "text", value: "9.9.9.9" } });
    let region = "ir";
    const provider = PreferencesNotifier.create<string>("dns", "1.1.1.1", {
      kind: "text",
      // Reads region when called, so changing the variable after the notifier exists shows that
      // reset runs the function again and does not reuse an earlier result.
      defaultValueFunction: () => (region === "cn" ? "223.5.5.5" : undefined),
    });
    const notifier = root.get(provider);
    expect(notifier.getSnapshot()).toBe("9.9.9.9");
    region = "cn";
    await notifier.reset();
    expect(store.containsKey("dns")).toBe(false);
    expect(notifier.getSnapshot()).toBe("223.5.5.5");
  });

  it("updateRaw stores a member name and passes a mapping failure to the caller", async () => {
    const root = await rootWith();
    const notifier = root.get(PreferencesNotifier.create<Color, string>("c", "red", { kind: "text", ...colors }));
    await notifier.updateRaw("green");
    expect(notifier.getSnapshot()).toBe("green");
    // The failure reaches the caller, and neither the shown nor the stored value moves from
    // "green".
    await expect(notifier.updateRaw("blue")).rejects.toThrow(RangeError);
    expect(notifier.getSnapshot()).toBe("green");
    expect(store.getString("c")).toBe("green");
  });

  it("cannot be read before the store is open", async () => {
    setKeyValueStore(store);
    const provider = PreferencesNotifier.create<boolean>("b", false, { kind: "bool" });
    // Reading the provider starts the opening, but a promise settles later at the earliest, so the
    // synchronous lookup finds no store and throws.
    expect(() => createStore().get(provider)).toThrow("the preference store is not loaded yet");
  });
});

describe("IntervalInSecondsConverter", () => {
  // The negative row separates truncation from rounding down: -1500 ms is -1.5 s, which truncates
  // to -1 where rounding down would give -2.
  it.each([
    [90_900, 90],
    [59_999, 59],
    [-1_500, -1],
  ])("stores %i ms as %i whole seconds, truncated towards zero", (ms, seconds) => {
    expect(IntervalInSecondsConverter.mapTo(ms)).toBe(seconds);
    // The lost fraction does not come back: 90900 ms is stored as 90 and read as 90000 ms.
    expect(IntervalInSecondsConverter.mapFrom(seconds)).toBe(seconds * 1000);
  });
});
