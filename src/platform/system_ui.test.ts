// @vitest-environment happy-dom
import { Style } from "@capacitor/status-bar";
import { describe, expect, it } from "vitest";
import { CapacitorSystemUi } from "./system_ui_capacitor";
import { WebSystemUi } from "./system_ui_web";

/**
 * Both fakes write to one list, so a test checks the arguments and also the order of calls across
 * the status bar and invoke.
 */
function fakeAndroid() {
  const seen: unknown[] = [];
  const statusBar = {
    setOverlaysWebView: async (o: unknown) => void seen.push(["overlay", o]),
    setBackgroundColor: async (o: unknown) => void seen.push(["statusBar", o]),
    setStyle: async (o: unknown) => void seen.push(["style", o]),
  };
  const invoke = async (method: string, args: Record<string, unknown> | null) => void seen.push([method, args]);
  return { ui: new CapacitorSystemUi(statusBar, invoke), seen };
}

describe("the system bars on Android", () => {
  // Capacitor names a style after the background it suits: Style.Light means dark icons on a light
  // bar, so darkIcons true pairs with Light.
  it.each([
    [true, Style.Light, "#f4f5f8"],
    [false, Style.Dark, "#0b0d12"],
  ])(
    "dark icons %s: status bar style %s, the navigation bar in the palette's colour",
    async (darkIcons, style, color) => {
      const { ui, seen } = fakeAndroid();
      await ui.setBarStyle({ darkIcons, navigationBarColor: color });
      expect(seen).toEqual([
        ["style", { style }],
        ["set_navigation_bar", { color, darkIcons }],
      ]);
    },
  );

  it("lays the page under both bars, made transparent", async () => {
    const { ui, seen } = fakeAndroid();
    await ui.setEdgeToEdge();
    await ui.setTransparentBars();
    // The order counts too: the overlay is set first, then the two bar colours, whose last two
    // digits give an alpha of zero.
    expect(seen).toEqual([
      ["overlay", { overlay: true }],
      ["statusBar", { color: "#00000000" }],
      ["set_navigation_bar", { color: "#00000000", darkIcons: false }],
    ]);
  });
});

describe("the system bars of a browser page", () => {
  it.each([
    ["with its theme colour tag", '<meta name="theme-color" content="#000000">'],
    ["without one yet", ""],
  ])("give the browser's toolbar the navigation bar's colour, %s", async (_, head) => {
    // Replacing the whole head drops the tag left by the previous case, so the second case really
    // starts without one.
    document.head.innerHTML = head;
    await new WebSystemUi().setBarStyle({ darkIcons: true, navigationBarColor: "#f4f5f8" });
    const metas = document.querySelectorAll('meta[name="theme-color"]');
    // Comparing the full list also catches duplicates: adding a tag beside the existing "#000000"
    // one, instead of updating it, would give two entries.
    expect([...metas].map((m) => m.getAttribute("content"))).toEqual(["#f4f5f8"]);
  });
});
