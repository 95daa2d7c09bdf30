/**
 * Containers and labels of the product screens: `Panel`, `StatBox`, `MiniChip`, `Tag`,
 * `Callout`, `KV`, `FieldLabel`, `Gap` and `EmptyState`. They hold no
 * state and take every colour from the design tokens.
 */
import { PressBase } from "./press";
import type { CSSProperties, ReactNode } from "react";
import "./kit_styles";
import { bidiNodes } from "./a11y";
import { ProductMark } from "./loaders";
import { C, t, toneColors, type Tone } from "./tokens";

export interface PanelProps {
  children?: ReactNode;
  onTap?: () => void;
  /** CSS padding; none when not given */
  padding?: number | string;
  /** fill, `C.b(45)` when not given */
  background?: string;
  /** hairline colour, `C.w(12)` when not given */
  borderColor?: string;
  radius?: number;
  style?: CSSProperties;
}

/** A rounded card; with a tap action it ripples inside its corners and calls the action. */
export function Panel({ children, onTap, padding, background, borderColor, radius = 16, style }: PanelProps) {
  const look: CSSProperties = {
    display: "block",
    boxSizing: "border-box",
    width: "100%",
    textAlign: "start",
    padding: padding ?? 0,
    background: background ?? C.b(45),
    border: `1px solid ${borderColor ?? C.w(12)}`,
    borderRadius: radius,
    color: C.foreground,
    font: "inherit",
    ...style,
  };
  if (!onTap) return <div style={look}>{children}</div>;
  return (
    <PressBase component="div" onClick={onTap} style={{ ...look, overflow: "hidden" }}>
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
