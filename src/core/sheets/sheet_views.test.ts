/*
 * Checks that successive installs merge into one module-wide set of sheet views and that null
 * empties it; that set outlives a case, hence the reset after each.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setSheetViews, sheetViews } from "./sheet_views";

afterEach(() => setSheetViews(null));

describe("sheet views", () => {
  it("are installed by each layer beside the others, and removed together", () => {
    const addProfile = () => "add";
    const autoAppsSelection = () => "auto";
    setSheetViews({ addProfile });
    setSheetViews({ autoAppsSelection });
    expect(sheetViews()).toEqual({ addProfile, autoAppsSelection });
    setSheetViews(null);
    expect(sheetViews()).toEqual({});
  });
});
