// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { createRef } from "react";
import { createRoot } from "react-dom/client";
import { withReactScheduling } from "../../../../tests/support/react_scheduling";
import { JsonEditor, type JsonEditorHandle } from "./json_editor";

/**
 * The password is a text made only of digits, which lets a case check that it is not turned into a
 * number. The two tags and types differ so that a row can be recognised by its label.
 */
const doc = {
  outbounds: [
    { type: "vless", tag: "de", server: "1.2.3.4", password: "123456" },
    { type: "trojan", tag: "fr" },
  ],
  endpoints: [],
};

/**
 * Renders the editor and collects what it sends out: change reports in `reports`, copied texts in
 * `copies`. No delays are passed, so the cases run on the editor's defaults, and `ref` gives
 * access to `flush`.
 */
function setup(text = JSON.stringify(doc)) {
  const reports: unknown[] = [];
  const copies: string[] = [];
  const ref = createRef<JsonEditorHandle>();
  const view = render(
    <div style={{ height: 600 }}>
      <JsonEditor
        ref={ref}
        jsonText={text}
        onChanged={(v) => reports.push(v)}
        onCopy={(t) => copies.push(t)}
        initiallyExpanded={["outbounds", "endpoints"]}
      />
    </div>,
  );
  return { reports, copies, ref, view };
}

/**
 * Finds a row by its path from the root `config`, for example `[config, outbounds, 1]` for the
 * second outbound. Despite the cast the result is null when the row is not drawn, and the cases
 * use that to tell that a parent is folded.
 */
const row = (path: string) => document.querySelector(`[data-path="${path}"]`) as HTMLElement;

// Only the timeouts are faked; promises and microtasks run as usual, so awaiting `act` still
// works.
beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
afterEach(() => {
  // Unmounting comes before the real timers return, so timeouts the editor set on the fake clock
  // are also cleared on it.
  cleanup();
  vi.useRealTimers();
});

describe("JsonEditor", () => {
  it("appends a template from the outbounds menu and reports once after the quiet period", () => {
    const { reports } = setup();
    expect(row("[config, outbounds, 1]").textContent).toContain("{trojan [fr]}");
    fireEvent.click(within(row("[config, outbounds]")).getAllByRole("button")[0]);
    const menu = screen.getByRole("menu");
    expect(within(menu).getAllByRole("menuitem").map((m) => m.textContent)).toContain("vless");
    fireEvent.click(within(menu).getByText("vless"));
    // The new outbound is drawn at once, at index 2 after the two existing ones; only the report
    // waits.
    expect(row("[config, outbounds, 2]").textContent).toContain("{vless [vless-out]}");
    // 499 ms must stay silent and one more makes 500, which pins the quiet period to the
    // millisecond.
    act(() => void vi.advanceTimersByTime(499));
    expect(reports).toEqual([]);
    act(() => void vi.advanceTimersByTime(1));
    expect(reports).toHaveLength(1);
    expect((reports[0] as typeof doc).outbounds[2]).toMatchObject({ type: "vless", tag: "vless-out" });
  });

  it("Expand All opens every object and list of the document, and Collapse All folds the tree to its root", async () => {
    setup();
    // `outbounds` starts expanded but its items do not, so their members have no rows yet.
    expect(row("[config, outbounds, 0, tag]")).toBeNull();
    // The awaited `act` also lets work finish that the editor starts after the click itself,
    // before the rows are looked up.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Expand All" })));
    expect(row("[config, outbounds, 0, tag]").textContent).toContain("de");
    expect(row("[config, outbounds, 1, tag]").textContent).toContain("fr");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Collapse All" })));
    expect(row("[config, outbounds]")).toBeNull();
    // The root keeps its own row when everything below it is folded.
    expect(row("[config]")).not.toBeNull();
  });

  it("keeps an untouched numeric text a text, commits an edit, and flush reports at once", () => {
    const { reports, ref } = setup();
    fireEvent.click(within(row("[config, outbounds, 0]")).getByLabelText("expand"));
    const pw = () => within(row("[config, outbounds, 0, password]"));
    // Opening the value and leaving it unchanged must not count as an edit. If it did, the text
    // "123456" would be read again and become a number.
    fireEvent.click(pw().getByText("123456"));
    fireEvent.blur(pw().getByLabelText("value"));
    act(() => ref.current!.flush());
    // With no edit made, `flush` has nothing to send.
    expect(reports).toEqual([]);
    fireEvent.click(pw().getByText("123456"));
    fireEvent.change(pw().getByLabelText("value"), { target: { value: " 8080 " } });
    fireEvent.blur(pw().getByLabelText("value"));
    act(() => ref.current!.flush());
    // The typed " 8080 " loses its spaces and is then read as JSON would read it, so the text
    // member becomes a number.
    expect((reports[0] as typeof doc).outbounds[0].password).toBe(8080);
  });

  it("an open input keeps its typed text when a change report goes out", () => {
    const { reports } = setup();
    fireEvent.click(within(row("[config, outbounds, 0]")).getByLabelText("expand"));
    // This edit in the other outbound starts the quiet period whose report goes out later, while
    // the server input is open and not yet committed.
    fireEvent.click(within(row("[config, outbounds, 1]")).getAllByRole("button")[0]);
    fireEvent.click(within(screen.getByRole("menu")).getByText("String"));
    fireEvent.click(within(row("[config, outbounds, 0, server]")).getByText("1.2.3.4"));
    const input = within(row("[config, outbounds, 0, server]")).getByLabelText("value") as HTMLInputElement;
    fireEvent.change(input, { target: { value: "5.6.7." } });
    act(() => void vi.advanceTimersByTime(500));
    // The single report comes from the added member; the half-typed address has not been
    // committed.
    expect(reports).toHaveLength(1);
    const still = within(row("[config, outbounds, 0, server]")).getByLabelText("value") as HTMLInputElement;
    expect(still.value).toBe("5.6.7.");
  });

  it("keeps a key field open with the reason when the key typed is another member's, until it is free", () => {
    const { reports, ref } = setup();
    fireEvent.click(within(row("[config, outbounds, 0]")).getByLabelText("expand"));
    const server = () => within(row("[config, outbounds, 0, server]"));
    fireEvent.click(server().getByText("server"));
    // The spaces are trimmed before the comparison, so " tag " collides with the outbound's own
    // "tag".
    fireEvent.change(server().getByLabelText("key"), { target: { value: " tag " } });
    fireEvent.blur(server().getByLabelText("key"));
    // refused: nothing changes, and the field says why
    const field = server().getByLabelText("key") as HTMLInputElement;
    expect(field.value).toBe(" tag ");
    expect(field.getAttribute("aria-invalid")).toBe("true");
    expect(screen.getByRole("tooltip").textContent).toBe("Key already exists");
    act(() => ref.current!.flush());
    expect(reports).toEqual([]);
    // a free key goes through
    fireEvent.change(field, { target: { value: "address" } });
    // Typing clears the refusal at once, while the rename itself waits for the blur.
    expect(field.getAttribute("aria-invalid")).toBeNull();
    fireEvent.blur(field);
    act(() => ref.current!.flush());
    // A renamed member moves to the end of its object: "server" stood third, and "address" now
    // follows "password".
    expect(Object.keys((reports[0] as typeof doc).outbounds[0])).toEqual(["type", "tag", "password", "address"]);
    expect(row("[config, outbounds, 0, server]")).toBeNull();
  });

  it("searches, counts, highlights and wraps around", () => {
    setup();
    fireEvent.change(screen.getByLabelText("Search"), { target: { value: "vless" } });
    act(() => void vi.advanceTimersByTime(500));
    // One match, the type of the first outbound; the template names in the menus are not counted.
    expect(screen.getByTestId("json-editor-results").textContent).toBe("1 results");
    // going to the match expanded its outbound
    const type = within(row("[config, outbounds, 0, type]")).getByText("type");
    expect(type.getAttribute("data-highlighted")).toBe("true");
    // Only the path to the match is opened; the second outbound stays folded.
    expect(within(row("[config, outbounds, 1]")).queryByText("type")).toBeNull();
    fireEvent.click(screen.getByLabelText("Collapse All"));
    expect(row("[config, outbounds]")).toBeNull();
    // With a single match, Next wraps around to that same one and has to unfold the tree again to
    // show it.
    fireEvent.click(screen.getByLabelText("Next"));
    expect(row("[config, outbounds, 0, type]")).not.toBeNull();
  });

  it("answers Next at once and opens the tree to its match after, in slices of its own", () => {
    // The work under test is spread over real scheduling, which the fake timeouts set before each
    // case would hold up.
    vi.useRealTimers();
    return withReactScheduling(async () => {
      const host = document.body.appendChild(document.createElement("div"));
      // A root of its own, because the testing library's `render` wraps updates in `act`, which
      // would finish the sliced work at once and hide the order checked here.
      const root = createRoot(host);
      try {
        root.render(
          <JsonEditor jsonText={JSON.stringify(doc)} onChanged={() => {}} initiallyExpanded={["outbounds"]} />,
        );
        await expect.poll(() => screen.queryByLabelText("Search")).not.toBeNull();
        // typed and tapped as the browser does, outside the test helper's flushing
        const search = screen.getByLabelText("Search") as HTMLInputElement;
        // React replaces the value setter on the input element itself to track changes. Writing
        // through the prototype's setter bypasses that tracking, so the `input` event that follows
        // is seen as a real change and not ignored.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(search, "vless");
        search.dispatchEvent(new Event("input", { bubbles: true }));
        await expect.poll(() => screen.queryByTestId("json-editor-results")?.textContent).toBe("1 results");
        screen.getByLabelText("Collapse All").click();
        await expect.poll(() => row("[config, outbounds]")).toBeNull();
        screen.getByLabelText("Next").click();
        // the tap's own work (React's, at the end of its microtasks) is done without drawing the
        // rows it opens: a large document's would hold it long
        await new Promise<void>((r) => queueMicrotask(r));
        // The click has been handled but the match is not drawn yet; the next line waits for the
        // later slices to draw it.
        expect(row("[config, outbounds, 0, type]")).toBeNull();
        await expect.poll(() => row("[config, outbounds, 0, type]")).not.toBeNull();
      } finally {
        // The shared cleanup knows only roots made by `render`, so this one is unmounted here even
        // when an assertion fails.
        root.unmount();
        host.remove();
      }
    });
  });

  it("marks text that does not parse, reports what parses, and Format restores the last valid text", () => {
    // The escaped quotes inside the value check that switching to the text view keeps them
    // properly escaped.
    const { reports, copies } = setup('{"a": "say \\"hi\\""}');
    fireEvent.click(screen.getByLabelText("Change editor"));
    fireEvent.click(within(screen.getByRole("menu")).getByText("Text"));
    const area = screen.getByTestId("json-editor-text") as HTMLTextAreaElement;
    expect(JSON.parse(area.value)).toEqual({ a: 'say "hi"' });
    // A trailing "x" is enough to stop the text from parsing, so after the quiet period the editor
    // is marked and nothing is reported.
    fireEvent.change(area, { target: { value: area.value + "x" } });
    act(() => void vi.advanceTimersByTime(500));
    expect(screen.getByTestId("json-editor").getAttribute("data-error")).toBe("true");
    expect(reports).toEqual([]);
    fireEvent.click(screen.getByLabelText("Format"));
    expect(JSON.parse(area.value)).toEqual({ a: 'say "hi"' });
    // Format brings the text back but leaves the mark; it goes away only with the next edit that
    // parses, as the following lines show.
    expect(screen.getByTestId("json-editor").getAttribute("data-error")).toBe("true");
    fireEvent.change(area, { target: { value: '{"b": [1]}' } });
    act(() => void vi.advanceTimersByTime(500));
    expect(screen.getByTestId("json-editor").getAttribute("data-error")).toBeNull();
    // The broken text never produced a report, so the valid edit is the first and only one.
    expect(reports).toEqual([{ b: [1] }]);
    fireEvent.click(screen.getByLabelText("Copy"));
    // The text is copied as laid out with one space per level, not as it was typed.
    expect(copies).toEqual(['{\n "b": [\n  1\n ]\n}']);
  });

  it("drops a waiting report when it is removed", () => {
    const { reports, view } = setup();
    fireEvent.click(within(row("[config, outbounds]")).getAllByRole("button")[0]);
    fireEvent.click(within(screen.getByRole("menu")).getByText("ssh"));
    view.unmount();
    // Twice the quiet period: a timeout that outlived the editor would have fired by now.
    act(() => void vi.advanceTimersByTime(1000));
    expect(reports).toEqual([]);
  });
});
