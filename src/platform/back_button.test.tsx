// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { setBackButton, useBackButton } from "./back_button";
import { ManualBackButton } from "./back_button_manual";

afterEach(cleanup);

function Listener({ onBack }: { onBack: (() => void) | null }) {
  useBackButton(onBack);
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
});
