// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { setBackButton, useBackButton, type BackLayer } from "./back_button";
import { ManualBackButton } from "./back_button_manual";
import { HistoryBackButton, type HistoryWindow } from "./back_button_web";

afterEach(cleanup);

function Listener({ onBack, layer }: { onBack: (() => void) | null; layer?: BackLayer }) {
  useBackButton(onBack, layer);
  return null;
}

describe("the back button hook", () => {
  it("runs the latest handler, listens once while given one, and stops on null or unmount", () => {
    const button = new ManualBackButton();
    setBackButton(button);
    const seen: string[] = [];
    const view = render(<Listener onBack={() => seen.push("first")} />);
    button.press();
    view.rerender(<Listener onBack={() => seen.push("second")} />);
    expect(button.listenerCount).toBe(1);
    button.press();
    view.rerender(<Listener onBack={null} />);
    button.press();
    expect(button.listenerCount).toBe(0);
    view.rerender(<Listener onBack={() => seen.push("third")} />);
    button.press();
    view.unmount();
    button.press();
    expect(seen).toEqual(["first", "second", "third"]);
    expect(button.listenerCount).toBe(0);
  });

  it("gives one press to the overlay opened last, and to the page only when no overlay is open", () => {
    const button = new ManualBackButton();
    setBackButton(button);
    const seen: string[] = [];
    const Screen = ({ sheet, dialog }: { sheet: boolean; dialog: boolean }) => (
      <>
        <Listener onBack={() => seen.push("page")} />
        {sheet ? <Listener layer="overlay" onBack={() => seen.push("sheet")} /> : null}
        {dialog ? <Listener layer="overlay" onBack={() => seen.push("dialog")} /> : null}
      </>
    );
    const view = render(<Screen sheet={false} dialog={false} />);
    view.rerender(<Screen sheet dialog={false} />);
    view.rerender(<Screen sheet dialog />);
    button.press();
    view.rerender(<Screen sheet dialog={false} />);
    button.press();
    view.rerender(<Screen sheet={false} dialog={false} />);
    button.press();
    expect(seen).toEqual(["dialog", "sheet", "page"]);
    // a page that starts listening later does not jump over an open overlay
    view.rerender(
      <>
        <Listener layer="overlay" onBack={() => seen.push("sheet")} />
        <Listener onBack={() => seen.push("page")} />
        <Listener onBack={() => seen.push("later page")} />
      </>,
    );
    button.press();
    expect(seen.slice(3)).toEqual(["sheet"]);
    expect(button.listenerCount).toBe(1);
  });

  it("moves its one subscription to a button installed later", () => {
    const first = new ManualBackButton();
    setBackButton(first);
    const seen: string[] = [];
    render(<Listener onBack={() => seen.push("page")} />);
    const second = new ManualBackButton();
    setBackButton(second);
    first.press();
    second.press();
    expect(seen).toEqual(["page"]);
    expect([first.listenerCount, second.listenerCount]).toEqual([0, 1]);
  });
});

/** A browser window's history with its entries and pending traversals, driven by hand. */
class FakeHistoryWindow implements HistoryWindow {
  entries: unknown[] = [{ idx: 0 }];
  at = 0;
  private readonly pops = new Set<() => void>();
  private readonly timers: (() => void)[] = [];
  private readonly traversals: number[] = [];

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.at + 1), state];
      this.at++;
      this.history.state = state;
    },
    back: () => {
      this.traversals.push(-1);
    },
  };

  constructor() {
    this.history.state = this.entries[0];
  }

  addEventListener(_type: "popstate", l: () => void): void {
    this.pops.add(l);
  }
  removeEventListener(_type: "popstate", l: () => void): void {
    this.pops.delete(l);
  }
  setTimeout(fn: () => void): unknown {
    this.timers.push(fn);
    return this.timers.length;
  }

  /** The user presses the browser's back. */
  userBack(): void {
    this.traversals.push(-1);
    this.settle();
  }

  /** The page's router pushes an entry of its own. */
  routerPush(state: unknown): void {
    this.history.pushState(state);
  }

  /** Runs what is due: timers, then traversals with their popstate, until nothing is left. */
  settle(): void {
    for (;;) {
      const timer = this.timers.shift();
      if (timer) {
        timer();
        continue;
      }
      const step = this.traversals.shift();
      if (step === undefined) return;
      if (this.at + step < 0) continue;
      this.at += step;
      this.history.state = this.entries[this.at];
      for (const l of [...this.pops]) l();
    }
  }
}

describe("the browser's back button", () => {
  it("keeps one entry over the page while an overlay is open, so back closes the overlay", () => {
    const win = new FakeHistoryWindow();
    const button = new HistoryBackButton(win);
    const presses: number[] = [];
    button.subscribe(() => presses.push(win.at));

    button.setOverlayOpen(true);
    win.settle();
    expect(win.entries.length).toBe(2);
    expect(win.entries[1]).toMatchObject({ idx: 0 });

    // back leaves the extra entry: one press, and the page's own entry is where the browser is
    win.userBack();
    expect(presses).toEqual([0]);
    // the overlay closed: nothing more to put back or take off
    button.setOverlayOpen(false);
    win.settle();
    expect([win.at, win.entries.length]).toEqual([0, 2]);

    // with no overlay open the browser's back is the page's own
    win.userBack();
    expect(presses).toEqual([0]);
  });

  it("takes its entry off when the overlay closes another way, and puts it back for the next one", () => {
    const win = new FakeHistoryWindow();
    const button = new HistoryBackButton(win);
    const presses: number[] = [];
    button.subscribe(() => presses.push(win.at));

    button.setOverlayOpen(true);
    win.settle();
    button.setOverlayOpen(false);
    win.settle();
    expect(win.at).toBe(0);
    expect(presses).toEqual([]);

    // one sheet closing as the next opens leaves the history as it is
    button.setOverlayOpen(true);
    win.settle();
    button.setOverlayOpen(false);
    button.setOverlayOpen(true);
    win.settle();
    expect(win.at).toBe(1);

    // two overlays: the first back closes one, the entry comes back for the other
    win.userBack();
    expect(presses).toEqual([0]);
    expect(win.at).toBe(1);
    win.userBack();
    expect(presses).toEqual([0, 0]);
  });

  it("leaves an entry the page has moved on over where it is", () => {
    const win = new FakeHistoryWindow();
    const button = new HistoryBackButton(win);
    const presses: number[] = [];
    button.subscribe(() => presses.push(win.at));
    button.setOverlayOpen(true);
    win.settle();
    win.routerPush({ idx: 1 });
    button.setOverlayOpen(false);
    win.settle();
    // nothing is taken back: the page stays where it went
    expect([win.at, win.history.state]).toEqual([2, { idx: 1 }]);
    win.userBack();
    win.userBack();
    expect(win.at).toBe(0);
    expect(presses).toEqual([]);
  });
});
