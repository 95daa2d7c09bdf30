/*
 * Exercises the chain page's logic without drawing it. The menu entries get fake dependencies that
 * keep one status and log the writes, so each case sees which preferences a tap changes and in
 * what order. The timeline cases check where the final IP is marked and which levels have a
 * description.
 */
import { describe, expect, it } from "vitest";
import { Translations } from "../../gen/translations_en.g";
import type { ChainMode, ChainStatus } from "../settings/data/config_option_enums";
import { chainModeMenuItems, ChainTimelineLevel, finalIpLevel } from "./chain_options_page";

const t = new Translations();

/**
 * Taps one entry of a chain's menu and returns the status it leaves together with the writes in
 * their order.
 */
async function choose(type: "extraSecurity" | "unblocker", entry: string, start: ChainStatus) {
  let status = start;
  const writes: string[] = [];
  const items = chainModeMenuItems(type, t, {
    status: () => status,
    setStatus: async (s) => {
      writes.push(`status=${s}`);
      status = s;
    },
    setMode: async (m: ChainMode) => void writes.push(`mode=${m}`),
  });
  items.find((i) => i.title === entry)!.opts.onTap!();
  // onTap hands back no promise; a zero timeout lets the awaited writes finish first.
  await new Promise((r) => setTimeout(r, 0));
  return { status, writes };
}

describe("the chain mode menu", () => {
  it("lists Disable, then Psiphon, WARP and Profile", () => {
    const items = chainModeMenuItems("unblocker", t, {
      status: () => "off",
      setStatus: async () => {},
      setMode: async () => {},
    });
    expect(items.map((i) => i.title)).toEqual(["Disable", "Psiphon", "WARP", "Profile"]);
  });

  // The status is written before the mode, and choosing one chain takes over from the other.
  // Disable writes nothing when the other chain is the running one.
  it.each([
    [
      "WARP for the unblocker while extra security runs",
      "unblocker",
      "WARP",
      "extraSecurity",
      "unblocker",
      ["status=unblocker", "mode=warp"],
    ],
    [
      "Profile for extra security while off",
      "extraSecurity",
      "Profile",
      "off",
      "extraSecurity",
      ["status=extraSecurity", "mode=profile"],
    ],
    ["Disable of extra security while the unblocker runs", "extraSecurity", "Disable", "unblocker", "unblocker", []],
    ["Disable of the running unblocker", "unblocker", "Disable", "unblocker", "off", ["status=off"]],
  ] as const)("%s", async (_name, type, entry, start, status, writes) => {
    expect(await choose(type, entry, start)).toEqual({ status, writes });
  });
});

describe("the timeline", () => {
  it.each([
    ["off", "mainProfile"],
    ["unblocker", "mainProfile"],
    ["extraSecurity", "extraSecurity"],
  ] as const)("with the chain status %s marks Final IP at %s", (status, level) => {
    expect(finalIpLevel(status)).toBe(level);
  });

  it("has a description for every level but the main profile", () => {
    // The third of the five, the main profile, is the one with a null description.
    expect(ChainTimelineLevel.members.map((l) => ChainTimelineLevel.present(l, t).msg === null)).toEqual([
      false,
      false,
      true,
      false,
      false,
    ]);
    expect(ChainTimelineLevel.present("unblocker", t).title).toBe("Unblocker");
  });
});
