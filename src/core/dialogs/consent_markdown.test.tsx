// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConsentMarkdown } from "./consent_markdown";

/**
 * vi.mock is lifted above the imports, and vi.hoisted lifts this array with it, so it exists by
 * the time the mock factory runs.
 */
const launched = vi.hoisted(() => [] as string[]);
// Stands in for the launcher: an address is recorded rather than opened.
vi.mock("./launch", () => ({
  tryLaunch: async (url: string) => {
    launched.push(url);
    return true;
  },
}));

afterEach(() => {
  cleanup();
  // Emptied in place, because the mock keeps pushing into this same array.
  launched.length = 0;
});

describe("the consent text's links", () => {
  it("opens a web address through the launcher", () => {
    render(<ConsentMarkdown text="Read [the terms](https://terms.example/free) first." />);
    const link = screen.getByText("the terms");
    expect(link.getAttribute("href")).toBe("https://terms.example/free");
    fireEvent.click(link);
    expect(launched).toEqual(["https://terms.example/free"]);
  });

  // The rows cover both ways an address is turned down: the first two parse as URLs but have
  // another protocol, the last two make the URL constructor throw because they have no base.
  it.each([
    ["a data address", "data:text/html,<b>x</b>"],
    ["a script address", "javascript:alert`x`"],
    ["an address without a scheme", "//evil.example/path"],
    ["a relative path", "/settings"],
  ])("keeps %s as plain text, with no address a middle click could follow", (_name, href) => {
    const { container } = render(<ConsentMarkdown text={`See [here](${href}) now.`} />);
    expect(container.querySelector("a")).toBeNull();
    expect(container.textContent).toBe("See here now.");
  });
});

describe("the consent text as Markdown", () => {
  it("renders paragraphs, emphasis and lists", () => {
    const { container } = render(
      <ConsentMarkdown text={"## Terms\n\nYou **agree** to _fair use_.\n\n- no abuse\n- no resale\n\nThanks."} />,
    );
    // querySelectorAll lists elements in document order, so STRONG and EM follow the paragraph
    // that holds them. The list has no blank lines between its items, so an LI contains no P of
    // its own.
    expect([...container.querySelectorAll("h2, p, strong, em, li")].map((e) => [e.tagName, e.textContent])).toEqual([
      ["H2", "Terms"],
      ["P", "You agree to fair use."],
      ["STRONG", "agree"],
      ["EM", "fair use"],
      ["LI", "no abuse"],
      ["LI", "no resale"],
      ["P", "Thanks."],
    ]);
  });

  // The last selector looks for a handler below a div, since the component's own wrapper is a div
  // and a plain "div" would match it.
  it.each([
    ["a script", "Hi <script>alert(1)</script> there", "script"],
    ["an element with a handler", 'Hi <img src="x" onerror="alert(1)"> there', "img"],
    ["a raw link", 'Hi <a href="javascript:alert(1)">x</a> there', "a"],
    ["a block of HTML", '<div onclick="alert(1)">block</div>\n\nafter', "div [onclick]"],
  ])("leaves out %s written as raw HTML", (_name, text, selector) => {
    const { container } = render(<ConsentMarkdown text={text} />);
    expect(container.querySelector(selector)).toBeNull();
    // no element carries a handler or an address of the text's own
    const attributes = [...container.querySelectorAll("*")].flatMap((e) => e.getAttributeNames());
    expect(attributes.filter((a) => a.startsWith("on") || a === "href" || a === "src")).toEqual([]);
  });

  // The image's address never reaches the DOM, so the browser has nothing to request.
  it("shows an image's description instead of fetching it", () => {
    const { container } = render(<ConsentMarkdown text="Look ![the map](https://tracker.example/p.png) here." />);
    expect(container.querySelector("img")).toBeNull();
    expect(container.textContent).toBe("Look the map here.");
  });
});
