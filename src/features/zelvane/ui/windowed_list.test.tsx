// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scrollingAncestor, WindowedList } from "./windowed_list";

// happy-dom lays nothing out: the scroller is 600 px tall and every drawn item 50 px.
const heightOf = (el: HTMLElement) =>
  el.dataset.testid === "scroller" ? 600 : el.dataset.index !== undefined ? 50 : 0;
// The getters are replaced on the prototype so that elements the list creates later answer as
// well. They are plain functions, not arrows, because `this` must be the element being measured.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
    return heightOf(this);
  });
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
    return heightOf(this);
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Key and text both carry the index, so the drawn order can be read off the text.
 */
const items = Array.from({ length: 2_000 }, (_, i) => ({ id: `n${i}`, text: `server ${i}` }));

/**
 * With `scrolls` false the same box stays in place but its overflow is visible, so the list has an
 * ancestor of fixed height that doesn't count as scrolling.
 */
function List({ scrolls }: { scrolls: boolean }) {
  return (
    <div data-testid="scroller" style={{ height: 600, overflowY: scrolls ? "auto" : "visible" }}>
      <div data-testid="above">filters</div>
      <WindowedList
        testId="list"
        items={items}
        itemKey={(item) => item.id}
        estimateSize={() => 50}
        renderItem={(item) => <span data-testid="item">{item.text}</span>}
      />
    </div>
  );
}

describe("windowed list", () => {
  it("finds the nearest ancestor that scrolls, and none on a page that scrolls itself", () => {
    render(<List scrolls />);
    expect(scrollingAncestor(screen.getByTestId("list"))).toBe(screen.getByTestId("scroller"));
    // The first tree has to go before the second is rendered: both use the same test ids, and
    // `getByTestId` throws when it finds two matches.
    cleanup();
    render(<List scrolls={false} />);
    expect(scrollingAncestor(screen.getByTestId("list"))).toBeNull();
  });

  it("draws the first items in order and only about a screen of them, on a box as tall as all of them", () => {
    render(<List scrolls />);
    const drawn = screen.getAllByTestId("item").map((el) => el.textContent);
    expect(drawn[0]).toBe("server 0");
    expect(drawn).toEqual(drawn.map((_, i) => `server ${i}`));
    // A 600 px view holds 12 items of 50 px, the 800 px assumed before measuring holds 16, and the
    // overscan adds up to 6 beyond an end. The loose bounds admit each of these but not the whole
    // list.
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(60);
    // the 2,000 estimated heights with the gap-free default
    expect(screen.getByTestId("list").style.height).toBe(`${2_000 * 50}px`);
  });

  it("draws every item, in order, where no ancestor scrolls (the page scrolls itself)", () => {
    // 120 items are far more than a window would draw, so a list that was still windowed would
    // fail here.
    const few = items.slice(0, 120);
    render(
      <WindowedList
        testId="list"
        items={few}
        itemKey={(item) => item.id}
        estimateSize={() => 50}
        renderItem={(item) => <span data-testid="item">{item.text}</span>}
      />,
    );
    expect(screen.getAllByTestId("item").map((el) => el.textContent)).toEqual(few.map((item) => item.text));
  });

  it("reads each item's key and expected height once per list, not again at every step of a scroll", async () => {
    // Both functions are made once, outside `view`, because the list remembers keys and heights
    // per array and per function; new functions at each render would force a fresh pass.
    const keyOf = vi.fn((item: (typeof items)[number]) => item.id);
    const heightOfItem = vi.fn(() => 50);
    // what the scroller holds moves up as it scrolls
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      const scroller = this.closest<HTMLElement>('[data-testid="scroller"]');
      // Content moves up by the scrolled distance while the scroller stays at 0. The list start
      // then works out the same at each step: at 1200 px it is -1200 - 0 + 1200 = 0.
      const top = !scroller || scroller === this ? 0 : -scroller.scrollTop;
      return DOMRect.fromRect({ x: 0, y: top, width: 412, height: heightOf(this) });
    });
    const view = (list: typeof items) => (
      <div data-testid="scroller" style={{ height: 600, overflowY: "auto" }}>
        <WindowedList
          testId="list"
          items={list}
          itemKey={keyOf}
          estimateSize={heightOfItem}
          renderItem={(item) => <span data-testid="item">{item.text}</span>}
        />
      </div>
    );
    // Waits inside `act` so that state set from frame callbacks is rendered: the list opens in
    // stages and reads its offset in a later frame.
    const frames = (n: number) =>
      act(async () => {
        for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
      });
    const { rerender } = render(view(items));
    await frames(3);
    const scroller = screen.getByTestId("scroller");
    // Drops the calls made while opening, so that only those caused by scrolling are counted.
    keyOf.mockClear();
    heightOfItem.mockClear();
    for (let step = 1; step <= 20; step++) {
      await act(async () => {
        // Each step is one screen, or 12 items; the twentieth ends at 12,000 px, where item 240
        // starts.
        scroller.scrollTop = step * 600;
        fireEvent.scroll(scroller);
        await new Promise((r) => requestAnimationFrame(r));
      });
    }
    await frames(2);
    // the list followed the scroll: the items drawn are those near 20 screens down
    const drawn = screen.getAllByTestId("item").map((el) => el.textContent);
    expect(drawn).toContain(`server ${(20 * 600) / 50}`);
    expect(drawn).not.toContain("server 0");
    // twenty steps over 2,000 items: a handful of reads (the first item's key), not a pass per step
    expect(keyOf.mock.calls.length).toBeLessThan(items.length);
    // Heights can reach zero calls but keys can't: each render reads the first item's key to
    // notice a replaced list.
    expect(heightOfItem).not.toHaveBeenCalled();

    // another list is read afresh, once
    const other = items.slice(0, 1_500).reverse();
    keyOf.mockClear();
    // The new array differs in length and in first item, so the list goes back to drawing just the
    // items in view before adding those beyond.
    rerender(view(other));
    await frames(3);
    // One pass makes 1,500 calls and each render adds one for the first key; a second pass would
    // reach 3,000.
    expect(keyOf.mock.calls.length).toBeGreaterThanOrEqual(other.length);
    expect(keyOf.mock.calls.length).toBeLessThan(2 * other.length);
    expect(screen.getByTestId("list").style.height).toBe(`${1_500 * 50}px`);
  });
});
