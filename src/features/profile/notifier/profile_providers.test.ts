/*
 * Checks that the sheet and sort notifiers keep their state only while something listens to them.
 * `store.sub` plays the part of an open sheet, dialog or page and the function it returns that of
 * its closing; reading through the store afterwards shows whether the old notifier or a newly
 * built one answers.
 */
import { describe, expect, it } from "vitest";
import { createStore } from "jotai";
import {
  addProfilePageNotifierProvider,
  freeSwitchNotifierProvider,
  profilesSortNotifierProvider,
  profilesSortSourceOf,
} from "./profile_providers";

describe("add-profile sheet state", () => {
  it("starts at the options page with the free list off each time the sheet listens anew", () => {
    const store = createStore();
    const stopPage = store.sub(addProfilePageNotifierProvider, () => undefined);
    const stopFree = store.sub(freeSwitchNotifierProvider, () => undefined);
    expect(store.get(addProfilePageNotifierProvider).goManual()).toBe("manual");
    store.get(freeSwitchNotifierProvider).onChange(true);
    expect([store.get(addProfilePageNotifierProvider).getSnapshot(), store.get(freeSwitchNotifierProvider).getSnapshot()]).toEqual(["manual", true]);
    expect(store.get(addProfilePageNotifierProvider).goOptions()).toBe("options");
    // Leaves the page at `manual`, so the `options` read after both stops can only come from a new
    // notifier.
    store.get(addProfilePageNotifierProvider).goManual();
    stopPage();
    stopFree();
    expect([store.get(addProfilePageNotifierProvider).getSnapshot(), store.get(freeSwitchNotifierProvider).getSnapshot()]).toEqual(["options", false]);
  });
});

describe("the sort dialog's source", () => {
  it("changes the store's sort, keeps it while the dialog or the page listens, and starts over after", () => {
    const store = createStore();
    const source = profilesSortSourceOf(store);
    const stopPage = store.sub(profilesSortNotifierProvider, () => undefined);
    let dialogSaw = 0;
    const stopDialog = source.subscribe(() => dialogSaw++);
    source.changeSort("name");
    source.toggleMode();
    expect(store.get(profilesSortNotifierProvider).getSnapshot()).toEqual({ by: "name", mode: "ascending" });
    expect(dialogSaw).toBe(2);
    stopDialog();
    expect(source.getSnapshot()).toEqual({ by: "name", mode: "ascending" }); // the page still listens
    stopPage();
    expect(source.getSnapshot()).toEqual({ by: "lastUpdate", mode: "descending" });

    // a dialog listening alone follows the sort built anew
    const stop = source.subscribe(() => dialogSaw++);
    // The rebuilt sort is back at `descending`, so one toggle gives `ascending`; the count going
    // from 2 to 3 shows the listener was called just once.
    source.toggleMode();
    expect([source.getSnapshot().mode, dialogSaw]).toEqual(["ascending", 3]);
    stop();
  });
});
