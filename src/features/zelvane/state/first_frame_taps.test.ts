/*
 * Walks one HeldTaps through hold, drop, claim and take, checking the snapshot along the way. The
 * steps share the instance, so each starts from the map the step before left.
 */
import { describe, expect, it } from "vitest";
import { HeldTaps } from "./first_frame_taps";

describe("the first frame's held taps", () => {
  it("hold a tap once, however often it comes; a claimed one outlives the drop, a held one does not", () => {
    const taps = new HeldTaps();
    let told = 0;
    taps.subscribe(() => told++);
    taps.hold("power");
    taps.hold("power");
    // The second hold finds the key already there and sets nothing, so the listener has run once.
    expect([taps.getSnapshot(), told]).toEqual([new Map([["power", "held"]]), 1]);

    taps.dropUnclaimed();
    expect(taps.getSnapshot().size).toBe(0);

    taps.hold("power");
    taps.claim("power");
    taps.dropUnclaimed();
    expect(taps.getSnapshot()).toEqual(new Map([["power", "claimed"]]));
    // a tap after the claim is the same tap
    taps.hold("power");
    expect(taps.getSnapshot().get("power")).toBe("claimed");
    expect([taps.take("power"), taps.take("power")]).toEqual([true, false]);
    // nothing held: nothing to claim
    taps.claim("power");
    expect(taps.getSnapshot().size).toBe(0);
  });
});
