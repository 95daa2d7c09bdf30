/**
 * Containers and labels of the product screens: `Panel`, `StatBox`, `MiniChip`, `Tag`,
 * `Callout`, `KV`, `FieldLabel`, `Gap`, `IconTile`, `CountBadge`, `EmptyState` and
 * `AddEmptyState`. They hold no state and take every colour from the design tokens.
 */
import { PressBase } from "./press";
import type { CSSProperties, ReactNode } from "react";
import "./kit_styles";
import { bidiNodes } from "./a11y";
import { TgButton } from "./button";
import { ProductMark } from "./loaders";
import { argb, C, t, toneColors, type Tone } from "./tokens";

export interface PanelProps {
  children?: ReactNode;
  onTap?: () => void;
  /** CSS padding; none when not given */
  padding?: number | string;
  /** fill, `C.b(45)` when not given */
  background?: string;
  /** hairline colour, `C.w(12)` when not given */
  borderColor?: string;
  /** fill and hairline in the colours of a tone (a notice, a warning); `background`/`borderColor` still win */
  tone?: Tone;
  radius?: number;
  testId?: string;
  style?: CSSProperties;
}

/** A rounded card; with a tap action it ripples inside its corners and calls the action. */
export function Panel({
  children,
  onTap,
  padding,
  background,
  borderColor,
  tone,
  radius = 16,
  testId,
  style,
}: PanelProps) {
  const tc = tone !== undefined ? toneColors(tone) : null;
  const look: CSSProperties = {
    display: "block",
    boxSizing: "border-box",
    width: "100%",
    textAlign: "start",
    padding: padding ?? 0,
    background: background ?? tc?.background ?? C.b(45),
    border: `1px solid ${borderColor ?? tc?.border ?? C.w(12)}`,
    borderRadius: radius,
    color: C.foreground,
    font: "inherit",
    ...style,
  };
  if (!onTap)
    return (
      <div data-testid={testId} data-tone={tone} style={look}>
        {children}
      </div>
    );
  return (
    <PressBase component="div" data-testid={testId} onClick={onTap} style={{ ...look, overflow: "hidden" }}>
      {children}
    </PressBase>
  );
}

/** A small box with a caption above a value. */
export function StatBox({
  label,
  value,
  centered = false,
  style,
}: {
  label: string;
  value: string;
  centered?: boolean;
  style?: CSSProperties;
}) {
  return (
    <div
      style={{
        boxSizing: "border-box",
        padding: "10px 12px",
        borderRadius: 12,
        background: C.w(5),
        border: `1px solid ${C.w(12)}`,
        display: "flex",
        flexDirection: "column",
        gap: 4,
        alignItems: centered ? "center" : "flex-start",
        textAlign: centered ? "center" : "start",
        ...style,
      }}
    >
      <span style={t(11, { c: C.mutedFg })}>{bidiNodes(label)}</span>
      <span style={t(14, { w: 600, c: C.foreground })}>{bidiNodes(value)}</span>
    </div>
  );
}

/** A small neutral chip hugging its text. */
export function MiniChip({ text }: { text: string }) {
  return (
    <span
      style={{
        ...t(11, { c: C.n300 }),
        display: "inline-flex",
        alignItems: "center",
        boxSizing: "border-box",
        height: 24,
        padding: "0 9px",
        borderRadius: 8,
        background: C.w(5),
        border: `1px solid ${C.w(12)}`,
        whiteSpace: "nowrap",
      }}
    >
      {bidiNodes(text)}
    </span>
  );
}

/** A small label in the colours of its tone. */
export function Tag({ text, tone, fontSize = 11 }: { text: string; tone: Tone; fontSize?: number }) {
  const tc = toneColors(tone);
  return (
    <span
      data-tone={tone}
      style={{
        ...t(fontSize, { w: 500, c: tc.text }),
        display: "inline-flex",
        alignItems: "center",
        padding: "2px 8px",
        borderRadius: 7,
        background: tc.background,
        border: `1px solid ${tc.border}`,
        whiteSpace: "nowrap",
      }}
    >
      {bidiNodes(text)}
    </span>
  );
}

/** A full-width notice in the colours of its tone; the text wraps beside the optional icon. */
export function Callout({ text, tone, icon }: { text: ReactNode; tone: Tone; icon?: ReactNode }) {
  const tc = toneColors(tone);
  return (
    <div
      role="note"
      data-tone={tone}
      style={{
        boxSizing: "border-box",
        width: "100%",
        display: "flex",
        alignItems: "flex-start",
        gap: 8,
        padding: "10px 12px",
        borderRadius: 12,
        background: tc.background,
        border: `1px solid ${tc.border}`,
      }}
    >
      {icon !== undefined && (
        <span style={{ color: tc.text, fontSize: 16, lineHeight: 0, paddingTop: 1, flex: "none" }}>{icon}</span>
      )}
      <div style={{ ...t(11, { h: 1.6, c: tc.text }), flex: 1, minWidth: 0 }}>{bidiNodes(text)}</div>
    </div>
  );
}

/** A label and its value in one row; the value takes the rest and sits at the row's end. */
export function KV({ label, value, ltr = false }: { label: string; value: ReactNode; ltr?: boolean }) {
  return (
    <div style={{ display: "flex", alignItems: "flex-start", gap: 12 }}>
      <span style={{ ...t(12, { c: C.mutedFg }), flex: "none" }}>{bidiNodes(label)}</span>
      <div
        style={{ ...t(12, { w: 500, c: C.n100 }), flex: 1, minWidth: 0, textAlign: "end", overflowWrap: "anywhere" }}
      >
        {ltr ? (
          <span dir="ltr" style={{ unicodeBidi: "isolate" }}>
            {value}
          </span>
        ) : (
          bidiNodes(value)
        )}
      </div>
    </div>
  );
}

/** The caption above a form field. */
export function FieldLabel({ text }: { text: string }) {
  return <div style={t(13, { w: 500, c: C.n300 })}>{bidiNodes(text)}</div>;
}

/** Empty space of one size in both directions, so it spaces rows and columns alike. */
export function Gap({ size }: { size: number }) {
  return <div aria-hidden="true" style={{ width: size, height: size, flex: "none" }} />;
}

/**
 * A square (or round) tile of a fixed size holding an icon, a letter or a number in its middle: a
 * list row's picture, an avatar, a step's number. It keeps its size in a row.
 */
export function IconTile({
  size,
  radius,
  background,
  color,
  border,
  iconSize,
  testId,
  children,
}: {
  /** width and height in px */
  size: number;
  /** corner radius in px; "round" for a circle */
  radius: number | "round";
  background?: string;
  /** the colour of an icon drawn in `currentColor` */
  color?: string;
  /** a hairline colour */
  border?: string;
  /** the size of an icon drawn at 1em */
  iconSize?: number;
  testId?: string;
  children?: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
        boxSizing: "border-box",
        width: size,
        height: size,
        borderRadius: radius === "round" ? "50%" : radius,
        ...(background !== undefined ? { background } : {}),
        ...(color !== undefined ? { color } : {}),
        ...(border !== undefined ? { border: `1px solid ${border}` } : {}),
        ...(iconSize !== undefined ? { fontSize: iconSize } : {}),
      }}
    >
      {children}
    </div>
  );
}

/** The orange of an unread count. */
const COUNT_ORANGE = 0xfff97316;

/**
 * An unread count (already a text: "۳", "۹۹+") on the corner of what it counts: `children` are
 * that anchor, and the badge sits over its top-left corner, or its top end corner with `corner`
 * "end". Without a text the anchor stands alone.
 */
export function CountBadge({
  text,
  children,
  corner = "left",
  offset = [-4, -4],
  background,
  ink,
  fontSize = 9.5,
  testId,
}: {
  text: string | null;
  children: ReactNode;
  corner?: "left" | "end";
  /** [top, side] in px from the anchor's corner (negative: outside it) */
  offset?: readonly [number, number];
  /** the fill, the count's orange when not given */
  background?: string;
  /** the text colour, `C.white` when not given */
  ink?: string;
  fontSize?: number;
  testId?: string;
}) {
  return (
    <span style={{ position: "relative", display: "inline-flex", flex: "none" }}>
      {children}
      {text ? (
        <span
          data-testid={testId}
          style={{
            ...t(fontSize, { w: 700, c: ink ?? C.white }),
            position: "absolute",
            top: offset[0],
            ...(corner === "left" ? { left: offset[1] } : { insetInlineEnd: offset[1] }),
            minWidth: 16,
            height: 16,
            padding: "0 4px",
            boxSizing: "border-box",
            borderRadius: 999,
            background: background ?? argb(COUNT_ORANGE),
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            lineHeight: 1,
            pointerEvents: "none",
          }}
        >
          {text}
        </span>
      ) : null}
    </span>
  );
}

/** A panel saying there is nothing to show, with the given actions below the text. */
export function EmptyState({ text, actions = [] }: { text: string; actions?: ReactNode[] }) {
  return (
    <Panel padding={20}>
      <div
        data-testid="empty-state"
        style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 10 }}
      >
        {/* a still picture: loading dots here would tell that something is on its way */}
        <ProductMark size={40} style={{ opacity: 0.35 }} />
        {/* an error text may hold long unbroken words (addresses, library codes) */}
        <div style={{ ...t(14, { c: C.mutedFg }), textAlign: "center", maxWidth: "100%", overflowWrap: "anywhere" }}>
          {text}
        </div>
        {actions.map((a, i) => (
          <div key={i} style={{ alignSelf: "stretch", display: "flex", justifyContent: "center" }}>
            {a}
          </div>
        ))}
      </div>
    </Panel>
  );
}

/**
 * The empty state of a list the user fills himself (the configs): the text, any other actions,
 * then the primary button that adds the first entry.
 */
export function AddEmptyState({
  text,
  addLabel,
  addIcon,
  onAdd,
  actions = [],
}: {
  text: string;
  addLabel: string;
  addIcon?: ReactNode;
  onAdd: () => void;
  actions?: ReactNode[];
}) {
  return (
    <EmptyState
      text={text}
      actions={[
        ...actions,
        <TgButton key="add" label={addLabel} icon={addIcon} variant="primary" fullWidth onTap={onAdd} />,
      ]}
    />
  );
}
