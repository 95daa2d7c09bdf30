// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MiniMarkdown } from "./dialog_views";

/**
 * Created together with the lifted vi.mock, ahead of the imports, so the mock and the tests share
 * one array.
 */
const launched = vi.hoisted(() => [] as string[]);
vi.mock("./launch", () => ({
  tryLaunch: async (url: string) => {
    launched.push(url);
    return true;
  },
}));

afterEach(() => {
  cleanup();
  // Clears the shared array without replacing it, so one test's launches don't show up in the
  // next.
  launched.length = 0;
});

describe("the consent text's links", () => {
  it("opens a web address through the launcher", () => {
    render(<MiniMarkdown text="Read [the terms](https://terms.example/free) first." />);
    const link = screen.getByText("the terms");
    expect(link.getAttribute("href")).toBe("https://terms.example/free");
    fireEvent.click(link);
    expect(launched).toEqual(["https://terms.example/free"]);
  });

  // Two addresses with a scheme other than http(s) and two with no scheme at all; for each one the
  // words stay and the anchor is absent.
  it.each([
    ["a data address", "data:text/html,<b>x</b>"],
    ["a script address", "javascript:alert`x`"],
    ["an address without a scheme", "//evil.example/path"],
    ["a relative path", "/settings"],
  ])("keeps %s as plain text, with no address a middle click could follow", (_name, href) => {
    const { container } = render(<MiniMarkdown text={`See [here](${href}) now.`} />);
    // Checks for the element itself, not just its href, since an inert anchor would fail the test
    // too.
    expect(container.querySelector("a")).toBeNull();
    expect(container.textContent).toBe("See here now.");
  });
});
