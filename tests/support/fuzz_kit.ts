/**
 * Shared pieces of the fuzz properties: the fixed seed and run count the test suite uses, the
 * shape of one fuzz target (also run at length by bench/fuzz.bench.ts) and input generators that
 * bend well-formed text the way broken or hostile input does.
 */
import fc from "fast-check";

/** The suite's runs are repeatable: one seed, a modest count per property. */
export const FUZZ_SEED = 3636;
export const FUZZ_RUNS = 150;

export interface FuzzTarget {
  name: string;
  property: fc.IProperty<any> | fc.IAsyncProperty<any>;
}

/** Runs one target as the test suite does; a failure throws with its shrunk input. */
export async function assertFuzz(target: FuzzTarget, numRuns = FUZZ_RUNS): Promise<void> {
  await fc.assert(target.property as fc.IAsyncProperty<unknown>, { seed: FUZZ_SEED, numRuns });
}

/** Text pieces that break parsers: escapes, separators, unicode, numbers out of range, long runs. */
const nasty = fc.oneof(
  fc.constantFrom(
    "%",
    "%zz",
    "%E2%82",
    "%00",
    "%25",
    "@",
    ":",
    "::",
    "?",
    "#",
    "&",
    "=",
    "[",
    "]",
    "[::1]",
    "/",
    "\\",
    " ",
    "+",
    "==",
    "\u0000",
    "\uD800",
    "\uFFFD",
    "é",
    "سرور",
    "xn--",
    "bücher.example",
    "0",
    "-1",
    "65535",
    "65536",
    "99999999999999999999",
    "1e400",
    "NaN",
    "null",
    "{}",
    "[]",
    '"',
    "\r\n",
    "\t",
  ),
  fc.string({ unit: "binary", maxLength: 8 }),
  fc.string({ unit: "grapheme", maxLength: 8 }),
  fc.integer({ min: 1000, max: 70_000 }).map((n) => "a".repeat(n)),
);

interface Edit {
  at: number;
  op: "insert" | "delete" | "replace";
  text: string;
}

const edit: fc.Arbitrary<Edit> = fc.record({
  at: fc.nat(),
  op: fc.constantFrom("insert", "delete", "replace"),
  text: nasty,
});

function applyEdit(text: string, e: Edit): string {
  const at = text.length ? e.at % (text.length + 1) : 0;
  if (e.op === "insert") return text.slice(0, at) + e.text + text.slice(at);
  const end = at + Math.max(1, e.text.length % 6);
  return text.slice(0, at) + (e.op === "replace" ? e.text : "") + text.slice(end);
}

/** A well-formed text from `base` with a few edits applied at random places. */
export function mutated(base: fc.Arbitrary<string>, maxEdits = 4): fc.Arbitrary<string> {
  return fc
    .tuple(base, fc.array(edit, { minLength: 1, maxLength: maxEdits }))
    .map(([text, edits]) => edits.reduce(applyEdit, text));
}

/** Any JSON value, including the wrong kinds a typed reader meets (nulls, huge numbers, lists). */
export const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(null, 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, -0, "", "0", "1e999", true, [], {}),
);

/** An object with the given keys (some left out) whose values are of any kind. */
export function looseRecord(keys: readonly string[], value: fc.Arbitrary<unknown> = anyJson) {
  return fc.dictionary(fc.constantFrom(...keys), value, { maxKeys: keys.length });
}

/** A value that is the right record of `keys` most of the time and something else otherwise. */
export function almostRecord(good: fc.Arbitrary<Record<string, unknown>>, keys: readonly string[]) {
  return fc.oneof(
    { weight: 3, arbitrary: good },
    { weight: 2, arbitrary: looseRecord(keys) },
    { weight: 1, arbitrary: anyJson },
  );
}

export const base64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
