/*
 * Checks what `shareText` answers for different browsers, each imitated by a bare object that has
 * only a navigator. One table covers the outcomes, and a last test captures the data given to the
 * sheet.
 */
import { describe, expect, it } from "vitest";
import { WebFileShare } from "./file_share_web";

/** A window whose navigator has the given share functions. */
function windowWith(nav: Partial<Pick<Navigator, "share" | "canShare">>): Window {
  return { navigator: nav } as unknown as Window;
}

describe("WebFileShare.shareText", () => {
  // The two rejections differ in `name`: a sheet the user closed still counts as shown, a refused
  // one as unavailable.
  const abort = Object.assign(new Error("closed"), { name: "AbortError" });
  const denied = Object.assign(new Error("no"), { name: "NotAllowedError" });
  it.each<[string, Partial<Pick<Navigator, "share" | "canShare">>, "shared" | "unavailable"]>([
    ["the browser's sheet", { share: async () => {} }, "shared"],
    ["a sheet the user closed", { share: async () => Promise.reject(abort) }, "shared"],
    ["a refused sheet", { share: async () => Promise.reject(denied) }, "unavailable"],
    ["a browser that cannot share this", { share: async () => {}, canShare: () => false }, "unavailable"],
    ["no share sheet", {}, "unavailable"],
  ])("%s", async (_what, nav, result) => {
    expect(await new WebFileShare(windowWith(nav)).shareText("https://x.example/sub", "لینک کانفیگ")).toBe(result);
  });

  it("hands the text and the subject to the sheet", async () => {
    const seen: ShareData[] = [];
    // `void` drops the number `push` returns, so the stub resolves with nothing, as `share` does.
    await new WebFileShare(windowWith({ share: async (d?: ShareData) => void seen.push(d!) })).shareText("L", "S");
    expect(seen).toEqual([{ title: "S", text: "L" }]);
  });
});
