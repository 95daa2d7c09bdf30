// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { CacheProvider } from "@emotion/react";
import createCache from "@emotion/cache";
import { prefixer } from "stylis";
import rtlPlugin from "@mui/stylis-plugin-rtl";
import { ThemeProvider } from "@mui/material/styles";
import { afterEach, describe, expect, it } from "vitest";
import { TransitionPage } from "./adaptive_layout";
import { lightTheme } from "../theme/app_theme";

// Both groups render a "child" test id into the one document, so a page left mounted would make
// getByTestId find two and throw.
afterEach(cleanup);

/** The transform a page's slide starts from, as the browser would read it. */
function slideStart(page: HTMLElement): string {
  // Emotion keeps its rules as text in style elements outside production, which is what lets
  // textContent read them back.
  const css = [...document.querySelectorAll("style")].map((s) => s.textContent).join("\n");
  // The name must open the block or follow a semicolon, so a prefixed "-webkit-transform" is not
  // taken for it. No match gives "", which fails the comparison.
  const from = /@keyframes zv-page-slide\{from\{(?:[^}]*;)?transform:([^;]+);/.exec(css)?.[1] ?? "";
  // Inline custom properties are put in by hand: translateX(var(--x)) with --x set to 100% on the
  // page becomes translateX(100%). A property missing there becomes empty text.
  return from.replace(/var\((--[\w-]+)\)/g, (_, name: string) => page.style.getPropertyValue(name).trim());
}

describe("slide transition", () => {
  it.each([
    ["ltr", "translateX(100%)"],
    ["rtl", "translateX(-100%)"],
  ] as const)("in %s pages comes in from the reading direction's far side (%s)", (direction, start) => {
    // As the app pairs them: right-to-left pages have the RTL theme and the mirroring style cache.
    const cache =
      direction === "rtl"
        ? createCache({ key: "srtl", stylisPlugins: [prefixer, rtlPlugin] })
        : createCache({ key: "sltr" });
    render(
      <CacheProvider value={cache}>
        <ThemeProvider theme={lightTheme({ mode: "light", fontFamily: "", direction })}>
          <TransitionPage type="slide">
            <div data-testid="child" />
          </TransitionPage>
        </ThemeProvider>
      </CacheProvider>,
    );
    expect(slideStart(screen.getByTestId("child").parentElement!)).toBe(start);
  });
});

describe("page layers", () => {
  it("a child page is a raised layer of its own over the page below", () => {
    render(
      <ThemeProvider theme={lightTheme({ mode: "light", fontFamily: "", direction: "ltr" })}>
        <TransitionPage type="fade">
          <div data-testid="child" />
        </TransitionPage>
      </ThemeProvider>,
    );
    const page = getComputedStyle(screen.getByTestId("child").parentElement!);
    expect(page.position).toBe("absolute");
    expect(page.zIndex).toBe("1");
    // Isolation gives the page its own stacking context, so z-indexes inside it are compared only
    // with each other.
    expect(page.isolation).toBe("isolate");
  });
});
