// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TgButton } from "./button";
import { ButtonRow, Cell, flexStyle, Row, safePaddingText, Stack, Text, Unboxed } from "./layout";

// Renders the layout primitives and `TgButton` into a simulated DOM and compares the inline styles
// and element structure that come out. Expected values are CSS text such as "8px 16px 24px", read
// from an element's `style`, not measured sizes. Elements are found by test id, role or visible
// text, and unmarked wrappers are reached through `parentElement`. Test ids such as "row" and
// "text" recur between tests, so the cleanup matters: a tree left behind would make a
// single-element query match twice and throw.
afterEach(cleanup);

describe("layout primitives", () => {
  it("lay their children out as a row or a column with a gap, alignment and padding from the scale", () => {
    render(
      <Stack testId="stack" gap={10} align="center" padding={[8, 16, 24]}>
        <Row testId="row" gap={8} justify="between" grow wrap />
      </Stack>,
    );
    const stack = screen.getByTestId("stack").style;
    expect([stack.display, stack.flexDirection, stack.gap, stack.alignItems, stack.padding]).toEqual([
      "flex",
      "column",
      "10px",
      "center",
      "8px 16px 24px",
    ]);
    const row = screen.getByTestId("row").style;
    // `grow` is written as the shorthand `flex: 1`, so `flexGrow` is read back from its expansion.
    // `minWidth` is a bare number 0, which React writes without a unit, while the zeros in margins
    // and paddings carry "px" because the helpers append it.
    expect([row.flexDirection, row.justifyContent, row.flexWrap, row.flexGrow, row.minWidth]).toEqual([
      "row",
      "space-between",
      "wrap",
      "1",
      "0",
    ]);
  });

  it("take a margin from the scale (negative steps too) and keep their size or take the free space", () => {
    render(
      <Row testId="row" margin={[0, 0, 12]}>
        <Stack testId="fixed" fixed margin={[-4, 0, 0, 8]} />
        <Cell testId="cell" margin={[4, 0]} />
        <Cell testId="kept" grow={false} />
        <Text testId="text" size={12} margin={[10, 0, 0]} fixed>
          متن
        </Text>
        <ButtonRow margin={8} grow>
          <span>یک</span>
        </ButtonRow>
      </Row>,
    );
    const style = (id: string) => screen.getByTestId(id).style;
    expect(style("row").margin).toBe("0px 0px 12px");
    // `fixed` becomes `flex: "none"`, which stands for no growing and no shrinking, hence the two
    // zeros.
    expect([style("fixed").margin, style("fixed").flexGrow, style("fixed").flexShrink]).toEqual([
      "-4px 0px 0px 8px",
      "0",
      "0",
    ]);
    expect([style("cell").margin, style("cell").flexGrow]).toEqual(["4px 0px", "1"]);
    // With `grow={false}` the cell passes `fixed` on to the shared helper, so it gets `flex:
    // "none"` and no `minWidth` at all; the empty string means the property is unset.
    expect([style("kept").flexGrow, style("kept").flexShrink, style("kept").minWidth]).toEqual(["0", "0", ""]);
    expect([style("text").margin, style("text").flexShrink]).toEqual(["10px 0px 0px", "0"]);
    // `ButtonRow` takes no test id, so its box is reached from the child: span, then the `Cell`
    // around it, then the row.
    const buttons = screen.getByText("یک").parentElement!.parentElement!.style;
    expect([buttons.margin, buttons.flexGrow]).toEqual(["8px", "1"]);
  });

  it("keep a padding clear of the device's safe areas, and centre a bounded box with auto margins", () => {
    // Two steps are first spread to four sides (24, 16, 24, 16), since only top and bottom gain an
    // inset and they must be written separately.
    expect(safePaddingText([24, 16], "both")).toBe(
      "calc(env(safe-area-inset-top, 0px) + 24px) 16px calc(env(safe-area-inset-bottom, 0px) + 24px) 16px",
    );
    expect(safePaddingText([10, 14, 8], "top")).toBe("calc(env(safe-area-inset-top, 0px) + 10px) 14px 8px 14px");
    expect(flexStyle("row", { padding: [6, 8], safeArea: "bottom" }).padding).toBe(
      "6px 8px calc(env(safe-area-inset-bottom, 0px) + 6px) 8px",
    );
    // "auto" must stay without a unit while its neighbour 0 becomes "0px"; "autopx" would be
    // invalid CSS.
    expect(flexStyle("column", { margin: ["auto", 0], reverse: true })).toMatchObject({
      margin: "auto 0px",
      flexDirection: "column-reverse",
    });
  });

  it("an unboxed wrapper draws no box but carries its attributes and handlers", () => {
    let clicks = 0;
    render(
      <Unboxed data-holds-taps="" onClickCapture={() => clicks++}>
        <button>یک</button>
      </Unboxed>,
    );
    const wrapper = screen.getByRole("button").parentElement!;
    expect([wrapper.style.display, wrapper.getAttribute("data-holds-taps")]).toEqual(["contents", ""]);
    // The button has no handler of its own; the count rises because the wrapper's capture handler
    // runs on the way down to the target.
    screen.getByRole("button").click();
    expect(clicks).toBe(1);
  });

  it("a button row shares its width among the buttons that are there", () => {
    const show = false;
    render(
      <ButtonRow>
        <TgButton label="یک" onTap={() => {}} fullWidth />
        {show ? <TgButton label="دو" onTap={() => {}} fullWidth /> : null}
        <TgButton label="سه" onTap={() => {}} fullWidth />
      </ButtonRow>,
    );
    const cells = screen.getAllByRole("button").map((b) => b.parentElement!);
    // The null child is dropped by `Children.toArray` before wrapping. Were it wrapped too, an
    // empty third cell would take an equal share of the width.
    expect(cells).toHaveLength(2);
    for (const cell of cells) expect([cell.style.flexGrow, cell.style.minWidth]).toEqual(["1", "0"]);
    expect(cells[0].parentElement).toBe(cells[1].parentElement);
  });

  it("text keeps the kit's style and cuts a long line with an ellipsis when asked", () => {
    render(
      <Text testId="text" size={13} w={700} align="center" ellipsis>
        یک متن بلند
      </Text>,
    );
    const text = screen.getByTestId("text").style;
    // `nowrap` is not passed here: `ellipsis` alone has to bring "nowrap", because text that wraps
    // never overflows its line to be cut.
    expect([text.fontSize, text.fontWeight, text.textAlign, text.whiteSpace, text.textOverflow]).toEqual([
      "13px",
      "700",
      "center",
      "nowrap",
      "ellipsis",
    ]);
  });
});

describe("button shapes", () => {
  it("a square button is as wide as high with no caption space; a side padding replaces the size's", () => {
    render(
      <>
        <TgButton ariaLabel="جستجو" height={44} square onTap={() => {}} />
        <TgButton label="بازگشت" size="compact" sidePadding={4} onTap={() => {}} />
      </>,
    );
    const square = screen.getByRole("button", { name: "جستجو" }).style;
    // `parseFloat` lets the zero padding and gap match whether they are written "0" or "0px".
    expect([square.width, square.height, parseFloat(square.padding), parseFloat(square.gap)]).toEqual([
      "44px",
      "44px",
      0,
      0,
    ]);
    expect(screen.getByRole("button", { name: "بازگشت" }).style.padding).toBe("0px 4px");
  });
});

describe("button sizes", () => {
  // `as const` keeps the size names as literal types, so they fit the button's `size` prop instead
  // of widening to `string`.
  it.each([
    ["regular", "44px", "14px"],
    ["small", "40px", "13px"],
    ["compact", "38px", "13px"],
  ] as const)("a %s button is %s high with a %s caption", (size, height, font) => {
    render(<TgButton label="ورود" size={size} onTap={() => {}} />);
    const button = screen.getByRole("button");
    expect(button.style.height).toBe(height);
    expect(screen.getByText("ورود").style.fontSize).toBe(font);
  });
});
