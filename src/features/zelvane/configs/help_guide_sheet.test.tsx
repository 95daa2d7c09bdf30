// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { HelpGuide } from "./help_guide_sheet";

// Unmounts after each case; otherwise a second guide in the document would make `getByTestId` fail
// on duplicate matches.
afterEach(cleanup);

const TOPICS = ["start", "apps", "config", "features", "bot", "faq"];
/**
 * Reads the state from `aria-expanded` on each topic's first button, its header, and returns the
 * open ids in page order.
 */
const expanded = () =>
  TOPICS.filter(
    (id) =>
      within(screen.getByTestId(`topic-${id}`))
        .getAllByRole("button")[0]
        .getAttribute("aria-expanded") === "true",
  );
const header = (id: string) => within(screen.getByTestId(`topic-${id}`)).getAllByRole("button")[0];

describe("the help guide", () => {
  it("opens with the quick start open and its steps numbered in Persian digits", () => {
    render(<HelpGuide initialId="start" />);
    expect(expanded()).toEqual(["start"]);
    expect(screen.getAllByTestId("step-number").map((n) => n.textContent)).toEqual(["۱", "۲", "۳", "۴"]);
  });

  it("keeps at most one topic open: the open one closes on a tap, another opens and closes the first", () => {
    render(<HelpGuide initialId="start" />);
    fireEvent.click(header("start"));
    expect(expanded()).toEqual([]);
    // A closed topic's items are absent from the document, not merely hidden.
    expect(screen.queryByTestId("step-number")).toBeNull();
    fireEvent.click(header("faq"));
    expect(expanded()).toEqual(["faq"]);
    fireEvent.click(header("apps"));
    expect(expanded()).toEqual(["apps"]);
    // Shows that the newly opened topic's content is drawn, beyond its header flag.
    expect(screen.getByText("V2Box")).toBeTruthy();
  });
});
