/*
 * Checks `takeTurns` on its own as a pure function, without React or animation frames; each row of
 * the table gives drawn rows, rows in view, turn size and result.
 */
import { describe, expect, it } from "vitest";
import { takeTurns } from "./rows_in_turn";

describe("a turn of the rows in view", () => {
  it.each<[string, string[], string[], number, string[]]>([
    ["draws the first rows given", [], ["4", "5", "3", "6"], 2, ["4", "5"]],
    ["keeps the drawn ones and adds the next waiting", ["4", "5"], ["4", "5", "3", "6"], 2, ["4", "5", "3", "6"]],
    ["forgets the rows that left the view", ["1", "2", "3"], ["3", "4", "5"], 1, ["3", "4"]],
    ["changes nothing once all are drawn", ["1", "2"], ["2", "1"], 3, ["2", "1"]],
  ])("%s", (_, drawn, keys, perFrame, want) => {
    // Both sides are sorted, so only membership counts.
    expect([...takeTurns(new Set(drawn), keys, perFrame)].sort()).toEqual([...want].sort());
  });
});
