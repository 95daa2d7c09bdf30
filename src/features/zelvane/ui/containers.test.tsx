// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setHaptics, type HapticImpact } from "../../../platform/haptics";
import { AddEmptyState, Callout, CountBadge, EmptyState, Gap, IconTile, KV, Panel, StatBox, Tag } from "./containers";
import { Pill } from "./section_kit";
import { glows, GradientField, veil } from "./gradient_field";
import { NotificationBell, ProHeaderEntry } from "./header_entries";
import { OrbLoader, OrbLoaderPanel, ProductMark } from "./loaders";
import markUrl from "./zelvane_mark.svg?url";
import { C, parseColor, setLightFlag, toArgb, toneColors } from "./tokens";

/**
 * Collects the strength of each haptic tick a test triggers. The array is emptied in place rather
 * than replaced, because the fake handler installed before a test pushes into this same binding.
 */
const impacts: HapticImpact[] = [];
// The fake's push happens as soon as `impact` is called, since an async body runs synchronously up
// to its first await. A test can therefore read `impacts` right after a click without waiting.
beforeEach(() => {
  impacts.length = 0;
  setHaptics({ impact: async (i) => void impacts.push(i) });
});
// The light flag lives outside React, so unmounting does not reset it. Without this step a
// light-theme test would leak into later ones that expect dark colours without setting the flag,
// such as the loader ink test.
afterEach(() => {
  cleanup();
  setLightFlag(false);
});

/**
 * Compares parsed colours instead of strings, because the DOM may hand back a colour in another
 * notation than the token that was written to the style.
 */
const sameColor = (a: string, b: string) => expect(parseColor(a)).toEqual(parseColor(b));

describe("Panel", () => {
  it("without an action is a plain card that takes no taps", () => {
    render(<Panel padding={12}>محتوا</Panel>);
    // `Panel` renders its children straight into its root element, so the element owning the text
    // is the card itself and its styles can be read directly.
    const card = screen.getByText("محتوا");
    expect(card.tagName).toBe("DIV");
    expect(screen.queryByRole("button")).toBeNull();
    expect(card.style.borderRadius).toBe("16px");
    sameColor(card.style.background, C.b(45));
    expect(card.style.border).toContain("1px solid");
  });

  it("with an action ripples inside its rounded corners and calls it", () => {
    const onTap = vi.fn();
    render(
      <Panel onTap={onTap} background="rgb(1, 2, 3)">
        محتوا
      </Panel>,
    );
    // The button role comes from `PressBase`, which `Panel` uses only when `onTap` is given; the
    // plain branch is a div without a role.
    const card = screen.getByRole("button");
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
    // `Panel` adds `overflow: hidden` after spreading the caller's `style`, so a passed style
    // cannot undo the clipping that keeps the ripple inside the corners.
    expect(card.style.overflow).toBe("hidden");
    expect(card.style.borderRadius).toBe("16px");
    sameColor(card.style.background, "rgb(1, 2, 3)");
  });
});

describe("Panel's tone, tiles and counts", () => {
  // Fill and hairline fall back separately: explicit colour, then tone, then default. The second
  // panel gives only `borderColor`, so it takes `C.w(35)` for the hairline yet keeps the amber
  // fill.
  it("a toned panel takes its tone's fill and hairline; given colours still win", () => {
    render(
      <>
        <Panel testId="amber" tone="amber" />
        <Panel testId="own" tone="amber" borderColor={C.w(35)} />
      </>,
    );
    const tc = toneColors("amber");
    const amber = screen.getByTestId("amber").style;
    sameColor(amber.background, tc.background);
    sameColor(amber.borderColor, tc.border);
    const own = screen.getByTestId("own").style;
    sameColor(own.background, tc.background);
    sameColor(own.borderColor, C.w(35));
  });

  it("an icon tile keeps its size in a row and centres what it holds; round is a circle", () => {
    render(
      <>
        <IconTile testId="sq" size={28} radius={8} background={C.w(8)}>
          ۱
        </IconTile>
        <IconTile testId="round" size={40} radius="round" />
      </>,
    );
    const sq = screen.getByTestId("sq").style;
    // The shrink factor of "0" is the expanded form of `flex: "none"`; it is what stops a crowded
    // row from squeezing the tile below its 28px.
    expect([sq.width, sq.height, sq.borderRadius, sq.flexShrink, sq.alignItems, sq.justifyContent]).toEqual([
      "28px",
      "28px",
      "8px",
      "0",
      "center",
      "center",
    ]);
    expect(screen.getByTestId("round").style.borderRadius).toBe("50%");
  });

  it("a count badge sits on its anchor's corner, and without a count leaves the anchor alone", () => {
    const { rerender } = render(
      <CountBadge text="۳" testId="badge">
        <button>زنگ</button>
      </CountBadge>,
    );
    const badge = screen.getByTestId("badge");
    expect(badge.textContent).toBe("۳");
    expect([badge.style.position, badge.style.top, badge.style.left]).toEqual(["absolute", "-4px", "-4px"]);
    // Badge and anchor must be siblings inside the relatively positioned wrapper: the badge's
    // absolute offsets are measured from that wrapper, which hugs the anchor.
    expect(badge.parentElement).toBe(screen.getByRole("button").parentElement);
    expect(badge.parentElement!.style.position).toBe("relative");
    rerender(
      <CountBadge text="۹۹+" testId="badge" corner="end" offset={[-6, -10]}>
        <button>زنگ</button>
      </CountBadge>,
    );
    const end = screen.getByTestId("badge").style;
    // The offset pair is [top, side], so [-6, -10] gives top -6px and side -10px. After the
    // rerender `left` must be empty, otherwise the badge would be pinned to both sides at once.
    expect([end.top, end.insetInlineEnd, end.left]).toEqual(["-6px", "-10px", ""]);
    rerender(
      <CountBadge text={null} testId="badge">
        <button>زنگ</button>
      </CountBadge>,
    );
    // A null text drops the badge but not the wrapper or its children, so an anchor keeps working
    // when its count goes away.
    expect(screen.queryByTestId("badge")).toBeNull();
    expect(screen.getByRole("button")).toBeTruthy();
  });

  it("the empty state of a list to fill ends with its add button, after the other actions", () => {
    const onAdd = vi.fn();
    render(
      <AddEmptyState
        text="هنوز کانفیگی اضافه نشده است"
        addLabel="افزودن لینک"
        onAdd={onAdd}
        actions={[<button key="paste">چسباندن</button>]}
      />,
    );
    // Role queries return elements in document order, so this list pins the add button behind the
    // caller's own actions.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["چسباندن", "افزودن لینک"]);
    fireEvent.click(screen.getByRole("button", { name: "افزودن لینک" }));
    expect(onAdd).toHaveBeenCalledOnce();
  });
});

describe("labels", () => {
  it("Tag and Callout take the colours of their tone", () => {
    setLightFlag(true);
    render(
      <>
        <Tag text="پرداخت‌شده" tone="emerald" fontSize={10} />
        <Callout text="هشدار" tone="red" icon={<span>!</span>} />
      </>,
    );
    const tag = screen.getByText("پرداخت‌شده");
    // Read after the flag is set, so the expected colours and the rendered ones are worked out
    // under the same theme.
    const tc = toneColors("emerald");
    sameColor(tag.style.background, tc.background);
    sameColor(tag.style.color, tc.text);
    expect(tag.style.fontSize).toBe("10px");
    const note = screen.getByRole("note");
    sameColor(note.style.background, toneColors("red").background);
    expect(screen.getByText("هشدار").style.lineHeight).toBe("1.6");
    // The tone's text colour sits on the span wrapped around the icon, hence the step up to the
    // parent; the icon itself just inherits it.
    sameColor(screen.getByText("!").parentElement!.style.color, toneColors("red").text);
  });

  it("Pill: neutral and tinted looks, haptic and action on tap", () => {
    const onTap = vi.fn();
    render(
      <>
        <Pill text="انتخاب" selected onTap={onTap} />
        <Pill text="عادی" selected={false} />
        <Pill text="بدهی" selected={false} color={C.rose300} />
      </>,
    );
    const on = screen.getByText("انتخاب");
    sameColor(on.style.background, C.foreground);
    sameColor(on.style.color, C.primaryFg);
    expect(on.style.height).toBe("32px");
    sameColor(screen.getByText("عادی").style.background, C.b(40));
    const debt = screen.getByText("بدهی");
    // A tinted, unselected pill uses its colour at 10 % for the fill, while the text takes the
    // lighter rose of the same family rather than the colour passed in.
    sameColor(debt.style.background, C.a(C.rose300, 0.1));
    sameColor(debt.style.color, C.rose200);
    fireEvent.click(on);
    expect(onTap).toHaveBeenCalledTimes(1);
    // Comparing the whole list also catches a second tick for one tap, or a tick fired by
    // rendering alone.
    expect(impacts).toEqual(["light"]);
  });

  it("KV lays the value out left to right when asked; StatBox centres when asked", () => {
    render(
      <>
        <KV label="لینک" value="vless://x" ltr />
        <StatBox label="حجم" value="۱۲ GB" centered />
      </>,
    );
    expect(screen.getByText("vless://x").getAttribute("dir")).toBe("ltr");
    // With `ltr` the value gets a span of its own that carries the direction, while the
    // surrounding cell does the alignment. A link thus reads left to right but still sits at the
    // row's end.
    expect(screen.getByText("vless://x").parentElement!.style.textAlign).toBe("end");
    expect(screen.getByText("حجم").parentElement!.style.alignItems).toBe("center");
  });

  it("Gap spaces rows and columns alike", () => {
    const { container } = render(<Gap size={8} />);
    const gap = container.firstElementChild as HTMLElement;
    expect([gap.style.width, gap.style.height]).toEqual(["8px", "8px"]);
  });
});

describe("loaders", () => {
  // An undefined size falls back to the variant's own default, and a given one wins, as in the
  // "boot" row with 30. `as const` keeps the variant names as literal types, so they fit the prop.
  it.each([
    ["upload", undefined, "18px"],
    ["busy", undefined, "18px"],
    ["admin", undefined, "64px"],
    ["boot", 30, "30px"],
  ] as const)("OrbLoader %s with size %s is %s", (variant, size, px) => {
    render(<OrbLoader variant={variant} size={size} />);
    expect(screen.getByRole("progressbar").style.width).toBe(px);
  });

  it("draws in near-black when the flag is light and in white otherwise", () => {
    // A function, not a stored value: the loader is mounted twice, and each reading has to query
    // the one on screen. The cleanup between the renders keeps the role query from matching two
    // loaders.
    const ink = () => toArgb((screen.getByRole("progressbar").firstElementChild as HTMLElement).style.background);
    render(<OrbLoader variant="admin" />);
    expect(ink()).toBe(0xffffffff);
    cleanup();
    setLightFlag(true);
    render(<OrbLoader variant="admin" />);
    expect(ink()).toBe(0xff161412);
  });

  it("OrbLoaderPanel shows its own text or the variant's default", () => {
    render(<OrbLoaderPanel variant="links" />);
    expect(screen.getByText("دریافت لینک‌ها…")).toBeTruthy();
    cleanup();
    render(<OrbLoaderPanel variant="links" text="صبر کنید" />);
    expect(screen.getByText("صبر کنید")).toBeTruthy();
    expect(screen.queryByText("دریافت لینک‌ها…")).toBeNull();
    // Replacing the text leaves the size alone: the orb still has the default of the "links"
    // variant.
    expect(screen.getByRole("progressbar").style.width).toBe("52px");
  });

  it("EmptyState without actions shows only the still, faded mark and the text", () => {
    const { container } = render(<EmptyState text="سفارشی نیست" />);
    // the picture only decorates the text: no progress bar, no moving dots, hidden from screen readers
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(container.querySelector("[data-variant]")).toBeNull();
    expect(container.innerHTML).not.toContain("zv-dot-wave");
    const mark = screen.getByTestId("product-mark");
    expect([mark.getAttribute("aria-hidden"), mark.getAttribute("alt")]).toEqual(["true", ""]);
    expect(mark.style.opacity).toBe("0.35");
    const column = screen.getByText("سفارشی نیست").parentElement!;
    // Two children are the mark and the text. Every action adds one wrapper div to the same
    // column, so the single action below makes it three.
    expect(column.children.length).toBe(2);
    cleanup();
    render(<EmptyState text="خالی" actions={[<button key="a">تازه‌سازی</button>]} />);
    expect(screen.getByText("خالی").parentElement!.children.length).toBe(3);
  });
});

describe("the product mark", () => {
  afterEach(() => setLightFlag(false));

  it("is drawn as it is on the dark theme: the asset itself, no ink over it", () => {
    setLightFlag(false);
    render(<ProductMark size={32} label="Zelvane" />);
    const mark = screen.getByRole("img", { name: "Zelvane" });
    expect(mark.tagName).toBe("IMG");
    expect(mark.getAttribute("src")).toBe(markUrl);
    // On the dark theme the size is set through the image's attributes; the tinted version is a
    // div, so its size is checked in the style instead.
    expect([mark.getAttribute("width"), mark.getAttribute("height")]).toEqual(["32", "32"]);
    expect(mark.style.background).toBe("");
    expect(mark.style.maskImage).toBe("");
  });

  it("is tinted with the ink colour on the light theme, through a mask whose address is quoted", () => {
    setLightFlag(true);
    render(<ProductMark size={56} label="Zelvane" />);
    const mark = screen.getByRole("img", { name: "Zelvane" });
    expect(mark.tagName).toBe("DIV");
    expect(mark.style.background).toBe(C.foreground);
    expect(mark.style.maskImage).toContain(markUrl);
    expect(mark.style.width).toBe("56px");
    // the mark's data address holds quotes: unquoted, the browser drops the whole mask
    expect(mark.getAttribute("style")).toMatch(/mask-image: url\("/);
  });

  it("without a label only decorates, hidden from screen readers", () => {
    setLightFlag(true);
    render(<ProductMark size={40} />);
    // An unlabelled mark has no image role to query by, so it is found by its test id.
    const mark = screen.getByTestId("product-mark");
    expect([mark.getAttribute("role"), mark.getAttribute("aria-hidden")]).toEqual([null, "true"]);
  });
});

describe("top-bar pieces", () => {
  // The boundary is between 99 and 100: 99 is the last count written out, everything tested above
  // it collapses to "۹۹+", and zero shows no badge at all.
  it.each([
    [0, null],
    [7, "۷"],
    [99, "۹۹"],
    [100, "۹۹+"],
    [2500, "۹۹+"],
  ])("bell with %d unread shows %j", (count, badge) => {
    const onTap = vi.fn();
    render(<NotificationBell count={count} onTap={onTap} />);
    // A missing badge makes the optional chain yield undefined; the fallback turns that into the
    // null the table uses for "no badge".
    expect(screen.queryByTestId("bell-badge")?.textContent ?? null).toBe(badge);
    fireEvent.click(screen.getByRole("button"));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("Pro entry: plain white pill only for a non-member on light screens", () => {
    // Looks the button up anew on each call, since the entry is unmounted and rendered again for
    // every combination of flag and membership.
    const look = () => screen.getByRole("button").getAttribute("data-look");
    setLightFlag(true);
    render(<ProHeaderEntry active={false} />);
    expect(look()).toBe("plain");
    expect(toArgb(screen.getByText("Pro").style.color)).toBe(0xff171717);
    cleanup();
    render(<ProHeaderEntry active />);
    expect(look()).toBe("dark");
    // String queries are case-sensitive, so this tells the member's "PRO" apart from the "Pro" a
    // non-member sees.
    expect(screen.getByText("PRO")).toBeTruthy();
    expect(screen.getByTestId("pro-sparkle")).toBeTruthy();
    cleanup();
    setLightFlag(false);
    render(<ProHeaderEntry active={false} />);
    expect(look()).toBe("dark");
    expect(toArgb(screen.getByText("Pro").style.color)).toBe(0xffffffff);
    expect(screen.queryByTestId("pro-sparkle")).toBeNull();
  });
});

describe("GradientField", () => {
  it("switches glow colours and veil with the flag at the next render, and never takes touches", () => {
    // `glows` and `veil` read the flag when called, so the dark values have to be taken before the
    // flag flips below.
    const darkGlows = glows().map((g) => g.color);
    const darkVeil = veil();
    setLightFlag(true);
    expect(glows().map((g) => g.color)).not.toEqual(darkGlows);
    // The first two alphas drop from 0.5 to 0.42 and 0.38 on the light theme; the third glow has
    // 0.22 on both.
    expect(glows().map((g) => g.alpha)).toEqual([0.42, 0.38, 0.22]);
    expect(veil()).not.toBe(darkVeil);
    const onTap = vi.fn();
    render(
      <GradientField>
        <button onClick={onTap}>زیر</button>
      </GradientField>,
    );
    const field = screen.getByTestId("gradient-field");
    sameColor(field.style.background, C.background);
    // Three glows in document order, then the veil: four layers, with the first glow at index 0
    // for the animation check.
    const layers = [...field.querySelectorAll<HTMLElement>("[data-glow]"), screen.getByTestId("gradient-veil")];
    expect(layers).toHaveLength(4);
    for (const layer of layers) expect(layer.style.pointerEvents).toBe("none");
    expect(layers[0].style.animation).toContain("26s");
    // `fireEvent` dispatches on the button itself and does no hit testing, so it is the
    // `pointerEvents` check on the layers that covers touches passing through.
    fireEvent.click(screen.getByText("زیر"));
    expect(onTap).toHaveBeenCalled();
  });
});
