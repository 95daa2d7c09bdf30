// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AdaptiveMenu, AdaptiveMenuItem } from "./adaptive_menu";

// An open menu is rendered outside its parent's element, so the tree is unmounted after each test
// to take it away too.
afterEach(cleanup);

describe("AdaptiveMenu", () => {
  it("puts a divider after flagged items, inside submenus too, and runs actions", () => {
    const ran: string[] = [];
    const items = [
      new AdaptiveMenuItem("One", { divider: true, onTap: () => ran.push("one") }),
      new AdaptiveMenuItem("More", {
        subItems: [new AdaptiveMenuItem("Inner", { divider: true, onTap: () => ran.push("inner") })],
      }),
    ];
    render(
      <AdaptiveMenu
        items={items}
        builder={(toggle) => <button onClick={(e) => toggle(e.currentTarget)}>open</button>}
      />,
    );
    fireEvent.click(screen.getByText("open"));
    // A menu item is an li and a divider an hr, so the next sibling shows that the line comes
    // directly after its entry.
    const first = screen.getByText("One").closest("li")!;
    expect(first.nextElementSibling?.tagName).toBe("HR");
    // This click only opens the submenu; the outer menu stays open beneath it.
    fireEvent.click(screen.getByText("More"));
    const inner = screen.getByText("Inner").closest("li")!;
    expect(inner.nextElementSibling?.tagName).toBe("HR");
    fireEvent.click(screen.getByText("Inner"));
    // Exactly one entry: opening the submenu ran nothing, and choosing inside it ran that item's
    // action once.
    expect(ran).toEqual(["inner"]);
  });

  it("compares items by all their fields", () => {
    // Shared on purpose: actions are compared by reference, so two separate functions with the
    // same body would make the items unequal.
    const tap = () => 1;
    expect(new AdaptiveMenuItem("a", { onTap: tap }).equals(new AdaptiveMenuItem("a", { onTap: tap }))).toBe(true);
    expect(new AdaptiveMenuItem("a", { divider: true }).equals(new AdaptiveMenuItem("a"))).toBe(false);
  });
});
