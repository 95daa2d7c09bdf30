/**
 * The layout primitives of the product screens: `Row` and `Stack` (a flex row or column with a gap
 * from the spacing scale), `Cell` (a child that takes the free space and may shrink below its
 * content), `ButtonRow` (controls sharing a row in equal parts) and `Centered` (a column centred on
 * the page), with `Text` (a block of text in the kit's text style) and `IconSlot` (an icon at a
 * size and colour). Each takes a `margin` from the spacing scale and says how it shares its
 * parent's free space (`grow`, `fixed`). Screens build their layout from these instead of writing
 * flex objects of their own; `style` is for what is no layout (colours, borders, a fixed size).
 */
import { Children, type CSSProperties, type HTMLAttributes, type ReactNode } from "react";
import { bidiNodes } from "./a11y";
import { PAGE_GUTTER, t, type Space, type TextStyleOptions } from "./tokens";

type Align = "start" | "center" | "end" | "stretch" | "baseline";
type Justify = "start" | "center" | "end" | "between";

const ALIGN: Record<Align, CSSProperties["alignItems"]> = {
  start: "flex-start",
  center: "center",
  end: "flex-end",
  stretch: "stretch",
  baseline: "baseline",
};
const JUSTIFY: Record<Justify, CSSProperties["justifyContent"]> = {
  start: "flex-start",
  center: "center",
  end: "flex-end",
  between: "space-between",
};

/** A padding from the scale: one step all round, [vertical, horizontal], or [top, horizontal, bottom]. */
export type Padding = Space | readonly [Space, Space] | readonly [Space, Space, Space];

export function paddingText(p: Padding): string {
  return typeof p === "number" ? `${p}px` : p.map((v) => `${v}px`).join(" ");
}

/** Which of the device's safe areas (a notch, the gesture bar) a padding keeps clear of. */
export type SafeArea = "top" | "bottom" | "both";

/** The padding with the safe areas' insets added to its top and/or bottom. */
export function safePaddingText(p: Padding, safe: SafeArea): string {
  const [top, right, bottom, left] =
    typeof p === "number" ? [p, p, p, p] : p.length === 2 ? [p[0], p[1], p[0], p[1]] : [p[0], p[1], p[2], p[1]];
  const inset = (side: "top" | "bottom", v: number) =>
    safe === side || safe === "both" ? `calc(env(safe-area-inset-${side}, 0px) + ${v}px)` : `${v}px`;
  return `${inset("top", top)} ${right}px ${inset("bottom", bottom)} ${left}px`;
}

/**
 * One side's margin: a step of the scale, a negative one that reaches into a parent's padding, or
 * "auto" (the free space, which centres a box of a bounded width).
 */
export type MarginStep = Space | -2 | -4 | -6 | -8 | -10 | -12 | -16 | "auto";

/**
 * A margin: one step all round, [vertical, horizontal], [top, horizontal, bottom] or
 * [top, right, bottom, left] as CSS reads them (the right is the start on the product's pages).
 */
export type Margin =
  | MarginStep
  | readonly [MarginStep, MarginStep]
  | readonly [MarginStep, MarginStep, MarginStep]
  | readonly [MarginStep, MarginStep, MarginStep, MarginStep];

export function marginText(m: Margin): string {
  const side = (v: MarginStep) => (v === "auto" ? v : `${v}px`);
  return typeof m === "object" ? m.map(side).join(" ") : side(m);
}

/** How a box shares its parent's free space: it grows into it, keeps its own size, or neither. */
function shareStyle(grow: boolean | undefined, fixed: boolean | undefined): CSSProperties {
  if (grow) return { flex: 1, minWidth: 0 };
  if (fixed) return { flex: "none" };
  return {};
}

export interface FlexProps {
  children?: ReactNode;
  /** the space between children */
  gap?: Space;
  align?: Align;
  justify?: Justify;
  wrap?: boolean;
  /** lays the children out from the end (the last child first) */
  reverse?: boolean;
  /** takes the free space of its own parent row or column */
  grow?: boolean;
  /** keeps its own size in its parent row or column (neither grows nor shrinks) */
  fixed?: boolean;
  padding?: Padding;
  /** adds the device's safe-area insets to the padding's top and/or bottom */
  safeArea?: SafeArea;
  margin?: Margin;
  style?: CSSProperties;
  testId?: string;
  className?: string;
  dir?: "rtl" | "ltr";
  /** what the box is to assistive technology ("tablist", "img", …), with the name it is read out by */
  role?: string;
  ariaLabel?: string;
}

/** The style of a flex box with the given props (also for boxes that must be another element). */
export function flexStyle(direction: "row" | "column", p: Omit<FlexProps, "children">): CSSProperties {
  return {
    display: "flex",
    flexDirection: p.reverse ? `${direction}-reverse` : direction,
    ...(p.gap !== undefined ? { gap: p.gap } : {}),
    ...(p.align !== undefined ? { alignItems: ALIGN[p.align] } : {}),
    ...(p.justify !== undefined ? { justifyContent: JUSTIFY[p.justify] } : {}),
    ...(p.wrap ? { flexWrap: "wrap" } : {}),
    ...shareStyle(p.grow, p.fixed),
    ...(p.padding !== undefined || p.safeArea !== undefined
      ? { padding: p.safeArea ? safePaddingText(p.padding ?? 0, p.safeArea) : paddingText(p.padding ?? 0) }
      : {}),
    ...(p.margin !== undefined ? { margin: marginText(p.margin) } : {}),
    ...p.style,
  };
}

function Flex({
  direction,
  children,
  testId,
  className,
  dir,
  role,
  ariaLabel,
  ...p
}: FlexProps & { direction: "row" | "column" }) {
  return (
    <div
      data-testid={testId}
      className={className}
      dir={dir}
      role={role}
      aria-label={ariaLabel}
      style={flexStyle(direction, p)}
    >
      {children}
    </div>
  );
}

/** Children side by side, from the start (the right on the product's pages). */
export function Row(props: FlexProps) {
  return <Flex direction="row" {...props} />;
}

/** Children one below the other. */
export function Stack(props: FlexProps) {
  return <Flex direction="column" {...props} />;
}

/**
 * A child of a row that takes the free space and may shrink below its content (long texts); with
 * `grow={false}` a block that keeps the size of its content instead.
 */
export function Cell({
  children,
  grow = true,
  margin,
  style,
  testId,
}: {
  children?: ReactNode;
  grow?: boolean;
  margin?: Margin;
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        ...shareStyle(grow, !grow),
        ...(margin !== undefined ? { margin: marginText(margin) } : {}),
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** Buttons (or other controls) in one row, sharing its width equally; absent children take no part. */
export function ButtonRow({
  children,
  gap = 8,
  margin,
  grow,
}: {
  children: ReactNode;
  gap?: Space;
  margin?: Margin;
  /** takes the free space of its own parent */
  grow?: boolean;
}) {
  return (
    <Row gap={gap} margin={margin} grow={grow}>
      {Children.toArray(children).map((child, i) => (
        <Cell key={i}>{child}</Cell>
      ))}
    </Row>
  );
}

/**
 * A wrapper that draws no box of its own: its children are laid out as its parent's. It carries
 * attributes and handlers over a group (a part that holds its taps).
 */
export function Unboxed({ children, ...attrs }: HTMLAttributes<HTMLDivElement> & { [data: `data-${string}`]: string }) {
  return (
    <div {...attrs} style={{ display: "contents" }}>
      {children}
    </div>
  );
}

/** A column centred on the page, at most `maxWidth` wide, inside the safe areas. */
export function Centered({ children, maxWidth = 512 }: { children: ReactNode; maxWidth?: number }) {
  return (
    <div
      style={{
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: `env(safe-area-inset-top, 0px) ${PAGE_GUTTER}px env(safe-area-inset-bottom, 0px)`,
        boxSizing: "border-box",
      }}
    >
      <div style={{ width: "100%", maxWidth }}>{children}</div>
    </div>
  );
}

export interface TextProps extends TextStyleOptions {
  /** the font size in px */
  size: number;
  align?: "start" | "center" | "end";
  children?: ReactNode;
  /** a span inside a line instead of a block of its own */
  inline?: boolean;
  /** kept on one line */
  nowrap?: boolean;
  /** kept on one line, cut with "…" where it does not fit */
  ellipsis?: boolean;
  /** at most this many lines, the last cut with "…" */
  lines?: number;
  /** takes the free space of its row and may shrink below its content */
  grow?: boolean;
  /** keeps its own width in its row */
  fixed?: boolean;
  margin?: Margin;
  dir?: "rtl" | "ltr";
  testId?: string;
  style?: CSSProperties;
}

/**
 * Text in the kit's style (`t`): size first, then colour, weight and line height. A Latin or
 * numeric fragment inside right-to-left text is isolated, so it keeps its order and its place.
 */
export function Text({
  size,
  align,
  children,
  inline,
  nowrap,
  ellipsis,
  lines,
  grow,
  fixed,
  margin,
  dir,
  testId,
  style,
  ...options
}: TextProps) {
  const css: CSSProperties = {
    ...t(size, options),
    ...(align !== undefined ? { textAlign: align } : {}),
    ...(nowrap || ellipsis ? { whiteSpace: "nowrap" } : {}),
    ...(ellipsis ? { overflow: "hidden", textOverflow: "ellipsis" } : {}),
    ...(lines !== undefined
      ? { display: "-webkit-box", WebkitLineClamp: lines, WebkitBoxOrient: "vertical", overflow: "hidden" }
      : {}),
    ...shareStyle(grow, fixed),
    ...(margin !== undefined ? { margin: marginText(margin) } : {}),
    ...style,
  };
  return inline ? (
    <span data-testid={testId} dir={dir} style={css}>
      {bidiNodes(children)}
    </span>
  ) : (
    <div data-testid={testId} dir={dir} style={css}>
      {bidiNodes(children)}
    </div>
  );
}

/** An icon (drawn in `currentColor`) at a size, in a colour, taking no line height. */
export function IconSlot({ size, color, children }: { size: number; color?: string; children: ReactNode }) {
  return <span style={{ fontSize: size, lineHeight: 0, ...(color !== undefined ? { color } : {}) }}>{children}</span>;
}
